/*
 * Binds the lifecycle's requests to one user session. Repositories, controllers and stores are
 * looked up when an action runs, so building the object starts no work.
 */
import type { UserSession } from '@/core/session/user_session';
import { refreshConnections } from '@/features/connections/application/hooks';
import { invalidateContent } from '@/features/content/application/hooks';
import { notificationQueries } from '@/features/notifications/application/hooks';

import type { ShellActions } from './shell_lifecycle';

/** What the shell's lifecycle does, over the scope. */
export function shellActions(scope: UserSession): ShellActions {
  return {
    touchLastActive: () => scope.repositories.profile.touchLastActive(),
    refreshLocation: () => scope.controllers.location.refreshIfPermitted(),
    reshuffleHeadline: () => scope.device.stores.discoverHeadline.reshuffle(),
    refreshConnections: () => refreshConnections(scope),
    invalidateOnResume: () => {
      // Not awaited, so a resume goes on while the count reloads.
      void scope.queryClient.invalidateQueries({ queryKey: notificationQueries.unreadCountKey() });
      invalidateContent(scope);
    },
    // A null result is passed on as it is; the lifecycle accepts it as nothing to wait for.
    saveBackgrounded: (tabPath, time) => scope.services.preferences.setBackgrounded(tabPath, time),
  };
}
