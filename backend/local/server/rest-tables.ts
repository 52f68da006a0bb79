// `/rest/v1/<table>`: one function per method, each building its statement and sharing how writes
// answer.
import { quoteIdent as q, type Relation } from './catalogue';
import type { DatabaseSession } from './database';
import { header, parseJson, type ApiRequest, type ApiResponse } from './http-types';
import { postgrestErrors } from './postgrest-errors';
import type { Preferences } from './postgrest-preferences';
import { parseSelect, type ResourceParams, type SelectItem } from './postgrest-syntax';
import {
  column,
  limitSql,
  orderSql,
  requireEmbedded,
  selectSql,
  Sql,
  whereSql,
  type Context,
} from './sql-builder';

/**
 * One read or write on one table. `params` covers the table itself, while filters for embedded
 * resources stay in `context.embedded`.
 */
export type TableRequest = {
  context: Context;
  session: DatabaseSession;
  request: ApiRequest;
  relation: Relation;
  preferences: Preferences;
  /** The top resource's filters, order and paging. */
  params: ResourceParams;
};

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A substring test, so the media type is also found inside a longer Accept list; a missing header
 * means an array is wanted.
 */
export function wantsObject(request: ApiRequest): boolean {
  return (header(request, 'accept') ?? '').includes(OBJECT_MEDIA);
}

/** Rows as an array, or as one object when the client asked for exactly one. */
export function render(
  request: ApiRequest,
  rowsJson: string,
  status: number,
  extra: Record<string, string> = {},
): ApiResponse {
  const headers = { 'content-type': JSON_TYPE, ...extra };
  if (!wantsObject(request)) return { status, headers, body: rowsJson };
  const rows = JSON.parse(rowsJson) as unknown[];
  // No rows is refused just like two or more, because there is no single object to send.
  if (rows.length !== 1) throw postgrestErrors.notOneRow(rows.length);
  return { status, headers, body: JSON.stringify(rows[0]) };
}

export function contentRange(rows: number, offset: number, total: number | null): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * Gives an empty object when nothing was applied, so spreading the result into the headers adds no
 * empty header.
 */
export function preferenceApplied(preferences: Preferences): Record<string, string> {
  return preferences.applied.length ? { 'preference-applied': preferences.applied.join(', ') } : {};
}

/**
 * A blank body is refused before parsing; a parse failure becomes the same kind of error, carrying
 * the parser's message.
 */
export function parseBody(request: ApiRequest): unknown {
  const text = request.body.toString('utf8');
  if (!text.trim()) throw postgrestErrors.invalidBody();
  try {
    return parseJson(text);
  } catch (error) {
    throw postgrestErrors.invalidBody((error as Error).message);
  }
}

const selection = (request: ApiRequest): SelectItem[] => parseSelect(request.query.get('select'));

/** `Range: 0-9` as an offset and a limit; open-ended ranges have no limit. */
function rangeHeader(request: ApiRequest): { offset: number; limit: number | null } | null {
  const value = header(request, 'range');
  if (!value) return null;
  // The first number is required, so a suffix range such as `-5` is refused; the `items=` unit may
  // be left out.
  const match = /^(?:items=)?(\d+)-(\d*)$/.exec(value.trim());
  if (!match)
    throw postgrestErrors.invalidRange(`The range ${value} is not of the form first-last`);
  const first = Number(match[1]);
  const last = match[2] === '' ? null : Number(match[2]);
  if (last !== null && last < first)
    throw postgrestErrors.invalidRange(
      'The lower boundary must be lower than or equal to the upper boundary',
    );
  // Both ends are inclusive: `0-9` becomes offset 0 and limit 10, `5-5` a single row, and `10-`
  // offset 10 with no limit.
  return { offset: first, limit: last === null ? null : last - first + 1 };
}

/**
 * Page and exact count come from one statement, so they describe the same state of the table. One
 * `Sql` collects the bound values of the select list, filters and paging; each piece carries its
 * own placeholder number, so the pieces may be built in any order.
 */
