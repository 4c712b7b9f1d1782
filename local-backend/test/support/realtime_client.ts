import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

// realtime-js leaves timers behind that keep a test worker alive after its last test: its
// disconnect() (also run by removeAllChannels()) arms a 10 s one it never clears, leaving the last
// channel defers a disconnect by 50 s, and a push the server never answers (an access token) waits
// 10 s for its reply. These go to the Phoenix socket and channels underneath (left out of
// realtime-js's published types), which close the same way without those timers.

interface PhoenixSocket {
  disconnect(callback: () => void): void;
}

interface PhoenixChannel {
  bindings: { event: string }[];
  trigger(event: string, payload: object): void;
}

interface RealtimeInternals {
  socketAdapter: { getSocket(): PhoenixSocket };
  /** Cancels the disconnect deferred after the last channel closed. */
  _cancelPendingDisconnect(): void;
}

const internalsOf = (client: SupabaseClient) => client.realtime as unknown as RealtimeInternals;

const phoenixChannelOf = (channel: RealtimeChannel) =>
  (channel as unknown as { channelAdapter: { getChannel(): PhoenixChannel } }).channelAdapter.getChannel();

/** Closes the client's realtime socket, as a dropped network would; `connect()` brings it back. */
export async function dropRealtime(client: SupabaseClient): Promise<void> {
  const realtime = internalsOf(client);
  await new Promise<void>((resolve) => realtime.socketAdapter.getSocket().disconnect(resolve));
  realtime._cancelPendingDisconnect();
}

/** Closes the client's realtime socket and stops the timers of its channels, for a test's teardown. */
export async function closeRealtime(client: SupabaseClient): Promise<void> {
  // Channels first, so that nothing hears of the socket closing and leaves or joins again.
  for (const channel of client.realtime.getChannels()) stopChannel(channel);
  await dropRealtime(client);
}

/** Stops a channel's timers, also of one the server closed (the client lists it no longer). */
export function stopChannel(channel: RealtimeChannel): void {
  const phoenix = phoenixChannelOf(channel);
  // Times out unanswered pushes now, as their timers would later.
  const replies = phoenix.bindings.map((b) => b.event).filter((event) => event.startsWith('chan_reply_'));
  for (const event of replies) phoenix.trigger(event, { status: 'timeout', response: {} });
  channel.teardown();
}
