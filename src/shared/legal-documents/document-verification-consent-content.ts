/*
 * Builds the document verification consent from the operator's details. The section list has a
 * function of its own, which the document builder calls, so the same text can be shown without the
 * surrounding headings and closing line. Both functions only assemble strings: equal details give
 * equal text.
 */
import type {
  LegalDocumentContent,
  LegalOperatorDetails,
  LegalSection,
} from './legal-document-content';

/** The sections of the consent text; the consent form and the document view show the same. */
export function documentVerificationConsentSections(
  operator: LegalOperatorDetails,
): readonly LegalSection[] {
  // The support email appears in the first and last sections, and once more in the document's
  // closing line.
  const { operatorName, operatorAddress, supportEmail } = operator;
  // The array order is the display order. Titles must differ from each other, because the document
  // screen uses them as React keys.
  return [
    {
      title: 'Responsible operator',
      body:
        `${operatorName}, ${operatorAddress}, runs the Velumo pilot and decides how your ` +
        `verification documents are handled. Contact: ${supportEmail}.`,
    },
    {
      title: 'Why we need your documents',
      body:
        'We check your driver’s license, a government ID, photos of your tricycle and its ' +
        'franchise permit or ORVA document to confirm who you are and that you may carry ' +
        'passengers, before you can go online.',
    },
    {
      title: 'Copies Velumo keeps',
      body:
        'We keep the copies you upload and any scans or paper copies made when you present ' +
        'originals, together with the review result and expiry dates, so that we can show ' +
        'that each driver was checked and remind you before a document expires.',
    },
    {
      title: 'Who may access copies',
      body:
        'Only authorised Velumo staff who review driver applications may open your copies. ' +
        'Passengers never see them. We share them with a licensing office or the authorities ' +
        'only when the law requires it.',
    },
    {
      title: 'How long copies are kept',
      body:
        'Our target is to keep copies while you drive with Velumo and for up to one year ' +
        'after your account closes or the pilot ends, unless a dispute or the law needs them ' +
        'longer. Paper copies are then shredded and digital copies deleted.',
    },
    {
      title: 'Your choice and withdrawal',
      body:
        'Giving this consent is your choice, but without it we cannot verify you and you ' +
        `cannot go online. You can withdraw it at any time by writing to ${supportEmail}; we ` +
        'will then stop reviewing your copies and delete those we no longer need to keep.',
    },
  ];
}

export function documentVerificationConsentContent(
  operator: LegalOperatorDetails,
): LegalDocumentContent {
  // With operatorLines empty and accentClosingLine null, the screen draws neither the operator
  // block nor a second closing line; the first section names the operator instead. The 1.0 in both
  // version lines is typed by hand, so the two must change together.
  return {
    type: 'documentVerificationConsent',
    appBarTitle: 'Document Verification Consent',
    heading: 'Driver Document Verification and Consent',
    versionLines: ['Version 1.0 — Pilot Test', 'driver-document-verification-v1.0'],
    operatorLines: [],
    sections: documentVerificationConsentSections(operator),
    closingLine: `Privacy requests: ${operator.supportEmail}`,
    accentClosingLine: null,
  };
}
