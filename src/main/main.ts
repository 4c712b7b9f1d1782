import { preparePlatform } from '@/core/services/system_ui';
import { AppConfig } from '@/data/services/app_config';
import { openPreferencesStore } from '@/data/services/preferences_service';
import { initSupabaseClient } from '@/data/services/supabase_client';

import type { AppScope } from '@/features/scope/app_scope';

import { createAppScope } from './create_app_scope';
import { createQueryClient } from './retry_transient_errors';

export type { AppScope } from '@/features/scope/app_scope';

export type StartResult = { readonly configured: true; readonly scope: AppScope } | { readonly configured: false };

/**
 * Start-up, each step awaited before the next: platform and system bars, the preferences store,
 * the configuration check, then the backend client. An unconfigured build never touches the client.
 */
export async function main(): Promise<StartResult> {
  await preparePlatform();
  const preferences = await openPreferencesStore();
  if (!AppConfig.isConfigured) return { configured: false };
  const supabase = await initSupabaseClient(AppConfig.current);
  return {
    configured: true,
    scope: createAppScope({ supabase, preferences, queryClient: createQueryClient(), config: AppConfig.current }),
  };
}
