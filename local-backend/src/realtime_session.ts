import type { WebSocket } from 'ws';

import type { JwtClaims } from './backend_types';
import type { ChangeType } from './realtime_capture';
import { parseEqFilter, RealtimeFilterError, type EqFilter } from './realtime_filter';
import { RealtimeProtocol, type PhoenixMessage, type ProtocolVersion } from './realtime_protocol';

// One client socket: the Phoenix channels joined on it, heartbeats and token updates.

export interface ChangeBinding {
  /** Server-assigned id that the client matches against the ids of each change. */
  id: number;
  event: ChangeType | '*';
  schema: string;
  table: string;
  filterText: string | undefined;
  filter: EqFilter | null;
  /** The filter value as the column's type prints it (set when the binding is accepted); null when it is no value of the type. */
  matchText?: string | null;
}

export interface JoinedChannel {
  topic: string;
  joinRef: string | null;
  claims: JwtClaims;
  bindings: ChangeBinding[];
  /** When the join was accepted (ms since 1970): changes committed before it are not sent. */
  joinedAt: number;
  expiryTimer: ReturnType<typeof setTimeout> | null;
}

/** What a session needs from the server around it. */
export interface SessionHost {
  /** Claims of a join or access-token update; null when the token is not accepted. */
  claimsForToken(token: string | undefined, socketApiKey: string): JwtClaims | null;
  /** Checks a requested binding; resolves to an error text when it cannot be served. */
  validateBinding(binding: ChangeBinding, claims: JwtClaims): Promise<string | null>;
  /** A channel starts receiving changes. */
  channelJoined(session: RealtimeSession, channel: JoinedChannel): void;
  /** A channel no longer receives changes (left, replaced, closed or its socket gone). */
  channelLeft(channel: JoinedChannel): void;
  log(line: string): void;
}

interface JoinConfig {
  postgres_changes?: unknown;
  private?: unknown;
}

const BINDING_EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);

/** Bindings one socket may hold over all its channels, as the hosted service caps channels per client. */
export const MAX_BINDINGS_PER_SOCKET = 100;

/** A stable 27-bit id for the same (event, schema, table, filter), as the hosted service gives. */
function bindingId(event: string, schema: string, table: string, filter: string | undefined): number {
  // Encoding the parts as JSON keeps their borders: schema "a" with table "bc" differs from "ab"
  // with "c".
  const text = JSON.stringify([event, schema, table, filter ?? null]);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    // FNV-1a hashing over UTF-16 code units. Math.imul keeps the low 32 bits of a product that a
    // plain multiplication would round, and >>> 0 makes the result unsigned.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7ffffff;
}

export class RealtimeSession {
  readonly channels = new Map<string, JoinedChannel>();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly vsn: ProtocolVersion,
    private readonly apiKey: string,
    private readonly host: SessionHost,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Handles one text frame; frames arrive in order and are handled one after the other. */
  async receive(raw: string): Promise<void> {
    const message = RealtimeProtocol.decode(raw, this.vsn);
    if (!message) {
      this.host.log('realtime: dropped a malformed frame');
      return;
    }
    // Heartbeats use a topic that is never joined, so they are answered before any channel lookup.
    if (message.topic === 'phoenix' && message.event === 'heartbeat') {
      this.reply(message, 'ok', {});
      return;
    }
    switch (message.event) {
      case 'phx_join':
        await this.join(message);
        return;
      case 'phx_leave':
        this.leave(message);
        return;
      case 'access_token':
        this.updateToken(message);
        return;
      default:
        if (!this.channels.has(message.topic)) {
          this.reply(message, 'error', { reason: 'unmatched topic' });
        } else if (message.ref !== null) {
          this.reply(message, 'error', { reason: `event "${message.event}" is not served here` });
        }
    }
  }

