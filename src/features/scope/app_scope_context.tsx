/*
 * Hands the run's `AppScope` down the React tree. The provider puts it in a context, and both
 * hooks read that context and throw, each with its own text, when no provider is above them.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { AppScope } from './app_scope';

/**
 * Null stands for "no provider" and is what both hooks test for.
 */
const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/** The scope of the run; only hooks read it. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope must be used inside KalvoraApp');
  return scope;
}

/** The preferences of the run. */
export function usePreferencesService() {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('preferencesServiceProvider must be overridden in main()');
  return scope.services.preferences;
}
