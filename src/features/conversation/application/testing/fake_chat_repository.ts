import { ChatMessage } from '@/data/models/chat_message';
import type { DeliveryState } from '@/data/models/delivery_state';
import type { ChatRepository, WatchMessagesOptions } from '@/data/repositories/chat_repository';
import { SingleListenerStream, type StreamSink } from '@/data/services/single_listener_stream';

export const base = Date.UTC(2026, 2, 10, 12);

/** A stored message of connection c1, `minute` minutes after `base`. */
export const msg = (id: string, senderId: string, minute: number, delivery: DeliveryState = 'sent') =>
  new ChatMessage({
    id,
    connectionId: 'c1',
    senderId,
    body: `body ${id}`,
    createdAt: new Date(base + minute * 60_000),
    kind: 'text',
    delivery,
  });

/** `count` peer messages, newest first, numbered from `from`, one minute apart going back. */
export const page = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => msg(`p${from + i}`, 'peer', -(from + i)));

/** A chat repository whose new-messages stream the test drives. */
export class FakeChatRepository implements ChatRepository {
  private sink: StreamSink<ChatMessage> | null = null;
  private options: WatchMessagesOptions = {};
  listened = 0;
  cancelled = 0;
  fetchMessages = jest.fn<Promise<readonly ChatMessage[]>, [string, string | null]>(async () => []);
  fetchMessagesAfter = jest.fn<Promise<readonly ChatMessage[]>, [string, Date]>(async () => []);
  send = jest.fn<Promise<ChatMessage>, [ChatMessage]>(
    async (m) => new ChatMessage({ ...m, body: m.body, createdAt: new Date(base + 60 * 60_000), delivery: 'sent' }),
  );
  watchNewMessages = jest.fn(
    (_connectionId: string, options: WatchMessagesOptions = {}) =>
      new SingleListenerStream<ChatMessage>((sink) => {
        this.listened += 1;
        this.sink = sink;
        this.options = options;
        return () => {
          this.cancelled += 1;
        };
      }),
  );

  /** Subscriptions listened to and not cancelled. */
  get active(): number {
    return this.listened - this.cancelled;
  }

  get isClosed(): boolean {
    return this.sink?.isClosed ?? true;
  }

  emit(message: ChatMessage): void {
    if (!this.sink || this.sink.isClosed) throw new Error('Nobody listens to new messages');
    this.sink.add(message);
  }

  /** The channel joined for the first time. */
  join(): void {
    if (!this.sink || this.sink.isClosed) throw new Error('Nobody listens to new messages');
    this.options.onJoined?.();
  }

  /** The channel dropped and joined again. */
  resubscribe(): void {
    if (!this.sink || this.sink.isClosed) throw new Error('Nobody listens to new messages');
    this.options.onResubscribed?.();
  }
}
