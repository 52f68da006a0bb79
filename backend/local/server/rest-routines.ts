// `/rest/v1/rpc/<name>`: procedures called with named arguments, as the caller.
import { quoteIdent as q, type Relation, type Routine } from './catalogue';
import type { DatabaseSession } from './database';
import { json, type ApiRequest, type ApiResponse } from './http-types';
import { postgrestErrors } from './postgrest-errors';
import type { Preferences } from './postgrest-preferences';
import { parseResourceParams, parseSelect } from './postgrest-syntax';
import { contentRange, parseBody, preferenceApplied, render, wantsObject } from './rest-tables';
import { limitSql, orderSql, selectSql, Sql, whereSql, type Context } from './sql-builder';

function argumentSql(sql: Sql, type: string, value: unknown): string {
  if (value === null || value === undefined) return `null::${type}`;
  if (type === 'json' || type === 'jsonb')
    return `(${sql.bind(JSON.stringify(value))}::text)::${type}`;
  if (type.endsWith('[]') && Array.isArray(value)) {
    const element = type.slice(0, -2);
    return `array(select value::${element} from jsonb_array_elements_text((${sql.bind(JSON.stringify(value))}::text)::jsonb))::${type}`;
  }
  // A JSON object for a row-typed argument: its fields by name, as PostgREST reads them.
  if (typeof value === 'object' && !Array.isArray(value))
    return `json_populate_record(null::${type}, (${sql.bind(JSON.stringify(value))}::text)::json)`;
  if (typeof value === 'object') return `(${sql.bind(JSON.stringify(value))}::text)::${type}`;
  return `(${sql.bind(String(value))}::text)::${type}`;
}

const queryKeys = new Set(['select', 'order', 'limit', 'offset']);

