/** The consent text version a grant records; the consent form shows the matching text. */
export const DRIVER_DOCUMENT_CONSENT_VERSION = 'driver-document-verification-v1.0';
