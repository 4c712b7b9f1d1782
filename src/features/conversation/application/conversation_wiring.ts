import { retryTransientErrors } from '@/core/state/retry_transient_errors';
import type { UserSession } from '@/core/session/user_session';
import {
  markConversationRead,
  markIntroSent,
  markTheyWrote,
  refreshConnections,
} from '@/features/connections/application/hooks';

import { ConversationSession } from './conversation_session';

/** The session of one open conversation, in the user's session. */
export function createConversationSession(scope: UserSession, connectionId: string): ConversationSession {
  return new ConversationSession(connectionId, {
    repository: scope.repositories.chat,
    connections: {
      markRead: (id) => markConversationRead(scope, id),
      markTheyWrote: (id) => markTheyWrote(scope, id),
      markIntroSent: (id) => markIntroSent(scope, id),
      refresh: () => refreshConnections(scope),
    },
    userId: scope.userId,
    outbox: scope.device.controllers.chatOutbox,
    // The first page follows the app's one retry policy, as a query would.
    retryDelay: retryTransientErrors,
  });
}
