/*
 * Runs checkPassword against four kinds of stored value, with scrypt wrapped so that its calls are
 * counted while the real derivation still runs.
 */
import { scrypt } from 'node:crypto';
import { checkPassword, hashPassword } from './passwords';

jest.mock('node:crypto', () => {
  const actual = jest.requireActual('node:crypto');
  return { ...actual, scrypt: jest.fn(actual.scrypt) };
});

// The time a sign-in takes must not tell whether the account exists: every check derives one key.
test.each([
  ['the right password', 'secret-1', true],
  ['a wrong password', 'secret-2', true],
  ['no account', 'secret-1', false],
  ['an account without a password', 'secret-1', null],
] as const)('%s costs one key derivation', async (_case, password, withHash) => {
  const stored = withHash ? await hashPassword('secret-1') : withHash === null ? null : undefined;
  // Preparing the stored hash may already have called scrypt, so the count restarts here and
  // covers checkPassword alone.
  (scrypt as unknown as jest.Mock).mockClear();
  const matches = await checkPassword(password, stored);
  expect([matches, (scrypt as unknown as jest.Mock).mock.calls.length]).toEqual([
    _case === 'the right password',
    1,
  ]);
});
