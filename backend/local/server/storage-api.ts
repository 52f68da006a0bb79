/*
 * Serves storage requests from two Postgres tables, one for buckets and one for objects. A request
 * is matched against a single route table, its path is decoded into bucket and object name, and
 * the chosen handler either returns a response or throws, with one catch turning recognised errors
 * into JSON refusals. Handlers that need a caller run their SQL through the caller wrapper, so the
 * row policies decide what they see and change. The public and signed reads query the database
 * directly, and make their own check instead: the bucket's public flag or the token.
 */
import { asCaller, type Caller } from './caller';
import type { Database } from './database';
import {
  header,
  json,
  JsonBodyError,
  MalformedPathError,
  parseJson,
  pathSegments,
  type ApiRequest,
  type ApiResponse,
} from './http-types';
import { signJwt, verifyJwt } from './jwt';
import { matchRoute, type Route } from './routes';

type StorageError = { status: number; error: string; message: string };

/** Storage's refusals, each with its status and error name. */
const storageErrors = {
  objectNotFound: { status: 404, error: 'not_found', message: 'Object not found' },
  routeNotFound: { status: 404, error: 'not_found', message: 'Route not found' },
  bucketNotFound: { status: 404, error: 'Bucket not found', message: 'Bucket not found' },
  methodNotAllowed: { status: 405, error: 'method_not_allowed', message: 'Method not allowed' },
  unauthorized: {
    status: 400,
    error: 'Unauthorized',
    message: 'headers must have required property authorization',
  },
  rowSecurity: {
    status: 403,
    error: 'Unauthorized',
    message: 'new row violates row-level security policy',
  },
  duplicate: { status: 409, error: 'Duplicate', message: 'The resource already exists' },
  invalidJson: { status: 400, error: 'invalid_json', message: 'Invalid JSON body' },
  // The message depends on the request here, so these two entries build the refusal instead of
  // holding a fixed one.
  invalidKey: (message: string) => ({ status: 400, error: 'InvalidKey', message }),
  invalidJwt: (message: string) => ({ status: 400, error: 'InvalidJWT', message }),
} satisfies Record<string, StorageError | ((message: string) => StorageError)>;

/**
 * The status goes out twice: as the HTTP status and as text in the body, so a 404 carries
 * statusCode "404".
 */
const answer = ({ status, error, message }: StorageError): ApiResponse =>
  json(status, { statusCode: String(status), error, message });

/**
 * Carries a refusal through a throw, so code nested inside a handler can end the request;
 * failureOf unwraps it again.
 */
class StorageFailure extends Error {
  constructor(readonly failure: StorageError) {
    super(failure.message);
  }
}

/**
 * The content is base64 text, because the queries encode the bytes on the way out; serve turns it
 * back into bytes.
 */
type StoredObject = { id: string; content: string; metadata: Record<string, unknown> | null };
/**
 * The caller is null on public routes without one. Routes marked 'caller' are checked in handle
 * first, which is what makes their non-null assertions hold.
 */
type Handler = (
  request: ApiRequest,
  caller: Caller | null,
  bucket: string,
  name: string,
) => Promise<ApiResponse>;

/** Bucket and object name from a path's groups, each segment percent-decoded. */
const target = (groups: string[]) => ({
  bucket: pathSegments(groups[0] ?? '').join('/'),
  name: pathSegments(groups[1] ?? '').join('/'),
});

/** `/storage/v1`: objects in a table, read and written under the storage row policies. */
export class StorageApi {
  constructor(private options: { database: Database; jwtSecret: string; url: string }) {}

  // The public and signed reads need no caller; everything else does.
  private readonly routes: readonly (readonly [string, RegExp, Handler, 'public' | 'caller'])[] = [
    ['GET', /^\/object\/public\/([^/]+)\/(.+)$/, (r, c, b, n) => this.publicObject(b, n), 'public'],
    [
      'GET',
      /^\/object\/sign\/([^/]+)\/(.+)$/,
      (r, c, b, n) => this.signedObject(r, b, n),
      'public',
    ],
    [
      'POST',
      /^\/object\/sign\/([^/]+)\/(.+)$/,
      (r, c, b, n) => this.signLink(r, c!, b, n),
      'caller',
    ],
    ['POST', /^\/object\/([^/]+)\/(.+)$/, (r, c, b, n) => this.upload(r, c!, b, n), 'caller'],
    ['PUT', /^\/object\/([^/]+)\/(.+)$/, (r, c, b, n) => this.upload(r, c!, b, n), 'caller'],
    ['GET', /^\/object\/([^/]+)\/(.+)$/, (r, c, b, n) => this.download(c!, b, n), 'caller'],
    [
      'DELETE',
      /^\/object\/([^/]+)(?:\/(.+))?$/,
      (r, c, b, n) => this.remove(r, c!, b, n),
      'caller',
    ],
    ['GET', /^\/bucket\/?$/, (r, c) => this.listBuckets(c!), 'caller'],
    ['GET', /^\/bucket\/([^/]+)$/, (r, c, b) => this.readBucket(c!, b), 'caller'],
    ['POST', /^\/bucket\/?$/, (r, c) => this.createBucket(r, c!), 'caller'],
  ];

