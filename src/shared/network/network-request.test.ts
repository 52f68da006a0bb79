/*
 * Pins down how failures are sorted into network trouble and everything else, which message each
 * kind shows, and how the time-limited runner settles. The tables feed in error shapes from React
 * Native, browsers, Node and the Supabase client, while the runner tests move fake time across the
 * 15 s limit.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import {
  BackendAuthException,
  BackendQueryException,
  NetworkRequestException,
  TimeoutException,
} from './backend-exceptions';
import { ClientException, toAuthFailure } from './backend-result';
import { isLikelyNetworkError, networkErrorMessage, runNetworkRequest } from './network-request';

/**
 * Mimics Node's fetch, whose own message says little: the system error code sits on the cause, so
 * these rows pass only if the classifier looks there.
 */
function nodeFetchFailure(code: string, message: string): TypeError {
  const cause = Object.assign(new Error(message), { code });
  return new TypeError('fetch failed', { cause });
}

describe('isLikelyNetworkError', () => {
  // Matching goes by words in the error's name and text, not by its class, so a backend refusal
  // that mentions "connection" counts as a network failure while "permission denied" does not.
  it.each<[string, unknown, boolean]>([
    ['React Native failed fetch', new TypeError('Network request failed'), true],
    ['browser failed fetch', new TypeError('Failed to fetch'), true],
    [
      'Node fetch, connection refused',
      nodeFetchFailure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'),
      true,
    ],
    [
      'Node fetch, host lookup',
      nodeFetchFailure('ENOTFOUND', 'getaddrinfo ENOTFOUND backend.invalid'),
      true,
    ],
    ['Node fetch, reset', nodeFetchFailure('ECONNRESET', 'read ECONNRESET'), true],
    [
      'transport failure behind a backend answer',
      new ClientException('TypeError: fetch failed'),
      true,
    ],
    ['auth transport failure', toAuthFailure(new AuthRetryableFetchError('fetch failed', 0)), true],
    [
      'refusal mentioning connection',
      new BackendQueryException('connection slots are reserved', '53300'),
      true,
    ],
    ['time-out word', new Error('Request timed out'), true],
    [
      'plain refusal',
      new BackendQueryException('permission denied for table rides', '42501'),
      false,
    ],
    ['auth refusal', new BackendAuthException('Invalid login credentials'), false],
    ['non-error value', 'boom', false],
  ])('%s', (_label, error, expected) => {
    expect(isLikelyNetworkError(error)).toBe(expected);
  });
});

describe('networkErrorMessage', () => {
  // The time-out row also guards the order of the checks: its name and text contain network words,
  // so testing those first would give the connection message instead.
  it.each<[string, unknown, string]>([
    [
      'network exception keeps its text',
      new NetworkRequestException('Connection is slow. Please try again.'),
      'Connection is slow. Please try again.',
    ],
    ['time-out', new TimeoutException(), 'Connection is slow. Please try again.'],
    [
      'network-looking error',
      new TypeError('Network request failed'),
      'Check your internet connection and try again.',
    ],
    ['anything else', new Error('duplicate key'), 'Unable to load rides.'],
  ])('%s', (_label, error, expected) => {
    expect(networkErrorMessage(error, 'Unable to load rides.')).toBe(expected);
  });
});

describe('runNetworkRequest', () => {
  // The operation's delay and the request limit both run on fake time, so they must be started
  // after this call.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const after = (ms: number, value: string) =>
    new Promise<string>((resolve) => setTimeout(() => resolve(value), ms));

  it('gives a result that arrives at 14.9 s', async () => {
    const result = runNetworkRequest(() => after(14_900, 'ok'));
    jest.advanceTimersByTime(14_900);
    await expect(result).resolves.toBe('ok');
  });

  it('fails at 15 s with the slow-connection message and drops the late result', async () => {
    let late = false;
    // The comma expression records that the operation finished even though its value is dropped.
    const result = runNetworkRequest(() => after(20_000, 'late').then((v) => ((late = true), v)));
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the limit fires.
    const settled = expect(result).rejects.toEqual(
      new NetworkRequestException('Connection is slow. Please try again.'),
    );
    jest.advanceTimersByTime(15_000);
    await settled;
    // Brings the total to 25 s, past the operation's 20 s; the await below then lets its promise
    // callback run before `late` is checked.
    jest.advanceTimersByTime(10_000);
    await Promise.resolve();
    expect(late).toBe(true);
  });

  it('turns network failures into the connection message', async () => {
    const failure = runNetworkRequest(() =>
      Promise.reject(nodeFetchFailure('ECONNREFUSED', 'connect ECONNREFUSED')),
    );
    await expect(failure).rejects.toEqual(
      new NetworkRequestException('Check your internet connection and try again.'),
    );
  });

  // `toBe` compares identity: callers must get the very same error object, with its class and code
  // intact.
  it('passes other failures through unchanged', async () => {
    const refusal = new BackendAuthException('Please sign in to continue.');
    await expect(runNetworkRequest(() => Promise.reject(refusal))).rejects.toBe(refusal);
    const apiError = new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');
    await expect(runNetworkRequest(() => Promise.reject(apiError))).rejects.toBe(apiError);
  });

  // "internet" is one of the matched words, so even an auth refusal is replaced here and its own
  // message is lost to the caller.
  it('classifies a refusal whose text looks like a network failure', async () => {
    const refusal = new BackendAuthException('No internet access');
    await expect(runNetworkRequest(() => Promise.reject(refusal))).rejects.toBeInstanceOf(
      NetworkRequestException,
    );
  });
});
