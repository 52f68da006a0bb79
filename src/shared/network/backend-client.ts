import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

export type BackendClient = SupabaseClient;

export type BackendClientOptions = {
  storage?: SupportedStorage;
  persistSession?: boolean;
  autoRefreshToken?: boolean;
};

/**
 * The client every repository talks through. Automatic request retries are off: the app's own
 * recovery (re-reads, back-off) decides when to try again, inside the 15 s request limit.
 */
export function createBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions = {},
): BackendClient {
  return createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: options.persistSession ?? true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      detectSessionInUrl: false,
      storage: options.storage,
    },
    db: { retry: false },
  });
}
