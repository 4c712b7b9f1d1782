import { queryOptions } from '@tanstack/react-query';

import type { ConversationContext } from '@/data/models/conversation_context';
import type { UserSession } from '@/core/session/user_session';

/** What the two people of a connection share, for the icebreakers; fetched once per visit. */
export const conversationContextQueries = {
  key: (connectionId: string) => ['conversationContext', connectionId] as const,

  context: (scope: UserSession, connectionId: string) =>
    queryOptions({
      queryKey: conversationContextQueries.key(connectionId),
      queryFn: (): Promise<ConversationContext> =>
        scope.repositories.connections.fetchConversationContext(connectionId),
      staleTime: Infinity,
      // Dropped when no screen shows it.
      gcTime: 0,
      networkMode: 'always',
    }),
};
