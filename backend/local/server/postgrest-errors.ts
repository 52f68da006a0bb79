import type { DatabaseError } from './database';

export type ApiErrorBody = {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
};

/** A refusal with PostgREST's status, code and body. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly body: ApiErrorBody,
  ) {
    super(body.message);
  }
}

const refusal = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new RestError(status, { code, message, details, hint });

/** Every refusal the REST layer makes itself, by PostgREST's code. */
export const postgrestErrors = {
  /** PGRST100: the query string does not parse. */
  parse: (message: string, details: string | null = null) =>
    refusal(400, 'PGRST100', message, details),
  /** PGRST101: procedures take GET and POST only. */
  routineMethod: () => refusal(405, 'PGRST101', 'Only GET and POST are allowed for functions'),
  /** PGRST102: the body is not the JSON expected. */
  invalidBody: (details: string | null = null, message = 'Empty or invalid json') =>
    refusal(400, 'PGRST102', message, details),
  /** PGRST103: a range that cannot be satisfied. */
  invalidRange: (details: string) =>
    refusal(416, 'PGRST103', 'Requested range not satisfiable', details),
  /** PGRST107: an answer format this server does not produce (CSV, plans, stripped nulls). */
  mediaType: (accept: string) =>
    refusal(406, 'PGRST107', `None of these media types are available: ${accept}`),
  /** PGRST108: filters or order given for a resource the select does not embed. */
  notEmbedded: (path: string) =>
    refusal(
      400,
      'PGRST108',
      `'${path}' is not an embedded resource in this request`,
      null,
      `Verify that '${path}' is included in the 'select' query parameter.`,
    ),
  /** PGRST106: the schema is not exposed. */
  schemaNotExposed: (schemas: string[]) =>
    refusal(406, 'PGRST106', `The schema must be one of the following: ${schemas.join(', ')}`),
  /** PGRST116: a single row was asked for and the result has another number. */
  notOneRow: (count: number) =>
    refusal(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${count} rows`,
    ),
  /** PGRST117: a method the table endpoint does not take. */
  tableMethod: (method: string) => refusal(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  /** PGRST122: with handling=strict, a preference the server does not know. */
  invalidPreferences: (names: string[]) =>
    refusal(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${names.join(', ')}`,
    ),
  /** PGRST124: more rows affected than max-affected allows. */
  maxAffected: (count: number) =>
    refusal(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${count} rows`,
    ),
  /** PGRST125: a path the API has no endpoint for. */
  invalidPath: () => refusal(404, 'PGRST125', 'Invalid path specified in request URL'),
  /** PGRST127: a PostgREST feature this server does not implement. */
  /** 42712: two embeddings of one name in a select, which PostgREST refuses rather than answer twice. */
  duplicateEmbedding: (parent: string, name: string) =>
    refusal(400, '42712', `table name "${parent}_${name}_1" specified more than once`),
  notImplemented: (feature: string) => refusal(400, 'PGRST127', 'Feature not implemented', feature),
  /** PGRST200: no foreign key joins the two. */
  noRelationship: (parent: string, target: string) =>
    refusal(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
    ),
  /** PGRST201: several foreign keys join the two; a hint must choose. */
  ambiguousRelationship: (parent: string, target: string, details: string) =>
    refusal(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
      details,
      'Try changing the embedded resource name to one of the relationship names in the details',
    ),
  /** PGRST202: no procedure takes these arguments. */
  routineNotFound: (schema: string, name: string, given: string[]) =>
    refusal(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}(${[...given].sort().join(', ')}) in the schema cache`,
    ),
  /** PGRST203: several overloads take these arguments. */
  ambiguousRoutine: (schema: string, name: string, signatures: string[]) =>
    refusal(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${signatures.map((signature) => `${schema}.${name}(${signature})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    ),
  /** PGRST204: a body column the table does not have. */
  unknownBodyColumn: (table: string, name: string) =>
    refusal(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table}' in the schema cache`,
    ),
  /** PGRST205: no such table. */
  tableNotFound: (schema: string, name: string) =>
    refusal(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`),
  /** 42703: a column named in the query string that the table does not have. */
  unknownColumn: (table: string, name: string) =>
    refusal(400, '42703', `column ${table}.${name} does not exist`),
} as const;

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

/** A database refusal as PostgREST renders it: the SQLSTATE passes through as the code. */
export function errorFromDatabase(error: DatabaseError, role: string): RestError {
  return new RestError(statusForSqlState(error.code, role), {
    code: error.code,
    message: error.message,
    details: error.detail ?? null,
    hint: error.hint ?? null,
  });
}
