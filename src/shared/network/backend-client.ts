import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupportedStorage,
} from '@supabase/supabase-js';

export type BackendClient = SupabaseClient;

export type BackendClientOptions = {
  storage?: SupportedStorage;
  persistSession?: boolean;
  autoRefreshToken?: boolean;
};

type SessionStore = { storage: SupportedStorage; key: string };

// Where each client keeps its session, for reading it without the client's renewal.
const sessionStores = new WeakMap<BackendClient, SessionStore>();

/** The key supabase-js uses by default, named explicitly so the app can read the entry too. */
function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * The client every repository talks through. Automatic request retries are off: the app's own
 * recovery (re-reads, back-off) decides when to try again, inside the 15 s request limit.
 */
export function createBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions = {},
): BackendClient {
  const persistSession = options.persistSession ?? true;
  const storageKey = sessionStorageKey(url);
  const client = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession,
      autoRefreshToken: options.autoRefreshToken ?? true,
      detectSessionInUrl: false,
      storage: options.storage,
      storageKey,
    },
    db: { retry: false },
  });
  if (persistSession && options.storage) {
    sessionStores.set(client, { storage: options.storage, key: storageKey });
  }
  return client;
}

/**
 * The session the client keeps on the device, also when its access token has expired and could
 * not be renewed yet (offline). The client's own read gives none then, although the driver is
 * still signed in; the next renewal that reaches the backend decides.
 */
export async function storedSession(client: BackendClient): Promise<Session | null> {
  const store = sessionStores.get(client);
  if (!store) return null;
  let value: unknown;
  try {
    const text = await store.storage.getItem(store.key);
    value = text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const session = value as Partial<Session>;
  const complete =
    typeof session.access_token === 'string' &&
    typeof session.refresh_token === 'string' &&
    typeof session.expires_at === 'number' &&
    typeof session.user?.id === 'string';
  return complete ? (session as Session) : null;
}
