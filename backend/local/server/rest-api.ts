import { asCaller, type Caller } from './caller';
import {
  quoteIdent as q,
  type Catalogue,
  type Relation,
  type Routine,
  type SchemaCache,
} from './catalogue';
import { DatabaseError, type Database, type DatabaseSession } from './database';
import {
  header,
  json,
  MalformedPathError,
  parseJson,
  pathSegments,
  type ApiRequest,
  type ApiResponse,
} from './http-types';
import {
  parseConditions,
  parseInteger,
  parseOrder,
  parsePrefer,
  parseSelect,
  SyntaxError400,
  type Condition,
  type OrderTerm,
  type SelectItem,
} from './postgrest-syntax';

export type ApiErrorBody = {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
};

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: ApiErrorBody,
  ) {
    super(body.message);
  }
}

const apiError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new RestError(status, { code, message, details, hint });

/** PostgREST's HTTP status for a Postgres SQLSTATE. */
export function statusForSqlState(code: string, role: string): number {
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  switch (code) {
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '23503':
    case '23505':
    case '40001':
    case '40P01':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
    case 'P0002':
      return 404;
    case '57014':
      return 500;
  }
  if (/^(08|53|54)/.test(code)) return 503;
  if (/^(28|0L|0P)/.test(code)) return 403;
  if (/^(2|42|P0|0)/.test(code)) return 400;
  return 500;
}

export function errorFromDatabase(error: DatabaseError, role: string): RestError {
  return new RestError(statusForSqlState(error.code, role), {
    code: error.code,
    message: error.message,
    details: error.detail ?? null,
    hint: error.hint ?? null,
  });
}

export class Sql {
  readonly params: unknown[] = [];
  private aliases = 0;
  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
  alias(): string {
    return `_t${this.aliases++}`;
  }
}

const comparison: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

function column(relation: Relation, name: string) {
  const found = relation.columns.get(name);
  if (!found) throw apiError(400, '42703', `column ${relation.name}.${name} does not exist`);
  return found;
}

function conditionSql(sql: Sql, relation: Relation, alias: string, condition: Condition): string {
  if (condition.kind === 'group') {
    const parts = condition.items.map((item) => conditionSql(sql, relation, alias, item));
    const joined = parts.length
      ? `(${parts.join(condition.logic === 'and' ? ' and ' : ' or ')})`
      : 'true';
    return condition.negate ? `not ${joined}` : joined;
  }
  const target = column(relation, condition.column);
  const ref = `${alias}.${q(target.name)}`;
  let text: string;
  const value = condition.value;
  switch (condition.operator) {
    case 'like':
    case 'ilike':
      text = `${ref}::text ${condition.operator} ${sql.bind(String(value).replace(/\*/g, '%'))}::text`;
      break;
    case 'is': {
      const word = String(value).toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(word)) {
        throw apiError(400, 'PGRST100', `"failed to parse filter (is.${value})"`);
      }
      text = `${ref} is ${word}`;
      break;
    }
    case 'in': {
      const values = Array.isArray(value) ? value : [value];
      text = values.length
        ? `${ref} = any(array(select value::${target.type} from json_array_elements_text((${sql.bind(JSON.stringify(values))}::text)::json)))`
        : 'false';
      break;
    }
    case 'cs':
      text = `${ref} @> (${sql.bind(String(value))}::text)::${target.type}`;
      break;
    case 'cd':
      text = `${ref} <@ (${sql.bind(String(value))}::text)::${target.type}`;
      break;
    default:
      text = `${ref} ${comparison[condition.operator]} (${sql.bind(String(value))}::text)::${target.type}`;
  }
  return condition.negate ? `not (${text})` : text;
}

export function whereSql(
  sql: Sql,
  relation: Relation,
  alias: string,
  conditions: Condition[],
): string {
  const parts = conditions.map((condition) => conditionSql(sql, relation, alias, condition));
  return parts.length ? parts.join(' and ') : 'true';
}

