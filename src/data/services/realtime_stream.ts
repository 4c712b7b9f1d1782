import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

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

/**
 * A realtime stream: the channel is created when the stream gets its listener (under a topic unique
 * to this run) and removed when the listener cancels.
 */
export function realtimeStream<T>(client: SupabaseClient, options: RealtimeStreamOptions<T>): SingleListenerStream<T> {
  return new SingleListenerStream<T>((sink) => {
    const channel = client.channel(RealtimeChannels.uniqueTopic(options.base));
    options.bind(channel, sink);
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
    channel.subscribe(RealtimeChannels.statusHandler(options.label, resync, debugLog, joined));
    return async () => {
      try {
        await client.removeChannel(channel);
      } catch (error) {
        debugLog(`Realtime ${options.label}: channel removal failed ${errorText(error)}`);
      }
    };
  });
}
