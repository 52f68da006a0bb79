/*
 * Builds the driver privacy notice as data for the legal document screen. One function takes the
 * operator's details and returns the whole document: headings, version lines, 16 sections and two
 * closing lines, with the operator's name, address and email placed where the text needs them. It
 * reads no settings and keeps no state, so the caller decides whose details appear. The version
 * constant stands beside the text as a separate value and must be kept in step with it by hand.
 */
import type { LegalDocumentContent, LegalOperatorDetails } from './legal-document-content';

/**
 * Carries the same revision date and version number, 1.2, as the first of the version lines below.
 * Neither is derived from the other, so a new revision means editing both, and the screen test's
 * copy of the visible line as well. Section 15 tells drivers that a new version is shown for them
 * to acknowledge, so changed wording calls for a changed identifier.
 */
export const PRIVACY_NOTICE_VERSION = 'driver-privacy-2026-10-28-v1.2';

/**
 * legalDocumentContent calls this for the 'privacyPolicy' type, and the screen shows the sections
 * in array order. Section numbers are part of the titles, not computed: a section inserted after 4
 * must be titled 5, and the old 5 to 16 become 6 to 17. The screen test lists the titles in order
 * and requires each body to be longer than 80 characters.
 */
export function privacyNoticeContent(operator: LegalOperatorDetails): LegalDocumentContent {
  // The name and address go into sections 1 and 16, the support email into sections 12 and 16 and
  // the accent closing line. Values are inserted as they are, so the caller must supply complete
  // ones.
  const { operatorName, operatorAddress, supportEmail } = operator;
  // The wording has to agree with the other documents. Section 4 points to the separate consent
  // for verification documents, and section 6 says passengers do not see documents, as the consent
  // text does too. operatorLines is empty, so no operator block is drawn; section 1 names the
  // operator instead. accentClosingLine is filled, so the screen adds a second closing line. Long
  // bodies are joined from fragments, where the space before a closing quote keeps two words from
  // running together.
  return {
    type: 'privacyPolicy',
    appBarTitle: 'Privacy Policy',
    heading: 'Velumo Driver Privacy Notice',
    versionLines: [
      'Revised Date: October 28, 2026 • Version 1.2 — Pilot Test',
      'Effective with the coordinated app and backend privacy update',
    ],
    operatorLines: [],
    sections: [
      {
        title: '1. Introduction and Responsible Operator',
        body:
          'This notice explains what information Velumo collects about drivers, why, and what ' +
          `choices you have. The operator responsible for it is ${operatorName}, ` +
          `${operatorAddress}. We handle personal information in line with the Data Privacy ` +
          'Act of 2012.',
      },
      {
        title: '2. Information We Collect',
        body:
          'We collect the name, e-mail address and photo of your Google account; the phone ' +
          'number and details you give us; your license, identification and tricycle records; ' +
          'your online status and position while you are online or on a trip; your rides, ' +
          'chats, fares and reimbursements; and a device token so that we can send you ride ' +
          'alerts.',
      },
      {
        title: '3. How We Use Driver Information',
        body:
          'We use this information to check that you may drive, to offer you nearby rides, to ' +
          'show passengers who is coming, to keep trip and payment records, to pay ' +
          'reimbursements, to answer support requests and complaints, and to keep the service ' +
          'safe. We do not sell your information or use it for outside advertising.',
      },
      {
        title: '4. Lawful Processing and Consent',
        body:
          'Most of this processing is needed to run the service you signed up for and to meet ' +
          'legal duties. Reviewing and keeping copies of your verification documents rests on ' +
          'your separate consent, which you can give or withdraw in the app. Where we rely on ' +
          'our legitimate interests, such as fraud checks, we keep the processing limited.',
      },
      {
        title: '5. Driver Location and Background Operation',
        body:
          'While you are online or on a trip, the app reads your location, also when the screen ' +
          'is off, and shows a notice that it is doing so. It sends your position to Velumo ' +
          'only as often as needed to offer rides and to guide the passenger to you. When you ' +
          'go offline, location sharing stops.',
      },
      {
        title: '6. Information Available to Passengers',
        body:
          'When you accept a ride, the passenger sees your name, photo, tricycle details and ' +
          'your position on the way to the pickup. Passengers do not see your phone number, ' +
          'documents or license number. Chat messages are shared only with the passenger of ' +
          'that ride.',
      },
      {
        title: '7. Profile Photographs',
        body:
          'Your profile photo helps passengers recognise you. It is stored privately and shown ' +
          'through short-lived links. You may ask staff to replace it; a photo is required for ' +
          'approval.',
      },
      {
        title: '8. Staff Verification and Cash Reimbursements',
        body:
          'A small number of authorised Velumo staff review your documents and trip records to ' +
          'approve your account and to pay sponsored-ride reimbursements. Staff may record the ' +
          'amount paid and when, and may ask you to sign a receipt.',
      },
      {
        title: '9. Service Providers and Other Disclosures',
        body:
          'We use service providers for hosting, sign-in, maps and notifications, under ' +
          'agreements that limit their use of your information. We may disclose information ' +
          'to the local government units that license tricycles, or to the authorities, when ' +
          'the law requires it or to protect someone’s safety.',
      },
      {
        title: '10. Protection of Information',
        body:
          'Information is sent over encrypted connections and stored with access controls so ' +
          'that each driver sees only their own records. Staff access is limited to what their ' +
          'role needs and is logged.',
      },
      {
        title: '11. Data Retention',
        body:
          'We keep account and trip records for as long as you drive with Velumo and for a ' +
          'limited time afterwards to handle complaints, reimbursements and legal duties. Live ' +
          'positions are kept only briefly. Records we no longer need are deleted or made ' +
          'anonymous.',
      },
      {
        title: '12. Account Closure and Deletion Requests',
        body:
          `You can ask us to close your account and delete your information by writing to ` +
          `${supportEmail}. We will confirm your identity first. Some records, such as ` +
          'completed trips and payments, may be kept for the period the law or open disputes ' +
          'require.',
      },
      {
        title: '13. Driver Privacy Rights',
        body:
          'You have the right to be informed, to see the information we hold about you, to ' +
          'have it corrected, to object to some uses, to have it deleted where the law allows, ' +
          'and to complain to the National Privacy Commission. We answer requests without ' +
          'charge.',
      },
      {
        title: '14. Security Incidents',
        body:
          'If a security incident affects your information in a way that could harm you, we ' +
          'will tell you and the National Privacy Commission as the law requires, explain what ' +
          'happened and what you can do.',
      },
      {
        title: '15. Updates and Acknowledgment',
        body:
          'We may update this notice as the pilot changes. When we do, the app shows the new ' +
          'version and asks you to acknowledge it before you continue.',
      },
      {
        title: '16. Contact',
        body:
          `For privacy questions or requests, write to ${supportEmail} or visit ` +
          `${operatorName} at ${operatorAddress}.`,
      },
    ],
    closingLine: 'End of Driver Privacy Notice',
    accentClosingLine: `Questions or privacy requests: ${supportEmail}`,
  };
}