  /** Sends a postgres_changes event to one channel. */
  deliver(channel: JoinedChannel, ids: number[], data: Record<string, unknown>): void {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'postgres_changes',
      payload: { ids, data },
    });
  }

  /** Forgets every channel (the socket is gone). */
  dispose(): void {
    this.closed = true;
    for (const channel of [...this.channels.values()]) this.forget(channel);
  }

  private async join(message: PhoenixMessage): Promise<void> {
    const payload = (typeof message.payload === 'object' && message.payload !== null ? message.payload : {}) as {
      config?: JoinConfig;
      access_token?: unknown;
    };
    const config = payload.config ?? {};
    const previous = this.channels.get(message.topic);
    if (previous) {
      // A second join of the same topic replaces the first, as Phoenix does.
      this.forget(previous);
    }
    if (config.private === true) {
      this.reply(message, 'error', { reason: 'private channels are not served by the local backend' });
      return;
    }
    const token = typeof payload.access_token === 'string' ? payload.access_token : undefined;
    const claims = this.host.claimsForToken(token, this.apiKey);
    if (!claims) {
      this.reply(message, 'error', { reason: 'InvalidJWTToken: the access token is invalid or has expired' });
      return;
    }
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    let held = 0;
    for (const other of this.channels.values()) held += other.bindings.length;
    if (held + requested.length > MAX_BINDINGS_PER_SOCKET) {
      this.reply(message, 'error', {
        reason: `Too many bindings: a socket holds at most ${MAX_BINDINGS_PER_SOCKET} postgres_changes bindings (${held} held, ${requested.length} asked)`,
      });
      return;
    }
    const bindings: ChangeBinding[] = [];
    for (const entry of requested) {
      const parsed = this.parseBinding(entry);
      if (typeof parsed === 'string') {
        this.reply(message, 'error', { reason: parsed });
        return;
      }
      const problem = await this.host.validateBinding(parsed, claims);
      if (problem) {
        this.reply(message, 'error', { reason: problem });
        return;
      }
      bindings.push(parsed);
    }
    if (this.closed) return;
    const replaced = this.channels.get(message.topic);
    if (replaced) this.forget(replaced);
    const channel: JoinedChannel = {
      topic: message.topic,
      joinRef: message.joinRef ?? message.ref,
      claims,
      bindings,
      joinedAt: Date.now(),
      expiryTimer: null,
    };
    this.channels.set(message.topic, channel);
    this.host.channelJoined(this, channel);
    this.scheduleExpiry(channel);
    this.reply(message, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filterText !== undefined ? { filter: b.filterText } : {}),
      })),
    });
    if (bindings.length > 0) {
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'system',
        payload: {
          extension: 'postgres_changes',
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          channel: channel.topic.replace(/^realtime:/, ''),
        },
      });
    }
  }

  private parseBinding(entry: unknown): ChangeBinding | string {
    if (typeof entry !== 'object' || entry === null) return 'invalid postgres_changes entry';
    const { event, schema, table, filter } = entry as Record<string, unknown>;
    if (typeof event !== 'string' || !BINDING_EVENTS.has(event.toUpperCase())) {
      return `invalid postgres_changes event ${JSON.stringify(event)}`;
    }
    if (typeof schema !== 'string' || schema === '') return 'postgres_changes needs a schema';
    if (typeof table !== 'string' || table === '' || table === '*') {
      return 'postgres_changes needs a table: whole-schema subscriptions are not served by the local backend';
    }
    const filterText = typeof filter === 'string' && filter !== '' ? filter : undefined;
    let parsedFilter: EqFilter | null;
    try {
      parsedFilter = parseEqFilter(filterText);
    } catch (error) {
      // An unsupported filter becomes the text of the refusal; other errors go up to the hub,
      // which logs them.
      if (error instanceof RealtimeFilterError) return error.message;
      throw error;
    }
    return {
      id: bindingId(event, schema, table, filterText),
      event: event.toUpperCase() as ChangeBinding['event'],
      schema,
      table,
      filterText,
      filter: parsedFilter,
    };
  }

  private leave(message: PhoenixMessage): void {
    const channel = this.channels.get(message.topic);
    if (channel) this.forget(channel);
    this.reply(message, 'ok', {});
  }

  /**
   * A successful update gets no reply. A rejected token closes this channel, while the socket and
   * its other channels stay open.
   */
  private updateToken(message: PhoenixMessage): void {
    const channel = this.channels.get(message.topic);
    if (!channel) {
      this.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    const payload = (message.payload ?? {}) as { access_token?: unknown };
    const token = typeof payload.access_token === 'string' ? payload.access_token : undefined;
    const claims = this.host.claimsForToken(token, this.apiKey);
    if (!claims) {
      this.shutDown(channel, 'Invalid JWT: the access token is invalid or has expired');
      return;
    }
    channel.claims = claims;
    // The new token has its own expiry, so the old timer must not stay in force.
    this.scheduleExpiry(channel);
  }

  /** Closes a channel from the server side: a system error, then phx_close. */
  private shutDown(channel: JoinedChannel, reason: string): void {
    this.forget(channel);
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        extension: 'system',
        status: 'error',
        message: reason,
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    });
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  private scheduleExpiry(channel: JoinedChannel): void {
    this.clearExpiry(channel);
    const exp = typeof channel.claims.exp === 'number' ? channel.claims.exp : null;
    if (exp === null) return;
    const delay = Math.max(0, exp * 1000 - Date.now());
    // setTimeout takes at most ~24.8 days; longer-lived tokens are checked again then.
    const timer = setTimeout(
      () => {
        if (exp * 1000 <= Date.now()) {
          this.shutDown(channel, 'Token has expired');
        } else {
          this.scheduleExpiry(channel);
        }
      },
      Math.min(delay, 2 ** 31 - 1),
    );
    // The timer alone must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    channel.expiryTimer = timer;
  }

  private forget(channel: JoinedChannel): void {
    this.clearExpiry(channel);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    this.host.channelLeft(channel);
  }

  private clearExpiry(channel: JoinedChannel): void {
    if (channel.expiryTimer) clearTimeout(channel.expiryTimer);
    // Reset to null so that clearing twice does no harm.
    channel.expiryTimer = null;
  }

  private reply(message: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: message.joinRef,
      ref: message.ref,
      topic: message.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private send(message: PhoenixMessage): void {
    // Callers need not check the socket: a reply that is ready only after the close is dropped
    // here.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(RealtimeProtocol.encode(message, this.vsn));
  }
}
