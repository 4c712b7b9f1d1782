import { useCallback } from 'react';

import { useAppScope } from '@/features/scope/app_scope_context';

import { refreshHome } from './home_actions';

/** The home tab's pull to refresh; resolves when everything it waits for has settled. */
export function useRefreshHome(): () => Promise<void> {
  const scope = useAppScope();
  return useCallback(() => refreshHome(scope), [scope]);
}
