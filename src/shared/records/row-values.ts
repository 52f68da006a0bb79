/*
 * Turns untyped backend values into typed ones, one field at a time. `asRow` first establishes
 * that the value is an object; the readers then take a key from it and throw
 * `RecordFormatException` on a value of the wrong type, except `lenientTimestamp`, which gives
 * null. The number readers build on each other, so a rule tightened in `requiredNumber` also
 * applies to the optional ones.
 */
import { timestampOrNull } from './iso-timestamp';

/** A backend row that does not have the shape a record needs; it fails the whole read. */
export class RecordFormatException extends Error {
  override readonly name = 'RecordFormatException';
}

export type Row = Readonly<Record<string, unknown>>;

/**
 * Null and arrays need their own checks because `typeof` reports "object" for both. `what` only
 * names the value in the error.
 */
export function asRow(value: unknown, what: string): Row {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordFormatException(`${what} is not an object.`);
  }
  return value as Row;
}

/**
 * A missing key reads as undefined, so it counts the same as an explicit null.
 */
const isAbsent = (value: unknown) => value === null || value === undefined;

export function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new RecordFormatException(`"${key}" must be text.`);
  return value;
}

/** Text that must be one of `values`, typed as their union. */
export function requiredOneOf<T extends string>(row: Row, key: string, values: readonly T[]): T {
  const value = requiredText(row, key);
  if (!(values as readonly string[]).includes(value)) {
    throw new RecordFormatException(`"${key}" has an unknown value "${value}".`);
  }
  return value as T;
}

export function optionalText(row: Row, key: string): string | null {
  const value = row[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw new RecordFormatException(`"${key}" must be text.`);
  return value;
}

/**
 * NaN and the infinities are refused too, although their type is number; numeric text such as "5"
 * is not converted.
 */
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

/**
 * Absent gives null, 3 passes, 2.5 throws.
 */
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

/**
 * An absent value, a non-text value and unparsable text all fail with the same message, since
 * `timestampOrNull` gives null for each.
 */
export function requiredTimestamp(row: Row, key: string): Date {
  const time = timestampOrNull(row[key]);
  if (time === null) throw new RecordFormatException(`"${key}" must be an ISO-8601 timestamp.`);
  return time;
}

/** Absent or unparsable gives null: these times are informative, never required. */
export function lenientTimestamp(row: Row, key: string): Date | null {
  return timestampOrNull(row[key]);
}
