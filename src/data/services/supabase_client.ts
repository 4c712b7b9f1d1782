import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import type { AppConfig } from './app_config';
import type { KeyValueStore } from './preferences_service';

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
 */
export async function initSupabaseClient(
  config: AppConfig,
  storage: SessionStore = AsyncStorage,
): Promise<SupabaseClient> {
  return createClient(config.supabaseUrl, config.supabasePublishableKey, {
    // The data layer never retries; failing queries are retried by the query client's policy.
    db: { schema: 'public', retry: false },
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
