/*
 * Follows a realtime stream from `listen` to `cancel` on a fake client, whose channels let a test
 * send statuses and row changes by hand. Listening creates and subscribes the channel, statuses
 * decide when the resync runs, and cancelling removes the channel.
 */
import { realtimeStream } from './realtime_stream';
import { FakeRealtimeClient, flushPromises } from './test_support/fake_realtime';

function countingStream(client: FakeRealtimeClient, resync: () => Promise<void> = async () => undefined) {
  return realtimeStream<number>(client.asClient(), {
    base: 'event:e1',
    label: 'event',
    // Adds 1 for each update whatever the row holds, so the collected values simply count the
    // changes delivered.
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
    // Needs a stream of its own, because one stream accepts a single listener.
    const second = countingStream(client).listen(() => undefined);
    const [a, b] = client.channels;
    expect(a!.topic).toMatch(/^event:e1:\d+$/);
    expect(b!.topic).not.toBe(a!.topic);
    await first.cancel();
    expect(a!.removed).toBe(true);
    expect(b!.removed).toBe(false);
    await second.cancel();
    expect(b!.removed).toBe(true);
  });

  it('removes the channel when cancelled before the subscription completed', async () => {
    const client = new FakeRealtimeClient();
    const subscription = countingStream(client).listen(() => undefined);
    // The callback is in place but no status has been sent, so the removal is shown not to depend
    // on a completed join.
    expect(client.last.statusCallback).not.toBeNull();
    await subscription.cancel();
    expect(client.last.removed).toBe(true);
  });

  it('refuses a second listener', () => {
    const stream = countingStream(new FakeRealtimeClient());
    stream.listen(() => undefined);
    expect(() => stream.listen(() => undefined)).toThrow('already been listened to');
  });

  it('runs the resync once per re-subscription and drops its failures', async () => {
    const client = new FakeRealtimeClient();
    // The first resync rejects and later ones succeed. Three `SUBSCRIBED` statuses give two
    // resyncs, as the first only joins.
    const resync = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const values: number[] = [];
    countingStream(client, resync).listen((value) => values.push(value));
    const channel = client.last;
    channel.status('SUBSCRIBED');
    channel.status('CHANNEL_ERROR', new Error('drop'));
    channel.status('SUBSCRIBED');
    // The resync starts in a promise callback, not inside the status call, so it needs a flush to
    // run and to have its failure dropped.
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
    // `cancel` closes the sink before the teardown starts, so even a change that still reaches the
    // handler is dropped.
    channel.change('events', {}, 'UPDATE');
    expect(values).toEqual([]);
  });
});
