import { useEffect, useRef } from 'react';

import { useSession } from '@/core/session/session_context';

import { PushGateSession, type PushGateNavigation, type PushGateSnackBar } from './push_gate_session';

export interface PushGateHandlers {
  readonly navigation: () => PushGateNavigation;
  readonly snackBar: () => PushGateSnackBar | null;
}

/**
 * While the calling view is shown, where push is supported: registers 2 s after it first shows
 * and, once registered, opens tapped pushes and shows foreground ones through `handlers`.
 */
export function usePushGate(handlers: PushGateHandlers): void {
  const scope = useSession();
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const { push, externalLinks } = scope.services;
    if (!push.isSupported) return;
    const session = new PushGateSession({
      push,
      openHttps: (link) => externalLinks.openHttps(link),
      navigation: () => latest.current.navigation(),
      snackBar: () => latest.current.snackBar(),
    });
    session.start();
    return () => session.stop();
  }, [scope]);
}