function orderSql(relation: Relation, alias: string, terms: OrderTerm[]): string {
  if (!terms.length) return '';
  return (
    ' order by ' +
    terms
      .map((term) => {
        const target = column(relation, term.column);
        return `${alias}.${q(target.name)} ${term.descending ? 'desc' : 'asc'}${term.nulls ? ` nulls ${term.nulls}` : ''}`;
      })
      .join(', ')
  );
}

type Context = { cache: SchemaCache; schema: string };

async function selectSql(
  context: Context,
  sql: Sql,
  relation: Relation,
  alias: string,
  items: SelectItem[],
): Promise<string> {
  const parts: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') parts.push(`${alias}.*`);
    else if (item.kind === 'column') {
      const target = column(relation, item.name);
      parts.push(`${alias}.${q(target.name)} as ${q(item.alias ?? item.name)}`);
    } else parts.push(await embedSql(context, sql, relation, alias, item));
  }
  return parts.join(', ');
}

async function embedSql(
  context: Context,
  sql: Sql,
  parent: Relation,
  parentAlias: string,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Promise<string> {
  const noRelationship = () =>
    apiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
    );
  const keys = context.cache.foreignKeys;
  // The name may be a table, or a foreign-key column / constraint that points at one.
  let target = context.cache.relations.get(item.relation);
  let candidates = keys.filter(
    (key) =>
      (key.fromTable === parent.name && key.toTable === target?.name) ||
      (key.toTable === parent.name && key.fromTable === target?.name),
  );
  if (!target) {
    candidates = keys.filter(
      (key) =>
        key.fromTable === parent.name &&
        (key.name === item.relation || key.fromColumns.includes(item.relation)),
    );
    if (candidates.length === 1) target = context.cache.relations.get(candidates[0].toTable);
  }
  if (item.hint) {
    candidates = candidates.filter(
      (key) => key.name === item.hint || key.fromColumns.includes(item.hint!),
    );
  }
  if (!target || !candidates.length) throw noRelationship();
  if (candidates.length > 1) {
    throw apiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
    );
  }
  const key = candidates[0];
  const alias = sql.alias();
  const manyToOne = key.fromTable === parent.name && key.toTable === target.name;
  const join = key.fromColumns
    .map((fromColumn, index) =>
      manyToOne
        ? `${alias}.${q(key.toColumns[index])} = ${parentAlias}.${q(fromColumn)}`
        : `${alias}.${q(fromColumn)} = ${parentAlias}.${q(key.toColumns[index])}`,
    )
    .join(' and ');
  const inner = await selectSql(context, sql, target, alias, item.items);
  const from = `${q(context.schema)}.${q(target.name)} as ${alias}`;
  const name = q(item.alias ?? item.relation);
  return manyToOne
    ? `(select to_json(_e) from (select ${inner} from ${from} where ${join} limit 1) _e) as ${name}`
    : `(select coalesce(json_agg(_e), '[]'::json) from (select ${inner} from ${from} where ${join}) _e) as ${name}`;
}

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

function wantsObject(request: ApiRequest): boolean {
  return (header(request, 'accept') ?? '').includes(OBJECT_MEDIA);
}

