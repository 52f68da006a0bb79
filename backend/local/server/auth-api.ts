/*
 * Answers the sign-in, account and administration requests under the auth path, and signs
 * development identity tokens that stand in for Google's. A request goes through a route table to
 * its handler; refusals are thrown as one error class and turned into JSON at the entry point,
 * while unexpected errors pass through. The password and identity-token grants both end in a new
 * session row with a refresh token, and a refresh keeps that session and swaps the token. Access
 * tokens are signed, but user endpoints also look the session up, so a logout counts before the
 * token expires. Two signing keys keep identity tokens and access tokens apart.
 */
import { createHash, randomBytes } from 'node:crypto';
import { DatabaseError, type Database, type DatabaseSession } from './database';
import { bearerToken, json, parseJson, type ApiRequest, type ApiResponse } from './http-types';
import { signJwt, verifyJwt, type JwtClaims } from './jwt';
import { checkPassword, hashPassword } from './passwords';
import { matchRoute, type Route } from './routes';
import { DEFAULT_SIGN_IN_LIMITS, SignInThrottle, type SignInLimits } from './sign-in-throttle';

export type AuthSettings = {
  url: string;
  jwtSecret: string;
  accessTokenSeconds: number;
  /** Audience of the development Google ID tokens (the app's Google server client id). */
  googleClientId: string;
  /**
   * A function and not a list: it is called for each request to the picker's account list, so
   * people added after the start can appear.
   */
  devAccounts: () => { email: string; name: string; picture: string | null; role?: string }[];
  signInLimits?: SignInLimits;
};

/**
 * Written into each development ID token and required again when one is exchanged, so both sides
 * must use this constant.
 */
export const DEV_GOOGLE_ISSUER = 'https://accounts.dev.velumo.local';

/**
 * A user as userColumns selects it: the timestamps arrive as text, and encrypted_password is null
 * for an account made without a password.
 */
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

/**
 * to_json writes a timestamp in ISO 8601 form, and #>> '{}' takes the whole value out as text
 * without its quotes. A null stays null. Every query typed as UserRow uses this list, so a new
 * field has to be added in both places.
 */
const userColumns = `id, aud, role, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at, phone, raw_user_meta_data, raw_app_meta_data,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at`;

/**
 * A refusal meant for the client, with its HTTP status and code. The entry points answer with it;
 * other errors are passed on, apart from the database errors that handle translates.
 */
class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Builds the error but does not throw it. Callers write "throw fail(...)", which also lets
 * TypeScript see that the code after it is not reached.
 */
const fail = (status: number, errorCode: string, message: string) =>
  new AuthFailure(status, errorCode, message);

/**
 * Metadata must be a JSON object, since it is merged by key later. Null, arrays and plain values
 * become an empty object instead of an error.
 */
function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The public form of a user. The password hash is left out, so send this and not the row. Missing
 * e-mail and phone become empty strings, and stored app metadata is spread last, so a Google
 * account's provider replaces the e-mail default.
 */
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

// An address's local part of atoms (RFC 5322's atext) and a domain of host-name labels.
const emailPattern =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const MIN_PASSWORD_LENGTH = 6;
const LOGOUT_SCOPES = new Set(['global', 'local', 'others']);

/**
 * Returns the form that is stored: trimmed and in lower case. Lookups compare addresses with a
 * plain equals sign, so one saved in another form would not be found at sign-in. Undefined and
 * null become an empty string, which the pattern refuses.
 */
