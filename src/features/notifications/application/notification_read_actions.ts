import type { UserSession } from '@/core/session/user_session';

import { notificationQueries } from './notification_queries';

/**
 * Marks every notification of the user read, over the scope so it completes after the page that
 * asked has gone; on success the unread count reloads. The failure goes to the caller.
 */
export async function markAllNotificationsRead(scope: UserSession): Promise<void> {
  if (scope.userId === null) return;
  await scope.repositories.notifications.markAllRead();
  await scope.queryClient.invalidateQueries({ queryKey: notificationQueries.unreadCountKey() });
}
