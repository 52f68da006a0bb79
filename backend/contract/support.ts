import type { SupabaseClient } from '@supabase/supabase-js';

import { fixtures, type Fixtures } from '../local/testing/fixtures';
import { startTestBackend, type TestBackend } from '../local/testing/harness';

/** One backend for the test file, with its data emptied before each test. */
export function contractBackend(): { backend: () => TestBackend; make: () => Fixtures } {
  let backend: TestBackend;
  let made: Fixtures;
  beforeAll(async () => {
    backend = await startTestBackend();
    made = fixtures(backend);
  });
  afterAll(async () => {
    await backend?.stop();
  });
  beforeEach(async () => {
    await backend.resetData();
  });
  return { backend: () => backend, make: () => made };
}

type Answer = { data: unknown; error: { message: string; code?: string } | null };

/** The refusal's message; fails the test when the request went through. */
export async function refusal(request: PromiseLike<Answer>): Promise<string> {
  const { data, error } = await request;
  if (!error) throw new Error(`expected a refusal, got ${JSON.stringify(data)}`);
  return error.message;
}

/** The answer's data; fails the test with the backend's message when it was refused. */
export async function accepted<T = unknown>(request: PromiseLike<Answer>): Promise<T> {
  const { data, error } = await request;
  if (error) throw new Error(`expected success, got ${error.code ?? ''} ${error.message}`);
  return data as T;
}

export async function rows(client: SupabaseClient, table: string, filter?: [string, string]) {
  let query = client.from(table).select('*');
  if (filter) query = query.eq(filter[0], filter[1]);
  return accepted<Record<string, unknown>[]>(query);
}

export const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