/** Named arguments: the JSON body of a POST, the query string of a GET. */
export function routineArguments(request: ApiRequest): Record<string, unknown> {
  if (request.method === 'POST') {
    if (!request.body.toString('utf8').trim()) return {};
    const body = parseBody(request);
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw postgrestErrors.invalidBody();
    return body as Record<string, unknown>;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') throw postgrestErrors.routineMethod();
  const args: Record<string, unknown> = {};
  for (const [key, value] of request.query) if (!queryKeys.has(key)) args[key] = value;
  return args;
}

/**
 * The one overload that takes exactly these names; none is 404 PGRST202, several 300 PGRST203.
 * A parameter without a name cannot be given by name, so such a function is not found.
 */
export function chooseRoutine(
  schema: string,
  name: string,
  routines: Routine[],
  args: Record<string, unknown>,
): Routine {
  const given = Object.keys(args);
  const fitting = routines.filter(
    (candidate) =>
      given.every((key) => key !== '' && candidate.args.some((arg) => arg.name === key)) &&
      candidate.args.every((arg) => arg.hasDefault || given.includes(arg.name)),
  );
  if (!fitting.length) throw postgrestErrors.routineNotFound(schema, name, given);
  if (fitting.length > 1) {
    throw postgrestErrors.ambiguousRoutine(
      schema,
      name,
      fitting.map((routine) => routine.args.map((arg) => `${arg.name} => ${arg.type}`).join(', ')),
    );
  }
  return fitting[0];
}

/** A composite result's columns, read from the function's definition (it is not a table). */
async function resultRelation(session: DatabaseSession, routine: Routine): Promise<Relation> {
  const describe = await session.query<{ name: string; type: string }>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     join pg_type t on t.oid = p.prorettype
     join pg_attribute a on a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped
     where n.nspname = $1 and p.proname = $2
     union all
     select u.name, format_type(u.type, null)
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace,
          unnest(p.proargnames, p.proallargtypes, p.proargmodes::text[]) as u(name, type, mode)
     where n.nspname = $1 and p.proname = $2 and u.mode in ('o', 't', 'b')`,
    [routine.schema, routine.name],
  );
  return {
    schema: routine.schema,
    name: routine.name,
    columns: new Map(
      describe.rows.map((row) => [
        row.name,
        { name: row.name, type: row.type, typeName: row.type, isArray: false },
      ]),
    ),
    primaryKey: [],
    uniqueKeys: [],
  };
}

export async function routineRequest(
  context: Context,
  session: DatabaseSession,
  request: ApiRequest,
  routine: Routine,
  args: Record<string, unknown>,
  preferences: Preferences,
): Promise<ApiResponse> {
  const given = Object.keys(args);
  const sql = new Sql();
  const call =
    `${q(routine.schema)}.${q(routine.name)}(` +
    routine.args
      .filter((arg) => given.includes(arg.name))
      .map((arg) => `${q(arg.name)} => ${argumentSql(sql, arg.type, args[arg.name])}`)
      .join(', ') +
    ')';
  const applied = preferenceApplied(preferences);
  // The rows a procedure answers are what max-affected limits; a procedure answering none gives
  // nothing to check it against.
  const affected = (count: number) => {
    if (preferences.maxAffected !== null && count > preferences.maxAffected)
      throw postgrestErrors.maxAffected(count);
  };
  if (preferences.maxAffected !== null && (routine.returns === 'void' || !routine.returnsSet))
    throw postgrestErrors.notImplemented('max-affected on a procedure that returns no set of rows');

  // Nothing after the call may roll it back: its commit can go with it.
  const last = { last: !preferences.rollback && preferences.maxAffected === null };
  if (routine.returns === 'void') {
    await session.query(`select ${call}`, sql.params, last);
    return { status: 204, headers: applied };
  }
  if (routine.returns === 'scalar' && !routine.returnsSet) {
    const result = await session.query<{ body: string | null }>(
      `select to_json(${call})::text as body`,
      sql.params,
      last,
    );
    // One value is one row, counted as such.
    return {
      status: 200,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'content-range': contentRange(1, 0, preferences.count ? 1 : null),
        ...applied,
      },
      body: result.rows[0].body ?? 'null',
    };
  }
  if (routine.returns !== 'composite') {
    const result = await session.query<{ body: string; n: number }>(
      `select coalesce(json_agg(_v), '[]'::json)::text as body, count(*)::int as n from ${call} as _v`,
      sql.params,
      last,
    );
    const { body, n } = result.rows[0];
    affected(Number(n));
    return render(request, body, 200, {
      'content-range': contentRange(Number(n), 0, preferences.count ? Number(n) : null),
      ...applied,
    });
  }
  // Rows of a composite type take filters (on a POST, where the query string holds no arguments),
  // order and limit like a table's.
  const source =
    request.method === 'POST'
      ? request.query
      : new URLSearchParams([...request.query].filter(([key]) => queryKeys.has(key)));
  const params = parseResourceParams(source, new Set(given)).get('')!;
  const relation = await resultRelation(session, routine);
  const alias = sql.alias();
  const selected = selectSql(
    context,
    sql,
    relation,
    alias,
    parseSelect(request.query.get('select')),
  );
  const where = [
    whereSql(sql, relation, alias, params.conditions),
    ...selected.innerConditions,
  ].join(' and ');
  // The call runs once: its rows are kept, then counted and paged.
  const body = await session.query<{ body: string; n: number }>(
    `with _all as materialized (select ${alias}.* from ${call} as ${alias} where ${where}) ` +
      `select (select coalesce(json_agg(_r), '[]'::json) from (select ${selected.columns} from _all as ${alias}` +
      `${orderSql(relation, alias, params.order)}${limitSql(sql, params.limit, params.offset)}) _r)::text as body,` +
      ` (select count(*) from _all)::int as n`,
    sql.params,
  );
  const rowsJson = body.rows[0].body;
  affected(Number(body.rows[0].n));
  if (!routine.returnsSet && !wantsObject(request)) {
    const rows = JSON.parse(rowsJson) as unknown[];
    return json(200, rows[0] ?? null, applied);
  }
  const rows = (JSON.parse(rowsJson) as unknown[]).length;
  return render(request, rowsJson, 200, {
    'content-range': contentRange(
      rows,
      params.offset,
      preferences.count ? Number(body.rows[0].n) : null,
    ),
    ...applied,
  });
}
