import type { ChatMessage } from '@/data/models/chat_message';
import { frozenList } from '@/data/models/frozen_list';

export type ConversationStatus = 'loading' | 'ready' | 'error';

/** One open conversation as its screen shows it. */
export interface ConversationState {
  /** loading until the first page arrives; error when it failed (see `error`). */
  readonly status: ConversationStatus;
  /** The first page's failure while `status` is error, otherwise null. */
  readonly error: unknown;
  /** Newest first, each id once. */
  readonly messages: readonly ChatMessage[];
  /** Older pages may exist. */
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
}

export const loadingConversation: ConversationState = Object.freeze({
  status: 'loading',
  error: null,
  messages: frozenList<ChatMessage>([]),
  hasMore: false,
  isLoadingMore: false,
});

/** A frozen copy of `state` with `changes`. */
export function withChanges(state: ConversationState, changes: Partial<ConversationState>): ConversationState {
  const next = { ...state, ...changes };
  return Object.freeze({ ...next, messages: frozenList(next.messages) });
}

/** Not stored yet: shown after every stored message, whatever the device's clock says. */
const unsentRank = (message: ChatMessage): number => (message.delivery === 'sent' ? 0 : 1);

/**
 * Both lists merged by id, the incoming copy winning, sorted latest first with the unsent messages
 * latest of all (in the order typed); `current` itself when nothing comes in.
 */
export function mergeMessages(
  current: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (incoming.length === 0) return current;
  const byId = new Map<string, ChatMessage>();
  for (const message of current) byId.set(message.id, message);
  for (const message of incoming) byId.set(message.id, message);
  // Messages of one millisecond in the backend's own order for equal times: the id, descending.
  return [...byId.values()].sort(
    (a, b) =>
      unsentRank(b) - unsentRank(a) ||
      b.createdAt.getTime() - a.createdAt.getTime() ||
      (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
}
