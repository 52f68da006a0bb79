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

/**
 * Finds the table's read rule: `private.<table>_readable_by(row, user id)`, used when the table's
 * only read policy is that rule for the signed-in user (`private.<table>_readable(row, …)` with
 * the signed-in user's facts from `private` helpers), so the two cannot disagree. Gives the function's name, or null to check rights caller by caller.
 */
export function readRuleQuery(relation: Relation): { text: string; params: unknown[] } {
  return {
    text: `select case when
        (select c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = $1 and c.relname = $2)
        and to_regprocedure(format('private.%I(%s, uuid)', $2 || '_readable_by',
                                   format('%I.%I', $1, $2))) is not null
        and (select count(*) = 1 and bool_and(p.roles = '{authenticated}' and p.permissive = 'PERMISSIVE'
                    and p.qual ~ format($3, $2, $2))
             from pg_policies p
             where p.schemaname = $1 and p.tablename = $2 and p.cmd in ('SELECT', 'ALL'))
      then format('private.%I', $2 || '_readable_by') end as rule`,
    params: [relation.schema, relation.name, SIGNED_IN_RULE_POLICY],
  };
}

/** The policy text of a rule applied to the signed-in user's facts, as Postgres prints it. */
const SIGNED_IN_RULE_POLICY = String.raw`^private\.%s_readable\(%s\.\*(, \( SELECT private\.[a-z_]+\(\) AS [a-z_]+\))+\)$`;

/**
 * The subscribers, among `roles`/`subs` with their filter indexes `needs`, who may read the
 * row `alias`: those with a matching filter, the right to read every column, and either a role
 * that bypasses row rules or, signed in, the table's rule for their user id. One statement for
 * all of them, with no role switch.
 */
export function ruleVisibilitySql(
  relation: Relation,
  rule: string,
  alias: string,
  matched: string,
  params: { roles: string; subs: string; needs: string; columns: string },
): string {
  const table = `'${q(relation.schema)}.${q(relation.name)}'`;
  const { roles, subs, needs, columns } = params;
  return `(select coalesce(array_agg(c.i::int order by c.i), '{}'::int[])
    from unnest(${roles}::text[], ${subs}::text[], ${needs}::text[])
         with ordinality as c(role, sub, needs, i)
    -- Each role's rights once: offset 0 keeps the planner from asking them again per caller.
    join (select r.role,
                 coalesce((select g.rolbypassrls from pg_roles g where g.rolname = r.role), false) as bypass,
                 (has_table_privilege(r.role, ${table}, 'SELECT') or not exists (
                    select 1 from unnest(${columns}::text[]) as col(name)
                    where not has_column_privilege(r.role, ${table}, col.name, 'SELECT'))) as reads
          from (select distinct u.role from unnest(${roles}::text[]) as u(role)) as r offset 0) as g
      on g.role = c.role
    where g.reads
      and exists (select 1 from unnest(string_to_array(c.needs, ',')::int[]) as f(n)
                  where ${matched}[f.n + 1])
      and (g.bypass or (c.role = 'authenticated' and ${rule}(${alias}, nullif(c.sub, '')::uuid))))`;
}
