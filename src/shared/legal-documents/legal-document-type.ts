/** The four legal documents the app carries, in the order the app lists them. */
export const legalDocumentTypes = [
  'termsOfService',
  'privacyPolicy',
  'cancellationPolicy',
  'documentVerificationConsent',
] as const;

export type LegalDocumentType = (typeof legalDocumentTypes)[number];
