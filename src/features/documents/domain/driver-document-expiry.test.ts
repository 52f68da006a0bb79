/*
 * Checks the expiry rules against a fixed day, 27 October 2026, so the results do not depend on
 * when the tests run. Rows are built through fromMap, which means the decoding of backend values
 * is exercised along with the status, reminder level and wording derived from them. The later
 * cases cover choosing the pending reminder and filling the list up to the three tracked
 * documents.
 */
import {
  completeDocumentList,
  documentExpiryReminderKey,
  driverDocumentStatusDetail,
  DriverDocumentExpiry,
  philippinesToday,
  reminderLevelFor,
  selectPendingDocumentExpiryReminder,
} from './driver-document-expiry';

/**
 * Months count from zero in Date.UTC, so 9 is October.
 */
const TODAY = Date.UTC(2026, 9, 27);
const DAY = 86_400_000;

const row = (type: string, expiry: string | null, state = 'recorded', driverId = 'd1') =>
  DriverDocumentExpiry.fromMap({
    id: 'x',
    driver_id: driverId,
    document_type: type,
    expiry_state: state,
    expiry_date: expiry,
  });
/**
 * Gives the backend's date text for a day relative to TODAY: inDays(5) is 2026-11-01 and
 * inDays(-3) is 2026-10-24.
 */
const inDays = (days: number) => new Date(TODAY + days * DAY).toISOString().slice(0, 10);

describe('document expiry', () => {
  it('takes today in Philippine time whatever the instant', () => {
    // 23:30 UTC on 26 October is already 27 October in Manila.
    expect(philippinesToday(Date.UTC(2026, 9, 26, 23, 30))).toBe(TODAY);
    // 15:59 UTC is 23:59 in Manila, the last minute of 26 October there; one minute later the
    // Philippine day changes.
    expect(philippinesToday(Date.UTC(2026, 9, 26, 15, 59))).toBe(TODAY - DAY);
    const licence = row('drivers_license', '2026-10-27');
    const today = philippinesToday(Date.UTC(2026, 9, 26, 23, 30));
    expect(licence.statusOn(today)).toBe('expiringSoon');
    expect(reminderLevelFor(licence, today)).toBe('oneDay');
    expect(driverDocumentStatusDetail(licence, today)).toBe('Expires today (October 27, 2026).');
  });

  // The rows sit on both sides of each boundary: 31 and 30 days for the warning period, 8 and 7
  // for the weekly level, 2 and 1 for the last level, 0 and -1 for expiry itself. The expiry day
  // still counts as not expired.
  it.each([
    [31, 'valid', null, 'Expires November 27, 2026.'],
    [30, 'expiringSoon', 'thirtyDays', 'Expires in 30 days (November 26, 2026).'],
    [8, 'expiringSoon', 'thirtyDays', 'Expires in 8 days (November 4, 2026).'],
    [7, 'expiringSoon', 'sevenDays', 'Expires in 7 days (November 3, 2026).'],
    [2, 'expiringSoon', 'sevenDays', 'Expires in 2 days (October 29, 2026).'],
    [1, 'expiringSoon', 'oneDay', 'Expires tomorrow (October 28, 2026).'],
    [0, 'expiringSoon', 'oneDay', 'Expires today (October 27, 2026).'],
    [-1, 'expired', 'expired', 'Expired October 26, 2026.'],
  ])('%i days left: %s, level %p', (days, status, level, detail) => {
    const expiry = row('valid_id', inDays(days));
    expect(expiry.statusOn(TODAY)).toBe(status);
    expect(reminderLevelFor(expiry, TODAY)).toBe(level);
    expect(driverDocumentStatusDetail(expiry, TODAY)).toBe(detail);
  });

  // None of these may yield a reminder. The unknown state carries a date one day ahead, which
  // would give the one-day level if the date alone decided.
  it.each([
    [
      'recorded without a date',
      row('valid_id', null),
      'notRecorded',
      'The expiry date has not been recorded yet.',
    ],
    [
      'no stated expiry',
      row('valid_id', null, 'no_expiry'),
      'noExpiry',
      'Admin recorded that this document has no stated expiry.',
    ],
    [
      'an unknown state',
      row('valid_id', '2026-10-28', 'pending'),
      'notRecorded',
      'The expiry date has not been recorded yet.',
    ],
  ])('%s', (_, expiry, status, detail) => {
    expect(expiry.statusOn(TODAY)).toBe(status);
    expect(reminderLevelFor(expiry, TODAY)).toBeNull();
    expect(driverDocumentStatusDetail(expiry, TODAY)).toBe(detail);
  });

  it('reads the date part of a timestamp and refuses an unknown type', () => {
    expect(row('franchise_permit', '2026-10-27T18:00:00+08:00').expiryDateKey).toBe('2026-10-27');
    // 30 February matches the digit pattern but would roll over into March, so it has to come back
    // as null.
    expect(row('franchise_permit', '2026-02-30').expiryDate).toBeNull();
    // The label table knows tricycle_photo, yet it has no tracked expiry, so decoding such a row
    // throws.
    expect(() => row('tricycle_photo', '2026-10-27')).toThrow('Unsupported driver document type.');
  });

  it('selects the most urgent level and lists every pending document, urgent first', () => {
    const licence = row('drivers_license', inDays(5));
    const permit = row('franchise_permit', inDays(-3));
    const id = row('valid_id', inDays(90));
    // The input order differs from the expected one on purpose. The permit expired three days ago,
    // the licence has five days left, and the ID with 90 days has no level and drops out.
    const reminder = selectPendingDocumentExpiryReminder([licence, id, permit], new Set(), TODAY);
    expect(reminder?.level).toBe('expired');
    expect(reminder?.documents).toEqual([permit, licence]);
    expect(documentExpiryReminderKey(licence, 'sevenDays')).toBe(
      'driver_document_expiry_reminder:d1:drivers_license:seven_days:2026-11-01',
    );
    // Both current levels are marked as shown, so nothing is pending until a level or a date
    // changes.
    const shown = new Set([
      documentExpiryReminderKey(licence, 'sevenDays'),
      documentExpiryReminderKey(permit, 'expired'),
    ]);
    expect(selectPendingDocumentExpiryReminder([licence, permit], shown, TODAY)).toBeNull();
    // Four days later the licence escalates to the one-day level and is due again.
    expect(
      selectPendingDocumentExpiryReminder([licence, permit], shown, TODAY + 4 * DAY)?.documents,
    ).toEqual([licence]);
  });

  it('completes the list to the three documents in order, the later row of a type winning', () => {
    const first = row('drivers_license', '2026-11-01');
    const second = row('drivers_license', '2027-01-01');
    const list = completeDocumentList([row('franchise_permit', '2026-11-08'), first, second]);
    expect(list.map((entry) => entry.documentType)).toEqual([
      'driversLicense',
      'validId',
      'franchisePermit',
    ]);
    // Identity is checked, not equality: the later record itself must be in the list, not a copy
    // or a merge of both.
    expect(list[0]).toBe(second);
    expect(list[1].statusOn(TODAY)).toBe('notRecorded');
  });
});
