import { useQuery } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { ChatMessage } from '@/data/models/chat_message';
import type { ExternalLinkService } from '@/data/services/external_link_service';
import { useSession } from '@/core/session/session_context';
import { connectionQueries } from '@/features/connections/application/hooks';

import { contactRevealQueries, invalidateContactReveal } from './contact_reveal_queries';
import { conversationContextQueries } from './conversation_context_queries';
import { ConversationContext } from './conversation_provider';
import type { ConversationState } from './conversation_state';

export { ConversationProvider } from './conversation_provider';

/** The open conversation and what the screen can do with it. */
export interface Conversation extends ConversationState {
  /** Completes when delivery ended; fails only with the intro-pending refusal. */
  send(text: string): Promise<void>;
  /** Sends a failed message again under its id. */
  retry(message: ChatMessage): Promise<void>;
  /** The next older page; never fails. */
  loadMore(): Promise<void>;
  /** Loads the first page again after it failed. */
  reload(): void;
}

/** The conversation of the nearest `ConversationProvider`, which must show `connectionId`. */
export function useConversation(connectionId: string): Conversation {
  const session = useContext(ConversationContext);
  if (session === null) throw new Error('useConversation must be used inside a ConversationProvider');
  if (session.connectionId !== connectionId) {
    throw new Error(`useConversation(${connectionId}) is inside the provider of ${session.connectionId}`);
  }
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  const actions = useMemo(
    () => ({
      send: (text: string) => session.send(text),
      retry: (message: ChatMessage) => session.retry(message),
      loadMore: () => session.loadMore(),
      reload: () => session.reload(),
    }),
    [session],
  );
  return useMemo(() => ({ ...state, ...actions }), [state, actions]);
}

/** The composer's draft of the conversation, kept for the signed-in user until sign-out. */
export interface ConversationDraft {
  readonly initial: string;
  save(text: string): void;
}

export function useConversationDraft(connectionId: string): ConversationDraft {
  const session = useSession();
  const outbox = session.device.controllers.chatOutbox;
  const uid = session.userId;
  // The draft still waiting for a pause in the typing goes to the device when the composer goes
  // or the app leaves the foreground (a process ended in the background, a page reload).
  useEffect(() => {
    if (uid === null) return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') outbox.flushDrafts(uid);
    });
    return () => {
      subscription.remove();
      outbox.flushDrafts(uid);
    };
  }, [outbox, uid]);
  return useMemo(
    () => ({
      initial: uid === null ? '' : outbox.draft(uid, connectionId),
      save: (text: string) => {
        if (uid !== null) outbox.setDraft(uid, connectionId, text);
      },
    }),
    [outbox, uid, connectionId],
  );
}

/** What the two people of the connection share, for the icebreakers. */
export function useConversationContext(connectionId: string) {
  const scope = useSession();
  return useQuery(conversationContextQueries.context(scope, connectionId));
}

/** What each side of the connection shares. */
export function useContactReveal(connectionId: string) {
  const scope = useSession();
  return useQuery(contactRevealQueries.reveal(scope, connectionId));
}

/** Reloads the contact sharing of a connection (the share sheet and cards follow). */
export function useInvalidateContactReveal(): (connectionId: string) => Promise<void> {
  const scope = useSession();
  return useCallback((connectionId: string) => invalidateContactReveal(scope, connectionId), [scope]);
}

/** Loads the connection list again after its first load failed. */
export function useRetryConnections(): () => void {
  const scope = useSession();
  return useCallback(() => void scope.queryClient.invalidateQueries({ queryKey: connectionQueries.key() }), [scope]);
}

/** Opens profiles, numbers and chats in other apps. */
export function useExternalLinks(): ExternalLinkService {
  return useSession().services.externalLinks;
}
