import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { ChatMessage } from '@/data/models/chat_message';
import { messagesPageSize, type ChatRepository } from '@/data/repositories/chat_repository';
import { isAppException } from '@/data/services/app_exception';
import { randomUuid } from '@/data/services/random_uuid';
import type { StreamSubscription } from '@/data/services/single_listener_stream';
import type { ConnectionsController } from '@/features/connections/application/connections_controller';

import { ConversationState } from './conversation_state';

/** The messages of one open conversation. */
export const conversationProvider = (connectionId: string) => ['conversation', connectionId] as const;

/** The backend's refusal while the peer has not answered the intro yet. */
export const introPendingCode = 'intro_pending';

export interface ConversationControllerDeps {
  readonly repository: () => ChatRepository;
  readonly connections: Pick<ConnectionsController, 'markRead' | 'markTheyWrote' | 'markIntroSent' | 'refresh'>;
  readonly cache: QueryClient;
  /** The signed-in user now. */
  readonly currentUserId: () => string | null;
  readonly newMessageId?: () => string;
  readonly now?: () => Date;
}

/** One run of the controller, from `start` (or the first build) to `stop`, for one user. */
interface Lifetime {
  readonly uid: string | null;
}

/**
 * One conversation while a screen shows it: subscribes to new messages before the first page
 * loads, pages backwards, sends with ids made on the device, merges every message by id, and keeps
 * the connection list informed. The screen starts it and stops it when it goes.
 */
export class ConversationController {
  private lifetime: Lifetime | null = null;
  private subscription: StreamSubscription | null = null;
  /** Messages that arrive while a page build runs are held here and merged into its result. */
  private readonly buffers = new Set<ChatMessage[]>();

  constructor(
    readonly connectionId: string,
    private readonly deps: ConversationControllerDeps,
  ) {}

  get key() {
    return conversationProvider(this.connectionId);
  }

  query() {
    return queryOptions({
      queryKey: this.key,
      queryFn: () => this.build(),
      staleTime: Infinity,
      gcTime: 0,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    });
  }

  /** Subscribes to new messages; the first build does it too. */
  start(): void {
    const uid = this.deps.currentUserId();
    if (this.lifetime === null || this.lifetime.uid !== uid) {
      this.cancelSubscription();
      this.lifetime = { uid };
    }
    if (this.subscription !== null) return;
    this.subscription = this.deps
      .repository()
      .watchNewMessages(this.connectionId)
      .listen((message) => this.receive(message));
  }

  /** Cancels the subscription; deliveries still in flight finish but publish nothing. */
  stop(): void {
    this.lifetime = null;
    this.cancelSubscription();
  }

  async build(): Promise<ConversationState> {
    this.start();
    const lifetime = this.lifetime;
    const buffer: ChatMessage[] = [];
    this.buffers.add(buffer);
    let page: readonly ChatMessage[];
    try {
      page = await this.deps.repository().fetchMessages(this.connectionId, null);
    } finally {
      this.buffers.delete(buffer);
    }
    queueMicrotask(() => {
      if (lifetime !== null && this.isLive(lifetime)) this.markRead();
    });
    return new ConversationState({
      messages: ConversationState.mergeInto(page, buffer),
      hasMore: page.length >= messagesPageSize,
      isLoadingMore: false,
    });
  }

  /** Fetches the next older page. Never fails: a failed page may be tried again. */
  async loadMore(): Promise<void> {
    const lifetime = this.lifetime;
    const start = this.current();
    if (lifetime === null || !start || !start.hasMore || start.isLoadingMore) return;
    const messages = start.messages;
    const cursor = messages.findLast((message) => message.delivery === 'sent') ?? messages.at(-1);
    if (!cursor) return;

    this.publish(start.copyWith({ isLoadingMore: true }));
    let page: readonly ChatMessage[];
    try {
      page = await this.deps.repository().fetchMessages(this.connectionId, cursor.createdAt);
    } catch {
      // Paging stays possible; the next trigger tries again.
      if (this.isLive(lifetime)) this.publish((this.current() ?? start).copyWith({ isLoadingMore: false }));
      return;
    }
    if (!this.isLive(lifetime)) return;
    const current = this.current() ?? start;
    this.publish(
      current.copyWith({
        messages: ConversationState.mergeInto(current.messages, page),
        hasMore: page.length >= messagesPageSize,
        isLoadingMore: false,
      }),
    );
  }

  /**
   * Shows the trimmed text at once and sends it. Completes when delivery has ended; fails only when
   * the backend refuses it because the intro is still pending.
   */
  async send(text: string): Promise<void> {
    const body = text.trim();
    const uid = this.deps.currentUserId();
    const lifetime = this.lifetime;
    if (uid === null || body === '' || lifetime === null) return;
    const message = new ChatMessage({
      id: (this.deps.newMessageId ?? randomUuid)(),
      connectionId: this.connectionId,
      senderId: uid,
      body,
      createdAt: (this.deps.now ?? (() => new Date()))(),
      kind: 'text',
      delivery: 'sending',
    });
    this.merge([message]);
    await this.deliver(message, lifetime);
  }

  /** Sends a failed message again under the same id; other messages are ignored. */
  async retry(message: ChatMessage): Promise<void> {
    const lifetime = this.lifetime;
    if (message.delivery !== 'failed' || lifetime === null) return;
    this.merge([message.copyWith('sending')]);
    await this.deliver(message, lifetime);
  }

  private async deliver(message: ChatMessage, lifetime: Lifetime): Promise<void> {
    let stored: ChatMessage;
    try {
      stored = await this.deps.repository().send(message);
    } catch (error) {
      if (!this.isLive(lifetime)) return;
      if (isAppException(error) && error.code === introPendingCode) {
        this.remove(message.id);
        void this.deps.connections.refresh();
        throw error;
      }
      this.markFailed(message);
      return;
    }
    if (!this.isLive(lifetime)) return;
    this.merge([stored]);
    this.deps.connections.markIntroSent(this.connectionId);
  }

  /** Marks the message failed, unless the stored row already arrived by another road. */
  private markFailed(message: ChatMessage): void {
    const shown = this.current()?.messages.find((m) => m.id === message.id);
    if (shown?.delivery === 'sent') return;
    this.merge([message.copyWith('failed')]);
  }

  private receive(message: ChatMessage): void {
    if (this.buffers.size > 0) {
      for (const buffer of this.buffers) buffer.push(message);
      return;
    }
    this.merge([message]);
  }

  private merge(messages: readonly ChatMessage[]): void {
    const current = this.current();
    if (!current) return;
    this.publish(current.copyWith({ messages: ConversationState.mergeInto(current.messages, messages) }));
    const uid = this.deps.currentUserId();
    if (messages.some((message) => message.senderId !== uid)) {
      this.markRead();
      this.deps.connections.markTheyWrote(this.connectionId);
    }
  }

  private remove(id: string): void {
    const current = this.current();
    if (current) this.publish(current.copyWith({ messages: current.messages.filter((m) => m.id !== id) }));
  }

  private markRead(): void {
    this.deps.connections.markRead(this.connectionId);
  }

  private current(): ConversationState | undefined {
    return this.deps.cache.getQueryData<ConversationState>(this.key);
  }

  private publish(state: ConversationState): void {
    this.deps.cache.setQueryData(this.key, state);
  }

  private isLive(lifetime: Lifetime): boolean {
    return this.lifetime === lifetime && this.deps.currentUserId() === lifetime.uid;
  }

  private cancelSubscription(): void {
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
  }
}
