import { useCallback } from 'react';

import { useCurrentUserId } from '@/features/auth/application/hooks';
import { useAppScope } from '@/features/scope/app_scope_context';

import { markAllNotificationsRead } from './notification_read_actions';

/** Marks all the user's notifications read; it runs on even when the calling screen goes. */
export function useMarkAllNotificationsRead(): () => Promise<void> {
  const scope = useAppScope();
  const uid = useCurrentUserId();
  return useCallback(() => markAllNotificationsRead(scope, uid), [scope, uid]);
}