export async function readRows(table: TableRequest): Promise<ApiResponse> {
  const { context, session, request, relation, preferences, params } = table;
  const range = rangeHeader(request);
  // An offset in the query string wins over the Range header; an offset of 0 counts as not given
  // and lets the header decide.
  const offset = params.offset || range?.offset || 0;
  const limits = [params.limit, range?.limit ?? null].filter(
    (value): value is number => value !== null,
  );
  // The stricter limit wins: `limit=5` with `Range: 0-9` reads 5 rows. Only null was filtered out,
  // so a limit of 0 still applies.
  const limit = limits.length ? Math.min(...limits) : null;
  const name = `${q(relation.schema)}.${q(relation.name)}`;
  const sql = new Sql();
  const alias = sql.alias();
  const selected = selectSql(context, sql, relation, alias, selection(request));
  requireEmbedded(context, selected.embeddedPaths);
  // `!inner` embeddings restrict the parent rows here, in the shared `where`, so the count leaves
  // out the same rows as the page.
  const where = [
    whereSql(sql, relation, alias, params.conditions),
    ...selected.innerConditions,
  ].join(' and ');
  const from = `${name} as ${alias} where ${where}`;
  // An estimated count is answered with an exact one; only `planned` asks the planner.
  const exact = preferences.count === 'exact' || preferences.count === 'estimated';
  // `from` appears twice with the same placeholders, which share their bound values. Order and
  // limit go only into the first subquery, so `n` counts every matching row and not just the page.
  const text =
    `select (select coalesce(json_agg(_r), '[]'::json) from (select ${selected.columns} from ${from}` +
    `${orderSql(relation, alias, params.order)}${limitSql(sql, limit, offset)}) _r)::text as body, ` +
    `${exact ? `(select count(*) from ${from})::int` : 'null::int'} as n`;
  const answer = (
    await session.query<{ body: string; n: number | null }>(text, sql.params, {
      // A planned count asks once more after it.
      last: !preferences.rollback && preferences.count !== 'planned',
    })
  ).rows[0];
  const body = answer.body;
  const total =
    preferences.count === 'planned'
      ? await plannedCount(session, `select 1 from ${from}`, sql.params)
      : answer.n === null
        ? null
        : Number(answer.n);
  // Counted from the page itself, because `n` is the total before paging.
  const rows = (JSON.parse(body) as unknown[]).length;
  const headers = {
    'content-range': contentRange(rows, offset, total),
    ...preferenceApplied(preferences),
  };
  // Fewer rows than the count says there are: a partial answer, as PostgREST marks it.
  const status = total !== null && rows < total ? 206 : 200;
  // HEAD runs the whole query for its status and headers, then returns before `render`, so the
  // one-object check does not apply to it.
  if (request.method === 'HEAD') return { status, headers };
  return render(request, body, status, headers);
}

/** The planner's estimate of a query's rows. Every parameter is named, as text, so all are typed. */
async function plannedCount(
  session: DatabaseSession,
  query: string,
  params: unknown[],
): Promise<number> {
  // The counted query drops the select list and paging, so some bound values may not occur in it,
  // and Postgres cannot infer the type of a parameter nobody mentions. Two values give
  // `array[$1::text, $2::text]`, a single row joined on, which does not multiply the estimate.
  const typed = params.map((_, index) => `$${index + 1}::text`).join(', ');
  const plan = await session.query<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] | string }>(
    `explain (format json) select * from (${query}) _q${typed ? `, (select array[${typed}]) _p` : ''}`,
    params,
  );
  // The plan may arrive as JSON text or already parsed, and both forms are accepted.
  const cell = plan.rows[0]['QUERY PLAN'];
  const parsed =
    typeof cell === 'string' ? (JSON.parse(cell) as Exclude<typeof cell, string>) : cell;
  return Math.round(parsed[0].Plan['Plan Rows']);
}

/**
 * Body keys become identifiers in the statement, so each must be a known column before any SQL is
 * built from it.
 */
function requireColumns(relation: Relation, names: string[]): void {
  for (const name of names)
    if (!relation.columns.has(name)) throw postgrestErrors.unknownBodyColumn(relation.name, name);
}

/**
 * `text` is the write without a `returning` clause, and `alias` is the name it gives the written
 * table; `answerMutation` needs both to add the clause. `upsert` asks it to tell inserted rows
 * from merged ones.
 */
type Mutation = { sql: Sql; alias: string; text: string; status: number; upsert: boolean };