function singleRowError(count: number): RestError {
  return apiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${count} rows`,
  );
}

function render(
  request: ApiRequest,
  rowsJson: string,
  status: number,
  extra: Record<string, string> = {},
): ApiResponse {
  if (wantsObject(request)) {
    const rows = JSON.parse(rowsJson) as unknown[];
    if (rows.length !== 1) throw singleRowError(rows.length);
    return {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8', ...extra },
      body: JSON.stringify(rows[0]),
    };
  }
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...extra },
    body: rowsJson,
  };
}

function contentRange(rows: number, offset: number, total: number | null): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function parseBody(request: ApiRequest): unknown {
  const text = request.body.toString('utf8');
  if (!text.trim()) throw apiError(400, 'PGRST102', 'Empty or invalid json');
  try {
    return parseJson(text);
  } catch (error) {
    throw apiError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}

async function tableRequest(
  context: Context,
  session: DatabaseSession,
  request: ApiRequest,
  relation: Relation,
): Promise<ApiResponse> {
  const query = request.query;
  const prefer = parsePrefer(header(request, 'prefer'));
  const items = parseSelect(query.get('select'));
  const conditions = parseConditions(query);
  const order = parseOrder(query.get('order'));
  const limit = parseInteger(query.get('limit'), 'limit');
  const offset = parseInteger(query.get('offset'), 'offset') ?? 0;
  const table = `${q(relation.schema)}.${q(relation.name)}`;
  const countWanted = prefer.has('count');
  const method = request.method;

  if (method === 'GET' || method === 'HEAD') {
    const sql = new Sql();
    const alias = sql.alias();
    const columns = await selectSql(context, sql, relation, alias, items);
    const where = whereSql(sql, relation, alias, conditions);
    const text =
      `select coalesce(json_agg(_r), '[]'::json)::text as body from (select ${columns} from ${table} as ${alias}` +
      ` where ${where}${orderSql(relation, alias, order)}` +
      `${limit !== null ? ` limit (${sql.bind(String(limit))}::text)::bigint` : ''}` +
      `${offset ? ` offset (${sql.bind(String(offset))}::text)::bigint` : ''}) _r`;
    const result = await session.query<{ body: string }>(text, sql.params);
    const body = result.rows[0].body;
    let total: number | null = null;
    if (countWanted) {
      const countSql = new Sql();
      const countAlias = countSql.alias();
      const countWhere = whereSql(countSql, relation, countAlias, conditions);
      const counted = await session.query<{ n: string }>(
        `select count(*)::text as n from ${table} as ${countAlias} where ${countWhere}`,
        countSql.params,
      );
      total = Number(counted.rows[0].n);
    }
    const rows = (JSON.parse(body) as unknown[]).length;
    const range = { 'content-range': contentRange(rows, offset, total) };
    if (method === 'HEAD') return { status: 200, headers: range };
    return render(request, body, 200, range);
  }

  const representation = prefer.get('return') === 'representation';
  const sql = new Sql();
  const alias = sql.alias();
  let mutation: string;
  let status: number;

  if (method === 'POST') {
    const body = parseBody(request);
    const rows = Array.isArray(body) ? body : [body];
    if (rows.some((row) => typeof row !== 'object' || row === null || Array.isArray(row))) {
      throw apiError(400, 'PGRST102', 'All object keys must match');
    }
    const columnParam = query.get('columns');
    const names = columnParam
      ? columnParam.split(',').map((name) => name.trim().replace(/^"|"$/g, ''))
      : [...new Set(rows.flatMap((row) => Object.keys(row as object)))];
    for (const name of names) {
      if (!relation.columns.has(name)) {
        throw apiError(
          400,
          'PGRST204',
          `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
        );
      }
    }
    const list = names.map(q).join(', ');
    const source = `json_populate_recordset(null::${table}, (${sql.bind(JSON.stringify(rows))}::text)::json)`;
    let conflict = '';
    const resolution = prefer.get('resolution');
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
      const target = query.get('on_conflict')
        ? query
            .get('on_conflict')!
            .split(',')
            .map((name) => column(relation, name.trim()).name)
        : relation.primaryKey;
      if (!target.length) throw apiError(400, 'PGRST100', 'on_conflict needs a unique key');
      const updates = names.filter((name) => !target.includes(name));
      conflict =
        resolution === 'ignore-duplicates' || !updates.length
          ? ` on conflict (${target.map(q).join(', ')}) do nothing`
          : ` on conflict (${target.map(q).join(', ')}) do update set ${updates.map((name) => `${q(name)} = excluded.${q(name)}`).join(', ')}`;
    }
    mutation = names.length
      ? `insert into ${table} as ${alias} (${list}) select ${list} from ${source}${conflict}`
      : `insert into ${table} as ${alias} default values`;
    status = 201;
  } else if (method === 'PATCH') {
    const body = parseBody(request);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw apiError(400, 'PGRST102', 'Empty or invalid json');
    }
    const names = Object.keys(body);
    for (const name of names) {
      if (!relation.columns.has(name)) {
        throw apiError(
          400,
          'PGRST204',
          `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
        );
      }
    }
    if (!names.length)
      return { status: representation ? 200 : 204, body: representation ? '[]' : undefined };
    const values = `json_populate_record(null::${table}, (${sql.bind(JSON.stringify(body))}::text)::json)`;
    const where = whereSql(sql, relation, alias, conditions);
    mutation = `update ${table} as ${alias} set ${names.map((name) => `${q(name)} = _v.${q(name)}`).join(', ')} from ${values} as _v where ${where}`;
    status = representation ? 200 : 204;
  } else if (method === 'DELETE') {
    const where = whereSql(sql, relation, alias, conditions);
    mutation = `delete from ${table} as ${alias} where ${where}`;
    status = representation ? 200 : 204;
  } else {
    throw apiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  if (!representation) {
    const result = await session.query(mutation, sql.params);
    if (wantsObject(request) && result.rowCount !== 1) throw singleRowError(result.rowCount);
    return {
      status,
      headers: { 'content-range': contentRange(0, 0, countWanted ? result.rowCount : null) },
    };
  }
  const outAlias = sql.alias();
  const columns = await selectSql(context, sql, relation, outAlias, items);
  const text =
    `with _m as (${mutation} returning ${alias}.*) ` +
    `select coalesce(json_agg(_r), '[]'::json)::text as body from (select ${columns} from _m as ${outAlias}) _r`;
  const result = await session.query<{ body: string }>(text, sql.params);
  const body = result.rows[0].body;
  const count = (JSON.parse(body) as unknown[]).length;
  return render(request, body, status, {
    'content-range': contentRange(count, 0, countWanted ? count : null),
  });
}

function argumentSql(sql: Sql, type: string, value: unknown): string {
  if (value === null || value === undefined) return `null::${type}`;
  if (type === 'json' || type === 'jsonb')
    return `(${sql.bind(JSON.stringify(value))}::text)::${type}`;
  if (type.endsWith('[]') && Array.isArray(value)) {
    const element = type.slice(0, -2);
    return `array(select value::${element} from jsonb_array_elements_text((${sql.bind(JSON.stringify(value))}::text)::jsonb))::${type}`;
  }
  if (typeof value === 'object') return `(${sql.bind(JSON.stringify(value))}::text)::${type}`;
  return `(${sql.bind(String(value))}::text)::${type}`;
}

function routineArguments(request: ApiRequest): Record<string, unknown> {
  let args: Record<string, unknown> = {};
  if (request.method === 'POST') {
    const text = request.body.toString('utf8');
    if (text.trim()) {
      const body = parseBody(request);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw apiError(400, 'PGRST102', 'Empty or invalid json');
      }
      args = body as Record<string, unknown>;
    }
  } else if (request.method === 'GET' || request.method === 'HEAD') {
    for (const [key, value] of request.query)
      if (!['select', 'order', 'limit', 'offset'].includes(key)) args[key] = value;
  } else throw apiError(405, 'PGRST101', 'Only GET and POST are allowed for functions');
  return args;
}

function chooseRoutine(
  schema: string,
  name: string,
  routines: Routine[],
  args: Record<string, unknown>,
): Routine {
  const given = Object.keys(args);
  const routine = routines.find(
    (candidate: Routine) =>
      given.every((key) => candidate.args.some((arg) => arg.name === key)) &&
      candidate.args.every((arg) => arg.hasDefault || given.includes(arg.name)),
  );
  if (!routine) {
    throw apiError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}(${given.sort().join(', ')}) in the schema cache`,
    );
  }
  return routine;
}

