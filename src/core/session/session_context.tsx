import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { DeviceScope } from './device_scope';
import type { UserSession } from './user_session';

const DeviceScopeContext = createContext<DeviceScope | null>(null);
const SessionContext = createContext<UserSession | null>(null);

export function DeviceScopeProvider({ device, children }: { device: DeviceScope; children: ReactNode }) {
  return <DeviceScopeContext value={device}>{children}</DeviceScopeContext>;
}

/**
 * Renders its children in the session of the signed-in user, re-mounted under the user's id: a
 * user change unmounts everything of the previous session (pages, queries, sheets) at once.
 */
export function SessionBoundary({ children }: { children: ReactNode }) {
  const { sessions } = useDeviceScope();
  const session = useSyncExternalStore(sessions.subscribe, sessions.getSnapshot, sessions.getSnapshot);
  return (
    <SessionContext key={session.userId ?? ''} value={session}>
      <QueryClientProvider client={session.queryClient}>{children}</QueryClientProvider>
    </SessionContext>
  );
}

/** The session of the signed-in user (or of the signed-out state); only hooks read it. */
export function useSession(): UserSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside KalvoraApp');
  return session;
}

/** The device scope of the run; only hooks read it. */
export function useDeviceScope(): DeviceScope {
  const device = useContext(DeviceScopeContext);
  if (!device) throw new Error('useDeviceScope must be used inside KalvoraApp');
  return device;
}

/** The preferences of the run. */
export function usePreferencesService() {
  const device = useContext(DeviceScopeContext);
  if (!device) throw new Error('preferencesServiceProvider must be overridden in main()');
  return device.services.preferences;
}