  /**
   * Known failures become responses here; an error that failureOf does not recognise rejects the
   * returned promise, so the code calling this must deal with it.
   */
  async handle(request: ApiRequest, caller: Caller | null): Promise<ApiResponse> {
    try {
      // The table is wrapped anew for each request, because every wrapper closes over this
      // request's caller.
      const routes: Route<ApiResponse>[] = this.routes.map(([method, path, handler, access]) => [
        method,
        path,
        async (matched, groups) => {
          // The check runs only once a route has matched, so an unknown path still gets 404 and a
          // wrong method 405 without a caller. It also comes before the path is decoded.
          if (access === 'caller' && !caller) throw new StorageFailure(storageErrors.unauthorized);
          // The DELETE route may lack an object name; its missing group is treated as empty text,
          // which remove takes as a sign to read the names from the body.
          const { bucket, name } = target(groups);
          return handler(matched, caller, bucket, name);
        },
      ]);
      const match = matchRoute(routes, request);
      // The await matters: returning the bare promise would let a rejection skip this catch, and
      // the refusal would never be built.
      if (match.kind === 'found') return await match.handler();
      return answer(
        match.kind === 'wrong-method'
          ? storageErrors.methodNotAllowed
          : storageErrors.routeNotFound,
      );
    } catch (error) {
      return answer(this.failureOf(error));
    }
  }

  /**
   * Maps the file's own errors first, then Postgres error codes. Anything else is rethrown so that
   * a real fault is not disguised as a storage refusal.
   */
  private failureOf(error: unknown): StorageError {
    if (error instanceof StorageFailure) return error.failure;
    if (error instanceof JsonBodyError) return storageErrors.invalidJson;
    if (error instanceof MalformedPathError) return storageErrors.invalidKey(error.message);
    const code = (error as { code?: string }).code;
    // These are Postgres error codes: 42501 is insufficient privilege, which a row policy raises
    // when it rejects a new row, 23505 a unique violation and 23503 a foreign key violation. The
    // last is reported as a missing bucket whichever constraint raised it.
    if (code === '42501') return storageErrors.rowSecurity;
    if (code === '23505') return storageErrors.duplicate;
    if (code === '23503') return storageErrors.bucketNotFound;
    throw error;
  }

  /**
   * The bare asCaller call inside is the imported function, not this method. The work receives
   * just a query function bound to the caller's session, so its SQL cannot slip onto the direct
   * connection by accident.
   */
  private asCaller<T>(caller: Caller, work: (query: Database['query']) => Promise<T>): Promise<T> {
    return asCaller(this.options.database, caller, async (session) => {
      return work((text, params) => session.query(text, params));
    });
  }

  /**
   * An absent row and one hidden by a policy look the same here, and both answer 404.
   */
  private serve(found: StoredObject | undefined): ApiResponse {
    if (!found) return answer(storageErrors.objectNotFound);
    // Metadata is free-form JSON, so the type is used only if it is really a string.
    const mimetype =
      typeof found.metadata?.mimetype === 'string'
        ? found.metadata.mimetype
        : 'application/octet-stream';
    return {
      status: 200,
      headers: { 'content-type': mimetype, 'cache-control': 'max-age=3600' },
      body: Buffer.from(found.content ?? '', 'base64'),
    };
  }

  private body<T>(request: ApiRequest): T {
    // An empty body is read as an empty object, so handlers fall back to their defaults. The cast
    // checks nothing; each handler must cope with missing fields.
    return parseJson(request.body.toString('utf8') || '{}') as T;
  }

  /**
   * Runs without a caller, so the b.public condition is the access check. An object in a private
   * bucket answers 404, just like a missing one.
   */
  private async publicObject(bucket: string, name: string): Promise<ApiResponse> {
    const found = await this.options.database.query<StoredObject>(
      `select o.id::text as id, encode(o.content, 'base64') as content, o.metadata from storage.objects o
       join storage.buckets b on b.id = o.bucket_id where b.public and o.bucket_id = $1 and o.name = $2`,
      [bucket, name],
    );
    return this.serve(found.rows[0]);
  }

