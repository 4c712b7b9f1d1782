import { useCallback } from 'react';

import { useSession } from '@/core/session/session_context';

import { markAllNotificationsRead } from './notification_read_actions';

/** Marks all the user's notifications read; it runs on even when the calling screen goes. */
export function useMarkAllNotificationsRead(): () => Promise<void> {
  const scope = useSession();
  return useCallback(() => markAllNotificationsRead(scope), [scope]);
}
