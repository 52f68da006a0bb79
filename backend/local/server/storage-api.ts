import { asCaller, type Caller } from './caller';
import type { Database } from './database';
import {
  header,
  json,
  JsonBodyError,
  parseJson,
  pathSegments,
  type ApiRequest,
  type ApiResponse,
} from './http-types';
import { signJwt, verifyJwt } from './jwt';

const notFound = () =>
  json(404, { statusCode: '404', error: 'not_found', message: 'Object not found' });

type StoredObject = { id: string; content: string; metadata: Record<string, unknown> | null };

/** `/storage/v1`: objects in a table, read and written under the storage row policies. */
export class StorageApi {
  constructor(private options: { database: Database; jwtSecret: string; url: string }) {}

  private asCaller<T>(caller: Caller, work: (query: Database['query']) => Promise<T>): Promise<T> {
    return asCaller(this.options.database, caller, async (session) => {
      return work((text, params) => session.query(text, params));
    });
  }

  private serve(found: StoredObject | undefined): ApiResponse {
    if (!found) return notFound();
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

  async handle(request: ApiRequest, caller: Caller | null): Promise<ApiResponse> {
    let segments: string[];
    try {
      segments = pathSegments(request.path);
    } catch (error) {
      return json(400, {
        statusCode: '400',
        error: 'InvalidKey',
        message: (error as Error).message,
      });
    }
    const [kind, second] = segments;
    try {
      if (kind === 'object' && second === 'public' && request.method === 'GET') {
        const [bucket, ...rest] = segments.slice(2);
        const found = await this.options.database.query<StoredObject>(
          `select o.id::text as id, encode(o.content, 'base64') as content, o.metadata from storage.objects o
           join storage.buckets b on b.id = o.bucket_id where b.public and o.bucket_id = $1 and o.name = $2`,
          [bucket, rest.join('/')],
        );
        return this.serve(found.rows[0]);
      }
      if (kind === 'object' && second === 'sign' && request.method === 'GET') {
        const [bucket, ...rest] = segments.slice(2);
        const name = rest.join('/');
        const verdict = verifyJwt(request.query.get('token') ?? '', this.options.jwtSecret);
        if (!verdict.ok || verdict.claims.url !== `${bucket}/${name}`) {
          return json(400, {
            statusCode: '400',
            error: 'InvalidJWT',
            message: verdict.ok
              ? 'invalid signature'
              : verdict.reason === 'expired'
                ? 'jwt expired'
                : 'invalid signature',
          });
        }
        const found = await this.options.database.query<StoredObject>(
          `select id::text as id, encode(content, 'base64') as content, metadata from storage.objects where bucket_id = $1 and name = $2`,
          [bucket, name],
        );
        return this.serve(found.rows[0]);
      }
      if (!caller)
        return json(400, {
          statusCode: '400',
          error: 'Unauthorized',
          message: 'headers must have required property authorization',
        });

      if (kind === 'bucket') return this.bucket(request, caller, second);
      if (kind !== 'object')
        return json(404, { statusCode: '404', error: 'not_found', message: 'Route not found' });

      if (second === 'sign' && request.method === 'POST') {
        const [bucket, ...rest] = segments.slice(2);
        const name = rest.join('/');
        const body = parseJson(request.body.toString('utf8') || '{}') as { expiresIn?: number };
        const expiresIn = Math.max(1, Math.floor(Number(body.expiresIn ?? 60)));
        // Only someone who may read the object may hand out a link to it.
        const visible = await this.asCaller(caller, (query) =>
          query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [bucket, name]),
        );
        if (!visible.rows.length) return notFound();
        const now = Math.floor(Date.now() / 1000);
        const token = signJwt(
          { url: `${bucket}/${name}`, iat: now, exp: now + expiresIn },
          this.options.jwtSecret,
        );
        const path = [bucket, ...rest].map(encodeURIComponent).join('/');
        return json(200, { signedURL: `/object/sign/${path}?token=${token}` });
      }

      const [bucket, ...rest] = segments.slice(1);
      const name = rest.join('/');
      if (request.method === 'POST' || request.method === 'PUT') {
        const upsert = header(request, 'x-upsert') === 'true';
        const mimetype = header(request, 'content-type') ?? 'application/octet-stream';
        const metadata = JSON.stringify({ mimetype, size: request.body.length });
        const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
        const result = await this.asCaller(caller, (query) =>
          request.method === 'PUT'
            ? query<{ id: string }>(
                `update storage.objects set content = decode($3, 'base64'), metadata = ($4::text)::jsonb, updated_at = now()
                 where bucket_id = $1 and name = $2 returning id::text as id`,
                [bucket, name, request.body.toString('base64'), metadata],
              )
            : query<{ id: string }>(
                `insert into storage.objects (bucket_id, name, owner, content, metadata)
                 values ($1, $2, ($5::text)::uuid, decode($3, 'base64'), ($4::text)::jsonb)
                 ${upsert ? `on conflict (bucket_id, name) do update set content = excluded.content, metadata = excluded.metadata, updated_at = now()` : ''}
                 returning id::text as id`,
                [bucket, name, request.body.toString('base64'), metadata, owner],
              ),
        );
        if (!result.rows.length) return notFound();
        return json(200, { Key: `${bucket}/${name}`, Id: result.rows[0].id });
      }
      if (request.method === 'GET') {
        const found = await this.asCaller(caller, (query) =>
          query<StoredObject>(
            `select id::text as id, encode(content, 'base64') as content, metadata from storage.objects where bucket_id = $1 and name = $2`,
            [bucket, name],
          ),
        );
        return this.serve(found.rows[0]);
      }
      if (request.method === 'DELETE') {
        const body = parseJson(request.body.toString('utf8') || '{}') as { prefixes?: string[] };
        const names = name ? [name] : (body.prefixes ?? []);
        const removed = await this.asCaller(caller, (query) =>
          query<{ name: string; bucket_id: string }>(
            `delete from storage.objects where bucket_id = $1 and name = any(array(select json_array_elements_text(($2::text)::json)))
             returning name, bucket_id`,
            [bucket, JSON.stringify(names)],
          ),
        );
        return json(200, removed.rows);
      }
      return json(405, {
        statusCode: '405',
        error: 'method_not_allowed',
        message: 'Method not allowed',
      });
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === '42501')
        return json(403, {
          statusCode: '403',
          error: 'Unauthorized',
          message: 'new row violates row-level security policy',
        });
      if (code === '23505')
        return json(409, {
          statusCode: '409',
          error: 'Duplicate',
          message: 'The resource already exists',
        });
      if (code === '23503')
        return json(404, {
          statusCode: '404',
          error: 'Bucket not found',
          message: 'Bucket not found',
        });
      if (error instanceof JsonBodyError)
        return json(400, {
          statusCode: '400',
          error: 'invalid_json',
          message: 'Invalid JSON body',
        });
      throw error;
    }
  }

  private async bucket(
    request: ApiRequest,
    caller: Caller,
    id: string | undefined,
  ): Promise<ApiResponse> {
    if (request.method === 'GET') {
      const rows = await this.asCaller(caller, (query) =>
        query(
          `select id, name, public, created_at, updated_at from storage.buckets ${id ? 'where id = $1' : 'order by id'}`,
          id ? [id] : [],
        ),
      );
      if (id)
        return rows.rows[0]
          ? json(200, rows.rows[0])
          : json(404, {
              statusCode: '404',
              error: 'Bucket not found',
              message: 'Bucket not found',
            });
      return json(200, rows.rows);
    }
    if (request.method === 'POST' && !id) {
      const body = parseJson(request.body.toString('utf8') || '{}') as {
        id?: string;
        name?: string;
        public?: boolean;
      };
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
    return json(405, {
      statusCode: '405',
      error: 'method_not_allowed',
      message: 'Method not allowed',
    });
  }
}
