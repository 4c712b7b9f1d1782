import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

// realtime-js's own disconnect() (also run by removeAllChannels() and by leaving the last channel)
// arms a 10 s timer that it never clears, and a push the server never answers (an access token)
// holds a 10 s timer of its own. Either keeps a test worker alive after its last test. These go
// to the Phoenix socket and channels underneath (left out of realtime-js's published types),
// which close the same way without those timers.

interface PhoenixSocket {
  disconnect(callback: () => void): void;
  connectionState(): string;
}

interface PhoenixChannel {
  bindings: { event: string }[];
  trigger(event: string, payload: object): void;
}

const socketOf = (client: SupabaseClient) =>
  (client.realtime as unknown as { socketAdapter: { getSocket(): PhoenixSocket } }).socketAdapter.getSocket();

const phoenixChannelOf = (channel: RealtimeChannel) =>
  (channel as unknown as { channelAdapter: { getChannel(): PhoenixChannel } }).channelAdapter.getChannel();

/** Closes the client's realtime socket, as a dropped network would; `connect()` brings it back. */
export async function dropRealtime(client: SupabaseClient): Promise<void> {
  const socket = socketOf(client);
  const closed = new Promise<void>((resolve) => socket.disconnect(resolve));
  // While the socket is closing, this only cancels a disconnect deferred after a channel closed.
  if (socket.connectionState() === 'closing') await client.realtime.disconnect();
  await closed;
}

/** Closes the client's realtime socket and stops the timers of its channels, for a test's teardown. */
export async function closeRealtime(client: SupabaseClient): Promise<void> {
  await dropRealtime(client);
  for (const channel of client.realtime.getChannels()) stopChannel(channel);
}

/** Stops a channel's timers, also of one the server closed (the client lists it no longer). */
export function stopChannel(channel: RealtimeChannel): void {
  const phoenix = phoenixChannelOf(channel);
  // Times out unanswered pushes now, as their timers would later.
  const replies = phoenix.bindings.map((b) => b.event).filter((event) => event.startsWith('chan_reply_'));
  for (const event of replies) phoenix.trigger(event, { status: 'timeout', response: {} });
  channel.teardown();
}
