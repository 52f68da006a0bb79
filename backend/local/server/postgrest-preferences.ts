import { postgrestErrors } from './postgrest-errors';
import { parsePrefer } from './postgrest-syntax';

export type Preferences = {
  /** `return=representation`: writes answer the rows. */
  representation: boolean;
  /** `count=…`: a planned count is the planner's estimate, an estimated one is answered exactly. */
  count: false | 'exact' | 'planned' | 'estimated';
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  /** `tx=rollback`: answer as if committed, then roll back. */
  rollback: boolean;
  /** `max-affected=n` with `handling=strict`. */
  maxAffected: number | null;
  /** What the `Preference-Applied` header reports. */
  applied: string[];
};

const known: Record<string, readonly string[] | 'integer' | 'any'> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  tx: ['commit', 'rollback'],
  'max-affected': 'integer',
  timezone: 'any',
};

// Known to PostgREST and not done here: refused by name, never dropped.
const unimplemented: Record<string, string> = {
  'return=headers-only': 'the return=headers-only preference',
  'missing=default': 'the missing=default preference',
  timezone: 'the timezone preference',
};

/**
 * Reads `Prefer` as PostgREST does: unknown preferences are ignored unless `handling=strict`, which
 * refuses them (PGRST122); known ones this server does not implement are refused (PGRST127).
 */
export function readPreferences(header: string | string[] | undefined): Preferences {
  const given = parsePrefer(header);
  const strict = given.get('handling') === 'strict';
  const invalid: string[] = [];
  for (const [name, value] of given) {
    const allowed = known[name];
    const valid =
      allowed === 'any' ||
      (allowed === 'integer' ? /^\d+$/.test(value) : allowed?.includes(value) === true);
    if (!valid) invalid.push(value ? `${name}=${value}` : name);
    else {
      const feature = unimplemented[`${name}=${value}`] ?? unimplemented[name];
      if (feature) throw postgrestErrors.notImplemented(feature);
    }
  }
  if (strict && invalid.length) throw postgrestErrors.invalidPreferences(invalid);
  const valid = (name: string) =>
    invalid.some((entry) => entry.split('=')[0] === name) ? undefined : given.get(name);
  const applied: string[] = [];
  const note = (name: string, value: string | undefined) => {
    if (value !== undefined) applied.push(`${name}=${value}`);
    return value;
  };
  const returning = note('return', valid('return'));
  const count = note('count', valid('count'));
  const resolution = note('resolution', valid('resolution')) as
    Preferences['resolution'] | undefined;
  const tx = note('tx', valid('tx'));
  note('handling', valid('handling'));
  const maxAffected = strict ? note('max-affected', valid('max-affected')) : undefined;
  return {
    representation: returning === 'representation',
    count: (count as Preferences['count'] | undefined) ?? false,
    resolution: resolution ?? null,
    rollback: tx === 'rollback',
    maxAffected: maxAffected !== undefined ? Number(maxAffected) : null,
    applied,
  };
}
