import type { DeviceScope } from '@/core/session/device_scope';
import { preparePlatform } from '@/core/services/system_ui';
import { AppConfig } from '@/data/services/app_config';
import { openPreferencesStore } from '@/data/services/preferences_service';
import { initSupabaseClient } from '@/data/services/supabase_client';

import { createDeviceScope } from './create_device_scope';
import { createQueryClient } from './create_query_client';

export type StartResult = { readonly configured: true; readonly device: DeviceScope } | { readonly configured: false };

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
    device: createDeviceScope({ supabase, preferences, createQueryClient, config: AppConfig.current }),
  };
}
