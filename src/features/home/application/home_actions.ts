import type { UserSession } from '@/core/session/user_session';
import { refreshConnections } from '@/features/connections/application/hooks';
import { invalidateContent, nextActiveContent } from '@/features/content/application/hooks';
import { reloadMatchingStatus } from '@/core/queries/matching_status_queries';
import { eventQueries } from '@/features/events/application/hooks';
import { notificationQueries } from '@/features/notifications/application/hooks';

/**
 * The home tab's pull to refresh: the content, featured profiles, matching status and unread
 * count are marked stale; it then waits for the connections, the upcoming events and the new
 * content, whichever of them fails. Never fails.
 */
export async function refreshHome(scope: UserSession): Promise<void> {
  invalidateContent(scope);
  void reloadMatchingStatus(scope);
  void scope.queryClient.invalidateQueries({ queryKey: notificationQueries.unreadCountKey() });
  await Promise.allSettled([
    refreshConnections(scope),
    scope.queryClient.refetchQueries({ queryKey: eventQueries.upcomingKey(), exact: true }, { throwOnError: true }),
    nextActiveContent(scope),
  ]);
}
