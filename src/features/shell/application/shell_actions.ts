import type { ShellActions } from '@/core/app/shell_lifecycle';
import { preferencesServiceProvider } from '@/data/services/preferences_service';
import type { AppScope } from '@/main/app_scope';

/** What the shell's lifecycle does, over the scope's repositories and controllers. */
export function shellActions(scope: AppScope): ShellActions {
  return {
    touchLastActive: () => scope.profileRepositoryProvider.touchLastActive(),
    // Location consent is not built yet: nothing is re-sent.
    refreshLocation: async () => undefined,
    reshuffleHeadline: () => scope.discoverHeadlineController.reshuffle(),
    refreshConnections: () => scope.connectionsController.refresh(),
    // The unread count and the sponsored content are not built yet: nothing to mark stale.
    invalidateOnResume: () => undefined,
    saveBackgrounded: (tabPath, time) =>
      preferencesServiceProvider.readOrNull()?.setBackgrounded(tabPath, time) ?? null,
  };
}
