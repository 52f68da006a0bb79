/*
 * Checks the throttle's limits per account and per address on a hand-driven clock, so no test
 * waits for real time. Attempts count as failures unless `succeeded` is called, so the tests
 * produce failures just by calling `attempt`.
 */
import { SignInThrottle } from './sign-in-throttle';

const limits = { perAccount: 3, perAddress: 5, windowMs: 60_000 };

/**
 * The clock moves only through `advance`, which makes the expected waits exact.
 */
function throttle() {
  let now = 1_000_000;
  const subject = new SignInThrottle(limits, () => now);
  return { subject, advance: (ms: number) => (now += ms) };
}

// Each row gives a name, the failures as account and address, then the account and address to ask
// about and the expected wait.
test.each([
  [
    'two failures on an account',
    [
      ['a', '1'],
      ['a', '1'],
    ],
    'a',
    '1',
    0,
  ],
  [
    'three failures on an account',
    [
      ['a', '1'],
      ['a', '1'],
      ['a', '1'],
    ],
    'a',
    '1',
    60_000,
  ],
  [
    '…from several addresses, for one of them',
    [
      ['a', '1'],
      ['a', '2'],
      ['a', '3'],
    ],
    'a',
    '3',
    60_000,
  ],
  [
    '…but not for an address that has not failed on it',
    [
      ['a', '1'],
      ['a', '1'],
      ['a', '1'],
    ],
    'a',
    '2',
    0,
  ],
  [
    '…until fresh addresses have failed as often again',
    [
      ['a', '1'],
      ['a', '1'],
      ['a', '1'],
      ['a', '2'],
      ['a', '3'],
      ['a', '4'],
    ],
    'a',
    '5',
    60_000,
  ],
  [
    '…but another account from a fresh address',
    [
      ['a', '1'],
      ['a', '1'],
      ['a', '1'],
    ],
    'b',
    '2',
    0,
  ],
  [
    'five failures from one address, each on its own account',
    [
      ['a', '1'],
      ['b', '1'],
      ['c', '1'],
      ['d', '1'],
      ['e', '1'],
    ],
    'f',
    '1',
    60_000,
  ],
] as const)('%s', (_case, failures, email, address, wait) => {
  const { subject } = throttle();
  for (const [failedEmail, failedAddress] of failures) subject.attempt(failedEmail, failedAddress);
  expect(subject.waitFor(email, address)).toBe(wait);
});

test('the window slides, and a success clears the account', () => {
  const { subject, advance } = throttle();
  subject.attempt('a', '1');
  advance(30_000);
  subject.attempt('a', '1');
  subject.attempt('a', '1');
  // Three failures fill the limit. The oldest is 30,000 ms old, so it leaves the 60,000 ms window
  // in another 30,000.
  expect(subject.waitFor('a', '1')).toBe(30_000);
  expect(subject.attempt('a', '1')).toEqual({ wait: 30_000 });
  advance(30_001);
  expect(subject.waitFor('a', '1')).toBe(0);
  const right = subject.attempt('a', '1');
  if (!('succeeded' in right)) throw new Error('the attempt was refused');
  right.succeeded();
  // Two older failures were still in the window; had the success not cleared them, these two would
  // make four and exceed the limit of three.
  subject.attempt('a', '1');
  subject.attempt('a', '1');
  expect(subject.waitFor('a', '1')).toBe(0);
});

// No attempt is resolved, yet the fourth is already refused.
test('attempts count before their outcome, so parallel ones cannot pass the limit', () => {
  const { subject } = throttle();
  const started = Array.from({ length: 6 }, () => subject.attempt('a', '1'));
  expect(started.map((attempt) => 'succeeded' in attempt)).toEqual([
    true,
    true,
    true,
    false,
    false,
    false,
  ]);
});
