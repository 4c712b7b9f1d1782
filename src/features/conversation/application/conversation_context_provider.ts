import { queryOptions } from '@tanstack/react-query';

import type { ConversationContext } from '@/data/models/conversation_context';
import type { ConnectionRepository } from '@/data/repositories/connection_repository';

/** What the two people of a connection share, for the icebreakers. */
export const conversationContextProvider = (connectionId: string) => ['conversationContext', connectionId] as const;

/** Fetched once per visit; dropped when no screen shows it. */
export function conversationContextQuery(
  repository: () => Pick<ConnectionRepository, 'fetchConversationContext'>,
  connectionId: string,
) {
  return queryOptions({
    queryKey: conversationContextProvider(connectionId),
    queryFn: (): Promise<ConversationContext> => repository().fetchConversationContext(connectionId),
    staleTime: Infinity,
    gcTime: 0,
  });
}
