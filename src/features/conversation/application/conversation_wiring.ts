import { retryTransientErrors } from '@/core/state/retry_transient_errors';
import {
  markConversationRead,
  markIntroSent,
  markTheyWrote,
  refreshConnections,
} from '@/features/connections/application/connection_actions';
import type { AppScope } from '@/features/scope/app_scope';

import { ConversationSession } from './conversation_session';

/** The session of one open conversation over the app scope. */
export function createConversationSession(scope: AppScope, connectionId: string): ConversationSession {
  return new ConversationSession(connectionId, {
    repository: scope.repositories.chat,
    connections: {
      markRead: (id) => markConversationRead(scope, id),
      markTheyWrote: (id) => markTheyWrote(scope, id),
      markIntroSent: (id) => markIntroSent(scope, id),
      refresh: () => refreshConnections(scope),
    },
    currentUserId: () => scope.currentUserId(),
    outbox: scope.controllers.chatOutbox,
    // The first page follows the app's one retry policy, as a query would.
    retryDelay: retryTransientErrors,
  });
}
