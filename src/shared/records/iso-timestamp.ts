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
