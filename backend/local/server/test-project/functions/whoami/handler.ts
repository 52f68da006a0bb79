/*
 * Resolves the request's bearer token to a user through Supabase auth and answers that user's id,
 * plus the parsed JSON body on POST.
 */
import { createClient } from '@supabase/supabase-js';
import type { FunctionEnvironment } from '../../../functions-host';

/** Answers the verified caller's id; used by the server's own tests. */
export default async function handler(
  request: Request,
  env: FunctionEnvironment,
): Promise<Response> {
  const jwt = (request.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '');
  const client = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // The auth service judges the token; a refusal ends in 401 before the body is read.
  const { data, error } = await client.auth.getUser(jwt);
  if (error || !data.user)
    return Response.json({ error: 'Please sign in to continue.' }, { status: 401 });
  const body = request.method === 'POST' ? await request.json() : null;
  return Response.json({ userId: data.user.id, echo: body });
}
