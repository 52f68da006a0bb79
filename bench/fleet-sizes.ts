/**
 * The fleet sizes a backend bench runs: its own setting (`own`, a comma-separated list) if given,
 * else those `full` makes of BENCH_FLEET (e.g. 1000, with BENCH_DATABASE_URL for the PostgreSQL
 * figures), else `fallback`.
 */
export function fleetSizes(
  own: string | undefined,
  fallback: number[],
  full: (fleet: number) => number[],
): number[] {
  if (own) return parseSizes('a fleet size setting', own);
  const fleet = process.env.BENCH_FLEET;
  if (!fleet) return fallback;
  const [size] = parseSizes('BENCH_FLEET', fleet);
  return [...new Set(full(size))];
}

function parseSizes(variable: string, text: string): number[] {
  const sizes = text.split(',').map(Number);
  if (!sizes.every((size) => Number.isInteger(size) && size > 0))
    throw new Error(`${variable} must list driver counts, e.g. 100 or 100,1000 (got "${text}")`);
  return sizes;
}
