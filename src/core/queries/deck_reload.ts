import type { UserSession } from '@/core/session/user_session';

/** The key of the session's discovery deck. */
export const deckKey = () => ['discovery'] as const;

/**
 * Reloads the deck from a fresh first page; the previous cards stay shown meanwhile, and a next
 * page still loading for them is dropped. Everything that invalidates the deck calls this.
 */
export function reloadDeck(scope: UserSession): Promise<void> {
  const key = deckKey();
  scope.liveness.renew(key);
  return scope.queryClient.invalidateQueries({ queryKey: key, exact: true });
}
