/*
 * Decodes the expiry rows of three tracked documents and derives from them a status, a reminder
 * level and a text for the driver. Dates are held as midnight UTC and compared in whole days, with
 * today taken in Philippine time, so the phone's time zone never shifts a result. Status and
 * reminder level apply the same 30-day limit separately, so change them together. Reminder keys
 * join driver, document, level and date, which lets a later level or a new date trigger a fresh
 * reminder.
 */
import { asRow, optionalText, RecordFormatException } from '@/shared/records/row-values';

import { driverDocumentLabel } from './driver-document-labels';

const DAY_MS = 86_400_000;
/**
 * Eight hours in milliseconds, added to an instant before it is cut to a day.
 */
const PHILIPPINE_OFFSET_MS = 8 * 3_600_000;

export type DriverDocumentType = 'driversLicense' | 'validId' | 'franchisePermit';

/** The tracked documents in their fixed order, with backend value and label. */
export const driverDocumentTypes: readonly DriverDocumentType[] = [
  'driversLicense',
  'validId',
  'franchisePermit',
];

const info = (backendValue: string) => ({ backendValue, label: driverDocumentLabel(backendValue) });

export const DriverDocumentTypeInfo: Readonly<
  Record<DriverDocumentType, { backendValue: string; label: string }>
> = {
  driversLicense: info('drivers_license'),
  validId: info('valid_id'),
  franchisePermit: info('franchise_permit'),
};

export type DriverDocumentExpiryState = 'recorded' | 'noExpiry' | 'notRecorded';

export type DriverDocumentExpiryStatus =
  'notRecorded' | 'noExpiry' | 'valid' | 'expiringSoon' | 'expired';

/** Most urgent first. */
export type DriverDocumentReminderLevel = 'expired' | 'oneDay' | 'sevenDays' | 'thirtyDays';

export const reminderLevelOrder: readonly DriverDocumentReminderLevel[] = [
  'expired',
  'oneDay',
  'sevenDays',
  'thirtyDays',
];

/**
 * These texts become part of the stored preference keys; changing one makes reminders already
 * shown under it count as unshown.
 */
const reminderLevelKey: Readonly<Record<DriverDocumentReminderLevel, string>> = {
  expired: 'expired',
  oneDay: 'one_day',
  sevenDays: 'seven_days',
  thirtyDays: 'thirty_days',
};

/** A calendar date, held as epoch milliseconds at midnight UTC. */
export type CalendarDate = number;

/** The UTC calendar day of an instant. */
export function dateOnly(epochMs: number): CalendarDate {
  // Rounding down, not towards zero, keeps instants before 1970 on their own day.
  return Math.floor(epochMs / DAY_MS) * DAY_MS;
}

/** Today in the Philippines (UTC+8, no daylight saving), whatever the phone's time zone. */
export function philippinesToday(nowMs: number = Date.now()): CalendarDate {
  // Shifting first makes the UTC day equal the Philippine day: 23:30 UTC on 26 October becomes
  // 07:30 on the 27th, which is cut to the 27th.
  return dateOnly(nowMs + PHILIPPINE_OFFSET_MS);
}

/** The date part of a text: its first ten characters; a time or zone after them is ignored. */
export function parseDateOnly(value: unknown): CalendarDate | null {
  if (typeof value !== 'string' || value.length < 10) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.slice(0, 10));
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = Date.UTC(year, month - 1, day);
  // Date.UTC rolls impossible dates over instead of failing: 2026-02-30 becomes 2 March. Comparing
  // month and day afterwards catches that and gives null.
  const check = new Date(date);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return date;
}

