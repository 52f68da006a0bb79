import { PRIVACY_NOTICE_VERSION } from '@/shared/legal-documents/privacy-notice-content';
import { TERMS_OF_SERVICE_VERSION } from '@/shared/legal-documents/terms-of-service-content';

/** Backend document type → the version a driver must have accepted; map order is display order. */
export const currentDriverLegalVersions: ReadonlyMap<string, string> = new Map([
  ['terms_of_service', TERMS_OF_SERVICE_VERSION],
  ['privacy_policy', PRIVACY_NOTICE_VERSION],
]);

export type LegalAcceptanceRow = {
  readonly document_type?: unknown;
  readonly document_version?: unknown;
};

export function driverLegalDocumentsRequiringAcceptance(accepted: ReadonlySet<string>): string[] {
  return [...currentDriverLegalVersions.keys()].filter((type) => !accepted.has(type));
}

/** Types accepted in their current version; other types and older versions do not count. */
export function currentDriverLegalAcceptances(rows: readonly LegalAcceptanceRow[]): Set<string> {
  const accepted = new Set<string>();
  for (const row of rows) {
    if (typeof row.document_type !== 'string') continue;
    const current = currentDriverLegalVersions.get(row.document_type);
    if (current !== undefined && row.document_version === current) accepted.add(row.document_type);
  }
  return accepted;
}
