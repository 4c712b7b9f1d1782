import { ChatMessage } from '@/data/models/chat_message';
import { messagesPageSize, type ChatRepository } from '@/data/repositories/chat_repository';
import { isAppException } from '@/data/errors/app_exception';
import { randomUuid } from '@/data/services/random_uuid';
import type { StreamSubscription } from '@/data/services/single_listener_stream';
import { SerialQueue } from '@/core/state/serial_queue';

import type { ChatOutbox } from './chat_outbox';
import { loadingConversation, mergeMessages, withChanges, type ConversationState } from './conversation_state';

/** The backend's refusal while the peer has not answered the intro yet. */
export const introPendingCode = 'intro_pending';

/**
 * Pages read forward after a reconnect; when the gap is still not closed after them, the history
 * starts again from the newest page.
 */
export const catchUpPageLimit = 5;

/** What the conversation tells the connection list. */
export interface ConversationConnections {
  markRead(connectionId: string): void;
  markTheyWrote(connectionId: string): void;
  markIntroSent(connectionId: string): void;
  refresh(): Promise<void>;
}

export interface ConversationSessionDeps {
  readonly repository: Pick<ChatRepository, 'fetchMessages' | 'fetchMessagesAfter' | 'send' | 'watchNewMessages'>;
  readonly connections: ConversationConnections;
  /** The user of the session the conversation is open in. */
  readonly userId: string | null;
  /**
   * The delay before the first page is tried again after a failure (`retryCount` retries made so
   * far), or null to give up; without it a failure shows at once.
   */
  readonly retryDelay?: (retryCount: number, error: unknown) => number | null;
  readonly newMessageId?: () => string;
  readonly now?: () => Date;
  /** Keeps what is sent until it is stored, so a later run shows it again as failed. */
  readonly outbox?: Pick<ChatOutbox, 'keep' | 'drop' | 'unsent'>;
}

/** One run, from `start` to `stop`. */
class Run {
  subscription: StreamSubscription | null = null;
  /** Messages that arrive while the first page loads; merged into it. */
  buffer: ChatMessage[] | null = null;
  /** The history is known to be complete up to this time (pages and live messages, not send results). */
  completeUntil: Date | null = null;
  /** Counts re-subscriptions of the channel. */
  resubscriptions = 0;
  /** A re-subscription left messages unread; they are read forward from `completeUntil`. */
  gapOpen = false;
  /** The newest live message since the last re-subscription. */
  liveSinceResubscription: Date | null = null;
  catchingUp = false;
  /** Bumped when the history starts again from the newest page; an older page in flight is dropped. */
  history = 0;
  /** The oldest message of the pages read back, in the backend's order: the next older page starts there. */
  pagedBack: string | null = null;

  constructor(readonly generation: number) {}
}

const later = (a: Date | null, b: Date | null | undefined): Date | null =>
  !b ? a : !a || b.getTime() > a.getTime() ? b : a;

const newestOf = (messages: readonly ChatMessage[]): Date | null =>
  messages.reduce<Date | null>((newest, message) => later(newest, message.createdAt), null);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One open conversation: subscribes to new messages before the first page loads, pages backwards,
 * reads forward what a dropped channel missed, sends with ids made on the device, merges every
 * message by id and keeps the connection list informed. Its owner starts it and stops it; a start
 * after a stop is a fresh run.
 */
export class ConversationSession {
  private state: ConversationState = loadingConversation;
  private readonly listeners = new Set<() => void>();
  private run: Run | null = null;
  private generation = 0;
  private readonly sends = new SerialQueue();
  private queued = 0;
  /** Queued sends numbered below this fail without going out: one before them failed. */
  private failQueuedBelow = 0;
  private lastTypedAt = 0;

