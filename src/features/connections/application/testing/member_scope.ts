/*
 * Assembles repositories, controllers and a query cache around one test member, so that tests can
 * exercise them together. The repositories talk through the member's own client, and the
 * controllers share one cache and one user store, so a change made through one can be seen by the
 * others. Nothing here starts the realtime follower; a test does that itself. Call `close` when
 * done, to end the subscriptions and empty the cache.
 */
import {
  QueryClient,
  QueryObserver,
  type FetchQueryOptions,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import type { CurrentUserIdValue } from '@/data/repositories/current_user_id_provider';
import { SupabaseChatRepository } from '@/data/repositories/chat_repository';
import { SupabaseConnectionRepository } from '@/data/repositories/connection_repository';
import { SupabaseDiscoveryRepository } from '@/data/repositories/discovery_repository';
import { SupabaseNotificationRepository } from '@/data/repositories/notification_repository';
import type { Member } from '@/data/repositories/test_support/local_backend';
import { DiscoveryController } from '@/features/discovery/application/discovery_controller';
import { DiscoveryFiltersController } from '@/features/discovery/application/discovery_filters_controller';
import { MatchActions } from '@/features/discovery/application/match_actions';
import { NotificationsController } from '@/features/notifications/application/notifications_controller';

import { ConnectionsController } from '../connections_controller';
import { ConnectionsRealtime } from '../connections_realtime';

/** The controllers of one signed-in member over the real repositories, as the app scope wires them. */
export function memberScope(member: Member) {
  // Without this, a failing query would be retried with growing delays before a test saw its
  // error.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const currentUserId = createStore<CurrentUserIdValue>(() => ({ userId: member.userId }));
  // Reads the store at call time, so controllers given this function see a later change of user.
  const uid = () => currentUserId.getState().userId;
  const connectionRepository = new SupabaseConnectionRepository(member.client, member.storage);
  const chatRepository = new SupabaseChatRepository(member.client);
  const notificationRepository = new SupabaseNotificationRepository(member.client, member.storage);
  const discoveryRepository = new SupabaseDiscoveryRepository(member.client, member.storage);

  const connections = new ConnectionsController({ repository: () => connectionRepository, cache, currentUserId: uid });
  const realtime = new ConnectionsRealtime({
    repository: () => connectionRepository,
    connections,
    cache,
    currentUserId,
  });
  const notifications = new NotificationsController({
    repository: () => notificationRepository,
    cache,
    currentUserId: uid,
  });
  // Takes the store itself, not the `uid` getter, and must exist before the discovery controller,
  // which is handed its filter store.
  const filters = new DiscoveryFiltersController(currentUserId);
  const discovery = new DiscoveryController({
    repository: () => discoveryRepository,
    cache,
    currentUserId: uid,
    filters: filters.store,
  });
  const matchActions = new MatchActions({
    connectionRepository: () => connectionRepository,
    discoveryRepository: () => discoveryRepository,
    connections,
    discovery: () => discovery,
  });

  // Unsubscribe functions gathered by `watch` and run by `close`.
  const unwatch: (() => void)[] = [];
  return {
    member,
    cache,
    currentUserId,
    connectionRepository,
    chatRepository,
    notificationRepository,
    connections,
    realtime,
    notifications,
    filters,
    discovery,
    matchActions,
    /** Keeps a query watched, as a shown screen does, and waits for its first value. */
    async watch<T, K extends QueryKey>(options: QueryObserverOptions<T, Error, T, T, K>): Promise<T> {
      const observer = new QueryObserver(cache, options);
      // A subscribed observer makes the query active, so a later invalidation refetches it instead
      // of just marking it stale.
      unwatch.push(observer.subscribe(() => undefined));
      // Joins the fetch that subscribing has set off, if one is running, and rejects if it fails.
      return cache.fetchQuery(options as FetchQueryOptions<T, Error, T, K>);
    },
    close(): void {
      // Comes first so that a pending debounced reload is dropped before the cache it would write
      // to is taken down.
      realtime.stop();
      for (const stop of unwatch) stop();
      discovery.dispose();
      filters.dispose();
      // Cleared last, once the observers are gone and the controllers disposed.
      cache.clear();
    },
  };
}
