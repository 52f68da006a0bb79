import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & {
  exp?: number;
  iat?: number;
  role?: string;
  sub?: string;
};

const base64url = (input: Buffer | string) => Buffer.from(input).toString('base64url');

export function signJwt(claims: JwtClaims, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

export type JwtVerdict =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'invalid' | 'expired' };

/** Tokens whose signature checked out, by secret: a token is sent again with every request. */
const verified = new Map<string, Map<string, Readonly<JwtClaims>>>();
const VERIFIED_PER_SECRET = 10_000;

/**
 * Checks the HS256 signature and the expiry; nothing in an unverified token is trusted. A token
 * once verified is remembered for its lifetime, so only its expiry is checked again.
 */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Date.now() / 1000,
): JwtVerdict {
  let known = verified.get(secret);
  const cached = known?.get(token);
  if (cached) {
    if (typeof cached.exp === 'number' && cached.exp < nowSeconds) {
      known!.delete(token);
      return { ok: false, reason: 'expired' };
    }
    return { ok: true, claims: cached };
  }
  const verdict = checkJwt(token, secret, nowSeconds);
  if (verdict.ok) {
    if (!known) verified.set(secret, (known = new Map()));
    // The oldest entry goes first; a full cache only costs a signature check again.
    if (known.size >= VERIFIED_PER_SECRET) known.delete(known.keys().next().value!);
    known.set(token, Object.freeze(verdict.claims));
  }
  return verdict;
}

function checkJwt(token: string, secret: string, nowSeconds: number): JwtVerdict {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, body, signature] = parts;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: string };
    if (head.alg !== 'HS256') return { ok: false, reason: 'invalid' };
    const expected = createHmac('sha256', secret).update(`${header}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'invalid' };
    }
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as JwtClaims;
    if (typeof claims !== 'object' || claims === null) return { ok: false, reason: 'invalid' };
    if (typeof claims.exp === 'number' && claims.exp < nowSeconds)
      return { ok: false, reason: 'expired' };
    return { ok: true, claims };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}
