import type { Database, DatabaseSession, Statement } from './database';
import { verifyJwt, type JwtClaims } from './jwt';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export type Caller = { role: ApiRole; claims: JwtClaims };

const apiRoles = new Set<string>(['anon', 'authenticated', 'service_role']);

export type CallerVerdict =
  { ok: true; caller: Caller } | { ok: false; code: string; message: string };

/** Who is asking: the bearer token, or the apikey when there is none; both must be ours. */
export function identifyCaller(token: string | null, secret: string): CallerVerdict {
  if (!token) return { ok: false, code: 'PGRST301', message: 'No suitable key or wrong key type' };
  const verdict = verifyJwt(token, secret);
  if (!verdict.ok) {
    return verdict.reason === 'expired'
      ? { ok: false, code: 'PGRST303', message: 'JWT expired' }
      : { ok: false, code: 'PGRST301', message: 'JWSError JWSInvalidSignature' };
  }
  const role = String(verdict.claims.role ?? '');
  if (!apiRoles.has(role))
    return { ok: false, code: 'PGRST301', message: 'JWT role is not allowed' };
  return { ok: true, caller: { role: role as ApiRole, claims: verdict.claims } };
}

/** The statement that makes the rest of a transaction run as the caller, so grants and row policies decide. */
export function callerStatement(caller: Caller): Statement {
  return {
    text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
    params: [
      caller.role,
      JSON.stringify(caller.claims),
      typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
    ],
  };
}

export async function enterCaller(session: DatabaseSession, caller: Caller): Promise<void> {
  const statement = callerStatement(caller);
  await session.query(statement.text, statement.params);
}

/** One transaction as the caller. */
export function asCaller<T>(
  database: Database,
  caller: Caller,
  work: (session: DatabaseSession) => Promise<T>,
): Promise<T> {
  return database.transaction(work, callerStatement(caller));
}
