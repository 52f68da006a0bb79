/*
 * Turns a driver row and its document rows into an immutable value, refusing a row whose approval
 * or availability status is not a string. The static factory checks and converts, then the
 * constructor fills in defaults and freezes. Copying goes back through that same constructor, so a
 * changed instance keeps the same guarantees. The getters compute their answer from the stored
 * fields on each read and cache nothing.
 */
import { timestampOrNull } from '@/shared/records/iso-timestamp';

import { DriverDocumentReview } from './driver-document-review';
import { FormatException } from './format-exception';

export const REQUIRED_DRIVER_DOCUMENT_TYPES = [
  'drivers_license',
  'valid_id',
  'tricycle_photo',
  'franchise_permit',
] as const;

type DriverStatusFields = {
  approvalStatus: string;
  availabilityStatus: string;
  rejectionReason?: string | null;
  reviewedAt?: Date | null;
  documents?: readonly DriverDocumentReview[];
};

/** The driver's approval decision with the review of each submitted document. */
export class DriverStatus {
  readonly approvalStatus: string;
  readonly availabilityStatus: string;
  readonly rejectionReason: string | null;
  readonly reviewedAt: Date | null;
  readonly documents: readonly DriverDocumentReview[];

  constructor(fields: DriverStatusFields) {
    this.approvalStatus = fields.approvalStatus;
    this.availabilityStatus = fields.availabilityStatus;
    this.rejectionReason = fields.rejectionReason ?? null;
    // A Date stays mutable even inside a frozen object, so it is copied: a later change to the
    // caller's Date does not reach this one.
    this.reviewedAt = fields.reviewedAt ? new Date(fields.reviewedAt.getTime()) : null;
    // The spread makes a new array first; freezing the caller's own list would make it read-only
    // for the caller too.
    this.documents = Object.freeze([...(fields.documents ?? [])]);
    Object.freeze(this);
  }

  /** `driver` is a `drivers` row, `documentRows` its `driver_documents` rows in backend order. */
  static fromMap(
    driver: Record<string, unknown>,
    documentRows: readonly Record<string, unknown>[],
  ): DriverStatus {
    // Only the type is checked: an empty or unknown status text passes and is stored as it is.
    if (typeof driver.approval_status !== 'string') {
      throw new FormatException('Driver approval status is missing.');
    }
    if (typeof driver.availability_status !== 'string') {
      throw new FormatException('Driver availability status is missing.');
    }
    return new DriverStatus({
      approvalStatus: driver.approval_status,
      availabilityStatus: driver.availability_status,
      rejectionReason: typeof driver.rejection_reason === 'string' ? driver.rejection_reason : null,
      reviewedAt: parseDateTimeOrNull(driver.reviewed_at),
      documents: documentRows.map((row) => DriverDocumentReview.fromMap(row)),
    });
  }

  /**
   * Compares the exact text and looks at neither the availability nor the documents.
   */
  get canGoOnline(): boolean {
    return this.approvalStatus === 'approved';
  }

  get rejectedDocuments(): DriverDocumentReview[] {
    return this.documents.filter((document) => document.status === 'rejected');
  }

  /**
   * Presence ignores the review status, so a rejected document is not missing. With only
   * 'drivers_license' and 'valid_id' on file this is true, because 'tricycle_photo' is absent.
   */
  get hasMissingRequiredDocuments(): boolean {
    const present = new Set(this.documents.map((document) => document.documentType));
    return REQUIRED_DRIVER_DOCUMENT_TYPES.some((type) => !present.has(type));
  }

  /**
   * For the reason and the review time, null clears the value and undefined keeps it. For the
   * other fields both keep the current value.
   */
  copyWith(changes: Partial<DriverStatusFields>): DriverStatus {
    return new DriverStatus({
      approvalStatus: changes.approvalStatus ?? this.approvalStatus,
      availabilityStatus: changes.availabilityStatus ?? this.availabilityStatus,
      rejectionReason:
        changes.rejectionReason !== undefined ? changes.rejectionReason : this.rejectionReason,
      reviewedAt: changes.reviewedAt !== undefined ? changes.reviewedAt : this.reviewedAt,
      documents: changes.documents ?? this.documents,
    });
  }
}

/** ISO-8601 texts only; anything else counts as absent. */
export const parseDateTimeOrNull = timestampOrNull;
