/*
 * Pins down how times are written and read: `utcTimestamp` by its exact text, `parseTimestamp` by
 * the instant it yields or null.
 */
import { parseTimestamp, utcTimestamp } from './iso-timestamp';

describe('utcTimestamp', () => {
  // Fractions round to whole microseconds: 0.456 ms adds the digits 456, 0.0004 ms rounds to 0 and
  // adds none, and 0.9996 ms rounds to 1000, which carries into the next millisecond and here the
  // next second.
  it.each<[number, string]>([
    [Date.parse('2026-01-05T10:00:00.000Z'), '2026-01-05T10:00:00.000Z'],
    [Date.parse('2026-01-05T10:00:00.123Z'), '2026-01-05T10:00:00.123Z'],
    [Date.parse('2026-01-05T10:00:00.123Z') + 0.456, '2026-01-05T10:00:00.123456Z'],
    [Date.parse('2026-01-05T10:00:00.123Z') + 0.0004, '2026-01-05T10:00:00.123Z'],
    [Date.parse('2026-01-05T10:00:00.999Z') + 0.9996, '2026-01-05T10:00:01.000Z'],
  ])('%p is written as %p', (ms, text) => {
    expect(utcTimestamp(ms)).toBe(text);
  });
});

describe('parseTimestamp', () => {
  it.each<[string, string | null]>([
    ['2026-12-19T08:00:00Z', '2026-12-19T08:00:00.000Z'],
    ['2026-12-19T08:00:00.123456+00:00', '2026-12-19T08:00:00.123Z'],
    ['2026-12-19 16:00:00+08', '2026-12-19T08:00:00.000Z'],
    ['2026-12-19T03:30:00-04:30', '2026-12-19T08:00:00.000Z'],
    ['2026-12-19T08:00:00', '2026-12-19T08:00:00.000Z'],
    ['2026-12-19', '2026-12-19T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2026-02-29T00:00:00Z', null],
    ['2026-13-01T00:00:00Z', null],
    ['2026-12-19T24:00:00Z', null],
    ['19/12/2026', null],
    ['', null],
  ])('%p', (text, expected) => {
    const ms = parseTimestamp(text);
    // `Date` cuts off the fraction that `parseTimestamp` keeps, so .123456 is compared as .123.
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(expected);
  });
});
