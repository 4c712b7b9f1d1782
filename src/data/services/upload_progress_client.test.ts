/*
 * Tests upload progress at three levels: the progress client over a scripted transport, the fetch
 * transport over stub answers, and the XHR transport over a fake whose events the tests fire by
 * hand. Byte counts go from the transport through the `onBytesSent` callback to the client, which
 * turns them into fractions, one for each 16,384-byte slice. The stall tests add a fake clock,
 * since only the time between two signs of movement decides whether an upload fails.
 */
import {
  SliceProgress,
  UploadProgressClient,
  fetchUploadTransport,
  xhrUploadTransport,
  type UploadRequest,
  type UploadTransport,
} from './upload_progress_client';

/** A transport that reports the given byte counts, then answers with the status. */
function transport(reports: number[], status = 200): UploadTransport & { requests: UploadRequest[]; closed: boolean } {
  // The methods write to `fake` by name, not through `this`, so `requests` and `closed` stay
  // current on the returned object however the methods are called.
  const fake = {
    requests: [] as UploadRequest[],
    closed: false,
    async send(request: UploadRequest, onBytesSent: (sent: number) => void) {
      fake.requests.push(request);
      // All reports come before the response, so a refused upload can already have shown some
      // progress.
      for (const sent of reports) onBytesSent(sent);
      return new Response('{}', { status });
    },
    close() {
      fake.closed = true;
    },
  };
  return fake;
}

/**
 * Makes three slices: two full ones up to 32,768 bytes and a rest of 7,232.
 */
const body40k = new Uint8Array(40_000);
const request = (body: UploadRequest['body']): UploadRequest => ({
  method: 'POST',
  url: 'https://x/o',
  headers: {},
  body,
});

describe('UploadProgressClient progress', () => {
  // The rows must give the same fractions because slice boundaries count, not reports. In the
  // second row 1,000 crosses no boundary, 16,384 the first, 32,768 the second, and 40,000 ends the
  // body. In the last row the accepted answer alone accounts for all of the slices.
  it.each([
    ['one chunk taken up at once', [40_000]],
    ['the platform reporting as it goes', [1_000, 16_384, 20_000, 32_768, 39_999, 40_000]],
    ['no report from the platform at all', []],
  ])('reports 0.0, then one fraction per 16384-byte slice of a 40,000-byte body: %s', async (_, reports) => {
    const fractions: number[] = [];
    await new UploadProgressClient((f) => fractions.push(f), transport(reports)).send(request(body40k));
    expect(fractions).toEqual([0, 16_384 / 40_000, 32_768 / 40_000, 1]);
    expect(fractions[1]).toBeCloseTo(0.41, 2);
    expect(fractions[2]).toBeCloseTo(0.82, 2);
  });

  it('never reports more than 1.0', () => {
    const fractions: number[] = [];
    const progress = new SliceProgress(10, (f) => fractions.push(f));
    // 50 of 10 bytes is held at 1, and `complete` must not repeat a final fraction already given.
    // The leading 0 is absent because it comes from the client's `send`, which is not used here.
    progress.update(50);
    progress.complete();
    expect(fractions).toEqual([1]);
  });

  it('reports only 0.0 when the total is unknown or zero', async () => {
    const fractions: number[] = [];
    // A form offers no byte length to divide by. Both uploads push into one array, so the expected
    // pair is a single 0 from each, and the empty body must not produce 0/0.
    const form = new FormData();
    await new UploadProgressClient((f) => fractions.push(f), transport([100])).send(request(form));
    await new UploadProgressClient((f) => fractions.push(f), transport([0])).send(request(new Uint8Array(0)));
    expect(fractions).toEqual([0, 0]);
  });

  it('does not claim the whole body was sent when the upload is refused', async () => {
    const fractions: number[] = [];
    // A refusal is returned as a response, not thrown, and the two slices still unreported at that
    // point stay so, unlike with a 200 answer.
    const response = await new UploadProgressClient((f) => fractions.push(f), transport([16_384], 413)).send(
      request(body40k),
    );
    expect(response.status).toBe(413);
    expect(fractions).toEqual([0, 16_384 / 40_000]);
  });
});

describe('UploadProgressClient as fetch', () => {
  it('passes method, URL, headers and body on to the transport, and closes it', async () => {
    const inner = transport([]);
    const client = new UploadProgressClient(() => undefined, inner);
    // This is the form in which StorageService uses the client: its `fetch` is handed to a storage
    // client in place of the global one.
    const response = await client.fetch('https://x/storage/v1/object/b/p.jpg', {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', 'x-upsert': 'false' },
      body: body40k,
    });
    expect(response.ok).toBe(true);
    expect(inner.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://x/storage/v1/object/b/p.jpg',
      headers: { 'content-type': 'image/jpeg', 'x-upsert': 'false' },
      body: body40k,
    });
    client.close();
    expect(inner.closed).toBe(true);
  });

  it('the fetch transport counts the body as sent only once it was accepted', async () => {
    const sent: number[] = [];
    const ok = fetchUploadTransport(async () => new Response('{}', { status: 200 }));
    const refused = fetchUploadTransport(async () => new Response('{}', { status: 500 }));
    // Both transports write to the same array, so a single 40,000 proves that the accepted upload
    // counted and the refused one added nothing.
    await ok.send(request(body40k), (n) => sent.push(n));
    await refused.send(request(body40k), (n) => sent.push(n));
    expect(sent).toEqual([40_000]);
  });
});

