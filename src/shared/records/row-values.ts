/** A backend row that does not have the shape a record needs; it fails the whole read. */
export class RecordFormatException extends Error {
  override readonly name = 'RecordFormatException';
}

export type Row = Readonly<Record<string, unknown>>;

export function asRow(value: unknown, what: string): Row {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordFormatException(`${what} is not an object.`);
  }
  return value as Row;
}

const isAbsent = (value: unknown) => value === null || value === undefined;

export function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new RecordFormatException(`"${key}" must be text.`);
  return value;
}

export function optionalText(row: Row, key: string): string | null {
  const value = row[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw new RecordFormatException(`"${key}" must be text.`);
  return value;
}

export function requiredNumber(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RecordFormatException(`"${key}" must be a number.`);
  }
  return value;
}

export function optionalNumber(row: Row, key: string): number | null {
  return isAbsent(row[key]) ? null : requiredNumber(row, key);
}

export function optionalInteger(row: Row, key: string): number | null {
  const value = optionalNumber(row, key);
  if (value !== null && !Number.isInteger(value)) {
    throw new RecordFormatException(`"${key}" must be an integer.`);
  }
  return value;
}

export function optionalBoolean(row: Row, key: string): boolean | null {
  const value = row[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'boolean') throw new RecordFormatException(`"${key}" must be a boolean.`);
  return value;
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Epoch milliseconds of an ISO-8601 text, or null when it is not one. Parsed here rather than by
 * `Date.parse`, whose accepted forms differ between JavaScript engines. Without an offset the
 * time counts as UTC: the backend only sends UTC.
 */
export function parseTimestamp(text: string): number | null {
  const match = ISO_8601.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', , sign, oh = '0', om = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  if (Number(oh) > 23 || Number(om) > 59) return null;
  const millis = fraction ? Number(`0.${fraction}`) * 1000 : 0;
  const base = Date.UTC(year, month - 1, day, hour, minute, second);
  const offset = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000 : 0;
  // Date.UTC maps years 0-99 to 1900-1999; set the full year explicitly.
  const withYear = year < 100 ? new Date(base).setUTCFullYear(year) : base;
  return withYear + millis - offset;
}

export function requiredTimestamp(row: Row, key: string): Date {
  const value = row[key];
  const ms = typeof value === 'string' ? parseTimestamp(value) : null;
  if (ms === null) throw new RecordFormatException(`"${key}" must be an ISO-8601 timestamp.`);
  return new Date(ms);
}

/** Absent or unparsable gives null: these times are informative, never required. */
export function lenientTimestamp(row: Row, key: string): Date | null {
  const value = row[key];
  const ms = typeof value === 'string' ? parseTimestamp(value) : null;
  return ms === null ? null : new Date(ms);
}
