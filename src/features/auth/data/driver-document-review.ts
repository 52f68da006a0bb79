/*
 * Turns a raw document row into a frozen value holding its type, status and rejection reason.
 * `fromMap` is the checked way in from backend data, and `copyWith` returns a new instance since
 * the original cannot change.
 */
import { FormatException } from './format-exception';

/** The review state of one submitted document row. */
export class DriverDocumentReview {
  constructor(
    readonly documentType: string,
    readonly status: string,
    readonly rejectionReason: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * The id must be text but is not kept. A rejection reason that is not text becomes null instead
   * of failing the row.
   */
  static fromMap(row: Record<string, unknown>): DriverDocumentReview {
    if (typeof row.id !== 'string') throw new FormatException('Driver document id is missing.');
    if (typeof row.document_type !== 'string') {
      throw new FormatException('Driver document type is missing.');
    }
    if (typeof row.status !== 'string') {
      throw new FormatException('Driver document status is missing.');
    }
    return new DriverDocumentReview(
      row.document_type,
      row.status,
      typeof row.rejection_reason === 'string' ? row.rejection_reason : null,
    );
  }

  copyWith(
    changes: Partial<Pick<DriverDocumentReview, 'documentType' | 'status' | 'rejectionReason'>>,
  ) {
    // Null clears the rejection reason and undefined keeps it, whereas for the other two fields
    // either one keeps the current value.
    return new DriverDocumentReview(
      changes.documentType ?? this.documentType,
      changes.status ?? this.status,
      changes.rejectionReason !== undefined ? changes.rejectionReason : this.rejectionReason,
    );
  }
}