async function routineRequest(
  context: Context,
  session: DatabaseSession,
  request: ApiRequest,
  routine: Routine,
  args: Record<string, unknown>,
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

  if (routine.returns === 'void') {
    await session.query(`select ${call}`, sql.params);
    return { status: 204 };
  }
  if (routine.returnsSet || routine.returns === 'composite') {
    if (routine.returns === 'composite') {
      const items = parseSelect(request.query.get('select'));
      const filterParams = request.method === 'POST' ? request.query : new URLSearchParams();
      const conditions = parseConditions(filterParams, new Set(given));
      const order = parseOrder(request.query.get('order'));
      const limit = parseInteger(request.query.get('limit'), 'limit');
      const alias = sql.alias();
      // A result row type is not a table; read its columns from the function's definition.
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
      const relation: Relation = {
        schema: routine.schema,
        name: routine.name,
        columns: new Map(
          describe.rows.map((row) => [
            row.name,
            { name: row.name, type: row.type, typeName: row.type, isArray: false },
          ]),
        ),
        primaryKey: [],
      };
      const columns = await selectSql(context, sql, relation, alias, items);
      const where = whereSql(sql, relation, alias, conditions);
      const body = await session.query<{ body: string }>(
        `select coalesce(json_agg(_r), '[]'::json)::text as body from (select ${columns} from ${call} as ${alias}` +
          ` where ${where}${orderSql(relation, alias, order)}` +
          `${limit !== null ? ` limit (${sql.bind(String(limit))}::text)::bigint` : ''}) _r`,
        sql.params,
      );
      const rowsJson = body.rows[0].body;
      if (!routine.returnsSet && !wantsObject(request)) {
        const rows = JSON.parse(rowsJson) as unknown[];
        return json(200, rows[0] ?? null);
      }
      return render(request, rowsJson, 200);
    }
    const result = await session.query<{ body: string }>(
      `select coalesce(json_agg(_v), '[]'::json)::text as body from ${call} as _v`,
      sql.params,
    );
    return render(request, result.rows[0].body, 200);
  }
  const result = await session.query<{ body: string | null }>(
    `select to_json(${call})::text as body`,
    sql.params,
  );
  const value = result.rows[0].body;
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: value ?? 'null',
  };
}

