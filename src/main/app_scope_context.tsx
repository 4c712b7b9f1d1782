/*
 * Carries the scope through React context, so that components reach the shared objects without
 * passing props.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { AppScope } from './main';

/**
 * Null stands for "no provider above"; the hook turns it into an error, so callers needn't check
 * for null.
 */
const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/** The composition root: backend client, services, repositories and the query client. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope must be used inside KalvoraApp');
  return scope;
}
