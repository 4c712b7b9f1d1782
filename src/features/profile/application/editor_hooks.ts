import { useCallback } from 'react';

import type { Institution } from '@/data/models/institution';
import { reloadDeck } from '@/features/discovery/application/discovery_deck';
import { useSession } from '@/core/session/session_context';

/** The institution search: the directory's matches for a text, at most 12, in backend order. */
export function useInstitutionSearch(): (query: string) => Promise<readonly Institution[]> {
  const scope = useSession();
  return useCallback((query: string) => scope.repositories.institutions.search(query), [scope]);
}

/** Reloads the discovery deck (its old cards stay shown meanwhile); started, not awaited. */
export function useReloadDiscovery(): () => void {
  const scope = useSession();
  return useCallback(() => {
    reloadDeck(scope).catch(() => undefined);
  }, [scope]);
}