export function daysUntilExpiry(
  date: CalendarDate,
  today: CalendarDate = philippinesToday(),
): number {
  // Negative once the date has passed, 0 on the day itself. Both sides are cut to midnight first,
  // so a time of day in either argument has no effect.
  return Math.round((dateOnly(date) - dateOnly(today)) / DAY_MS);
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function formatDocumentDate(date: CalendarDate | null): string {
  if (date === null) return 'Not recorded';
  // The UTC getters match how the date is stored; local getters would show the previous day on a
  // phone west of UTC.
  const d = new Date(date);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/** One tracked document's expiry as the administrator recorded it. */
export class DriverDocumentExpiry {
  constructor(
    readonly driverId: string,
    readonly documentType: DriverDocumentType,
    readonly expiryState: DriverDocumentExpiryState,
    readonly expiryDate: CalendarDate | null,
  ) {}

  /**
   * Throws for a document type that is not tracked, but is lenient about the rest: an unknown or
   * missing state reads as not recorded, and an unreadable date becomes null.
   */
  static fromMap(value: unknown): DriverDocumentExpiry {
    const row = asRow(value, 'Document expiry');
    const type = driverDocumentTypes.find(
      (candidate) => DriverDocumentTypeInfo[candidate].backendValue === row.document_type,
    );
    if (!type) throw new RecordFormatException('Unsupported driver document type.');
    const state = optionalText(row, 'expiry_state');
    return new DriverDocumentExpiry(
      optionalText(row, 'driver_id') ?? '',
      type,
      state === 'recorded' ? 'recorded' : state === 'no_expiry' ? 'noExpiry' : 'notRecorded',
      parseDateOnly(row.expiry_date),
    );
  }

  /**
   * Stands in for a document without a row. Its state gives the status notRecorded and no reminder
   * level.
   */
  static placeholder(documentType: DriverDocumentType): DriverDocumentExpiry {
    return new DriverDocumentExpiry('', documentType, 'notRecorded', null);
  }

  /**
   * Goes back to the YYYY-MM-DD form; toISOString works in UTC, so the day stays the stored one.
   */
  get expiryDateKey(): string {
    if (this.expiryDate === null) return 'none';
    return new Date(this.expiryDate).toISOString().slice(0, 10);
  }

  statusOn(today: CalendarDate = philippinesToday()): DriverDocumentExpiryStatus {
    if (this.expiryState === 'noExpiry') return 'noExpiry';
    // A recorded state without a usable date falls back to notRecorded, so the statuses below this
    // point imply a non-null date.
    if (this.expiryState !== 'recorded' || this.expiryDate === null) return 'notRecorded';
    const days = daysUntilExpiry(this.expiryDate, today);
    // The ends belong to the warning: 0 and 30 days left are both expiringSoon, 31 is valid and -1
    // is expired.
    return days < 0 ? 'expired' : days > 30 ? 'valid' : 'expiringSoon';
  }

  get status(): DriverDocumentExpiryStatus {
    return this.statusOn();
  }
}

export function reminderLevelFor(
  expiry: DriverDocumentExpiry,
  today: CalendarDate,
): DriverDocumentReminderLevel | null {
  // The same condition under which statusOn gives no date-based status, so documents without a
  // recorded date never produce a reminder.
  if (expiry.expiryState !== 'recorded' || expiry.expiryDate === null) return null;
  const days = daysUntilExpiry(expiry.expiryDate, today);
  // The order of the tests matters, since each limit includes the smaller ones: 1 day left must
  // stop at oneDay before the check for 7, and 5 days left before the check for 30.
  if (days < 0) return 'expired';
  if (days <= 1) return 'oneDay';
  if (days <= 7) return 'sevenDays';
  if (days <= 30) return 'thirtyDays';
  return null;
}

/**
 * Identifies one reminder, for example
 * driver_document_expiry_reminder:d1:drivers_license:seven_days:2026-11-01. The store saves its
 * flags under this text, so its parts and their order must stay stable.
 */
export function documentExpiryReminderKey(
  expiry: DriverDocumentExpiry,
  level: DriverDocumentReminderLevel,
): string {
  return [
    'driver_document_expiry_reminder',
    expiry.driverId,
    DriverDocumentTypeInfo[expiry.documentType].backendValue,
    reminderLevelKey[level],
    expiry.expiryDateKey,
  ].join(':');
}

export type PendingDocumentExpiryReminder = {
  readonly level: DriverDocumentReminderLevel;
  readonly documents: readonly DriverDocumentExpiry[];
};

/**
 * Gathers every document whose current level has not been shown into one reminder, or returns null
 * when there is none. The level of the whole is that of its most urgent document, so less urgent
 * documents can be listed under it.
 */
export function selectPendingDocumentExpiryReminder(
  expiries: readonly DriverDocumentExpiry[],
  shownKeys: ReadonlySet<string>,
  today: CalendarDate,
): PendingDocumentExpiryReminder | null {
  const pairs: { level: DriverDocumentReminderLevel; expiry: DriverDocumentExpiry }[] = [];
  for (const expiry of expiries) {
    const level = reminderLevelFor(expiry, today);
    if (level && !shownKeys.has(documentExpiryReminderKey(expiry, level)))
      pairs.push({ level, expiry });
  }
  if (!pairs.length) return null;
  // Sorts by urgency first; equal levels give 0, and the || then falls through to the fixed
  // document order.
  pairs.sort(
    (a, b) =>
      reminderLevelOrder.indexOf(a.level) - reminderLevelOrder.indexOf(b.level) ||
      driverDocumentTypes.indexOf(a.expiry.documentType) -
        driverDocumentTypes.indexOf(b.expiry.documentType),
  );
  return { level: pairs[0].level, documents: pairs.map((pair) => pair.expiry) };
}

export function driverDocumentStatusDetail(
  expiry: DriverDocumentExpiry,
  today: CalendarDate = philippinesToday(),
): string {
  const status = expiry.statusOn(today);
  const date = formatDocumentDate(expiry.expiryDate);
  switch (status) {
    case 'notRecorded':
      return 'The expiry date has not been recorded yet.';
    case 'noExpiry':
      return 'Admin recorded that this document has no stated expiry.';
    case 'valid':
      return `Expires ${date}.`;
    case 'expired':
      return `Expired ${date}.`;
    case 'expiringSoon': {
      // The assertion holds because statusOn returns expiringSoon only for a non-null date. Days
      // lie between 0 and 30 here, and after the two special cases the plural is right.
      const days = daysUntilExpiry(expiry.expiryDate!, today);
      if (days === 0) return `Expires today (${date}).`;
      if (days === 1) return `Expires tomorrow (${date}).`;
      return `Expires in ${days} days (${date}).`;
    }
  }
}

/** Exactly the three tracked documents in order; a later record of a type replaces an earlier. */
export function completeDocumentList(
  records: readonly DriverDocumentExpiry[],
): DriverDocumentExpiry[] {
  // Map.set overwrites, which is what lets the later record win. The result is built from the
  // fixed type list, so the order of the records has no influence on it.
  const byType = new Map<DriverDocumentType, DriverDocumentExpiry>();
  for (const record of records) byType.set(record.documentType, record);
  return driverDocumentTypes.map(
    (type) => byType.get(type) ?? DriverDocumentExpiry.placeholder(type),
  );
}
