/*
 * Checks that remembering a verified token never widens what is accepted. Each row first verifies
 * a valid token, which puts it in the cache, then verifies again with the time, the secret or the
 * token changed.
 */
import { signJwt, verifyJwt } from './jwt';

const SECRET = 'a-test-secret-of-enough-length-000000';
const NOW = 1_800_000_000;

describe('verifyJwt with verified tokens remembered', () => {
  it.each([
    ['the same token again, still valid', 0, SECRET, (t: string) => t, { ok: true }],
    [
      'the same token after it expired',
      120,
      SECRET,
      (t: string) => t,
      { ok: false, reason: 'expired' },
    ],
    [
      'the token under another secret',
      0,
      `${SECRET}-other`,
      (t: string) => t,
      { ok: false, reason: 'invalid' },
    ],
    [
      'the token with its signature changed',
      0,
      SECRET,
      (t: string) => `${t.slice(0, -2)}xx`,
      { ok: false, reason: 'invalid' },
    ],
    [
      'the token with its claims changed',
      0,
      SECRET,
      (t: string) => {
        // Keeps the original header and signature around new claims, so the signature no longer
        // covers the body.
        const [head, , signature] = t.split('.');
        const body = Buffer.from(JSON.stringify({ sub: 'someone-else', exp: NOW + 60 })).toString(
          'base64url',
        );
        return `${head}.${body}.${signature}`;
      },
      { ok: false, reason: 'invalid' },
    ],
  ])('%s', (_label, laterBySeconds, secret, change, expected) => {
    // The label in `sub` gives each row a token of its own. It expires at NOW + 60, so the row
    // checked at NOW + 120 is 60 seconds late.
    const token = signJwt({ sub: `user-${_label}`, role: 'authenticated', exp: NOW + 60 }, SECRET);
    expect(verifyJwt(token, SECRET, NOW)).toMatchObject({ ok: true });
    expect(verifyJwt(change(token), secret, NOW + laterBySeconds)).toMatchObject(expected);
  });
});