export type RestDependencies = { database: Database; catalogue: Catalogue; schemas: string[] };

/** `/rest/v1/...`: tables and functions, each request in one transaction as the caller. */
export async function handleRest(
  request: ApiRequest,
  caller: Caller,
  deps: RestDependencies,
): Promise<ApiResponse> {
  const readOnly = request.method === 'GET' || request.method === 'HEAD';
  const profile =
    header(request, readOnly ? 'accept-profile' : 'content-profile') ?? deps.schemas[0];
  try {
    if (!deps.schemas.includes(profile)) {
      throw apiError(
        406,
        'PGRST106',
        `The schema must be one of the following: ${deps.schemas.join(', ')}`,
      );
    }
    const segments = pathSegments(request.path);
    if (segments.length === 2 && segments[0] === 'rpc') {
      const args = routineArguments(request);
      const routine = chooseRoutine(
        profile,
        segments[1],
        await deps.catalogue.routines(profile, segments[1]),
        args,
      );
      const context: Context = { cache: await deps.catalogue.snapshot(profile), schema: profile };
      return await asCaller(deps.database, caller, async (session) => {
        return routineRequest(context, session, request, routine, args);
      });
    }
    if (segments.length !== 1)
      throw apiError(404, 'PGRST125', `Invalid path specified in request URL`);
    const relation = await deps.catalogue.relation(profile, segments[0]);
    if (!relation) {
      throw apiError(
        404,
        'PGRST205',
        `Could not find the table '${profile}.${segments[0]}' in the schema cache`,
      );
    }
    const context: Context = { cache: await deps.catalogue.snapshot(profile), schema: profile };
    return await asCaller(deps.database, caller, async (session) => {
      return tableRequest(context, session, request, relation);
    });
  } catch (error) {
    if (error instanceof RestError) return json(error.status, error.body);
    if (error instanceof MalformedPathError)
      return json(400, { code: 'PGRST100', message: error.message, details: null, hint: null });
    if (error instanceof SyntaxError400)
      return json(400, {
        code: 'PGRST100',
        message: error.message,
        details: error.details,
        hint: null,
      });
    if (error instanceof DatabaseError) {
      const failure = errorFromDatabase(error, caller.role);
      return json(failure.status, failure.body);
    }
    throw error;
  }
}
