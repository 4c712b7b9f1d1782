import {
  QueryClient,
  QueryObserver,
  type FetchQueryOptions,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';

import { backendSettings, eventually, type Member } from '@/data/repositories/test_support/local_backend';
import { PreferencesService } from '@/data/services/preferences_service';
import type { AppScope } from '@/features/scope/app_scope';

import { createAppScope } from '../create_app_scope';
import { MemoryKeyValueStore } from './test_app_scope';

export interface MemberAppScope {
  readonly member: Member;
  readonly scope: AppScope;
  /** Keeps a query watched, as a shown screen does, and waits for its first value. */
  watch<T, K extends QueryKey>(options: QueryObserverOptions<T, Error, T, T, K>): Promise<T>;
  close(): void;
}

/** The app's composition root for one signed-in member, over the real client and the stand-in. */
export async function memberAppScope(member: Member): Promise<MemberAppScope> {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const scope = createAppScope({
    supabase: member.client,
    preferences: await PreferencesService.open(new MemoryKeyValueStore()),
    queryClient,
    config: backendSettings(),
  });
  // The auth state arrives from the client's session shortly after.
  await eventually(() => scope.currentUserId() === member.userId);
  const unwatch: (() => void)[] = [];
  return {
    member,
    scope,
    async watch<T, K extends QueryKey>(options: QueryObserverOptions<T, Error, T, T, K>): Promise<T> {
      const observer = new QueryObserver(queryClient, options);
      unwatch.push(observer.subscribe(() => undefined));
      return queryClient.fetchQuery(options as FetchQueryOptions<T, Error, T, K>);
    },
    close(): void {
      for (const stop of unwatch) stop();
      scope.dispose();
      queryClient.clear();
    },
  };
}
