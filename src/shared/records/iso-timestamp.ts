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

/**
 * The form in which the app writes times: UTC, "Z" suffix, always milliseconds, and three more
 * digits of microseconds when the clock gives a fraction of a millisecond.
 */
export function utcTimestamp(epochMs: number): string {
  const wholeMs = Math.floor(epochMs);
  const micros = Math.round((epochMs - wholeMs) * 1000);
  const base = new Date(wholeMs).toISOString();
  if (micros === 0 || micros === 1000) {
    return micros === 1000 ? new Date(wholeMs + 1).toISOString() : base;
  }
  return `${base.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

/** The time of a backend value that should be an ISO-8601 text; null for anything else. */
export function timestampOrNull(value: unknown): Date | null {
  const ms = typeof value === 'string' ? parseTimestamp(value) : null;
  return ms === null ? null : new Date(ms);
}
