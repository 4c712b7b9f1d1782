import type { ChatMessage } from '@/data/models/chat_message';
import { frozenList } from '@/data/models/frozen_list';

export interface ConversationStateProps {
  messages: readonly ChatMessage[];
  hasMore: boolean;
  isLoadingMore: boolean;
}

/** One open conversation: its messages newest first, each id once. */
export class ConversationState {
  readonly messages: readonly ChatMessage[];
  /** Older pages may exist. */
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;

  constructor(props: ConversationStateProps) {
    this.messages = frozenList(props.messages);
    this.hasMore = props.hasMore;
    this.isLoadingMore = props.isLoadingMore;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ConversationStateProps>): ConversationState {
    return new ConversationState({
      messages: changes.messages ?? this.messages,
      hasMore: changes.hasMore ?? this.hasMore,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
    });
  }

  /**
   * Both lists merged by id, the incoming copy winning, sorted latest first; `current` itself when
   * nothing comes in.
   */
  static mergeInto(current: readonly ChatMessage[], incoming: readonly ChatMessage[]): readonly ChatMessage[] {
    if (incoming.length === 0) return current;
    const byId = new Map<string, ChatMessage>();
    for (const message of current) byId.set(message.id, message);
    for (const message of incoming) byId.set(message.id, message);
    return [...byId.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }
}
