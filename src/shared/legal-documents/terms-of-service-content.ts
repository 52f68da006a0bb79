/*
 * Builds the driver terms of service as data for the legal document screen. The function combines
 * fixed legal wording with two inputs: the operator's details, passed by the caller, and the pilot
 * service area, a constant shared through the content types module. Unlike the privacy notice and
 * the consent, the result fills the operator lines, which the screen draws as a bordered block
 * before the first section. Nothing is cached or read from settings here, so equal details give
 * equal text.
 */
import {
  PILOT_SERVICE_AREA,
  type LegalDocumentContent,
  type LegalOperatorDetails,
} from './legal-document-content';

/**
 * Repeats the date and the 1.1 of the second version line; the first version line gives the
 * earlier document's date instead. Section 15 says that drivers see a new version and agree again
 * after a change, so the constant, the visible line and the wording belong together in one edit.
 * The screen test holds its own copy of both visible lines.
 */
export const TERMS_OF_SERVICE_VERSION = 'driver-terms-2026-10-27-v1.1';

/**
 * legalDocumentContent calls this for the 'termsOfService' type. The sections appear in array
 * order, with their numbers typed into the titles, so adding or removing one means renumbering
 * those after it: without section 8, the old 9 to 17 would become 8 to 16. References to other
 * documents are plain words, not links: section 10 names the Cancellation, Fare Dispute, and
 * Refund Policy and section 12 the Driver Privacy Notice, so renaming either document means
 * editing this text too.
 */
