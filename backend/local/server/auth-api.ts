import { createHash, randomBytes } from 'node:crypto';
import type { Database, DatabaseSession } from './database';
import { bearerToken, json, type ApiRequest, type ApiResponse } from './http-types';
import { signJwt, verifyJwt, type JwtClaims } from './jwt';
import { checkPassword, hashPassword } from './passwords';

export type AuthSettings = {
  url: string;
  jwtSecret: string;
  accessTokenSeconds: number;
  /** Audience of the development Google ID tokens (the app's Google server client id). */
  googleClientId: string;
  devAccounts: () => { email: string; name: string; picture: string | null; role?: string }[];
};

export const DEV_GOOGLE_ISSUER = 'https://accounts.dev.velumo.local';

type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
};

const userColumns = `id, aud, role, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at, phone, raw_user_meta_data, raw_app_meta_data,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at`;

class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

const fail = (status: number, errorCode: string, message: string) =>
  new AuthFailure(status, errorCode, message);

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function userJson(row: UserRow) {
  const app = asObject(row.raw_app_meta_data);
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email ?? '',
    email_confirmed_at: row.email_confirmed_at,
    confirmed_at: row.email_confirmed_at,
    phone: row.phone ?? '',
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: { provider: 'email', providers: ['email'], ...app },
    user_metadata: asObject(row.raw_user_meta_data),
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** `/auth/v1`: the part of the auth service's dialect the app and its tests use. */
export class AuthApi {
  private readonly identityKey: string;

  constructor(
    private database: Database,
    private settings: AuthSettings,
  ) {
    // Development ID tokens have their own key, so one can never pass as an access token.
    this.identityKey = createHash('sha256')
      .update(`dev-identity:${settings.jwtSecret}`)
      .digest('hex');
  }

  async createUser(input: {
    email: string;
    password?: string | null;
    userMetadata?: Record<string, unknown>;
    appMetadata?: Record<string, unknown>;
    confirmed?: boolean;
  }) {
    const email = input.email.trim().toLowerCase();
    if (!emailPattern.test(email))
      throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const password = input.password ? await hashPassword(input.password) : null;
    try {
      const result = await this.database.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, case when $3::text = 'true' then now() end, ($4::text)::jsonb, ($5::text)::jsonb)
         returning ${userColumns}`,
        [
          email,
          password,
          String(input.confirmed ?? true),
          JSON.stringify(input.userMetadata ?? {}),
          JSON.stringify({ provider: 'email', providers: ['email'], ...(input.appMetadata ?? {}) }),
        ],
      );
      return result.rows[0];
    } catch (error) {
      if ((error as { code?: string }).code === '23505') {
        throw fail(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      throw error;
    }
  }

  private async userById(
    id: string,
    session: DatabaseSession = this.database,
  ): Promise<UserRow | null> {
    const result = await session.query<UserRow>(
      `select ${userColumns} from auth.users where id = $1::text::uuid`,
      [id],
    );
    return result.rows[0] ?? null;
  }

  private async issueSession(user: UserRow, method: string) {
    const refreshToken = randomBytes(24).toString('base64url');
    const sessionId = await this.database.transaction(async (session) => {
      const created = await session.query<{ id: string }>(
        `insert into auth.sessions (user_id) values ($1::text::uuid) returning id::text as id`,
        [user.id],
      );
      await session.query(
        `insert into auth.refresh_tokens (token, session_id, user_id) values ($1, $2::text::uuid, $3::text::uuid)`,
        [refreshToken, created.rows[0].id, user.id],
      );
      await session.query(
        `update auth.users set last_sign_in_at = now() where id = $1::text::uuid`,
        [user.id],
      );
      return created.rows[0].id;
    });
    const fresh = (await this.userById(user.id))!;
    return this.sessionJson(fresh, sessionId, refreshToken, method);
  }

  private sessionJson(user: UserRow, sessionId: string, refreshToken: string, method: string) {
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + this.settings.accessTokenSeconds;
    const body = userJson(user);
    const claims: JwtClaims = {
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      iss: `${this.settings.url}/auth/v1`,
      sub: user.id,
      email: body.email,
      phone: body.phone,
      app_metadata: body.app_metadata,
      user_metadata: body.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.settings.jwtSecret),
      token_type: 'bearer',
      expires_in: this.settings.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: body,
    };
  }

  /** The signed-in caller; the session behind the token must still exist. */
  private async currentUser(request: ApiRequest): Promise<{ user: UserRow; claims: JwtClaims }> {
    const token = bearerToken(request);
    if (!token) throw fail(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const verdict = verifyJwt(token, this.settings.jwtSecret);
    if (!verdict.ok) {
      throw fail(
        403,
        'bad_jwt',
        verdict.reason === 'expired'
          ? 'invalid JWT: token is expired'
          : 'invalid JWT: unable to parse or verify signature',
      );
    }
    const claims = verdict.claims;
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (typeof claims.session_id === 'string') {
      const live = await this.database.query(
        `select 1 from auth.sessions where id = $1::text::uuid`,
        [claims.session_id],
      );
      if (!live.rows.length)
        throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await this.userById(claims.sub);
    if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  }

  private requireServiceRole(request: ApiRequest): void {
    const token = bearerToken(request);
    const verdict = token ? verifyJwt(token, this.settings.jwtSecret) : null;
    if (!verdict?.ok || verdict.claims.role !== 'service_role')
      throw fail(403, 'not_admin', 'User not allowed');
  }

  signIdToken(input: { email: string; name?: string }): { idToken: string; accessToken: string } {
    const email = input.email.trim().toLowerCase();
    if (!emailPattern.test(email))
      throw fail(400, 'validation_failed', 'A valid e-mail address is required');
    const now = Math.floor(Date.now() / 1000);
    const name =
      input.name?.trim() ||
      email
        .split('@')[0]
        .replace(/[._-]+/g, ' ')
        .replace(/\b\w/g, (c) => c.toUpperCase());
    const idToken = signJwt(
      {
        iss: DEV_GOOGLE_ISSUER,
        aud: this.settings.googleClientId,
        sub: createHash('sha256').update(email).digest('hex').slice(0, 21),
        email,
        email_verified: true,
        name,
        picture: null,
        iat: now,
        exp: now + 3600,
      },
      this.identityKey,
    );
    return { idToken, accessToken: `dev-${randomBytes(16).toString('hex')}` };
  }

  private async idTokenGrant(body: Record<string, unknown>) {
    if (body.provider !== 'google') throw fail(400, 'provider_disabled', 'Unsupported provider');
    const verdict =
      typeof body.id_token === 'string' ? verifyJwt(body.id_token, this.identityKey) : null;
    if (!verdict?.ok) throw fail(400, 'bad_oauth_callback', 'Bad ID token');
    const claims = verdict.claims;
    if (claims.iss !== DEV_GOOGLE_ISSUER || claims.aud !== this.settings.googleClientId) {
      throw fail(400, 'bad_oauth_callback', 'Bad ID token');
    }
    const subject = String(claims.sub ?? '');
    const email = String(claims.email ?? '').toLowerCase();
    if (!subject || !emailPattern.test(email))
      throw fail(400, 'bad_oauth_callback', 'Bad ID token');
    const identity = await this.database.query<{ user_id: string }>(
      `select user_id::text as user_id from auth.identities where provider = 'google' and provider_id = $1`,
      [subject],
    );
    let user: UserRow | null = identity.rows[0]
      ? await this.userById(identity.rows[0].user_id)
      : null;
    if (!user) {
      const existing = await this.database.query<UserRow>(
        `select ${userColumns} from auth.users where email = $1`,
        [email],
      );
      const metadata = {
        iss: DEV_GOOGLE_ISSUER,
        sub: subject,
        email,
        email_verified: true,
        name: claims.name ?? null,
        full_name: claims.name ?? null,
        picture: claims.picture ?? null,
        provider_id: subject,
      };
      user =
        existing.rows[0] ??
        (await this.createUser({
          email,
          userMetadata: metadata,
          appMetadata: { provider: 'google', providers: ['google'] },
        }));
      await this.database.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data)
         values ($1::text::uuid, 'google', $2, ($3::text)::jsonb) on conflict do nothing`,
        [user.id, subject, JSON.stringify(metadata)],
      );
    }
    return this.issueSession(user, 'oauth');
  }

  private async refreshGrant(body: Record<string, unknown>) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const fresh = randomBytes(24).toString('base64url');
    // Single use: the old token is revoked in the same step that issues the next one.
    const rotated = await this.database.transaction(async (session) => {
      const used = await session.query<{ session_id: string; user_id: string }>(
        `update auth.refresh_tokens set revoked = true where token = $1 and not revoked
         returning session_id::text as session_id, user_id::text as user_id`,
        [token],
      );
      const row = used.rows[0];
      if (!row) return null;
      await session.query(
        `insert into auth.refresh_tokens (token, session_id, user_id) values ($1, $2::text::uuid, $3::text::uuid)`,
        [fresh, row.session_id, row.user_id],
      );
      return row;
    });
    if (!rotated)
      throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const user = await this.userById(rotated.user_id);
    if (!user)
      throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return this.sessionJson(user, rotated.session_id, fresh, 'token_refresh');
  }

  async handle(request: ApiRequest): Promise<ApiResponse> {
    try {
      return await this.route(request);
    } catch (error) {
      if (error instanceof AuthFailure) {
        return json(error.status, {
          code: error.status,
          error_code: error.errorCode,
          msg: error.message,
        });
      }
      throw error;
    }
  }

  private body(request: ApiRequest): Record<string, unknown> {
    const text = request.body.toString('utf8');
    if (!text.trim()) return {};
    try {
      return asObject(JSON.parse(text));
    } catch {
      throw fail(400, 'bad_json', 'Could not parse request body as JSON');
    }
  }

  private async route(request: ApiRequest): Promise<ApiResponse> {
    const { method, path } = request;
    if (method === 'POST' && path === '/token') {
      const body = this.body(request);
      const grant = request.query.get('grant_type');
      if (grant === 'password') {
        const email = String(body.email ?? '')
          .trim()
          .toLowerCase();
        const result = await this.database.query<UserRow>(
          `select ${userColumns} from auth.users where email = $1`,
          [email],
        );
        const user = result.rows[0];
        if (!user || !(await checkPassword(String(body.password ?? ''), user.encrypted_password))) {
          throw fail(400, 'invalid_credentials', 'Invalid login credentials');
        }
        return json(200, await this.issueSession(user, 'password'));
      }
      if (grant === 'id_token') return json(200, await this.idTokenGrant(body));
      if (grant === 'refresh_token') return json(200, await this.refreshGrant(body));
      throw fail(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (path === '/user' && method === 'GET') {
      const { user } = await this.currentUser(request);
      return json(200, userJson(user));
    }
    if (path === '/user' && method === 'PUT') {
      const { user } = await this.currentUser(request);
      const body = this.body(request);
      if (body.data !== undefined) {
        await this.database.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || ($2::text)::jsonb, updated_at = now()
           where id = $1::text::uuid`,
          [user.id, JSON.stringify(asObject(body.data))],
        );
      }
      if (typeof body.password === 'string' && body.password) {
        await this.database.query(
          `update auth.users set encrypted_password = $2, updated_at = now() where id = $1::text::uuid`,
          [user.id, await hashPassword(body.password)],
        );
      }
      return json(200, userJson((await this.userById(user.id))!));
    }
    if (path === '/logout' && method === 'POST') {
      const token = bearerToken(request);
      const verdict = token ? verifyJwt(token, this.settings.jwtSecret) : null;
      if (!verdict?.ok || typeof verdict.claims.sub !== 'string')
        throw fail(401, 'bad_jwt', 'invalid JWT');
      const scope = request.query.get('scope') ?? 'global';
      const sessionId =
        typeof verdict.claims.session_id === 'string' ? verdict.claims.session_id : null;
      if (scope === 'local' && sessionId) {
        await this.database.query(`delete from auth.sessions where id = $1::text::uuid`, [
          sessionId,
        ]);
      } else if (scope === 'others' && sessionId) {
        await this.database.query(
          `delete from auth.sessions where user_id = $1::text::uuid and id <> $2::text::uuid`,
          [verdict.claims.sub, sessionId],
        );
      } else {
        await this.database.query(`delete from auth.sessions where user_id = $1::text::uuid`, [
          verdict.claims.sub,
        ]);
      }
      return { status: 204 };
    }
    if (path === '/settings' && method === 'GET') {
      return json(200, {
        external: { email: true, google: true },
        disable_signup: false,
        mailer_autoconfirm: true,
      });
    }
    if (path.startsWith('/admin/users')) return this.admin(request);
    throw fail(404, 'not_found', 'Not found');
  }

  private async admin(request: ApiRequest): Promise<ApiResponse> {
    this.requireServiceRole(request);
    const id = request.path.slice('/admin/users'.length).replace(/^\//, '');
    const { method } = request;
    if (!id && method === 'POST') {
      const body = this.body(request);
      const user = await this.createUser({
        email: String(body.email ?? ''),
        password: typeof body.password === 'string' ? body.password : null,
        userMetadata: asObject(body.user_metadata ?? body.data),
        appMetadata: asObject(body.app_metadata),
        confirmed: body.email_confirm !== false,
      });
      return json(200, userJson(user));
    }
    if (!id && method === 'GET') {
      const page = Math.max(1, Number(request.query.get('page') ?? 1) || 1);
      const perPage = Math.min(
        1000,
        Math.max(1, Number(request.query.get('per_page') ?? 50) || 50),
      );
      const users = await this.database.query<UserRow>(
        `select ${userColumns} from auth.users order by created_at, id limit $1::text::int offset $2::text::int`,
        [String(perPage), String((page - 1) * perPage)],
      );
      const total = await this.database.query<{ n: string }>(
        `select count(*)::text as n from auth.users`,
      );
      return json(
        200,
        { users: users.rows.map(userJson), aud: 'authenticated' },
        { 'x-total-count': total.rows[0].n },
      );
    }
    if (!/^[0-9a-f-]{36}$/i.test(id)) throw fail(404, 'user_not_found', 'User not found');
    const user = await this.userById(id);
    if (!user) throw fail(404, 'user_not_found', 'User not found');
    if (method === 'GET') return json(200, userJson(user));
    if (method === 'DELETE') {
      await this.database.query(`delete from auth.users where id = $1::text::uuid`, [id]);
      return json(200, {});
    }
    if (method === 'PUT') {
      const body = this.body(request);
      if (body.user_metadata !== undefined) {
        await this.database.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || ($2::text)::jsonb, updated_at = now() where id = $1::text::uuid`,
          [id, JSON.stringify(asObject(body.user_metadata))],
        );
      }
      if (body.app_metadata !== undefined) {
        await this.database.query(
          `update auth.users set raw_app_meta_data = raw_app_meta_data || ($2::text)::jsonb, updated_at = now() where id = $1::text::uuid`,
          [id, JSON.stringify(asObject(body.app_metadata))],
        );
      }
      if (typeof body.password === 'string' && body.password) {
        await this.database.query(
          `update auth.users set encrypted_password = $2, updated_at = now() where id = $1::text::uuid`,
          [id, await hashPassword(body.password)],
        );
      }
      return json(200, userJson((await this.userById(id))!));
    }
    throw fail(405, 'method_not_allowed', 'Method not allowed');
  }

  /** `/dev-identity/v1`: the local stand-in for Google's account picker. */
  async handleDevIdentity(request: ApiRequest): Promise<ApiResponse> {
    try {
      if (request.method === 'GET' && request.path === '/accounts')
        return json(200, this.settings.devAccounts());
      if (request.method === 'POST' && request.path === '/token') {
        const body = this.body(request);
        return json(
          200,
          this.signIdToken({
            email: String(body.email ?? ''),
            name: typeof body.name === 'string' ? body.name : undefined,
          }),
        );
      }
      throw fail(404, 'not_found', 'Not found');
    } catch (error) {
      if (error instanceof AuthFailure)
        return json(error.status, { error: error.errorCode, message: error.message });
      throw error;
    }
  }
}
