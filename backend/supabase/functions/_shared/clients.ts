import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { FunctionEnv } from './env.ts';
import { HttpError } from './http.ts';

const serverSide = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

/** The service-role client: it bypasses row rules, so every use is checked by the handler first. */
export function serviceClient(env: FunctionEnv): SupabaseClient {
  return createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, serverSide);
}

export type Caller = { userId: string; jwt: string };

/** The signed-in caller, verified by the auth service; an unverified token never counts. */
export async function authenticateCaller(request: Request, env: FunctionEnv): Promise<Caller> {
  const header = request.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new HttpError(401, 'Please sign in to continue.');
  const jwt = match[1];
  const auth = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, serverSide).auth;
  const { data, error } = await auth.getUser(jwt);
  if (error || !data.user) throw new HttpError(401, 'Please sign in to continue.');
  return { userId: data.user.id, jwt };
}

/** Fails the request with a 500 when a service-role query failed. */
export function checked<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new HttpError(500, 'The backend could not complete this request.');
  return result.data;
}
