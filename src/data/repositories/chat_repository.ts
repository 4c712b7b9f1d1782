import type { SupabaseClient } from '@supabase/supabase-js';

import { ChatMessage } from '../models/chat_message';
import type { JsonRow } from '../models/json_read';
import { guard } from '../errors/guard';
import { realtimeStream } from '../services/realtime_stream';
import type { SingleListenerStream } from '../services/single_listener_stream';
import { procedureRows, rowsOf } from './backend_calls';

export const messagesPageSize = 30;
export const messageColumns = 'id, connection_id, sender_id, body, kind, created_at';

export interface WatchMessagesOptions {
  /**
   * Called on every re-subscription after the first (the channel dropped and came back) instead of
   * re-emitting the newest page: the listener reads what it missed itself.
   */
  onResubscribed?: () => void;
  /**
   * Called when the channel first joins. The join goes over the network, so a page fetched meanwhile
   * may miss what was sent before the channel listened; the listener reads that itself.
   */
  onJoined?: () => void;
}

/** Pages of a conversation, sending with the app's own message id, and the live new messages. */
export interface ChatRepository {
  /**
   * Newest first, at most 30; with `beforeId`, only the messages before that stored one, in the
   * backend's order (`created_at desc, id desc`, to the microsecond): none is skipped or repeated.
   */
  fetchMessages(connectionId: string, beforeId: string | null): Promise<readonly ChatMessage[]>;
  /**
   * Messages created after `after`, oldest first, at most 30. Times are read to the millisecond,
   * so a message of `after`'s own millisecond may come again; the caller merges by id.
   */
  fetchMessagesAfter(connectionId: string, after: Date): Promise<readonly ChatMessage[]>;
  /** Gives the stored message; a message whose id already arrived gives that row. */
  send(message: ChatMessage): Promise<ChatMessage>;
  /**
   * Every new message of the conversation; a reconnect re-emits the newest page, oldest first,
   * unless `onResubscribed` is given.
   */
  watchNewMessages(connectionId: string, options?: WatchMessagesOptions): SingleListenerStream<ChatMessage>;
}

function isDuplicate(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

export class SupabaseChatRepository implements ChatRepository {
  constructor(private readonly client: SupabaseClient) {}

  fetchMessages(connectionId: string, beforeId: string | null): Promise<readonly ChatMessage[]> {
    return guard(async () => {
      const rows = await procedureRows(this.client, 'get_messages_before', {
        p_connection_id: connectionId,
        p_before_id: beforeId,
        p_limit: messagesPageSize,
      });
      return rows.map((row) => ChatMessage.fromJson(row));
    });
  }

  fetchMessagesAfter(connectionId: string, after: Date): Promise<readonly ChatMessage[]> {
    return guard(async () => {
      const rows = await rowsOf<JsonRow[]>(
        this.client
          .from('messages')
          .select(messageColumns)
          .eq('connection_id', connectionId)
          .gt('created_at', after.toISOString())
          .order('created_at', { ascending: true, nullsFirst: false })
          .limit(messagesPageSize),
      );
      return (rows ?? []).map((row) => ChatMessage.fromJson(row));
    });
  }

  send(message: ChatMessage): Promise<ChatMessage> {
    return guard(async () => {
      const messages = this.client.from('messages');
      const { data, error } = await messages
        .insert({
          id: message.id,
          connection_id: message.connectionId,
          sender_id: message.senderId,
          body: message.body.trim(),
        })
        .select(messageColumns)
        .single<JsonRow>();
      if (!error) return ChatMessage.fromJson(data);
      // An earlier attempt did arrive: the stored row is the answer.
      if (!isDuplicate(error)) throw error;
      const stored = await rowsOf<JsonRow>(messages.select(messageColumns).eq('id', message.id).single<JsonRow>());
      return ChatMessage.fromJson(stored ?? {});
    });
  }

  watchNewMessages(connectionId: string, options: WatchMessagesOptions = {}): SingleListenerStream<ChatMessage> {
    const { onResubscribed, onJoined } = options;
    return realtimeStream<ChatMessage>(this.client, {
      base: `messages:${connectionId}`,
      label: 'messages',
      joined: () => onJoined?.(),
      bind: (channel, sink) => {
        channel.on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `connection_id=eq.${connectionId}` },
          (payload: { new: Record<string, unknown> }) => {
            let message: ChatMessage;
            try {
              message = ChatMessage.fromJson(payload.new);
            } catch {
              return; // An unreadable row is dropped.
            }
            sink.add(message);
          },
        );
      },
      resync: async (sink) => {
        if (onResubscribed) {
          onResubscribed();
          return;
        }
        const newest = await this.fetchMessages(connectionId, null);
        for (const message of [...newest].reverse()) {
          if (sink.isClosed) return;
          sink.add(message);
        }
      },
    });
  }
}
