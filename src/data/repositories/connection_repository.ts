/*
 * Reads and changes a user's connections, blocks and reports by calling named database procedures
 * through the Supabase client. Each call runs inside guard, so callers receive mapped app errors
 * instead of raw backend ones. Reads turn the returned rows into models, with peer photo paths
 * first resolved to URLs in one batch, while writes without a result share one private helper. The
 * change signal is separate: it listens to table changes over a realtime channel and emits ticks
 * without data, so a listener has to fetch again to learn what changed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { BlockedUser } from '../models/blocked_user';
import { ConnectionSummary } from '../models/connection_summary';
import { ContactReveal } from '../models/contact_reveal';
import { ConversationContext } from '../models/conversation_context';
import { IntroResult } from '../models/intro_result';
import { ReportReason } from '../models/report_reason';
import { guard } from '../errors/guard';
import { realtimeStream } from '../services/realtime_stream';
import type { SingleListenerStream } from '../services/single_listener_stream';
import type { StorageService } from '../services/storage_service';
import { callProcedure, photoPathOf, procedureFirstRow, procedureRows } from './backend_calls';

/** A change signal without a value: something the connection list shows may have changed. */
export type ConnectionTick = void;

/** Requests, answers, marks, contact sharing, starters, blocks, reports and the change signal. */
export interface ConnectionRepository {
  fetchMyConnections(): Promise<readonly ConnectionSummary[]>;
  /** Gives the connection id. */
  sendRequest(targetId: string, eventId: string | null): Promise<string>;
  /**
   * The caller supplies messageId, and it is passed on as the p_message_id parameter.
   */
  sendIntro(targetId: string, message: string, eventId: string | null, messageId: string): Promise<IntroResult>;
  respond(connectionId: string, accept: boolean): Promise<void>;
  withdraw(connectionId: string): Promise<void>;
  markRead(connectionId: string): Promise<void>;
  markDelivered(connectionId: string): Promise<void>;
  setInstagramSharing(connectionId: string, share: boolean): Promise<void>;
  setPhoneSharing(connectionId: string, share: boolean): Promise<void>;
  /**
   * Rejects when the backend returns no row, so the result is never null. The same holds for
   * fetchConversationContext.
   */
  fetchContactReveal(connectionId: string): Promise<ContactReveal>;
  fetchConversationContext(connectionId: string): Promise<ConversationContext>;
  block(targetId: string): Promise<void>;
  unblock(targetId: string): Promise<void>;
  fetchBlockedUsers(): Promise<readonly BlockedUser[]>;
  /**
   * connectionId and messageId may be null, for a report that is not tied to a conversation or a
   * message. Details of blanks only count as no details.
   */
  report(
    reportedId: string,
    connectionId: string | null,
    details: string,
    messageId: string | null,
    reason: ReportReason,
  ): Promise<void>;
  /** One tick per change of the user's connections or new notification, and one per reconnect. */
  watchChanges(userId: string): SingleListenerStream<ConnectionTick>;
}

export class SupabaseConnectionRepository implements ConnectionRepository {
  /**
   * Only resolveUrls is needed from the storage service, so a test can pass a small object with
   * that one method.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly storage: Pick<StorageService, 'resolveUrls'>,
  ) {}

  fetchMyConnections(): Promise<readonly ConnectionSummary[]> {
    return guard(async () => {
      const rows = await procedureRows(this.client, 'get_my_connections');
      // All paths go out in one call, one entry per row, instead of one call per peer. The
      // resolver that comes back is then shared by all rows when the models are built.
      const resolve = await this.storage.resolveUrls(rows.map((row) => photoPathOf(row, 'peer_photo_path')));
      return rows.map((row) => ConnectionSummary.fromJson(row, resolve));
    });
  }

  sendRequest(targetId: string, eventId: string | null): Promise<string> {
    return guard(async () => {
      const id = await callProcedure(this.client, 'send_connection_request', {
        p_target_id: targetId,
        p_event_id: eventId,
      });
      // The procedure's result is not typed, so it is checked before it is handed on as an id.
      // Throwing inside guard sends this failure through the same mapping as a backend error.
      if (typeof id !== 'string') throw new TypeError('send_connection_request returned no connection id');
      return id;
    });
  }

  /**
   * Trims the message before sending, so "  Hello there  " goes out as "Hello there". The ids are
   * passed on unchanged, and the first returned row becomes the result; without a row the call
   * rejects.
   */
  sendIntro(targetId: string, message: string, eventId: string | null, messageId: string): Promise<IntroResult> {
    return guard(async () =>
      IntroResult.fromJson(
        await procedureFirstRow(this.client, 'send_connection_intro', {
          p_target_id: targetId,
          p_body: message.trim(),
          p_event_id: eventId,
          p_message_id: messageId,
        }),
      ),
    );
  }

