import { queryOptions } from '@tanstack/react-query';

import type { ConversationContext } from '@/data/models/conversation_context';
import type { AppScope } from '@/features/scope/app_scope';

/** What the two people of a connection share, for the icebreakers; fetched once per visit. */
export const conversationContextQueries = {
  key: (uid: string | null, connectionId: string) => ['conversationContext', uid, connectionId] as const,

  context: (scope: AppScope, uid: string | null, connectionId: string) =>
    queryOptions({
      queryKey: conversationContextQueries.key(uid, connectionId),
      queryFn: (): Promise<ConversationContext> =>
        scope.repositories.connections.fetchConversationContext(connectionId),
      staleTime: Infinity,
      // Dropped when no screen shows it.
      gcTime: 0,
      networkMode: 'always',
    }),
};
