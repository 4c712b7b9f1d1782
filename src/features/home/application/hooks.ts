import { useCallback } from 'react';

import { useSession } from '@/core/session/session_context';

import { refreshHome } from './home_actions';

/** The home tab's pull to refresh; resolves when everything it waits for has settled. */
export function useRefreshHome(): () => Promise<void> {
  const scope = useSession();
  return useCallback(() => refreshHome(scope), [scope]);
}
