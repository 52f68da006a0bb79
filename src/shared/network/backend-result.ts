import {
  AuthError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  isAuthRetryableFetchError,
} from '@supabase/supabase-js';

import {
  BackendAuthException,
  BackendFunctionException,
  BackendQueryException,
} from './backend-exceptions';

/**
 * The transport failure behind a backend answer (no HTTP response at all). Named like the
 * platform's HTTP-client error so the network classifier recognises it.
 */
export class ClientException extends Error {
  override readonly name = 'ClientException';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

type PostgrestLikeError = {
  message?: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
};
type PostgrestLikeResponse<T> = { data: T; error: PostgrestLikeError | null; status?: number };

/** A table or procedure answer: its data, or the app's failure kind. */
export async function queryData<T>(request: PromiseLike<PostgrestLikeResponse<T>>): Promise<T> {
  const { data, error, status } = await request;
  if (!error) return data;
  if (status === 0 || status === undefined) {
    // postgrest-js turns a failed fetch into an answer with status 0; keep it a transport failure.
    throw new ClientException(
      [error.message, error.details, error.hint].filter(Boolean).join(' '),
      error,
    );
  }
  throw new BackendQueryException(
    error.message ?? 'Request failed.',
    error.code ?? null,
    error.details ?? null,
  );
}

type FunctionResponse<T> = { data: T; error: unknown };

/** An edge function answer: its decoded JSON, or the app's failure kind. */
export async function functionData<T>(request: PromiseLike<FunctionResponse<T>>): Promise<T> {
  const { data, error } = await request;
  if (!error) return data;
  if (error instanceof FunctionsFetchError) {
    const raw = (error as { context?: unknown }).context;
    throw raw instanceof Error ? raw : new ClientException(error.message, raw);
  }
  if (error instanceof FunctionsHttpError) {
    const response = (error as { context?: Response }).context;
    throw new BackendFunctionException(
      await functionErrorText(response, error.message),
      response?.status ?? null,
    );
  }
  if (error instanceof FunctionsRelayError) throw new BackendFunctionException(error.message, null);
  throw error;
}

async function functionErrorText(
  response: Response | undefined,
  fallback: string,
): Promise<string> {
  if (!response) return fallback;
  try {
    const body = (await response.clone().json()) as { error?: unknown; message?: unknown };
    if (typeof body.error === 'string') return body.error;
    if (typeof body.message === 'string') return body.message;
  } catch {
    // not JSON: the status text is all there is
  }
  return fallback;
}

type AuthResponse<T> = { data: T; error: AuthError | Error | null };

/** An auth answer: its data, or `BackendAuthException` (transport failures stay raw). */
export async function authData<T>(request: PromiseLike<AuthResponse<T>>): Promise<T> {
  const { data, error } = await request;
  if (!error) return data;
  throw toAuthFailure(error);
}

export function toAuthFailure(error: unknown): unknown {
  if (isAuthRetryableFetchError(error)) {
    return new ClientException(`Connection failed: ${(error as Error).message}`, error);
  }
  if (error instanceof AuthError) return new BackendAuthException(error.message);
  return error;
}
