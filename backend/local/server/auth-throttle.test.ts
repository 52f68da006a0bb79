import { startTestBackend, type TestBackend } from '../testing/harness';

// Its own server: the failures counted here would lock the address for every other test.
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({
    signInLimits: { perAccount: 3, perAddress: 6, windowMs: 15 * 60_000 },
  });
});
afterAll(() => backend.stop());

async function signIn(email: string, password: string) {
  const { error } = await backend.anonClient().auth.signInWithPassword({ email, password });
  return error ? { status: error.status, message: error.message } : 'signed in';
}

const LOCKED = {
  status: 429,
  message: 'Too many failed sign-in attempts. Try again in 15 minutes.',
};
const WRONG = { status: 400, message: 'Invalid login credentials' };

test('failed password sign-ins are limited per account, then per address', async () => {
  const target = await backend.createAuthUser();
  const other = await backend.createAuthUser();
  const attempts = [];
  for (let i = 0; i < 3; i++) attempts.push(await signIn(target.email, 'guess'));
  expect(attempts).toEqual([WRONG, WRONG, WRONG]);
  expect(await signIn(target.email, target.password)).toEqual(LOCKED);
  expect(await signIn(other.email, other.password)).toBe('signed in');

  // Unknown e-mails count like wrong passwords and answer the same.
  for (let i = 0; i < 3; i++)
    expect(await signIn(`nobody-${i}@test.velumo.local`, 'guess')).toEqual(WRONG);
  expect(await signIn(other.email, other.password)).toEqual(LOCKED);
});
