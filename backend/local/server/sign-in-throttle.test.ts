import { SignInThrottle } from './sign-in-throttle';

const limits = { perAccount: 3, perAddress: 5, windowMs: 60_000 };

function throttle() {
  let now = 1_000_000;
  const subject = new SignInThrottle(limits, () => now);
  return { subject, advance: (ms: number) => (now += ms) };
}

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
    '…from several addresses',
    [
      ['a', '1'],
      ['a', '2'],
      ['a', '3'],
    ],
    'a',
    '4',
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
  for (const [failedEmail, failedAddress] of failures) subject.failed(failedEmail, failedAddress);
  expect(subject.waitFor(email, address)).toBe(wait);
});

test('the window slides, and a success clears the account', () => {
  const { subject, advance } = throttle();
  subject.failed('a', '1');
  advance(30_000);
  subject.failed('a', '1');
  subject.failed('a', '1');
  expect(subject.waitFor('a', '1')).toBe(30_000);
  advance(30_001);
  expect(subject.waitFor('a', '1')).toBe(0);
  subject.failed('a', '1');
  subject.succeeded('a');
  expect(subject.waitFor('a', '9')).toBe(0);
});