export function termsOfServiceContent(operator: LegalOperatorDetails): LegalDocumentContent {
  // The name appears in the Proprietor line and sections 1 and 17, the address in the Proprietor
  // line and section 17, and the email in the Support line and sections 11 and 17. With the name
  // 'Coop' and the address 'Poblacion', the third operator line reads 'Proprietor: Coop,
  // Poblacion'. The screen test expects this prefix here and checks that the privacy notice lacks
  // it.
  const { operatorName, operatorAddress, supportEmail } = operator;
  // PILOT_SERVICE_AREA fills both the Service Area line and section 4, so the two cannot drift
  // apart; it has no final full stop, so section 4 adds one after it. The money rules span several
  // sections: 7 has passengers pay the driver directly, 8 forbids collecting the sponsored amount
  // from them, and 9 has Velumo pay that amount, normally in cash. A change to one has to be
  // checked against the others. accentClosingLine is null, so the page ends with a single closing
  // line.
  return {
    type: 'termsOfService',
    appBarTitle: 'Terms of Service',
    heading: 'Velumo Driver Terms of Service',
    versionLines: [
      'Previous Document Date: July 25, 2026',
      'Revised Effective Date: October 27, 2026 • Version 1.1 — Pilot Test',
    ],
    operatorLines: [
      `Service Area: ${PILOT_SERVICE_AREA}`,
      'Trading Name: Velumo',
      `Proprietor: ${operatorName}, ${operatorAddress}`,
      `Support: ${supportEmail}`,
    ],
    sections: [
      {
        title: '1. About Velumo and the Pilot',
        body:
          `Velumo is a ride-booking service for tricycles run by ${operatorName} as a limited pilot. ` +
          'The app connects passengers who request a ride with independent tricycle drivers who ' +
          'choose to accept it. During the pilot, features, fares and service hours may change ' +
          'as we learn what works for drivers and passengers. By using the Velumo Driver app you ' +
          'agree to these Terms.',
      },
      {
        title: '2. Driver Eligibility and Legal Authority',
        body:
          'You may drive with Velumo only if you are at least 18 years old, hold a valid ' +
          'professional driver’s license, and operate a tricycle that is registered and covered ' +
          'by a valid franchise or permit from the local government. You confirm that you are ' +
          'legally allowed to carry passengers for a fare in the service area and that the ' +
          'information you give us is true.',
      },
      {
        title: '3. Documents, Approval and Account Security',
        body:
          'Before you can go online, Velumo staff review your license, identification, tricycle ' +
          'photographs and permits. We may ask you to present originals in person. Approval can ' +
          'be withheld or withdrawn if a document is missing, expired or does not match. You ' +
          'sign in with your own Google account; keep it secure and do not let anyone else ' +
          'drive under your account.',
      },
      {
        title: '4. Service Area and Availability',
        body:
          `The pilot operates only in these places: ${PILOT_SERVICE_AREA}. You may go online ` +
          'only while you are inside the service area, and the app checks your location ' +
          'before it does. Going online is your choice; you are not required to work any ' +
          'minimum hours.',
      },
      {
        title: '5. Location and Online Status',
        body:
          'While you are online or on a trip, the app shares your position with Velumo so that ' +
          'nearby requests can be offered to you and passengers can follow their pickup. The ' +
          'app keeps doing this with the screen off. Go offline when you stop working; the app ' +
          'may also set you offline when a required check is missing.',
      },
      {
        title: '6. Ride Offers and Trip Status',
        body:
          'Ride requests are offered for a limited time and you may accept or let them pass. ' +
          'Once you accept, go to the pickup point directly and keep the trip status current: ' +
          'mark when you have arrived, when the trip has started and when it is completed. ' +
          'Do not mark a step that has not happened.',
      },
      {
        title: '7. Fares and Passenger Payments',
        body:
          'The app shows the fare for each ride before you accept it. Passengers pay you ' +
          'directly, usually in cash, at the end of the trip. Do not ask for more than the ' +
          'fare shown, and give correct change. You remain responsible for your own taxes, ' +
          'fees and operating costs.',
      },
      {
        title: '8. Sponsored Rides and Promotions',
        body:
          'Velumo may sponsor all or part of the fare of some rides, for example a welcome ride ' +
          'for a new passenger. The app marks these rides and shows what the passenger pays and ' +
          'what Velumo covers. Do not collect the sponsored amount from the passenger.',
      },
      {
        title: '9. Daily Cash Reimbursement for Sponsored Rides',
        body:
          'Velumo pays you the sponsored part of completed sponsored rides, normally in cash ' +
          'once a day at the operator’s office or another place we announce. Staff check each ' +
          'ride against the trip records before paying. A reimbursement can be held back while ' +
          'a ride is under review.',
      },
      {
        title: '10. Cancellations, No-Shows and Unsafe Rides',
        body:
          'Cancel only for a good reason, such as a passenger who does not appear, a breakdown ' +
          'or a safety concern. You may refuse or end a ride when a passenger behaves ' +
          'dangerously or asks you to break the law. Repeated cancellations without a reason ' +
          'may lead to a review of your account. The Cancellation, Fare Dispute, and Refund ' +
          'Policy gives the details.',
      },
      {
        title: '11. Safety, Conduct and Incidents',
        body:
          'Follow traffic rules, carry no more passengers than your tricycle is allowed, and ' +
          'never drive under the influence of alcohol or drugs. Treat passengers with respect. ' +
          `Report any accident, injury or serious incident to ${supportEmail} as soon as you ` +
          'safely can, and to the police where the law requires it.',
      },
      {
        title: '12. Passenger Confidentiality and Driver Privacy',
        body:
          'You will see a passenger’s name, pickup point and destination. Use them only to ' +
          'complete the ride, and do not keep, share or post them. The in-app chat is for the ' +
          'ride only. How Velumo handles your own information is explained in the Driver ' +
          'Privacy Notice.',
      },
      {
        title: '13. Complaints, Fare Disputes and Repayments',
        body:
          'If a passenger complains or disputes a fare, Velumo will look at the trip record and ' +
          'may ask for your account of what happened. Where we find that a passenger was ' +
          'overcharged, we may ask you to repay the difference. You can send your own ' +
          'complaints through the app or by e-mail.',
      },
      {
        title: '14. Restrictions, Suspension and Account Closure',
        body:
          'We may restrict or suspend your account if your documents lapse, if we receive a ' +
          'credible safety complaint, or if you break these Terms. We will tell you the reason ' +
          'where we can and give you a chance to respond. You may stop using Velumo and ask us ' +
          'to close your account at any time.',
      },
      {
        title: '15. Pilot Limitations and Changes',
        body:
          'Because this is a pilot, the app may have errors, may be unavailable at times, and ' +
          'may be stopped when the pilot ends. We may change these Terms; when we do, the app ' +
          'shows the new version and asks you to agree again before you continue.',
      },
      {
        title: '16. Governing Law and Legal Rights',
        body:
          'These Terms are governed by the laws of the Republic of the Philippines. Nothing in ' +
          'them takes away a right you have under the law. We will first try to settle any ' +
          'disagreement by talking with you directly.',
      },
      {
        title: '17. Contact',
        body:
          `You can reach ${operatorName} at ${supportEmail} or at ${operatorAddress}. Please ` +
          'include the e-mail address of your Google account so that we can find your records.',
      },
    ],
    closingLine: 'End of Driver Terms of Service',
    accentClosingLine: null,
  };
}
