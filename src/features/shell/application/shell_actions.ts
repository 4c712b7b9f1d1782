import type { ShellActions } from '@/core/app/shell_lifecycle';
import { preferencesServiceProvider } from '@/data/services/preferences_service';
import { unreadNotificationCountProvider } from '@/features/notifications/application/unread_notification_count_provider';
import type { AppScope } from '@/main/app_scope';

/** What the shell's lifecycle does, over the scope's repositories and controllers. */
export function shellActions(scope: AppScope): ShellActions {
  return {
    touchLastActive: () => scope.profileRepositoryProvider.touchLastActive(),
    // Location consent is not built yet: nothing is re-sent.
    refreshLocation: async () => undefined,
    reshuffleHeadline: () => scope.discoverHeadlineController.reshuffle(),
    refreshConnections: () => scope.connectionsController.refresh(),
    // Sponsored content and featured profiles are not built yet: only the unread count is marked stale.
    invalidateOnResume: () => {
      const uid = scope.currentUserIdProvider.getState().userId;
      void scope.queryClient.invalidateQueries({ queryKey: unreadNotificationCountProvider(uid) });
    },
    saveBackgrounded: (tabPath, time) =>
      preferencesServiceProvider.readOrNull()?.setBackgrounded(tabPath, time) ?? null,
  };
}
