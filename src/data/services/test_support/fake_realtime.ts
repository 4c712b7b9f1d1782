import type { SupabaseClient } from '@supabase/supabase-js';

import type { RealtimeStatusCallback } from '../realtime_channels';

export interface FakeBinding {
  readonly type: string;
  readonly filter: { event: string; schema: string; table: string; filter?: string };
  readonly callback: (payload: { new: Record<string, unknown> }) => void;
}

/** A channel that records its bindings and lets a test drive statuses and changes. */
export class FakeChannel {
  readonly bindings: FakeBinding[] = [];
  statusCallback: RealtimeStatusCallback | null = null;
  removed = false;

  constructor(readonly topic: string) {}

  on(type: string, filter: FakeBinding['filter'], callback: FakeBinding['callback']): this {
    this.bindings.push({ type, filter, callback });
    return this;
  }

  subscribe(callback: RealtimeStatusCallback): this {
    this.statusCallback = callback;
    return this;
  }

  status(status: Parameters<RealtimeStatusCallback>[0], error?: Error): void {
    this.statusCallback?.(status, error);
  }

  /** Delivers a change to every binding of the table (and event, when given). */
  change(table: string, row: Record<string, unknown>, event = 'INSERT'): void {
    for (const binding of this.bindings) {
      const { table: bound, event: boundEvent } = binding.filter;
      if (bound === table && (boundEvent === '*' || boundEvent === event)) binding.callback({ new: row });
    }
  }
}

type AuthListener = (event: string) => void;

/** The realtime part of the backend client, with the auth events realtime follows. */
export class FakeRealtimeClient {
  readonly channels: FakeChannel[] = [];
  private readonly authListeners = new Set<AuthListener>();

  readonly auth = { onAuthStateChange: (listener: AuthListener) => this.listenAuth(listener) };

  /** What the client's `auth.onAuthStateChange` does. */
  listenAuth(listener: AuthListener) {
    this.authListeners.add(listener);
    return { data: { subscription: { unsubscribe: () => this.authListeners.delete(listener) } } };
  }

  /** Tells the auth listeners of an event ("TOKEN_REFRESHED", "SIGNED_IN", …). */
  authEvent(event: string): void {
    for (const listener of [...this.authListeners]) listener(event);
  }

  get authListenerCount(): number {
    return this.authListeners.size;
  }

  channel(topic: string): FakeChannel {
    const channel = new FakeChannel(topic);
    this.channels.push(channel);
    return channel;
  }

  async removeChannel(channel: FakeChannel): Promise<'ok'> {
    channel.removed = true;
    return 'ok';
  }

  get last(): FakeChannel {
    const channel = this.channels.at(-1);
    if (!channel) throw new Error('No channel was created');
    return channel;
  }

  asClient(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }
}

/** Lets pending promise callbacks run (real timers only). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
