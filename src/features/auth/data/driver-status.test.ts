/*
 * Checks how `DriverStatus` is decoded from a driver row and its document rows, what it derives
 * from them, and which date texts `parseDateTimeOrNull` accepts. The cases build on one valid
 * driver row and a document row factory, changing just the field under test.
 */
import { DriverDocumentReview } from './driver-document-review';
import { DriverStatus, parseDateTimeOrNull } from './driver-status';
import { FormatException } from './format-exception';

const driverRow = {
  id: 'd-1',
  approval_status: 'pending',
  availability_status: 'offline',
  rejection_reason: null,
  reviewed_at: null,
};
const documentRow = (document_type: string, status = 'approved') => ({
  id: `${document_type}-row`,
  document_type,
  status,
  rejection_reason: null,
});

describe('DriverStatus', () => {
  // Presence is judged by type, not by count: the last case has four rows but still lacks the
  // franchise permit.
  it.each<[string, string[], boolean]>([
    ['all four', ['drivers_license', 'valid_id', 'tricycle_photo', 'franchise_permit'], false],
    ['three of four', ['drivers_license', 'valid_id', 'tricycle_photo'], true],
    ['none', [], true],
    [
      'duplicates without the permit',
      ['valid_id', 'valid_id', 'drivers_license', 'tricycle_photo'],
      true,
    ],
  ])('hasMissingRequiredDocuments with %s', (_label, types, missing) => {
    const status = DriverStatus.fromMap(
      driverRow,
      types.map((type) => documentRow(type)),
    );
    expect(status.hasMissingRequiredDocuments).toBe(missing);
  });

  // Missing and rejected are separate questions: a rejected `valid_id` still fills its slot, so
  // nothing is missing, yet it appears in the rejected list.
  it('counts a rejected document as present and lists it as rejected', () => {
    const status = DriverStatus.fromMap(driverRow, [
      documentRow('drivers_license'),
      documentRow('valid_id', 'rejected'),
      documentRow('tricycle_photo', 'in_review'),
      documentRow('franchise_permit'),
    ]);
    expect(status.hasMissingRequiredDocuments).toBe(false);
    expect(status.rejectedDocuments).toEqual([new DriverDocumentReview('valid_id', 'rejected')]);
  });

  it.each<[string, boolean]>([
    ['approved', true],
    ['pending', false],
    ['suspended', false],
  ])('canGoOnline for %s is %p', (approval, expected) => {
    // The empty document list shows that approval alone decides the result, even with no documents
    // on file.
    const status = DriverStatus.fromMap({ ...driverRow, approval_status: approval }, []);
    expect(status.canGoOnline).toBe(expected);
  });

  // Both statuses are required, so a null or undefined one throws instead of falling back to a
  // default.
  it.each<[string, Record<string, unknown>]>([
    ['a null approval', { ...driverRow, approval_status: null }],
    ['a missing availability', { ...driverRow, availability_status: undefined }],
  ])('fails the whole decode on %s', (_label, row) => {
    expect(() => DriverStatus.fromMap(row, [])).toThrow(FormatException);
  });

  it('fails on a document row without a text id', () => {
    expect(() => DriverStatus.fromMap(driverRow, [{ ...documentRow('valid_id'), id: 7 }])).toThrow(
      FormatException,
    );
  });

  it('changes through copyWith and stays frozen', () => {
    const status = DriverStatus.fromMap(driverRow, [documentRow('valid_id')]);
    const approved = status.copyWith({ approvalStatus: 'approved' });
    expect(approved.approvalStatus).toBe('approved');
    expect(approved.documents).toEqual(status.documents);
    // The source object must keep its old status, which proves the copy did not write through to
    // it.
    expect(status.approvalStatus).toBe('pending');
    expect(Object.isFrozen(approved)).toBe(true);
  });
});

// Accepted texts are compared as UTC instants: 18:00 at +08:00 is 10:00Z. Impossible calendar days
// such as 30 February, and values that are not text, give null rather than an exception.
it.each<[unknown, string | null]>([
  ['2026-01-05T10:00:00Z', '2026-01-05T10:00:00.000Z'],
  ['2026-01-05T18:00:00+08:00', '2026-01-05T10:00:00.000Z'],
  ['yesterday', null],
  // Forms `Date.parse` reads as dates although the backend never sends them.
  ['1', null],
  ['12/05/2026', null],
  ['Sat Dec 05 2026', null],
  ['2026-02-30T10:00:00Z', null],
  [1767607200000, null],
  [null, null],
  [undefined, null],
])('parseDateTimeOrNull(%p)', (value, expected) => {
  expect(parseDateTimeOrNull(value)?.toISOString() ?? null).toBe(expected);
});
