import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import type { AppConfig } from './app_config';
import type { KeyValueStore } from './preferences_service';
import { defaultRequestTimeoutMs, fetchWithTimeout } from './request_timeout';

/** The client's own entries in the key-value store; the preferences keys never start with it. */
export const sessionKeyPrefix = 'supabase.';
const sessionStorageKey = 'auth';

type SessionStore = Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;

function prefixedStorage(store: SessionStore): SupportedStorage {
  return {
    getItem: (key) => store.getItem(sessionKeyPrefix + key),
    setItem: (key, value) => store.setItem(sessionKeyPrefix + key, value),
    removeItem: (key) => store.removeItem(sessionKeyPrefix + key),
  };
}

/**
 * Creates the backend client (start-up does it once): PKCE sign-in, automatic token refresh, sessions
 * taken up from auth links, and the session and PKCE verifier kept in the device's key-value store.
 * Realtime follows the session by itself (the client re-authorises its socket on every auth event).
 * Every request (REST, auth and its token refresh, storage, functions) ends within the config's
 * time-out; the realtime socket keeps its own heartbeat.
 */
export async function initSupabaseClient(
  config: Pick<AppConfig, 'supabaseUrl' | 'supabasePublishableKey'> & Partial<Pick<AppConfig, 'requestTimeoutMs'>>,
  storage: SessionStore = AsyncStorage,
): Promise<SupabaseClient> {
  return createClient(config.supabaseUrl, config.supabasePublishableKey, {
    // The data layer never retries; failing queries are retried by the query client's policy.
    db: { schema: 'public', retry: false },
    global: { fetch: fetchWithTimeout(config.requestTimeoutMs ?? defaultRequestTimeoutMs) },
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage: prefixedStorage(storage),
      storageKey: sessionStorageKey,
    },
  });
}
