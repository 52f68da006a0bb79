import { createHash } from 'node:crypto';
import { quoteIdent as q, type Relation } from './catalogue';

/**
 * A database function that decides, for one row of one table, which of a change's subscribers
 * may read it. Each caller's filters come first: only a caller with a matching filter has its
 * rights checked, by reading the row under its own role and claims, so the table's row-level
 * security decides exactly as for a REST read. All callers of a slice take one statement; the
 * read is static SQL, so its plan is made once per connection instead of once per caller.
 */
export type VisibilityFunction = { name: string; definition: string };

export function visibilityFunction(relation: Relation): VisibilityFunction {
  const keys = relation.primaryKey.map((key, index) => ({
    column: q(key),
    type: relation.columns.get(key)!.type,
    index: index + 1,
  }));
  const signature = JSON.stringify([relation.schema, relation.name, keys]);
  const name = `realtime.${q(`visible_${createHash('sha256').update(signature).digest('hex').slice(0, 24)}`)}`;
  const where = keys.length
    ? keys.map((key) => `_r.${key.column} = (p_keys[${key.index}])::${key.type}`).join(' and ')
    : 'false';
  // A whole-row reference, so a caller without the right to every column is refused too.
  const read = `select exists (select _r from ${q(relation.schema)}.${q(relation.name)} as _r where ${where})`;
  const enter = `perform set_config('role', p_roles[i], true),
              set_config('request.jwt.claims', p_claims[i], true),
              set_config('request.jwt.claim.sub', coalesce(p_claims[i]::jsonb ->> 'sub', ''), true),
              set_config('request.jwt.claim.role', p_roles[i], true);`;
  const definition = `
create or replace function ${name}(
  p_keys text[], p_roles text[], p_claims text[], p_needs text[], p_matched boolean[], p_isolate boolean
) returns integer[]
language plpgsql
as $fn$
declare
  visible integer[] := '{}';
  seen boolean;
  wanted boolean;
  filter integer;
begin
  for i in 1 .. coalesce(array_length(p_roles, 1), 0) loop
    wanted := false;
    foreach filter in array string_to_array(p_needs[i], ',')::integer[] loop
      wanted := coalesce(p_matched[filter + 1], false);
      exit when wanted;
    end loop;
    continue when not wanted;
    seen := false;
    ${enter}
    if p_isolate then
      -- One caller's failing policy hides the row from that caller only.
      begin
        ${read} into seen;
      exception when others then
        seen := false;
      end;
    else
      ${read} into seen;
    end if;
    if seen then
      visible := visible || i;
    end if;
  end loop;
  perform set_config('role', 'none', true), set_config('request.jwt.claims', '', true),
          set_config('request.jwt.claim.sub', '', true), set_config('request.jwt.claim.role', '', true);
  return visible;
end
$fn$;
revoke execute on function ${name}(text[], text[], text[], text[], boolean[], boolean) from public;`;
  return { name, definition };
}
