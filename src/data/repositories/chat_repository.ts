import type { SupabaseClient } from '@supabase/supabase-js';

import { ChatMessage } from '../models/chat_message';
import type { JsonRow } from '../models/json_read';
import { guard } from '../services/guard';
import { realtimeStream } from '../services/realtime_stream';
import type { SingleListenerStream } from '../services/single_listener_stream';
import { rowsOf } from './backend_calls';

export const messagesPageSize = 30;
export const messageColumns = 'id, connection_id, sender_id, body, kind, created_at';

/** Pages of a conversation, sending with the app's own message id, and the live new messages. */
export interface ChatRepository {
  /** Newest first, at most 30; with `before`, only older messages. */
  fetchMessages(connectionId: string, before: Date | null): Promise<readonly ChatMessage[]>;
  /** Gives the stored message; a message whose id already arrived gives that row. */
  send(message: ChatMessage): Promise<ChatMessage>;
  /** Every new message of the conversation; a reconnect re-emits the newest page, oldest first. */
  watchNewMessages(connectionId: string): SingleListenerStream<ChatMessage>;
}

function isDuplicate(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

export class SupabaseChatRepository implements ChatRepository {
  constructor(private readonly client: SupabaseClient) {}

  fetchMessages(connectionId: string, before: Date | null): Promise<readonly ChatMessage[]> {
    return guard(async () => {
      let query = this.client.from('messages').select(messageColumns).eq('connection_id', connectionId);
      if (before !== null) query = query.lt('created_at', before.toISOString());
      const rows = await rowsOf<JsonRow[]>(
        query.order('created_at', { ascending: false, nullsFirst: false }).limit(messagesPageSize),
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

  watchNewMessages(connectionId: string): SingleListenerStream<ChatMessage> {
    return realtimeStream<ChatMessage>(this.client, {
      base: `messages:${connectionId}`,
      label: 'messages',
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
        const newest = await this.fetchMessages(connectionId, null);
        for (const message of [...newest].reverse()) {
          if (sink.isClosed) return;
          sink.add(message);
        }
      },
    });
  }
}
