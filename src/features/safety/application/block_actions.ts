import type { UserSession } from '@/core/session/user_session';
import { refreshConnections } from '@/features/connections/application/hooks';
import { reloadDeck } from '@/core/queries/deck_reload';
import { removeFromDeck } from '@/features/discovery/application/hooks';

import { blockedUsersQueries } from './blocked_users_queries';

/**
 * Unblocks a member; then the blocked list reloads (the old list stays shown meanwhile) and so
 * does the deck, where the member may appear again. Neither reload is awaited.
 */
export async function unblockUser(scope: UserSession, userId: string): Promise<void> {
  await scope.repositories.connections.unblock(userId);
  void scope.queryClient.invalidateQueries({ queryKey: blockedUsersQueries.key() });
  void reloadDeck(scope);
}

/**
 * Blocks a member from their page: on success the card leaves the deck and the connections
 * refresh without being awaited. A failure changes nothing locally.
 */
export async function blockMember(scope: UserSession, userId: string): Promise<void> {
  await scope.repositories.connections.block(userId);
  removeFromDeck(scope, userId);
  void refreshConnections(scope);
}