  constructor(
    readonly connectionId: string,
    private readonly deps: ConversationSessionDeps,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ConversationState => this.state;

  /** Subscribes, then loads the newest page. Does nothing while a run goes on. */
  start(): void {
    if (this.run !== null) return;
    this.generation += 1;
    const run = new Run(this.generation);
    this.run = run;
    this.setState(loadingConversation);
    run.subscription = this.deps.repository
      .watchNewMessages(this.connectionId, {
        onResubscribed: () => this.resubscribed(run),
        // What was sent between the first page's read and the join is read forward like a gap.
        onJoined: () => this.resubscribed(run),
      })
      .listen((message) => this.receive(run, message));
    void this.loadFirstPage(run);
  }

  /** Cancels the subscription; work still in flight finishes but changes nothing. */
  stop(): void {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    void run.subscription?.cancel();
  }

  /** Loads the first page again after it failed. */
  reload(): void {
    const run = this.live();
    if (run === null || this.state.status !== 'error') return;
    this.setState(loadingConversation);
    void this.loadFirstPage(run);
  }

  /** Fetches the next older page. Never fails: a failed page may be tried again. */
  async loadMore(): Promise<void> {
    const run = this.live();
    const start = this.state;
    if (run === null || start.status !== 'ready' || !start.hasMore || start.isLoadingMore) return;
    // The place is the last page's own oldest message, not the shown list's, whose order among
    // messages of one millisecond need not be the backend's.
    const cursor = run.pagedBack;
    if (cursor === null) return;
    const history = run.history;
    const stillPaging = () => this.isLive(run) && run.history === history;

    this.setState(withChanges(start, { isLoadingMore: true }));
    let page: readonly ChatMessage[];
    try {
      page = await this.deps.repository.fetchMessages(this.connectionId, cursor);
    } catch {
      // Paging stays possible; the next trigger tries again.
      if (stillPaging()) this.setState(withChanges(this.state, { isLoadingMore: false }));
      return;
    }
    if (!stillPaging()) return;
    run.pagedBack = page.at(-1)?.id ?? run.pagedBack;
    this.setState(
      withChanges(this.state, {
        messages: mergeMessages(this.state.messages, page),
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
    const run = this.live();
    const uid = this.deps.userId;
    if (run === null || uid === null || body === '') return;
    const message = new ChatMessage({
      id: (this.deps.newMessageId ?? randomUuid)(),
      connectionId: this.connectionId,
      senderId: uid,
      body,
      createdAt: this.typedAt(),
      kind: 'text',
      delivery: 'sending',
    });
    this.merge(run, [message]);
    this.deps.outbox?.keep(message);
    await this.enqueue(run, message);
  }

  /** Sends a failed message again under the same id, after those already queued; other messages are ignored. */
  async retry(message: ChatMessage): Promise<void> {
    const run = this.live();
    if (run === null || message.delivery !== 'failed') return;
    this.merge(run, [message.copyWith('sending')]);
    await this.enqueue(run, message);
  }

  /** Now, and always after the previous message typed here, so unsent messages keep the order typed. */
  private typedAt(): Date {
    const now = (this.deps.now ?? (() => new Date()))().getTime();
    this.lastTypedAt = Math.max(now, this.lastTypedAt + 1);
    return new Date(this.lastTypedAt);
  }

  /**
   * Sends go out one at a time, in the order typed, so the backend stores them in that order. When
   * one fails, those queued behind it fail too, without going out; later sends start a new queue.
   */
  private enqueue(run: Run, message: ChatMessage): Promise<void> {
    const ticket = this.queued++;
    return this.sends.run(async () =>
      ticket < this.failQueuedBelow ? this.markFailed(run, message) : this.deliver(run, message),
    );
  }

  private async loadFirstPage(run: Run): Promise<void> {
    const buffer: ChatMessage[] = [];
    run.buffer = buffer;
    let page: readonly ChatMessage[];
    try {
      page = await this.fetchFirstPage(run);
    } catch (error) {
      if (!this.isLive(run)) return;
      run.buffer = null;
      this.setState(withChanges(loadingConversation, { status: 'error', error }));
      return;
    }
    if (!this.isLive(run)) return;
    run.buffer = null;
    run.pagedBack = page.at(-1)?.id ?? null;
    // Messages buffered after a re-subscription may lie beyond a gap; the forward read covers them.
    run.completeUntil = newestOf(run.gapOpen ? page : [...page, ...buffer]);
    this.setState(
      withChanges(loadingConversation, {
        status: 'ready',
        messages: mergeMessages(page, buffer),
        hasMore: page.length >= messagesPageSize,
      }),
    );
    this.restoreUnsent(run);
    queueMicrotask(() => {
      if (this.isLive(run)) this.markRead();
    });
    if (run.gapOpen) void this.catchUp(run);
  }

  /** Shows the messages a former run left unsent as failed; those stored meanwhile are forgotten. */
  private restoreUnsent(run: Run): void {
    const outbox = this.deps.outbox;
    const uid = this.deps.userId;
    if (!outbox || uid === null) return;
    const shown = new Map(this.state.messages.map((message) => [message.id, message]));
    const left = outbox.unsent(uid, this.connectionId).filter((message) => {
      if (shown.get(message.id)?.delivery === 'sent') outbox.drop(uid, this.connectionId, message.id);
      return !shown.has(message.id);
    });
    this.merge(run, left);
  }

  private async fetchFirstPage(run: Run): Promise<readonly ChatMessage[]> {
    for (let retries = 0; ; retries += 1) {
      try {
        return await this.deps.repository.fetchMessages(this.connectionId, null);
      } catch (error) {
        const delay = this.deps.retryDelay?.(retries, error) ?? null;
        if (delay === null || !this.isLive(run)) throw error;
        await wait(delay);
        if (!this.isLive(run)) throw error;
      }
    }
  }

  private receive(run: Run, message: ChatMessage): void {
    if (!this.isLive(run)) return;
    if (run.buffer !== null) {
      run.buffer.push(message);
      return;
    }
    if (run.gapOpen) run.liveSinceResubscription = later(run.liveSinceResubscription, message.createdAt);
    else run.completeUntil = later(run.completeUntil, message.createdAt);
    this.merge(run, [message]);
  }

  private resubscribed(run: Run): void {
    if (!this.isLive(run)) return;
    run.resubscriptions += 1;
    run.gapOpen = true;
    run.liveSinceResubscription = null;
    if (this.state.status === 'ready') void this.catchUp(run);
  }

  /** Reads what the channel missed; a re-subscription during a pass makes another pass. */
  private async catchUp(run: Run): Promise<void> {
    if (run.catchingUp) return;
    run.catchingUp = true;
    try {
      let pass: number;
      do {
        pass = run.resubscriptions;
        await this.readMissed(run, pass);
      } while (this.isLive(run) && run.resubscriptions !== pass);
    } finally {
      run.catchingUp = false;
    }
  }

  private async readMissed(run: Run, pass: number): Promise<void> {
    const missed: ChatMessage[] = [];
    let after = run.completeUntil ?? new Date(0);
    for (let pages = 0; pages < catchUpPageLimit; pages += 1) {
      let page: readonly ChatMessage[];
      try {
        page = await this.deps.repository.fetchMessagesAfter(this.connectionId, after);
      } catch {
        // What was read is contiguous; the next re-subscription reads on from there.
        if (this.isLive(run)) this.mergeMissed(run, missed, null);
        return;
      }
      if (!this.isLive(run)) return;
      missed.push(...page);
      const last = page.at(-1);
      if (page.length < messagesPageSize || !last) {
        this.mergeMissed(run, missed, pass);
        return;
      }
      after = last.createdAt;
    }

    // Too much was missed: start the history again from the newest page and page back from there.
    let newest: readonly ChatMessage[];
    try {
      newest = await this.deps.repository.fetchMessages(this.connectionId, null);
    } catch {
      if (this.isLive(run)) this.mergeMissed(run, missed, null);
      return;
    }
    if (!this.isLive(run)) return;
    this.restartHistory(run, newest, pass);
  }

  /** Merges messages read forward; `closedBy` is the pass that closed the gap, null when it stays open. */
  private mergeMissed(run: Run, missed: readonly ChatMessage[], closedBy: number | null): void {
    run.completeUntil = later(run.completeUntil, newestOf(missed));
    if (closedBy !== null) this.closeGap(run, closedBy);
    this.merge(run, missed);
  }

  private restartHistory(run: Run, page: readonly ChatMessage[], pass: number): void {
    const oldest = page.at(-1)?.createdAt.getTime() ?? Infinity;
    // Unsent messages stay, and so does whatever arrived within or after the page.
    const kept = this.state.messages.filter(
      (message) => message.delivery !== 'sent' || message.createdAt.getTime() >= oldest,
    );
    run.history += 1;
    run.pagedBack = page.at(-1)?.id ?? null;
    run.completeUntil = later(run.completeUntil, newestOf(page));
    this.closeGap(run, pass);
    this.setState(
      withChanges(this.state, {
        messages: mergeMessages(kept, page),
        hasMore: page.length >= messagesPageSize,
        isLoadingMore: false,
      }),
    );
    this.followUp(run, page);
  }

  private closeGap(run: Run, pass: number): void {
    // Another drop during the pass keeps the gap open for the next pass.
    if (run.resubscriptions !== pass) return;
    run.completeUntil = later(run.completeUntil, run.liveSinceResubscription);
    run.gapOpen = false;
    run.liveSinceResubscription = null;
  }

  private async deliver(run: Run, message: ChatMessage): Promise<void> {
    let stored: ChatMessage;
    try {
      stored = await this.deps.repository.send(message);
    } catch (error) {
      const refused = isAppException(error) && error.code === introPendingCode;
      if (refused) this.deps.outbox?.drop(message.senderId, this.connectionId, message.id);
      else this.failQueuedBelow = this.queued;
      if (!this.isLive(run)) return;
      if (refused) {
        this.remove(run, message.id);
        this.deps.connections.refresh().catch(() => undefined);
        throw error;
      }
      this.markFailed(run, message);
      return;
    }
    this.deps.outbox?.drop(message.senderId, this.connectionId, message.id);
    if (!this.isLive(run)) return;
    this.merge(run, [stored]);
    this.deps.connections.markIntroSent(this.connectionId);
  }

  /** Marks the message failed, unless the stored row already arrived by another road. */
  private markFailed(run: Run, message: ChatMessage): void {
    if (!this.isLive(run)) return;
    const shown = this.state.messages.find((m) => m.id === message.id);
    if (shown?.delivery === 'sent') {
      this.deps.outbox?.drop(message.senderId, this.connectionId, message.id);
      return;
    }
    this.merge(run, [message.copyWith('failed')]);
  }

  /** Merges into a shown conversation; a message from the peer marks it read and tells the list they wrote. */
  private merge(run: Run, messages: readonly ChatMessage[]): void {
    if (!this.isLive(run) || this.state.status !== 'ready' || messages.length === 0) return;
    this.setState(withChanges(this.state, { messages: mergeMessages(this.state.messages, messages) }));
    this.followUp(run, messages);
  }

  private followUp(run: Run, messages: readonly ChatMessage[]): void {
    if (!messages.some((message) => message.senderId !== this.deps.userId)) return;
    this.markRead();
    this.deps.connections.markTheyWrote(this.connectionId);
  }

  private remove(run: Run, id: string): void {
    if (!this.isLive(run) || this.state.status !== 'ready') return;
    this.setState(withChanges(this.state, { messages: this.state.messages.filter((m) => m.id !== id) }));
  }

  private markRead(): void {
    this.deps.connections.markRead(this.connectionId);
  }

  /** The run, while it is the current one and its user is still signed in. */
  private live(): Run | null {
    const run = this.run;
    return run !== null && this.isLive(run) ? run : null;
  }

  private isLive(run: Run): boolean {
    return this.run?.generation === run.generation;
  }

  private setState(next: ConversationState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
