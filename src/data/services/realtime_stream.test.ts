/*
 * Drives `realtimeStream` through a fake client that records each channel it hands out, so a test
 * plays the server by sending statuses, changes and auth events. The first tests follow one
 * channel from `listen` to `cancel`. The nested group closes a joined channel and checks when a
 * replacement opens. It runs on fake timers, because the rejoin waits on `setTimeout` and the
 * assertions depend on the exact millisecond.
 */
import { REJOIN_AFTER_CLOSE_MS, realtimeStream } from './realtime_stream';
import { FakeRealtimeClient, flushPromises } from './test_support/fake_realtime';

/**
 * The handler emits 1 whatever the payload holds, so the collected values count delivered changes
 * and say nothing about row contents.
 */
function countingStream(client: FakeRealtimeClient, resync: () => Promise<void> = async () => undefined) {
  return realtimeStream<number>(client.asClient(), {
    base: 'event:e1',
    label: 'event',
    bind: (channel, sink) => {
      channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'events' }, () => sink.add(1));
    },
    resync,
  });
}

describe('realtimeStream', () => {
  it('creates no channel until the stream is listened to', () => {
    const client = new FakeRealtimeClient();
    countingStream(client);
    expect(client.channels).toHaveLength(0);
  });

  it('creates one channel per listen under a unique topic and removes it on cancel', async () => {
    const client = new FakeRealtimeClient();
    const first = countingStream(client).listen(() => undefined);
    const second = countingStream(client).listen(() => undefined);
    const [a, b] = client.channels;
    expect(a!.topic).toMatch(/^event:e1:\d+$/);
    expect(b!.topic).not.toBe(a!.topic);
    // Teardown runs in a promise and awaits the channel's removal, so `removed` can be checked
    // safely only after the awaited `cancel`.
    await first.cancel();
    expect(a!.removed).toBe(true);
    expect(b!.removed).toBe(false);
    await second.cancel();
    expect(b!.removed).toBe(true);
  });

  it('removes the channel when cancelled before the subscription completed', async () => {
    const client = new FakeRealtimeClient();
    const subscription = countingStream(client).listen(() => undefined);
    // `subscribe` has been called but no status has arrived, so teardown must not depend on the
    // channel having joined.
    expect(client.last.statusCallback).not.toBeNull();
    await subscription.cancel();
    expect(client.last.removed).toBe(true);
  });

  it('refuses a second listener', () => {
    const stream = countingStream(new FakeRealtimeClient());
    stream.listen(() => undefined);
    expect(() => stream.listen(() => undefined)).toThrow('already been listened to');
  });

  // Three SUBSCRIBED statuses give two resyncs, as the first join only starts the events. The
  // first resync rejects, which must neither surface as an unhandled rejection nor stop the
  // second. Each resync starts in a promise callback, hence the flush before counting.
  it('runs the resync once per re-subscription and drops its failures', async () => {
    const client = new FakeRealtimeClient();
    const resync = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const values: number[] = [];
    countingStream(client, resync).listen((value) => values.push(value));
    const channel = client.last;
    channel.status('SUBSCRIBED');
    channel.status('CHANNEL_ERROR', new Error('drop'));
    channel.status('SUBSCRIBED');
    await flushPromises();
    channel.status('SUBSCRIBED');
    await flushPromises();
    expect(resync).toHaveBeenCalledTimes(2);
    channel.change('events', { attendee_count: 3 }, 'UPDATE');
    expect(values).toEqual([1]);
  });

  it('emits nothing once cancelled', async () => {
    const client = new FakeRealtimeClient();
    const values: number[] = [];
    const subscription = countingStream(client).listen((value) => values.push(value));
    const channel = client.last;
    await subscription.cancel();
    channel.change('events', {}, 'UPDATE');
    expect(values).toEqual([]);
  });

  describe('a channel closed by the server', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Leaves the stream with its one channel closed and the rejoin timer pending. The SUBSCRIBED
    // before the close uses up the stream's first join, so a replacement's join counts as a
    // re-subscription and resyncs.
    function closedStream(client: FakeRealtimeClient) {
      const resync = jest.fn(async () => undefined);
      const values: number[] = [];
      const subscription = countingStream(client, resync).listen((value) => values.push(value));
      const first = client.last;
      first.status('SUBSCRIBED');
      first.status('CLOSED');
      return { resync, values, subscription, first };
    }

    it('is replaced after a moment by a new channel with the same bindings, whose join resynchronises', async () => {
      const client = new FakeRealtimeClient();
      const { resync, values, first } = closedStream(client);
      // At 999 ms the closed channel is still the only one; the next millisecond fires the timer
      // and opens the second.
      jest.advanceTimersByTime(REJOIN_AFTER_CLOSE_MS - 1);
      expect(client.channels).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(client.channels).toHaveLength(2);
      const second = client.last;
      expect(first.removed).toBe(true);
      expect(second.topic).toMatch(/^event:e1:\d+$/);
      expect(second.topic).not.toBe(first.topic);
      // `bind` runs again for every new channel, since handlers registered on the old one do not
      // carry over.
      expect(second.bindings.map((b) => b.filter)).toEqual(first.bindings.map((b) => b.filter));
      second.status('SUBSCRIBED');
      await jest.runAllTimersAsync();
      expect(resync).toHaveBeenCalledTimes(1);
      second.change('events', {}, 'UPDATE');
      expect(values).toEqual([1]);
    });

    it.each(['TOKEN_REFRESHED', 'SIGNED_IN'])(
      'joins again at once on %s, and again after every later close',
      async (event) => {
        const client = new FakeRealtimeClient();
        const { resync } = closedStream(client);
        client.authEvent(event);
        // The token event swaps the pending 1000 ms timer for one of 0 ms, so advancing by nothing
        // is enough to fire it.
        jest.advanceTimersByTime(0);
        expect(client.channels).toHaveLength(2);
        // Refused while the token was still the expired one: the next token joins again at once too.
        client.last.status('CHANNEL_ERROR', new Error('InvalidJWTToken'));
        // CHANNEL_ERROR starts no rejoin timer, but it leaves the stream unsubscribed, which is
        // what lets this token event open channel three.
        client.authEvent(event);
        jest.advanceTimersByTime(0);
        expect(client.channels).toHaveLength(3);
        client.last.status('SUBSCRIBED');
        client.last.status('CLOSED');
        jest.advanceTimersByTime(REJOIN_AFTER_CLOSE_MS);
        expect(client.channels).toHaveLength(4);
        client.last.status('SUBSCRIBED');
        await jest.runAllTimersAsync();
        // Channels three and four each joined once after the stream's first join, giving two
        // resyncs; channel two was refused and adds none.
        expect(resync).toHaveBeenCalledTimes(2);
      },
    );

    // A new token is acted on only while the stream is not subscribed; without that check each
    // token refresh would tear down a working channel.
    it('is left alone by a new token while the channel is joined', () => {
      const client = new FakeRealtimeClient();
      countingStream(client).listen(() => undefined);
      client.last.status('SUBSCRIBED');
      client.authEvent('TOKEN_REFRESHED');
      jest.runAllTimers();
      expect(client.channels).toHaveLength(1);
    });

    // Cancelling must clear the pending timer and drop the auth listener. The CLOSED sent
    // afterwards stands for the status a channel may report on its own removal, which must not be
    // taken for a server close.
    it('is not joined again once the stream is cancelled, nor after its own removal', async () => {
      const client = new FakeRealtimeClient();
      const { subscription, first } = closedStream(client);
      await subscription.cancel();
      client.authEvent('TOKEN_REFRESHED');
      first.status('CLOSED');
      jest.runAllTimers();
      expect(client.channels).toHaveLength(1);
      expect(client.authListenerCount).toBe(0);
    });
  });
});
