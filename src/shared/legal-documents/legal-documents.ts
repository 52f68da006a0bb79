/*
 * Turns a document type into its finished content by a table lookup, filling in the operator from
 * the app settings unless the caller supplies one.
 */
import { appSettings, type AppSettings } from '@/config/app-settings';

import { cancellationPolicyContent } from './cancellation-policy-content';
import { documentVerificationConsentContent } from './document-verification-consent-content';
import type { LegalDocumentContent, LegalOperatorDetails } from './legal-document-content';
import type { LegalDocumentType } from './legal-document-type';
import { privacyNoticeContent } from './privacy-notice-content';
import { termsOfServiceContent } from './terms-of-service-content';

/**
 * The Record type keeps the table complete: a new document type does not compile until it has a
 * builder here.
 */
const contentByType: Record<
  LegalDocumentType,
  (operator: LegalOperatorDetails) => LegalDocumentContent
> = {
  termsOfService: termsOfServiceContent,
  privacyPolicy: privacyNoticeContent,
  cancellationPolicy: cancellationPolicyContent,
  documentVerificationConsent: documentVerificationConsentContent,
};

export function legalOperatorDetails(settings: AppSettings = appSettings()): LegalOperatorDetails {
  return {
    operatorName: settings.operatorName,
    operatorAddress: settings.operatorAddress,
    supportEmail: settings.supportEmail,
  };
}

/**
 * The default is evaluated on each call, so the settings are read only when no operator is passed.
 */
export function legalDocumentContent(
  type: LegalDocumentType,
  operator: LegalOperatorDetails = legalOperatorDetails(),
): LegalDocumentContent {
  return contentByType[type](operator);
}
