/*
 * Runs backend operations under a time limit and reduces connection trouble to one exception type
 * with a message fit to show. Classification gathers an error's name, message, system code and
 * causes into one text and searches it for known words. Both runNetworkRequest and
 * networkErrorMessage rely on it, and errors that do not match pass through unchanged or give the
 * caller's fallback.
 */
import { systemClock, type Clock } from '@/shared/time/clock';

import { NetworkRequestException, TimeoutException } from './backend-exceptions';

export const NETWORK_REQUEST_TIMEOUT_MS = 15_000;
export const SLOW_CONNECTION_MESSAGE = 'Connection is slow. Please try again.';
export const NO_CONNECTION_MESSAGE = 'Check your internet connection and try again.';

/**
 * Matched as substrings of lower-cased text, so entries must be lower case. Broad words such as
 * "connection" also catch backend messages that merely contain them.
 */
const NETWORK_WORDS = [
  'socketexception',
  'clientexception',
  'xmlhttprequest',
  'failed host lookup',
  'network is unreachable',
  'connection refused',
  'connection reset',
  'connection closed',
  'connection terminated',
  'network request failed',
  'failed to fetch',
  'internet',
  'network',
  'connection',
  'timed out',
  'timeout',
];

// System error codes Node attaches to a failed fetch's cause, by the words above they stand for.
const SYSTEM_ERROR_KINDS: Record<string, string> = {
  ECONNREFUSED: 'SocketException connection refused',
  ECONNRESET: 'SocketException connection reset',
  ECONNABORTED: 'SocketException connection closed',
  EPIPE: 'SocketException connection closed',
  ENOTFOUND: 'SocketException failed host lookup',
  EAI_AGAIN: 'SocketException failed host lookup',
  ENETUNREACH: 'SocketException network is unreachable',
  EHOSTUNREACH: 'SocketException network is unreachable',
  ETIMEDOUT: 'SocketException timed out',
  UND_ERR_SOCKET: 'SocketException connection closed',
  UND_ERR_CONNECT_TIMEOUT: 'SocketException timed out',
};

/**
 * The `name` field comes first, so errors that set their own name are classified by it and not by
 * their constructor.
 */
function kindName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor?.name || 'Error';
  if (error && typeof error === 'object') {
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string') return name;
    return (error as object).constructor?.name ?? 'Object';
  }
  return typeof error;
}

function description(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/**
 * The platform's socket and HTTP-client failures, named as one text: a failed `fetch` is a
 * `TypeError` whose cause (in Node) carries the system error code.
 */
function classificationText(error: unknown, depth = 0): string {
  // A Node refusal becomes "TypeError fetch failed ClientException Error connect ECONNREFUSED
  // SocketException connection refused", which matches several words although the outer message
  // matches none.
  let text = `${kindName(error)} ${description(error)}`;
  if (error && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && SYSTEM_ERROR_KINDS[code])
      text += ` ${SYSTEM_ERROR_KINDS[code]}`;
    const cause = (error as { cause?: unknown }).cause;
    // At most three nested causes are read, which also ends the recursion when causes form a loop.
    if (cause != null && depth < 3) {
      // A TypeError with any cause is marked as a transport failure, even if the cause's code is
      // not in the table.
      if (error instanceof TypeError) text += ' ClientException';
      text += ` ${classificationText(cause, depth + 1)}`;
    }
  }
  return text;
}

export function isLikelyNetworkError(error: unknown): boolean {
  const text = classificationText(error).toLowerCase();
  return NETWORK_WORDS.some((word) => text.includes(word));
}

export function networkErrorMessage(error: unknown, fallback: string): string {
  if (error instanceof NetworkRequestException) return error.message;
  // Must precede the word check, which would also match this exception and give the no-connection
  // message.
  if (error instanceof TimeoutException) return SLOW_CONNECTION_MESSAGE;
  if (isLikelyNetworkError(error)) return NO_CONNECTION_MESSAGE;
  return fallback;
}

export type NetworkRequestOptions = { clock?: Clock; timeoutMs?: number };

/**
 * Runs one backend operation with a 15 s limit. A result that arrives after the limit is dropped.
 */
export function runNetworkRequest<T>(
  operation: () => PromiseLike<T> | T,
  options: NetworkRequestOptions = {},
): Promise<T> {
  const clock = options.clock ?? systemClock;
  const timeoutMs = options.timeoutMs ?? NETWORK_REQUEST_TIMEOUT_MS;
  return new Promise<T>((resolve, reject) => {
    // Whichever comes first, the limit or the operation, sets this, and the later one is ignored.
    // The operation itself is not cancelled and may still take effect on the backend.
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new NetworkRequestException(SLOW_CONNECTION_MESSAGE));
    }, timeoutMs);
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      action();
    };
    let pending: PromiseLike<T> | T;
    // An operation that throws before returning a promise is classified like a rejection, and its
    // timer is cleared too.
    try {
      pending = operation();
    } catch (error) {
      finish(() => reject(classify(error)));
      return;
    }
    Promise.resolve(pending).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(classify(error))),
    );
  });
}

function classify(error: unknown): unknown {
  // Kept as it is because its name contains "network": without this check, a slow-connection error
  // from a nested run would turn into the no-connection one.
  if (error instanceof NetworkRequestException) return error;
  if (isLikelyNetworkError(error)) return new NetworkRequestException(NO_CONNECTION_MESSAGE);
  return error;
}
