import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import type { ConnectionSummary } from '@/data/models/connection_summary';
import { useIsReady } from '@/features/auth/application/hooks';
import { useSession } from '@/core/session/session_context';
import { connectionQueries } from '@/features/connections/application/hooks';

import { watchAcceptedRequests } from './accepted_request_watcher';
import { shellActions } from './shell_actions';
import { ShellLifecycle } from './shell_lifecycle';

/**
 * While a ready user sees the shell: the connections realtime subscription and the content refresh
 * (each started once, then following the signed-in user for the run), the heartbeat, and the pause/resume bookkeeping.
 * `currentTab` gives the path of the tab shown.
 */
export function useShellLifecycle(currentTab: () => string): void {
  const scope = useSession();
  const ready = useIsReady();
  const tab = useRef(currentTab);
  useEffect(() => {
    tab.current = currentTab;
  });

  useEffect(() => {
    if (!ready) return;
    scope.controllers.connectionsRealtime.start();
    scope.controllers.contentRefresh.start();
    const lifecycle = new ShellLifecycle(shellActions(scope), () => tab.current());
    lifecycle.start();
    let last: string | null | undefined = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') lifecycle.pause();
      else if (next === 'active' && last !== 'active') lifecycle.resume();
      last = next;
    });
    return () => {
      subscription.remove();
      lifecycle.dispose();
    };
  }, [ready, scope]);
}

/** Calls `onAccepted` with the first sent request that a reload of the connections shows accepted. */
export function useAcceptedRequestNotice(onAccepted: (row: ConnectionSummary) => void): void {
  const scope = useSession();
  const ready = useIsReady();
  const handler = useRef(onAccepted);
  useEffect(() => {
    handler.current = onAccepted;
  });

  useEffect(() => {
    if (!ready) return;
    return watchAcceptedRequests(scope.queryClient, connectionQueries.list(scope), (row) => handler.current(row));
  }, [ready, scope]);
}