  /**
   * Accepting and declining use the same procedure and differ only in the p_accept flag.
   */
  respond(connectionId: string, accept: boolean): Promise<void> {
    return this.call('respond_to_connection', { p_connection_id: connectionId, p_accept: accept });
  }

  withdraw(connectionId: string): Promise<void> {
    return this.call('withdraw_connection', { p_connection_id: connectionId });
  }

  markRead(connectionId: string): Promise<void> {
    return this.call('mark_connection_read', { p_connection_id: connectionId });
  }

  markDelivered(connectionId: string): Promise<void> {
    return this.call('mark_connection_delivered', { p_connection_id: connectionId });
  }

  /**
   * The share flag is sent as the wanted state and not as a toggle, so the caller passes true to
   * share and false to stop.
   */
  setInstagramSharing(connectionId: string, share: boolean): Promise<void> {
    return this.call('set_instagram_sharing', { p_connection_id: connectionId, p_share: share });
  }

  setPhoneSharing(connectionId: string, share: boolean): Promise<void> {
    return this.call('set_phone_sharing', { p_connection_id: connectionId, p_share: share });
  }

  fetchContactReveal(connectionId: string): Promise<ContactReveal> {
    return guard(async () =>
      ContactReveal.fromJson(
        await procedureFirstRow(this.client, 'get_connection_contact', { p_connection_id: connectionId }),
      ),
    );
  }

  fetchConversationContext(connectionId: string): Promise<ConversationContext> {
    return guard(async () =>
      ConversationContext.fromJson(
        await procedureFirstRow(this.client, 'get_conversation_context', { p_connection_id: connectionId }),
      ),
    );
  }

  /**
   * Takes the id of a member, unlike the methods above that work on a connection id. The same goes
   * for unblock.
   */
  block(targetId: string): Promise<void> {
    return this.call('block_user', { p_target_id: targetId });
  }

  unblock(targetId: string): Promise<void> {
    return this.call('unblock_user', { p_target_id: targetId });
  }

  /**
   * An empty answer gives an empty list and not an error. No photo paths are resolved here, unlike
   * in fetchMyConnections.
   */
  fetchBlockedUsers(): Promise<readonly BlockedUser[]> {
    return guard(async () =>
      (await procedureRows(this.client, 'get_my_blocked_users')).map((row) => BlockedUser.fromJson(row)),
    );
  }

  report(
    reportedId: string,
    connectionId: string | null,
    details: string,
    messageId: string | null,
    reason: ReportReason,
  ): Promise<void> {
    // Details are optional to the backend call: " Rude messages " is sent as "Rude messages",
    // while "   " trims to an empty string and is sent as null.
    const trimmed = details.trim();
    return this.call('report_user', {
      p_reported_id: reportedId,
      p_reason: ReportReason.dbValue(reason),
      p_details: trimmed === '' ? null : trimmed,
      p_connection_id: connectionId,
      p_message_id: messageId,
    });
  }

  /**
   * Opens a channel whose topic starts with the user's id and merges three sources into one
   * stream. The stream takes a single listener, and cancelling that subscription removes the
   * channel.
   */
  watchChanges(userId: string): SingleListenerStream<ConnectionTick> {
    return realtimeStream<ConnectionTick>(this.client, {
      base: `connections:${userId}`,
      label: 'connections',
      bind: (channel, sink) => {
        // The change payload is dropped on purpose of the type: a tick has no value, so all three
        // bindings can share this one callback.
        const tick = () => sink.add(undefined);
        // Each filter tests one column, and the user can be on either side of a connection, so the
        // connections table needs two bindings. Notifications are bound to INSERT only, so
        // updating or deleting one gives no tick.
        channel
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'connections', filter: `requester_id=eq.${userId}` },
            tick,
          )
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'connections', filter: `addressee_id=eq.${userId}` },
            tick,
          )
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'notifications', filter: `recipient_id=eq.${userId}` },
            tick,
          );
      },
      // Changes made while the channel was down are not delivered afterwards. One tick per
      // reconnect makes the listener load again and catch up.
      resync: (sink) => sink.add(undefined),
    });
  }

  /**
   * Runs a procedure whose result does not matter. The result is awaited, so errors still reach
   * guard, and then dropped, so callers get a promise without a value.
   */
  private call(name: string, params: Readonly<Record<string, unknown>>): Promise<void> {
    return guard(async () => {
      await callProcedure(this.client, name, params);
    });
  }
}
