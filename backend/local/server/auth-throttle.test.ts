/*
 * Drives password sign-ins against a running local backend and checks when it answers with
 * success, 400 or 429. The three tests share one server and therefore one set of failure counts;
 * they stay apart by creating new accounts and, from the second test on, by sending from loopback
 * addresses no other test uses. Requests go either through the client library, from the default
 * address, or through a raw HTTP call with a chosen source address.
 */
import http from 'node:http';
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
  // The address stands at 3 of its 6 failures here, so a different account still gets in.
  expect(await signIn(other.email, other.password)).toBe('signed in');

  // Unknown e-mails count like wrong passwords and answer the same.
  for (let i = 0; i < 3; i++)
    expect(await signIn(`nobody-${i}@test.velumo.local`, 'guess')).toEqual(WRONG);
  // 3 + 3 failures reach perAddress, so even an account without failures is refused. Had the
  // refused or the successful sign-in above used up a try, one of the three guesses would already
  // have been answered with 429.
  expect(await signIn(other.email, other.password)).toEqual(LOCKED);
});

test('parallel sign-ins count before their passwords are checked', async () => {
  const target = await backend.createAuthUser();
  const statuses = await Promise.all(
    Array.from({ length: 24 }, (_, index) =>
      signInFrom('127.0.0.2', target.email, index === 15 ? target.password : `guess-${index}`),
    ),
  );
  // Three attempts take the places perAccount allows and 24 - 3 = 21 are refused, the right
  // password at index 15 among them. Counting only after the password check would let more of them
  // through.
  expect(statuses.filter((status) => status === 429)).toHaveLength(21);
  expect(statuses[15]).toBe(429);
  // The control: alone, the right password from a fresh address passes.
  expect(await signInFrom('127.0.0.9', target.email, target.password)).toBe(200);
});

/** A password sign-in sent from the given loopback address, so the server sees another client. */
function signInFrom(address: string, email: string, password: string): Promise<number> {
  const url = `${backend.url}/auth/v1/token?grant_type=password`;
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    // Node's own client is used because localAddress picks the source address of the connection.
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress: address,
        headers: {
          apikey: backend.anonKey,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        // The body has to be drained, or 'end' would not fire and the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

test('an account locked by one address still takes the right password from another, within a bound', async () => {
  const owner = await backend.createAuthUser();
  for (let i = 0; i < 3; i++) expect(await signInFrom('127.0.0.3', owner.email, 'guess')).toBe(400);
  expect(await signInFrom('127.0.0.3', owner.email, owner.password)).toBe(429);
  expect(await signInFrom('127.0.0.4', owner.email, owner.password)).toBe(200);

  // Fresh addresses guessing get as many tries again, and then the account waits for everyone.
  for (let i = 0; i < 3; i++) expect(await signInFrom('127.0.0.3', owner.email, 'guess')).toBe(400);
  // One failure from each of three addresses brings the account to 3 + 3 = 6 since its last
  // success, though none of these addresses reaches perAccount alone.
  for (const address of ['127.0.0.5', '127.0.0.6', '127.0.0.7'])
    expect(await signInFrom(address, owner.email, 'guess')).toBe(400);
  expect(await signInFrom('127.0.0.8', owner.email, owner.password)).toBe(429);
});