/** Runs a write and answers it: the rows when asked, counts, one-row and max-affected checks. */
async function answerMutation(table: TableRequest, mutation: Mutation): Promise<ApiResponse> {
  const { context, session, request, relation, preferences } = table;
  const { sql, alias } = mutation;
  let affected: number;
  // Stays null unless an upsert returns its rows, so a minimal upsert keeps its 201 even if it
  // only merged.
  let inserted: number | null = null;
  let body: string | null = null;
  // The checks below can still refuse the write; without them the commit goes with the statement.
  const last = {
    last:
      !preferences.rollback &&
      (request.method === 'POST' || preferences.maxAffected === null) &&
      !wantsObject(request),
  };
  // The write runs inside `_m`, and the select list is then applied to the rows it returned, as in
  // a read. An `!inner` embedding can drop rows from the body here, but `affected` still counts
  // all that were written.
  if (preferences.representation) {
    // Taken from the same `Sql`, so it cannot clash with the alias inside the write.
    const outAlias = sql.alias();
    const selected = selectSql(context, sql, relation, outAlias, selection(request));
    requireEmbedded(context, selected.embeddedPaths);
    const filter = selected.innerConditions.length
      ? ` where ${selected.innerConditions.join(' and ')}`
      : '';
    // `xmax` is 0 on a freshly inserted row version and non-zero on one that `on conflict do
    // update` changed, which is how merged rows are told apart.
    const text =
      `with _m as (${mutation.text} returning ${alias} as _row${mutation.upsert ? `, (${alias}.xmax = 0) as _inserted` : ''}) ` +
      `select (select coalesce(json_agg(_r), '[]'::json) from (select ${selected.columns} from (select (_row).* from _m) as ${outAlias}${filter}) _r)::text as body, ` +
      `(select count(*) from _m)::int as affected` +
      `${mutation.upsert ? ', (select count(*) from _m where _inserted)::int as inserted' : ''}`;
    const [answer] = (
      await session.query<{ body: string; affected: number; inserted?: number }>(
        text,
        sql.params,
        last,
      )
    ).rows;
    affected = Number(answer.affected);
    inserted = answer.inserted === undefined ? null : Number(answer.inserted);
    body = answer.body;
  } else {
    // No RETURNING: a minimal write must not need the right to read what it wrote.
    requireEmbedded(context, new Set());
    // The empty set above refuses parameters for embedded resources before the write runs, since
    // no select list will use them.
    affected = (await session.query(mutation.text, sql.params, last)).rowCount;
  }
  // The write has already run at this point, so refusing it relies on `last` having been false.
  // With a maximum of 5, five rows pass and six are refused; inserts are exempt.
  if (
    preferences.maxAffected !== null &&
    request.method !== 'POST' &&
    affected > preferences.maxAffected
  )
    throw postgrestErrors.maxAffected(affected);
  // Applies to minimal writes too, which never reach the same check in `render`.
  if (wantsObject(request) && affected !== 1) throw postgrestErrors.notOneRow(affected);
  // An upsert that only merged into rows already there created nothing.
  const status = mutation.upsert && inserted === 0 ? 200 : mutation.status;
  const applied = preferenceApplied(preferences);
  if (body === null) {
    return {
      status,
      headers: {
        'content-range': contentRange(0, 0, preferences.count ? affected : null),
        ...applied,
      },
    };
  }
  return render(request, body, status, {
    'content-range': contentRange(affected, 0, preferences.count ? affected : null),
    ...applied,
  });
}

/**
 * The whole body is bound as one JSON value, and Postgres converts each field to its column's
 * type. A single object is handled as a list of one.
 */
