import type { AppScope } from '@/features/scope/app_scope';

import { notificationQueries } from './notification_queries';

/**
 * Marks every notification of the user read, over the scope so it completes after the page that
 * asked has gone; on success the unread count of `uid` reloads. The failure goes to the caller.
 */
export async function markAllNotificationsRead(scope: AppScope, uid: string | null): Promise<void> {
  if (uid === null) return;
  await scope.repositories.notifications.markAllRead();
  await scope.queryClient.invalidateQueries({ queryKey: notificationQueries.unreadCountKey(uid) });
}
