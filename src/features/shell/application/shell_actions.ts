import { refreshConnections } from '@/features/connections/application/connection_actions';
import { invalidateContent } from '@/features/content/application/content_actions';
import { notificationQueries } from '@/features/notifications/application/notification_queries';
import type { UserSession } from '@/core/session/user_session';

import type { ShellActions } from './shell_lifecycle';

/** What the shell's lifecycle does, over the scope. */
export function shellActions(scope: UserSession): ShellActions {
  return {
    touchLastActive: () => scope.repositories.profile.touchLastActive(),
    refreshLocation: () => scope.controllers.location.refreshIfPermitted(),
    reshuffleHeadline: () => scope.device.stores.discoverHeadline.reshuffle(),
    refreshConnections: () => refreshConnections(scope),
    invalidateOnResume: () => {
      void scope.queryClient.invalidateQueries({ queryKey: notificationQueries.unreadCountKey() });
      invalidateContent(scope);
    },
    saveBackgrounded: (tabPath, time) => scope.services.preferences.setBackgrounded(tabPath, time),
  };
}
