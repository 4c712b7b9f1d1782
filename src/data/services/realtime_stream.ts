import type { AuthChangeEvent, RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { debugLog, errorText } from './debug_log';
import { RealtimeChannels } from './realtime_channels';
import { SingleListenerStream, type StreamSink } from './single_listener_stream';

export interface RealtimeStreamOptions<T> {
  /** The topic base, for example "messages:" + connection id. */
  base: string;
  /** The label of the channel's debug lines. */
  label: string;
  /** Registers the stream's change handlers on the new channel. */
  bind(channel: RealtimeChannel, sink: StreamSink<T>): void;
  /** Runs on every re-subscription after the first; its failures are dropped. */
  resync(sink: StreamSink<T>): void | Promise<void>;
  /** Runs once, when the channel first joins. */
  joined?(): void;
}

/** How long after the server closed a channel it is joined again, unless a new access token comes first. */
export const REJOIN_AFTER_CLOSE_MS = 1000;

/** Auth events that bring the client a new access token. */
const NEW_TOKEN_EVENTS: ReadonlySet<AuthChangeEvent> = new Set<AuthChangeEvent>(['TOKEN_REFRESHED', 'SIGNED_IN']);

/**
 * A realtime stream: the channel is created when the stream gets its listener (under a topic unique
 * to this run) and removed when the listener cancels. A channel the server closes (an expired
 * access token, or any other close) is replaced by a new one, joined again after a moment or as
 * soon as the client gets a new token, and that re-subscription resynchronises like any other.
 */
export function realtimeStream<T>(client: SupabaseClient, options: RealtimeStreamOptions<T>): SingleListenerStream<T> {
  return new SingleListenerStream<T>((sink) => {
    let channel: RealtimeChannel | null = null;
    let subscribed = false;
    let rejoinTimer: ReturnType<typeof setTimeout> | null = null;
    const resync = () => {
      if (sink.isClosed) return;
      Promise.resolve()
        .then(() => options.resync(sink))
        // A missed resync is made good by the next change or re-subscription.
        .catch(() => undefined);
    };
    const joined = () => {
      if (!sink.isClosed) options.joined?.();
    };
    // One handler for every channel of the stream: a replacement's first subscription is a re-subscription.
    const handleStatus = RealtimeChannels.statusHandler(options.label, resync, debugLog, joined);

    /** Asks the client to remove a channel; a failed removal is only logged. */
    const remove = (old: RealtimeChannel): Promise<void> =>
      client.removeChannel(old).then(
        () => undefined,
        (error: unknown) => debugLog(`Realtime ${options.label}: channel removal failed ${errorText(error)}`),
      );
    const open = () => {
      const current = client.channel(RealtimeChannels.uniqueTopic(options.base));
      channel = current;
      subscribed = false;
      options.bind(current, sink);
      current.subscribe((status, error) => {
        // Late statuses of a channel already replaced or removed.
        if (channel !== current || sink.isClosed) return;
        subscribed = status === 'SUBSCRIBED';
        if (status === 'CLOSED') {
          debugLog(`Realtime ${options.label}: closed by the server, joining again`);
          rejoinTimer ??= setTimeout(rejoin, REJOIN_AFTER_CLOSE_MS);
          return;
        }
        handleStatus(status, error);
      });
    };
    const rejoin = () => {
      if (rejoinTimer !== null) clearTimeout(rejoinTimer);
      rejoinTimer = null;
      if (sink.isClosed) return;
      const old = channel;
      channel = null;
      if (old) void remove(old);
      open();
    };
    const auth = client.auth.onAuthStateChange((event) => {
      // The client hands the new token to realtime in its own listener; join with it right after.
      if (!NEW_TOKEN_EVENTS.has(event) || channel === null || subscribed) return;
      if (rejoinTimer !== null) clearTimeout(rejoinTimer);
      rejoinTimer = setTimeout(rejoin, 0);
    });

    open();
    return async () => {
      auth.data.subscription.unsubscribe();
      if (rejoinTimer !== null) clearTimeout(rejoinTimer);
      rejoinTimer = null;
      const current = channel;
      channel = null;
      if (current) await remove(current);
    };
  });
}
