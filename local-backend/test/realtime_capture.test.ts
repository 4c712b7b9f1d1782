import type { Database } from '../src/database';
import { ChangeCapture } from '../src/realtime_capture';
import type { WalHandlers } from '../src/realtime_wal';

// The change streams opened, newest last, each with the handlers the capture gave it.
const streams: { handlers: WalHandlers; stopped: boolean }[] = [];

jest.mock('../src/realtime_wal', () => ({
  WalStream: class {
    slot = null;
    private readonly entry: { handlers: WalHandlers; stopped: boolean };
    constructor(_url: string, _publication: string, handlers: WalHandlers) {
      this.entry = { handlers, stopped: false };
      streams.push(this.entry);
    }
    start() {
      return Promise.resolve();
    }
    stop() {
      this.entry.stopped = true;
      return Promise.resolve();
    }
  },
}));

/** A database that answers what the capture asks at its start. */
function fakeDatabase(): Database {
  return {
    url: 'postgres://fake',
    closed: false,
    query: jest.fn(async (sql: string) => ({ rows: sql === 'show wal_level' ? [{ wal_level: 'logical' }] : [] })),
    exec: jest.fn(async () => undefined),
    listen: jest.fn(async () => async () => undefined),
  } as unknown as Database;
}

describe('ChangeCapture reopening its change stream', () => {
  beforeEach(() => {
    streams.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('reopens the stream in front after a stream it already replaced reports its end late', async () => {
    const capture = new ChangeCapture(fakeDatabase(), () => undefined);
    await capture.start();
    expect(streams).toHaveLength(1);

    // A decoding error reaches the handler while that stream still runs; it is replaced.
    streams[0]!.handlers.error(new Error('bad message'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2);
    expect(streams.map((stream) => stream.stopped)).toEqual([true, false]);

    // The replaced stream's connection ends later: the stream in front is fine.
    streams[0]!.handlers.error(new Error('the replication stream ended'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(2);

    // Then the stream in front stops: it comes back.
    streams[1]!.handlers.error(new Error('terminated'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(streams).toHaveLength(3);
    await capture.stop();
  });
});
