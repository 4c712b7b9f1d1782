import {
  QueryClient,
  QueryObserver,
  type FetchQueryOptions,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';

import { backendSettings, eventually, type Member } from '@/data/repositories/test_support/local_backend';
import { PreferencesService } from '@/data/services/preferences_service';
import type { UserSession } from '@/core/session/user_session';

import { createDeviceScope } from '../create_device_scope';
import { MemoryKeyValueStore } from './test_app_scope';

export interface MemberAppScope {
  readonly member: Member;
  readonly scope: UserSession;
  /** Keeps a query watched, as a shown screen does, and waits for its first value. */
  watch<T, K extends QueryKey>(options: QueryObserverOptions<T, Error, T, T, K>): Promise<T>;
  /** Ends the scope; resolves once the app's channels have left, which they do in the background. */
  close(): Promise<void>;
}

/** The app's composition root for one signed-in member, over the real client and the stand-in. */
export async function memberAppScope(member: Member): Promise<MemberAppScope> {
  const device = createDeviceScope({
    supabase: member.client,
    preferences: await PreferencesService.open(new MemoryKeyValueStore()),
    createQueryClient: () => new QueryClient({ defaultOptions: { queries: { retry: false } } }),
    config: backendSettings(),
  });
  // The auth state arrives from the client's session shortly after.
  await eventually(() => device.sessions.current.userId === member.userId);
  const scope = device.sessions.current;
  const { queryClient } = scope;
  const unwatch: (() => void)[] = [];
  return {
    member,
    scope,
    async watch<T, K extends QueryKey>(options: QueryObserverOptions<T, Error, T, T, K>): Promise<T> {
      const observer = new QueryObserver(queryClient, options);
      unwatch.push(observer.subscribe(() => undefined));
      return queryClient.fetchQuery(options as FetchQueryOptions<T, Error, T, K>);
    },
    async close(): Promise<void> {
      for (const stop of unwatch) stop();
      device.dispose();
      queryClient.clear();
      await eventually(() => member.client.realtime.getChannels().length === 0);
    },
  };
}