export async function insertRows(table: TableRequest): Promise<ApiResponse> {
  const { request, relation, preferences } = table;
  const body = parseBody(request);
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((row) => typeof row !== 'object' || row === null || Array.isArray(row)))
    throw postgrestErrors.invalidBody(null, 'All object keys must match');
  const columnParam = request.query.get('columns');
  // Without `columns`, the list is the union of all keys: `[{"a":1},{"b":2}]` writes both a and b,
  // with null where a row lacks the key. With `columns`, keys it does not list are ignored.
  const names = columnParam
    ? columnParam.split(',').map((name) => name.trim().replace(/^"|"$/g, ''))
    : [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
  requireColumns(relation, names);
  const name = `${q(relation.schema)}.${q(relation.name)}`;
  const sql = new Sql();
  const alias = sql.alias();
  const list = names.map(q).join(', ');
  const source = `json_populate_recordset(null::${name}, (${sql.bind(JSON.stringify(rows))}::text)::json)`;
  let conflict = '';
  const resolution = preferences.resolution;
  if (resolution) {
    const onConflict = request.query.get('on_conflict');
    // The conflict target defaults to the primary key; names from the request go through `column`,
    // which refuses unknown ones.
    const target = onConflict
      ? onConflict.split(',').map((key) => column(relation, key.trim()).name)
      : relation.primaryKey;
    // Reached when the table has no primary key and the request named no target.
    if (!target.length) throw postgrestErrors.parse('on_conflict needs a unique key');
    // With target id and the columns id and name, only name is overwritten.
    const updates = names.filter((key) => !target.includes(key));
    // With only the key sent, the merge sets the key to itself, so the row still comes back.
    const assignments = (updates.length ? updates : target)
      .map((key) => `${q(key)} = excluded.${q(key)}`)
      .join(', ');
    // Rows skipped by `do nothing` are neither returned nor counted as affected.
    conflict =
      resolution === 'ignore-duplicates'
        ? ` on conflict (${target.map(q).join(', ')}) do nothing`
        : ` on conflict (${target.map(q).join(', ')}) do update set ${assignments}`;
  }
  const text = names.length
    ? `insert into ${name} as ${alias} (${list}) select ${list} from ${source}${conflict}`
    : `insert into ${name} as ${alias} default values`;
  // Only merging counts as an upsert here, so ignoring duplicates answers 201 even when every row
  // was skipped.
  return answerMutation(table, {
    sql,
    alias,
    text,
    status: 201,
    upsert: resolution === 'merge-duplicates',
  });
}

/** Updates and deletes here touch every matching row; a limit or order on them is refused. */
function refusePaging(params: ResourceParams): void {
  // An offset of 0 passes, as it is the same as none.
  if (params.limit !== null || params.offset || params.order.length)
    throw postgrestErrors.notImplemented('limit, offset and order on updates and deletes');
}

/**
 * Only columns named in the body are set: a key with null writes null, while a missing key leaves
 * the column alone.
 */
export async function updateRows(table: TableRequest): Promise<ApiResponse> {
  const { request, relation, preferences, params } = table;
  refusePaging(params);
  const body = parseBody(request);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw postgrestErrors.invalidBody();
  const names = Object.keys(body);
  requireColumns(relation, names);
  // `set` with no columns is not valid SQL, so nothing is run and the answer reports no changed
  // rows.
  if (!names.length) {
    return preferences.representation
      ? { status: 200, headers: { 'content-type': JSON_TYPE }, body: '[]' }
      : { status: 204 };
  }
  const name = `${q(relation.schema)}.${q(relation.name)}`;
  const sql = new Sql();
  const alias = sql.alias();
  const values = `json_populate_record(null::${name}, (${sql.bind(JSON.stringify(body))}::text)::json)`;
  const where = whereSql(sql, relation, alias, params.conditions);
  // `_v` is a single row joined to every match. The filters are qualified with the table's alias,
  // so a column name that also exists in `_v` is not ambiguous.
  const text = `update ${name} as ${alias} set ${names.map((key) => `${q(key)} = _v.${q(key)}`).join(', ')} from ${values} as _v where ${where}`;
  return answerMutation(table, {
    sql,
    alias,
    text,
    status: preferences.representation ? 200 : 204,
    upsert: false,
  });
}

export async function deleteRows(table: TableRequest): Promise<ApiResponse> {
  const { relation, preferences, params } = table;
  refusePaging(params);
  const name = `${q(relation.schema)}.${q(relation.name)}`;
  const sql = new Sql();
  const alias = sql.alias();
  // Without filters `whereSql` gives `true`, so the delete covers the whole table; updates behave
  // the same way.
  const text = `delete from ${name} as ${alias} where ${whereSql(sql, relation, alias, params.conditions)}`;
  return answerMutation(table, {
    sql,
    alias,
    text,
    status: preferences.representation ? 200 : 204,
    upsert: false,
  });
}
