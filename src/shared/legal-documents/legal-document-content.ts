import type { LegalDocumentType } from './legal-document-type';

export type LegalSection = { readonly title: string; readonly body: string };

/** Who runs the pilot and how drivers reach them; compiled in from the operator settings. */
export type LegalOperatorDetails = {
  readonly operatorName: string;
  readonly operatorAddress: string;
  readonly supportEmail: string;
};

export type LegalDocumentContent = {
  readonly type: LegalDocumentType;
  readonly appBarTitle: string;
  readonly heading: string;
  /** The grey block under the heading, one entry per line. */
  readonly versionLines: readonly string[];
  /** Terms only: who operates the service. */
  readonly operatorLines: readonly string[];
  readonly sections: readonly LegalSection[];
  readonly closingLine: string;
  /** Privacy only: a second closing line in the accent colour. */
  readonly accentClosingLine: string | null;
};

export const PILOT_SERVICE_AREA =
  'Approved pilot areas and authorized routes in Tavanga, Lunaro, Vestria, Philippines';