describe('xhrUploadTransport', () => {
  class FakeXhr {
    /**
     * The transport creates its request object itself; the constructor leaves it here so that a
     * test can fire its events.
     */
    static last: FakeXhr;
    upload: { onprogress: ((event: { loaded: number }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    onprogress: (() => void) | null = null;
    opened: [string, string] | null = null;
    headers: Record<string, string> = {};
    sent: unknown = undefined;
    status = 0;
    statusText = '';
    responseText = '';
    constructor() {
      FakeXhr.last = this;
    }
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    /**
     * Nothing is answered from here: an upload stays pending until the test calls one of the
     * handlers.
     */
    send(body: unknown) {
      this.sent = body;
    }
    abort() {
      this.onabort?.();
    }
    getAllResponseHeaders() {
      // Real header text also ends with a line break, so the parser has to cope with an empty last
      // line.
      return 'content-type: application/json\r\nx-a: 1\r\n';
    }
  }

  const original = (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  beforeEach(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  });
  afterEach(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = original;
  });

  it('reports the platform upload progress and answers with the status, headers and body', async () => {
    const sent: number[] = [];
    const pending = xhrUploadTransport().send(
      { method: 'POST', url: 'https://x/o', headers: { 'x-upsert': 'false' }, body: body40k },
      (n) => sent.push(n),
    );
    // Read without waiting first, which requires `send` to create and start the request
    // synchronously.
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', 'https://x/o']);
    expect(xhr.headers).toEqual({ 'x-upsert': 'false' });
    expect(xhr.sent).toBe(body40k);
    xhr.upload.onprogress?.({ loaded: 20_000 });
    // Status and text are in place before `onload` fires, as they are with a real request.
    xhr.status = 200;
    xhr.responseText = '{"Key":"b/p.jpg"}';
    xhr.onload?.();
    const response = await pending;
    expect(sent).toEqual([20_000]);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-a')).toBe('1');
    await expect(response.json()).resolves.toEqual({ Key: 'b/p.jpg' });
  });

  it('fails like a fetch without an answer when the connection breaks', async () => {
    const pending = xhrUploadTransport().send(request(body40k), () => undefined);
    FakeXhr.last.onerror?.();
    // Given an error object, `toThrow` compares only the message, so the class is not checked
    // here.
    await expect(pending).rejects.toThrow(new TypeError('Network request failed'));
  });

  describe('stalled uploads', () => {
    // Has to run before `start`, so that the stall timer is created on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** The upload's outcome, read once the fake clock has moved. */
    function start(stallMs: number) {
      // The result is recorded, not awaited, because waiting for an upload would hang while the
      // clock stands still. Handling both outcomes also avoids an unhandled rejection.
      const outcome = jest.fn();
      xhrUploadTransport(stallMs)
        .send(request(body40k), () => undefined)
        .then(
          () => outcome('answered'),
          (error: unknown) => outcome(error),
        );
      return { xhr: FakeXhr.last, outcome };
    }

    it('fails as timed out when nothing moves for the stall time', async () => {
      const { outcome } = start(20_000);
      // One millisecond short of the limit nothing may have happened; the next one completes the
      // 20,000 ms.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith(new TypeError('Network request timed out'));
    });

    it('lets a long upload go on while its bytes keep moving, then times out once they stop', async () => {
      const { xhr, outcome } = start(20_000);
      // 90 s of upload, progress every 15 s: never 20 s without progress.
      for (let sent = 1; sent <= 6; sent += 1) {
        await jest.advanceTimersByTimeAsync(15_000);
        xhr.upload.onprogress?.({ loaded: sent * 6_000 });
      }
      expect(outcome).not.toHaveBeenCalled();
      // The whole body is out; the answer is slow but coming.
      await jest.advanceTimersByTimeAsync(15_000);
      // This is the handler for the incoming answer, separate from `upload.onprogress`, and it
      // must restart the stall time too. Counted from the start, it fires at 105 s, so the upload
      // is still alive at 120 s and fails at 125 s.
      xhr.onprogress?.();
      await jest.advanceTimersByTimeAsync(15_000);
      expect(outcome).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(5_000);
      expect(outcome).toHaveBeenCalledWith(new TypeError('Network request timed out'));
    });

    it('leaves no timer behind an answered upload, and a cancel stays an abort', async () => {
      const answered = start(20_000);
      answered.xhr.status = 200;
      answered.xhr.onload?.();
      // Advancing by zero lets the promise callbacks run without moving the clock.
      await jest.advanceTimersByTimeAsync(0);
      expect(answered.outcome).toHaveBeenCalledWith('answered');
      expect(jest.getTimerCount()).toBe(0);

      // From here `FakeXhr.last` points to the second request, which is why `start` returns the
      // object instead of leaving tests to read the static field later.
      const cancelled = start(20_000);
      cancelled.xhr.abort();
      await jest.advanceTimersByTimeAsync(0);
      // The reason must be an AbortError and not the time-out's TypeError, so that callers can
      // tell a cancel from a failed connection.
      expect(cancelled.outcome.mock.calls[0]![0]).toMatchObject({ name: 'AbortError' });
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