function validEmail(value: unknown): string {
  const email = String(value ?? '')
    .trim()
    .toLowerCase();
  if (!emailPattern.test(email))
    throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/** The password's hash, once it meets the one rule every account has. */
async function acceptedPassword(password: string): Promise<string> {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw fail(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
  return hashPassword(password);
}

const emailTaken = () =>
  fail(422, 'email_exists', 'A user with this email address has already been registered');
/**
 * The captured part is the user id, which admin() reads as its first group; a pattern without a
 * group would make the wrapper skip the user lookup.
 */
const ADMIN_USER = /^\/admin\/users\/([^/]+)$/;

/** `/auth/v1`: the part of the auth service's dialect the app and its tests use. */
export class AuthApi {
  /**
   * Signs and checks only the development ID tokens; the other tokens in this class use jwtSecret.
   */
  private readonly identityKey: string;
  /**
   * One instance for the life of this object, so that attempts from separate requests are counted
   * together.
   */
  private readonly throttle: SignInThrottle;

  constructor(
    private database: Database,
    private settings: AuthSettings,
  ) {
    this.throttle = new SignInThrottle(settings.signInLimits ?? DEFAULT_SIGN_IN_LIMITS);
    // Development ID tokens have their own key, so one can never pass as an access token.
    this.identityKey = createHash('sha256')
      .update(`dev-identity:${settings.jwtSecret}`)
      .digest('hex');
  }

  /**
   * Used by the admin endpoint and by a first Google sign-in. A missing or empty password is
   * stored as null, and an account counts as confirmed unless the caller says otherwise. The
   * password is hashed before the insert, so a weak one creates nothing.
   */
  async createUser(input: {
    email: string;
    password?: string | null;
    userMetadata?: Record<string, unknown>;
    appMetadata?: Record<string, unknown>;
    confirmed?: boolean;
  }) {
    const email = validEmail(input.email);
    const password = input.password ? await acceptedPassword(input.password) : null;
    try {
      // Metadata travels as JSON text and is cast in the statement. The caller's app metadata
      // comes after the e-mail default and overrides it key by key.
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
      // 23505 is PostgreSQL's unique violation. Leaving the duplicate check to the database means
      // that two requests for the same address at the same moment cannot both succeed, which a
      // lookup beforehand would not ensure.
      if ((error as { code?: string }).code === '23505') throw emailTaken();
      throw error;
    }
  }

  /**
   * The account's own changes, from `PUT /user` and the admin's `PUT /admin/users/{id}`: an
   * address is changed (no mail is sent here, so it counts as confirmed, as with auto-confirm),
   * a password replaced, a confirmation recorded; anything refused leaves the account as it was.
   */
  private async updateAccount(
    user: UserRow,
    changes: { email?: unknown; password?: unknown; confirm?: boolean },
  ): Promise<void> {
    // Both values are checked before the first write, so a good address sent with a weak password
    // changes nothing. Undefined means the address was not sent; null was sent, and fails
    // validation.
    const email = changes.email === undefined ? null : validEmail(changes.email);
    const password =
      typeof changes.password === 'string' && changes.password
        ? await acceptedPassword(changes.password)
        : null;
    try {
      // The address goes first because it is the write that can meet a duplicate; a taken address
      // then stops the change before the password is touched. Sending the current address again is
      // no change and leaves its confirmation time alone.
      if (email !== null && email !== user.email)
        await this.database.query(
          `update auth.users set email = $2, email_confirmed_at = now(), updated_at = now()
           where id = $1::text::uuid`,
          [user.id, email],
        );
    } catch (error) {
      if ((error as { code?: string }).code === '23505') throw emailTaken();
      throw error;
    }
    // Only the hash changes here; sessions that already exist are not touched by this method.
    if (password !== null)
      await this.database.query(
        `update auth.users set encrypted_password = $2, updated_at = now() where id = $1::text::uuid`,
        [user.id, password],
      );
    // coalesce keeps the first confirmation time when the account was already confirmed.
    if (changes.confirm)
      await this.database.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
         where id = $1::text::uuid`,
        [user.id],
      );
  }

  /**
   * Gives null for an unknown id. Text that is not a UUID fails in the cast instead, with an error
   * of the class that handle answers as a 400.
   */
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

  /**
   * Starts a new session for someone whose identity has already been proved, so callers must
   * finish their checks first. The method name ends up in the token's amr claim.
   */
  private async issueSession(user: UserRow, method: string) {
    // 24 random bytes make 32 base64url characters, with no padding and nothing that needs
    // escaping.
    const refreshToken = randomBytes(24).toString('base64url');
    // Session, refresh token and sign-in time are written together, so a failure cannot leave a
    // session without a token.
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
    // Read again after the commit, so that the answer carries the new last_sign_in_at and not the
    // one from before.
    const fresh = (await this.userById(user.id))!;
    return this.sessionJson(fresh, sessionId, refreshToken, method);
  }

  /**
   * Builds the answer for new and refreshed sessions alike and writes nothing. The refresh token
   * must already be stored, since the client gets it from here.
   */
  private sessionJson(user: UserRow, sessionId: string, refreshToken: string, method: string) {
    // JWT times are in seconds while Date.now() gives milliseconds. With accessTokenSeconds at
    // 3600, exp is iat plus 3600, and expires_at repeats the same number for the client.
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + this.settings.accessTokenSeconds;
    const body = userJson(user);
    // The e-mail and metadata are copied as they are now. A later change to the account shows up
    // in the claims only after the next refresh or sign-in, whereas user endpoints read the row
    // itself.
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
    // The service key is signed with the same secret, so a valid signature is not enough: the role
    // must be that of a signed-in user, and there must be a subject to look up.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    // A signature stays valid until it expires, even after a logout has deleted the session. This
    // lookup is what makes the logout take effect at once on the endpoints that call this method.
    if (typeof claims.session_id === 'string') {
      const live = await this.database.query(
        `select 1 from auth.sessions where id = $1::text::uuid`,
        [claims.session_id],
      );
      if (!live.rows.length)
        throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    // The account may have been deleted since the token was issued, so the row is read for each
    // request.
    const user = await this.userById(claims.sub);
    if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims };
  }

  /**
   * A missing, broken or expired token and one with another role all get the same answer. No user
   * or session is looked up, because the service key belongs to neither.
   */
  private requireServiceRole(request: ApiRequest): void {
    const token = bearerToken(request);
    const verdict = token ? verifyJwt(token, this.settings.jwtSecret) : null;
    if (!verdict?.ok || verdict.claims.role !== 'service_role')
      throw fail(403, 'not_admin', 'User not allowed');
  }

  /**
   * Makes the token that the picker hands over; idTokenGrant later accepts it. Without a name, one
   * is formed from the address: "juan.dela_cruz" before the @ becomes "Juan Dela Cruz". No account
   * is read or created at this point.
   */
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
    // The subject is derived from the address, so the same address gives the same subject each
    // time, and a second sign-in finds the identity stored by the first. The token is valid for an
    // hour.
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

  /**
   * Exchanges a development ID token for a session. It looks for the account by subject, then by
   * e-mail, and creates one only when both fail.
   */
  private async idTokenGrant(body: Record<string, unknown>) {
    if (body.provider !== 'google') throw fail(400, 'provider_disabled', 'Unsupported provider');
    // Checked with the identity key, so an access token sent as an ID token fails on its
    // signature.
    const verdict =
      typeof body.id_token === 'string' ? verifyJwt(body.id_token, this.identityKey) : null;
    if (!verdict?.ok) throw fail(400, 'bad_oauth_callback', 'Bad ID token');
    const claims = verdict.claims;
    // The signature shows who made the token; these two claims show that it was made for this app.
    if (claims.iss !== DEV_GOOGLE_ISSUER || claims.aud !== this.settings.googleClientId) {
      throw fail(400, 'bad_oauth_callback', 'Bad ID token');
    }
    const subject = String(claims.sub ?? '');
    const email = String(claims.email ?? '').toLowerCase();
    if (!subject || !emailPattern.test(email))
      throw fail(400, 'bad_oauth_callback', 'Bad ID token');
    // The subject is tried first, so a person who has changed the account's address since the
    // first sign-in still reaches the same account.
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
      // An existing account with this address is linked as it stands, keeping its password and
      // metadata. The metadata built above goes into the user row only when the account is new.
      user =
        existing.rows[0] ??
        (await this.createUser({
          email,
          userMetadata: metadata,
          appMetadata: { provider: 'google', providers: ['google'] },
        }));
      // The link makes the next sign-in succeed by subject. A conflict is ignored, so two first
      // sign-ins at once do not fail on this insert.
      await this.database.query(
        `insert into auth.identities (user_id, provider, provider_id, identity_data)
         values ($1::text::uuid, 'google', $2, ($3::text)::jsonb) on conflict do nothing`,
        [user.id, subject, JSON.stringify(metadata)],
      );
    }
    return this.issueSession(user, 'oauth');
  }

  /**
   * The order is the point here: the throttle, then the lookup and password check, then the
   * confirmation, and the session last.
   */
  private async passwordGrant(request: ApiRequest, body: Record<string, unknown>) {
    // Brought to the stored form but not checked for format, so a malformed address ends as
    // ordinary invalid credentials.
    const email = String(body.email ?? '')
      .trim()
      .toLowerCase();
    const address = request.remoteAddress ?? '';
    // Asked before the database and the password check, so a throttled attempt costs neither. The
    // result either has a succeeded callback or tells how long to wait.
    const attempt = this.throttle.attempt(email, address);
    if (!('succeeded' in attempt)) {
      // The wait is in milliseconds and is rounded up, so the client is not told to come back too
      // early: 61,000 becomes 2 minutes, and very short waits still read as 1.
      const minutes = Math.max(1, Math.ceil(attempt.wait / 60_000));
      throw fail(
        429,
        'over_request_rate_limit',
        `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    const result = await this.database.query<UserRow>(
      `select ${userColumns} from auth.users where email = $1`,
      [email],
    );
    const user = result.rows[0];
    // Checked even without an account, so an unknown e-mail takes as long as a wrong password.
    const matches = await checkPassword(String(body.password ?? ''), user?.encrypted_password);
    // One message for both cases, so the answer does not tell whether the address has an account.
    if (!user || !matches) throw fail(400, 'invalid_credentials', 'Invalid login credentials');
    // Reported as soon as the password is right and before the confirmation check, so an
    // unconfirmed account is not treated as a wrong guess.
    attempt.succeeded();
    // Placed after the password check, so only someone who knows the password learns that the
    // address is unconfirmed.
    if (!user.email_confirmed_at) throw fail(400, 'email_not_confirmed', 'Email not confirmed');
    return this.issueSession(user, 'password');
  }

  private async refreshGrant(body: Record<string, unknown>) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const fresh = randomBytes(24).toString('base64url');
    // Single use: the old token is revoked in the same step that issues the next one.
    const rotated = await this.database.transaction(async (session) => {
      // The condition "not revoked" and the update are one statement. When two requests bring the
      // same token, the first to change the row wins and the other gets no row back.
      const used = await session.query<{ session_id: string; user_id: string }>(
        `update auth.refresh_tokens set revoked = true where token = $1 and not revoked
         returning session_id::text as session_id, user_id::text as user_id`,
        [token],
      );
      const row = used.rows[0];
      // Unknown and already used tokens end here in the same way; null leaves the transaction
      // without a change, and the refusal is thrown outside it.
      if (!row) return null;
      // The new token stays in the old session, so session_id is the same across refreshes and a
      // logout still finds it.
      await session.query(
        `insert into auth.refresh_tokens (token, session_id, user_id) values ($1, $2::text::uuid, $3::text::uuid)`,
        [fresh, row.session_id, row.user_id],
      );
      return row;
    });
    if (!rotated)
      throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // Read from the table and not from the old token, so the new claims carry the current address
    // and metadata.
    const user = await this.userById(rotated.user_id);
    if (!user)
      throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return this.sessionJson(user, rotated.session_id, fresh, 'token_refresh');
  }

  /**
   * The entry point for the auth path. Handlers can throw from any depth and need not build error
   * answers themselves.
   */
  async handle(request: ApiRequest): Promise<ApiResponse> {
    try {
      return await this.route(request);
    } catch (error) {
      const failure =
        error instanceof AuthFailure
          ? error
          : error instanceof DatabaseError && error.code.startsWith('22')
            ? // A value the database cannot hold (a NUL byte, say) is the client's error.
              fail(400, 'validation_failed', error.message)
            : null;
      // Anything not recognised is a server fault and goes to the caller unchanged, not dressed up
      // as a client error.
      if (!failure) throw error;
      return json(failure.status, {
        code: failure.status,
        error_code: failure.errorCode,
        msg: failure.message,
      });
    }
  }

  /**
   * An empty body counts as an empty object, and so does valid JSON that is not an object; the
   * handlers then see missing fields. Only text that cannot be parsed is refused.
   */
  private body(request: ApiRequest): Record<string, unknown> {
    const text = request.body.toString('utf8');
    if (!text.trim()) return {};
    try {
      return asObject(parseJson(text));
    } catch (error) {
      throw fail(
        400,
        'bad_json',
        `Could not parse request body as JSON: ${(error as Error).message}`,
      );
    }
  }

  /**
   * A known path with the wrong method is told apart from an unknown path, so the client gets 405
   * for the first and 404 for the second.
   */
  private async route(request: ApiRequest): Promise<ApiResponse> {
    const match = matchRoute(this.routes, request);
    if (match.kind === 'found') return match.handler();
    if (match.kind === 'wrong-method') throw fail(405, 'method_not_allowed', 'Method not allowed');
    throw fail(404, 'not_found', 'Not found');
  }

  /**
   * This field is set up before the constructor's body runs, so the entries must not read the key
   * or the throttle directly. They are closures that use them only when a request arrives;
   * this.admin can be called here because it is a method and merely returns another closure.
   */
  private readonly routes: readonly Route<ApiResponse>[] = [
    ['POST', '/token', (request) => this.token(request)],
    [
      'GET',
      '/user',
      async (request) => json(200, userJson((await this.currentUser(request)).user)),
    ],
    ['PUT', '/user', (request) => this.updateCurrentUser(request)],
    ['POST', '/logout', (request) => this.logout(request)],
    [
      'GET',
      '/settings',
      async () =>
        // Accounts are made by the operator (and by Google sign-in); there is no /signup.
        json(200, {
          external: { email: true, google: true },
          disable_signup: true,
          mailer_autoconfirm: true,
        }),
    ],
    ['POST', '/admin/users', this.admin((request) => this.adminCreateUser(request))],
    ['GET', '/admin/users', this.admin((request) => this.adminListUsers(request))],
    ['GET', ADMIN_USER, this.admin((_request, user) => Promise.resolve(json(200, userJson(user))))],
    ['PUT', ADMIN_USER, this.admin((request, user) => this.adminUpdateUser(request, user))],
    ['DELETE', ADMIN_USER, this.admin((_request, user) => this.adminDeleteUser(user))],
  ];

  /**
   * The grant type comes from the query string and the credentials from the body. The body is read
   * first, so broken JSON is reported even when the grant is unknown.
   */
  private async token(request: ApiRequest): Promise<ApiResponse> {
    const body = this.body(request);
    const grant = request.query.get('grant_type');
    if (grant === 'password') return json(200, await this.passwordGrant(request, body));
    if (grant === 'id_token') return json(200, await this.idTokenGrant(body));
    if (grant === 'refresh_token') return json(200, await this.refreshGrant(body));
    throw fail(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  /**
   * The caller is identified before the body is read, and the account changed is the token's own;
   * no id is taken from the request.
   */
  private async updateCurrentUser(request: ApiRequest): Promise<ApiResponse> {
    const { user } = await this.currentUser(request);
    const body = this.body(request);
    await this.updateAccount(user, { email: body.email, password: body.password });
    // The || operator merges top-level keys: {"a":1} joined with {"b":2} keeps both, while a
    // repeated or nested key is replaced whole. This comes after the account changes, so a refused
    // address or password leaves the metadata alone too.
    if (body.data !== undefined) {
      await this.database.query(
        `update auth.users set raw_user_meta_data = raw_user_meta_data || ($2::text)::jsonb, updated_at = now()
         where id = $1::text::uuid`,
        [user.id, JSON.stringify(asObject(body.data))],
      );
    }
    return json(200, userJson((await this.userById(user.id))!));
  }

  private async logout(request: ApiRequest): Promise<ApiResponse> {
    const token = bearerToken(request);
    // Only the token itself is checked, not its session, so repeating a logout with an unexpired
    // token gives 204 again instead of an error.
    const verdict = token ? verifyJwt(token, this.settings.jwtSecret) : null;
    if (!verdict?.ok || typeof verdict.claims.sub !== 'string')
      throw fail(401, 'bad_jwt', 'invalid JWT');
    const scope = request.query.get('scope') ?? 'global';
    if (!LOGOUT_SCOPES.has(scope))
      throw fail(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    const sessionId =
      typeof verdict.claims.session_id === 'string' ? verdict.claims.session_id : null;
    // "local" ends this session and "others" ends the rest. Both need the session id from the
    // token; without one, or with "global", all of the user's sessions are deleted.
    if (scope === 'local' && sessionId) {
      await this.database.query(`delete from auth.sessions where id = $1::text::uuid`, [sessionId]);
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

  /** Admin endpoints: the service role only; a user id in the path must name a user. */
  private admin(
    handler: (request: ApiRequest, user: UserRow) => Promise<ApiResponse>,
  ): Route<ApiResponse>[2] {
    // Wraps an admin handler so that the role check cannot be forgotten. It runs before the user
    // lookup, so a caller without the service role cannot find out which ids exist.
    return async (request, groups) => {
      this.requireServiceRole(request);
      const id = groups[0];
      // Routes without an id in the path pass null as the user, hidden from the type by the cast.
      // Their handlers must not touch the second argument.
      if (id === undefined) return handler(request, null as unknown as UserRow);
      // The shape is tested first so that a path such as /admin/users/abc is answered as an
      // unknown user and does not reach the UUID cast in the query.
      const user = /^[0-9a-f-]{36}$/i.test(id) ? await this.userById(id) : null;
      if (!user) throw fail(404, 'user_not_found', 'User not found');
      return handler(request, user);
    };
  }

  private async adminCreateUser(request: ApiRequest): Promise<ApiResponse> {
    const body = this.body(request);
    // Only an explicit false leaves the address unconfirmed. User metadata may come as
    // user_metadata or as data, and the first one wins.
    const user = await this.createUser({
      email: String(body.email ?? ''),
      password: typeof body.password === 'string' ? body.password : null,
      userMetadata: asObject(body.user_metadata ?? body.data),
      appMetadata: asObject(body.app_metadata),
      confirmed: body.email_confirm !== false,
    });
    return json(200, userJson(user));
  }

  private async adminListUsers(request: ApiRequest): Promise<ApiResponse> {
    // Accepts whole numbers from 1 upwards. Values such as "0", "-1" and "2.5" are refused and not
    // rounded.
    const number = (name: string, fallback: number) => {
      // The client sends an empty value for a parameter it was not given.
      const text = request.query.get(name);
      if (text === null || text === '') return fallback;
      if (!/^\d+$/.test(text) || Number(text) < 1)
        throw fail(
          400,
          'validation_failed',
          `Bad Pagination Parameters: ${name} must be a positive integer`,
        );
      return Number(text);
    };
    const page = number('page', 1);
    // A larger page size is cut to 1000 without an error, and the links below use the reduced
    // value.
    const perPage = Math.min(1000, number('per_page', 50));
    // The id breaks ties between users created at the same instant; without it such users could
    // move between pages. Page 3 with 50 per page skips 100 rows.
    const users = await this.database.query<UserRow>(
      `select ${userColumns} from auth.users order by created_at, id limit $1::text::int offset $2::text::int`,
      [String(perPage), String((page - 1) * perPage)],
    );
    const total = await this.database.query<{ n: string }>(
      `select count(*)::text as n from auth.users`,
    );
    // The pages as links, next (when there is one) and last, which the client reads its pages from.
    const last = Math.max(1, Math.ceil(Number(total.rows[0].n) / perPage));
    // The target is a path without a host, and it carries the page size so that following a link
    // keeps it.
    const link = (target: number, rel: string) =>
      `</admin/users?page=${target}&per_page=${perPage}>; rel="${rel}"`;
    // With 120 users and 50 per page the last page is 3: page 2 links to page 3 as both next and
    // last, and page 3 has only the last link. With no users at all, last is still 1.
    const links = [...(page < last ? [link(page + 1, 'next')] : []), link(last, 'last')];
    return json(
      200,
      { users: users.rows.map(userJson), aud: 'authenticated' },
      { 'x-total-count': total.rows[0].n, link: links.join(', ') },
    );
  }

  private async adminUpdateUser(request: ApiRequest, user: UserRow): Promise<ApiResponse> {
    const body = this.body(request);
    // A column name cannot be a query parameter, so it is written into the SQL text. Call this
    // only with fixed names, as the two calls below do, and never with a value from the request.
    const merge = async (column: string, value: unknown) =>
      this.database.query(
        `update auth.users set ${column} = ${column} || ($2::text)::jsonb, updated_at = now() where id = $1::text::uuid`,
        [user.id, JSON.stringify(asObject(value))],
      );
    // Runs before the merges, so a refused address or password leaves the metadata as it was. Here
    // a confirmation needs an explicit true; leaving it out changes nothing.
    await this.updateAccount(user, {
      email: body.email,
      password: body.password,
      confirm: body.email_confirm === true,
    });
    if (body.user_metadata !== undefined) await merge('raw_user_meta_data', body.user_metadata);
    if (body.app_metadata !== undefined) await merge('raw_app_meta_data', body.app_metadata);
    return json(200, userJson((await this.userById(user.id))!));
  }

  private async adminDeleteUser(user: UserRow): Promise<ApiResponse> {
    // The wrapper has already found the user, so an unknown id was answered with 404 before this
    // point.
    await this.database.query(`delete from auth.users where id = $1::text::uuid`, [user.id]);
    return json(200, {});
  }

  /** `/dev-identity/v1`: the local stand-in for Google's account picker. */
  async handleDevIdentity(request: ApiRequest): Promise<ApiResponse> {
    // Errors here have their own form, with error and message instead of code and msg. A wrong
    // method is answered as not found as well, unlike on the auth path.
    try {
      const match = matchRoute(this.devIdentityRoutes, request);
      if (match.kind !== 'found') throw fail(404, 'not_found', 'Not found');
      return await match.handler();
    } catch (error) {
      if (error instanceof AuthFailure)
        return json(error.status, { error: error.errorCode, message: error.message });
      throw error;
    }
  }

  private readonly devIdentityRoutes: readonly Route<ApiResponse>[] = [
    ['GET', '/accounts', async () => json(200, this.settings.devAccounts())],
    [
      'POST',
      '/token',
      async (request) => {
        // A name that is not text is dropped, and signIdToken then forms one from the address.
        const body = this.body(request);
        return json(
          200,
          this.signIdToken({
            email: String(body.email ?? ''),
            name: typeof body.name === 'string' ? body.name : undefined,
          }),
        );
      },
    ],
  ];
}
