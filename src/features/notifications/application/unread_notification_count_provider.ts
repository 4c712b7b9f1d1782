import { queryOptions } from '@tanstack/react-query';

import type { NotificationRepository } from '@/data/repositories/notification_repository';

/** The number of unread notifications of a user; 0 while signed out. */
export const unreadNotificationCountProvider = (uid: string | null) => ['unreadNotificationCount', uid] as const;

/** Loaded at first read and kept; it reloads only when invalidated. */
export function unreadNotificationCountQuery(repository: () => NotificationRepository, uid: string | null) {
  return queryOptions({
    queryKey: unreadNotificationCountProvider(uid),
    queryFn: (): Promise<number> => (uid === null ? Promise.resolve(0) : repository().unreadCount()),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
