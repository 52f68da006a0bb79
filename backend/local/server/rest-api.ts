// `/rest/v1/...`: tables and procedures in PostgREST's dialect, each request in one transaction as
// the caller. Whatever the server does not implement is refused with PostgREST's code, never dropped.
import { asCaller, type Caller } from './caller';
import type { Catalogue } from './catalogue';
import { DatabaseError, type Database, type DatabaseSession } from './database';
import {
  header,
  json,
  MalformedPathError,
  pathSegments,
  type ApiRequest,
  type ApiResponse,
} from './http-types';
import { errorFromDatabase, postgrestErrors, RestError } from './postgrest-errors';
import { readPreferences, type Preferences } from './postgrest-preferences';
import { parseResourceParams } from './postgrest-syntax';
import { chooseRoutine, routineArguments, routineRequest } from './rest-routines';
import { deleteRows, insertRows, readRows, updateRows, type TableRequest } from './rest-tables';
import type { Context } from './sql-builder';

/**
 * The first of `schemas` serves requests that name no profile; a profile outside the list is
 * refused.
 */
export type RestDependencies = { database: Database; catalogue: Catalogue; schemas: string[] };

// What this server answers in: JSON arrays, and single objects.
const mediaTypes = new Set([
  '*/*',
  'application/*',
  'application/json',
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.object',
]);

/**
 * A request without an Accept header passes, and one usable entry is enough: `text/csv,
 * application/json;q=0.5` is accepted through its second entry, while
 * `application/json;nulls=stripped` alone is refused.
 */
function requireMediaType(request: ApiRequest): void {
  const accept = header(request, 'accept');
  if (!accept) return;
  const offered = accept.split(',').map((entry) => entry.trim().toLowerCase());
  // Parameters such as nulls=stripped change the answer, so only a bare type (or a q weight) counts.
  const usable = offered.some((entry) => {
    const [type, ...parameters] = entry.split(';').map((part) => part.trim());
    return mediaTypes.has(type) && parameters.every((parameter) => parameter.startsWith('q='));
  });
  if (!usable) throw postgrestErrors.mediaType(accept);
}

const tableMethods: Record<string, (table: TableRequest) => Promise<ApiResponse>> = {
  GET: readRows,
  HEAD: readRows,
  POST: insertRows,
  PATCH: updateRows,
  DELETE: deleteRows,
};

/** Carries the answer of a `tx=rollback` request out of the transaction it rolls back. */
class RolledBack extends Error {
  constructor(readonly response: ApiResponse) {
    super('rolled back');
  }
}

/** One transaction as the caller; with `tx=rollback` the answer stands and nothing is kept. */
async function inTransaction(
  deps: RestDependencies,
  caller: Caller,
  preferences: Preferences,
  work: (session: DatabaseSession) => Promise<ApiResponse>,
): Promise<ApiResponse> {
  // Throwing out of the callback is what makes `asCaller` undo the work, so the rollback happens
  // after the response is complete. The `await` matters: without it the rejection would pass this
  // `catch` by.
  try {
    return await asCaller(deps.database, caller, async (session) => {
      const response = await work(session);
      if (preferences.rollback) throw new RolledBack(response);
      return response;
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.response;
    throw error;
  }
}

/**
 * Refusals raised inside the `try` become JSON answers, so checks that can throw belong there. The
 * request is checked and its target resolved before the transaction opens.
 */
export async function handleRest(
  request: ApiRequest,
  caller: Caller,
  deps: RestDependencies,
): Promise<ApiResponse> {
  // Reads name their schema in `accept-profile`, everything else in `content-profile`, including a
  // procedure called by POST.
  const readOnly = request.method === 'GET' || request.method === 'HEAD';
  const profile =
    header(request, readOnly ? 'accept-profile' : 'content-profile') ?? deps.schemas[0];
  try {
    if (!deps.schemas.includes(profile)) throw postgrestErrors.schemaNotExposed(deps.schemas);
    requireMediaType(request);
    const preferences = readPreferences(request.headers.prefer);
    const segments = pathSegments(request.path);
    // Two segments are required, so a table named `rpc` would still be reached through the
    // single-segment path.
    if (segments.length === 2 && segments[0] === 'rpc') {
      // Runs before the catalogue is asked, so a wrong method or an unusable body is refused
      // without a lookup.
      const args = routineArguments(request);
      const routine = chooseRoutine(
        profile,
        segments[1],
        await deps.catalogue.routines(profile, segments[1]),
        args,
      );
      const context: Context = { cache: await deps.catalogue.snapshot(profile), schema: profile };
      return await inTransaction(deps, caller, preferences, (session) =>
        routineRequest(context, session, request, routine, args, preferences),
      );
    }
    if (segments.length !== 1) throw postgrestErrors.invalidPath();
    const relation = await deps.catalogue.relation(profile, segments[0]);
    // Comes before the method check, so an unknown table is reported as not found whatever the
    // method.
    if (!relation) throw postgrestErrors.tableNotFound(profile, segments[0]);
    const handler = tableMethods[request.method];
    if (!handler) throw postgrestErrors.tableMethod(request.method);
    // The whole map goes into the context as `embedded`, while the handler gets just the root
    // entry as its own parameters.
    const params = parseResourceParams(request.query);
    const context: Context = {
      cache: await deps.catalogue.snapshot(profile),
      schema: profile,
      embedded: params,
    };
    // `return await` keeps a failure from the handler inside this `try`, where it is turned into a
    // response.
    return await inTransaction(deps, caller, preferences, (session) =>
      handler({ context, session, request, relation, preferences, params: params.get('')! }),
    );
  } catch (error) {
    if (error instanceof RestError) return json(error.status, error.body);
    if (error instanceof MalformedPathError)
      return json(400, postgrestErrors.parse(error.message).body);
    // The caller's role goes along because the same database error can need a different status:
    // the tests expect 42501 to be 401 for an anonymous caller and 403 for a signed-in one.
    if (error instanceof DatabaseError) {
      const failure = errorFromDatabase(error, caller.role);
      return json(failure.status, failure.body);
    }
    // Anything unrecognised is left to the code that called this, not disguised as a REST error.
    throw error;
  }
}