  private async signedObject(request: ApiRequest, bucket: string, name: string) {
    const verdict = verifyJwt(request.query.get('token') ?? '', this.options.jwtSecret);
    // The token is tied to one object by its url claim: a link made for docs/a.png does not open
    // docs/b.png.
    if (!verdict.ok || verdict.claims.url !== `${bucket}/${name}`) {
      // Only expiry has its own message; a token for another object is reported as an invalid
      // signature too.
      const expired = !verdict.ok && verdict.reason === 'expired';
      throw new StorageFailure(
        storageErrors.invalidJwt(expired ? 'jwt expired' : 'invalid signature'),
      );
    }
    const found = await this.options.database.query<StoredObject>(
      `select id::text as id, encode(content, 'base64') as content, metadata from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    return this.serve(found.rows[0]);
  }

  private async signLink(request: ApiRequest, caller: Caller, bucket: string, name: string) {
    const body = this.body<{ expiresIn?: number }>(request);
    // Lifetime in whole seconds, 60 by default and at least 1: 90.7 becomes 90, and 0.5 floors to
    // 0 and is raised to 1.
    const expiresIn = Math.max(1, Math.floor(Number(body.expiresIn ?? 60)));
    // Only someone who may read the object may hand out a link to it.
    const visible = await this.asCaller(caller, (query) =>
      query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]),
    );
    if (!visible.rows.length) return answer(storageErrors.objectNotFound);
    const now = Math.floor(Date.now() / 1000);
    // The claim holds the decoded name, because signedObject compares it with the decoded path.
    const token = signJwt(
      { url: `${bucket}/${name}`, iat: now, exp: now + expiresIn },
      this.options.jwtSecret,
    );
    // Segments are encoded one by one so that slashes stay separators: bucket docs with name "a
    // b/c.png" gives docs/a%20b/c.png.
    const path = [bucket, ...name.split('/')].map(encodeURIComponent).join('/');
    return json(200, { signedURL: `/object/sign/${path}?token=${token}` });
  }

  /**
   * PUT replaces an existing object and answers 404 if no row was updated. POST inserts, and an
   * existing name is a duplicate unless x-upsert is exactly 'true'. Neither an update nor an
   * upsert changes the stored owner.
   */
  private async upload(request: ApiRequest, caller: Caller, bucket: string, name: string) {
    const upsert = header(request, 'x-upsert') === 'true';
    const mimetype = header(request, 'content-type') ?? 'application/octet-stream';
    // The size counts the raw bytes, not the longer base64 text sent to the database.
    const metadata = JSON.stringify({ mimetype, size: request.body.length });
    const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const content = request.body.toString('base64');
    const result = await this.asCaller(caller, (query) =>
      request.method === 'PUT'
        ? query<{ id: string }>(
            `update storage.objects set content = decode($3, 'base64'), metadata = ($4::text)::jsonb, updated_at = now()
             where bucket_id = $1 and name = $2 returning id::text as id`,
            [bucket, name, content, metadata],
          )
        : query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, content, metadata)
             values ($1, $2, ($5::text)::uuid, decode($3, 'base64'), ($4::text)::jsonb)
             ${upsert ? `on conflict (bucket_id, name) do update set content = excluded.content, metadata = excluded.metadata, updated_at = now()` : ''}
             returning id::text as id`,
            [bucket, name, content, metadata, owner],
          ),
    );
    if (!result.rows.length) return answer(storageErrors.objectNotFound);
    return json(200, { Key: `${bucket}/${name}`, Id: result.rows[0].id });
  }

  private async download(caller: Caller, bucket: string, name: string) {
    const found = await this.asCaller(caller, (query) =>
      query<StoredObject>(
        `select id::text as id, encode(content, 'base64') as content, metadata from storage.objects where bucket_id = $1 and name = $2`,
        [bucket, name],
      ),
    );
    return this.serve(found.rows[0]);
  }

  private async remove(request: ApiRequest, caller: Caller, bucket: string, name: string) {
    // A name in the path wins over the body. Each entry in prefixes is compared as a whole name,
    // so "a/" does not remove "a/b.png"; without a list nothing is deleted and the answer is an
    // empty array.
    const names = name ? [name] : (this.body<{ prefixes?: string[] }>(request).prefixes ?? []);
    const removed = await this.asCaller(caller, (query) =>
      query<{ name: string; bucket_id: string }>(
        `delete from storage.objects where bucket_id = $1 and name = any(array(select json_array_elements_text(($2::text)::json)))
         returning name, bucket_id`,
        [bucket, JSON.stringify(names)],
      ),
    );
    // Lists the rows really deleted, so names that were missing or hidden by a policy are simply
    // absent.
    return json(200, removed.rows);
  }

  private async listBuckets(caller: Caller) {
    const rows = await this.asCaller(caller, (query) =>
      query(`select id, name, public, created_at, updated_at from storage.buckets order by id`),
    );
    return json(200, rows.rows);
  }

  private async readBucket(caller: Caller, id: string) {
    const rows = await this.asCaller(caller, (query) =>
      query(`select id, name, public, created_at, updated_at from storage.buckets where id = $1`, [
        id,
      ]),
    );
    return rows.rows[0] ? json(200, rows.rows[0]) : answer(storageErrors.bucketNotFound);
  }

  private async createBucket(request: ApiRequest, caller: Caller) {
    const body = this.body<{ id?: string; name?: string; public?: boolean }>(request);
    // Id and name stand in for each other: a body with only the name docs creates a bucket whose
    // id and name are both docs.
    const bucketId = String(body.id ?? body.name ?? '');
    await this.asCaller(caller, (query) =>
      query(`insert into storage.buckets (id, name, public) values ($1, $2, $3::text::boolean)`, [
        bucketId,
        String(body.name ?? bucketId),
        String(Boolean(body.public)),
      ]),
    );
    return json(200, { name: bucketId });
  }
}
