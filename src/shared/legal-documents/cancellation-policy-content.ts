/*
 * Builds the Cancellation & Refund Policy as plain data: titles, version lines, ten numbered
 * sections and a closing line. The wording is fixed in the code except for two values, the service
 * area, which comes from a shared constant, and the support contact, which comes from the operator
 * details passed in. Nothing is fetched or stored, so each call returns a new object that depends
 * only on those two.
 */
import {
  PILOT_SERVICE_AREA,
  type LegalDocumentContent,
  type LegalOperatorDetails,
} from './legal-document-content';

/**
 * The section numbers are typed into the titles and do not follow from the order of the array, so
 * adding, removing or moving a section means renumbering the later ones by hand. The bodies are
 * joined from pieces, and each piece but the last ends in a space; without it words would run
 * together, as "does" and "not" would in section 1. There are no operator lines and no accent
 * closing line here, which the empty array and the null say.
 */
export function cancellationPolicyContent(operator: LegalOperatorDetails): LegalDocumentContent {
  // The only operator detail this policy uses. It appears in the version lines and again in
  // section 9, so both places change together when the operator's contact does.
  const { supportEmail } = operator;
  return {
    type: 'cancellationPolicy',
    appBarTitle: 'Cancellation & Refund Policy',
    heading: 'Velumo — Cancellation, Fare Dispute, and Refund Policy',
    versionLines: [
      'Version 1.0 — Pilot Test',
      'Effective Date: Upon release of the app update containing this Policy',
      `Service Area: ${PILOT_SERVICE_AREA}`,
      `Support: ${supportEmail}`,
    ],
    operatorLines: [],
    sections: [
      {
        title: '1. About This Policy',
        body:
          'This policy explains what happens when a ride is cancelled, when a passenger does ' +
          'not appear, and when a fare is disputed. It applies to drivers and passengers of ' +
          'the Velumo pilot.',
      },
      {
        title: '2. Cancellation Before Driver Acceptance',
        body:
          'A passenger may cancel a request at any time before a driver accepts it. There is ' +
          'no charge, and the request disappears from the drivers’ screens.',
      },
      {
        title: '3. Problems After Driver Acceptance',
        body:
          'After you accept, the passenger expects you. If you cannot come, for example ' +
          'because of a breakdown, cancel as early as possible so the passenger can book ' +
          'again. If the passenger cancels after you accept, no fare is owed for a trip that ' +
          'did not start.',
      },
      {
        title: '4. Safety Concerns and No-Shows',
        body:
          'You may decline or end a ride when you reasonably fear for your safety or the ' +
          'passenger’s. If the passenger is not at the pickup point after a reasonable wait ' +
          'and cannot be reached through the chat, you may cancel the ride. Tell support about ' +
          'any safety concern.',
      },
      {
        title: '5. Fare Disputes and Refund Requests',
        body:
          'A passenger who believes a fare was wrong can report it through support. Velumo ' +
          'compares the report with the fare shown in the app and the trip record, and may ' +
          'ask both sides what happened. Disputes should be raised within seven days of the ' +
          'trip.',
      },
      {
        title: '6. How Cash Repayments Are Handled',
        body:
          'Fares are paid in cash, so refunds are also settled in cash. When a review finds an ' +
          'overcharge, the driver repays the difference, usually through Velumo staff, who ' +
          'hand it to the passenger and record the repayment.',
      },
      {
        title: '7. Sponsored and Discounted Rides',
        body:
          'For rides that Velumo sponsors in whole or in part, the passenger pays only the ' +
          'amount shown in the app. The sponsored part is reimbursed to the driver by Velumo. ' +
          'A sponsored amount collected from a passenger by mistake must be returned.',
      },
      {
        title: '8. Incorrect Trip or Payment Records',
        body:
          'If a trip, fare or reimbursement is recorded wrongly in the app, tell support with ' +
          'the date and time of the ride. Staff will check the records and correct them where ' +
          'needed.',
      },
      {
        title: '9. Reporting and Review',
        body:
          `Send reports through the app’s support form or to ${supportEmail}. We review each ` +
          'report, tell you the outcome, and let you respond before we take action against ' +
          'an account.',
      },
      {
        title: '10. Legal Rights and Future Changes',
        body:
          'This policy does not limit any right under Philippine consumer or transport law. ' +
          'We may change it during the pilot; the app will show the current version.',
      },
    ],
    closingLine: 'End of Cancellation, Fare Dispute, and Refund Policy',
    accentClosingLine: null,
  };
}
