/*
 * Checks `fetchWithTimeout` on a fake clock with an inner fetch whose answers the test releases by
 * hand. The cases cover no answer, an answer in time, a body that stalls after its headers, and an
 * abort by the caller. Two kinds of failure are told apart: the time-out's `TypeError`, which
 * `mapError` reads as a network failure, and the `AbortError` from an aborted request.
 */
import { AppErrorKind } from '../errors/app_exception';
import { mapError } from '../errors/map_error';
import { fetchWithTimeout } from './request_timeout';

/** A fetch whose answer the test gives, or never gives; it fails when its signal aborts, as `fetch` does. */
function heldFetch() {
  const calls: { signal: AbortSignal; answer: (response: Response) => void }[] = [];
  const inner = jest.fn<Promise<Response>, [RequestInfo | URL, RequestInit | undefined]>(
    (_input, init) =>
      new Promise<Response>((resolve, reject) => {
        // The signal here is the wrapper's own, passed on every call, so the non-null assertions
        // hold even when the test gives no `init`.
        const signal = init!.signal!;
        signal.addEventListener('abort', () => {
          const aborted = new Error('The operation was aborted.');
          aborted.name = 'AbortError';
          reject(aborted);
        });
        calls.push({ signal, answer: resolve });
      }),
  );
  return { inner, calls };
}

/** Settles what the fake clock let through. */
const flush = async () => {
  // Promise callbacks do not run on the fake clock, so a few microtask turns let chained ones
  // finish.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('fetchWithTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails a request with no answer as a network time-out once the time is up, and aborts it', async () => {
    const { inner, calls } = heldFetch();
    const outcome = jest.fn();
    // Both handlers are attached at once, so the rejection is already handled when the clock
    // reaches the limit.
    fetchWithTimeout(20_000, inner)('https://x/rest/v1/messages', { method: 'POST' }).then(
      () => outcome('answered'),
      (error: unknown) => outcome(error),
    );

    await jest.advanceTimersByTimeAsync(19_999);
    expect(outcome).not.toHaveBeenCalled();
    expect(calls[0]!.signal.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await flush();
    const error = outcome.mock.calls[0]![0] as Error;
    // The wrapper rejects with the time-out before it aborts, so this error wins the race over the
    // fake's `AbortError`.
    expect(error).toEqual(new TypeError('Network request timed out'));
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(mapError(error).kind).toBe(AppErrorKind.network);
  });

  it('passes an answer in time on unchanged: status, headers and body', async () => {
    const { inner, calls } = heldFetch();
    const pending = fetchWithTimeout(20_000, inner)('https://x', { headers: { a: '1' } });
    await jest.advanceTimersByTimeAsync(19_000);
    calls[0]!.answer(new Response('[{"id":1}]', { status: 201, statusText: 'Created', headers: { 'x-b': '2' } }));
    const response = await pending;
    expect([response.status, response.statusText, response.headers.get('x-b')]).toEqual([201, 'Created', '2']);
    await expect(response.json()).resolves.toEqual([{ id: 1 }]);
    expect(inner.mock.calls[0]![1]).toMatchObject({ headers: { a: '1' } });
    // Nothing is left to fire after the answer.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The `Response` constructor throws when a 204 is given any body, even an empty string, so the
  // rebuilt answer must pass null.
  it('answers a 204 without a body', async () => {
    const { inner, calls } = heldFetch();
    const pending = fetchWithTimeout(1_000, inner)('https://x');
    calls[0]!.answer(new Response(null, { status: 204 }));
    expect((await pending).status).toBe(204);
  });

  it('fails a request whose body stalls after the headers arrived', async () => {
    const { inner, calls } = heldFetch();
    const outcome = jest.fn();
    fetchWithTimeout(5_000, inner)('https://x').catch(outcome);
    // This body neither delivers a chunk nor closes, so reading it as text hangs and only the
    // timer can settle the request.
    const stalled = new Response(new ReadableStream({ start: () => undefined }), { status: 200 });
    calls[0]!.answer(stalled);
    await jest.advanceTimersByTimeAsync(5_000);
    await flush();
    expect(outcome).toHaveBeenCalledWith(new TypeError('Network request timed out'));
  });

  it('still lets the caller abort the request', async () => {
    const { inner, calls } = heldFetch();
    const caller = new AbortController();
    const pending = fetchWithTimeout(20_000, inner)('https://x', { signal: caller.signal });
    caller.abort();
    // The abort is passed on synchronously, so the inner signal is already aborted before anything
    // is awaited.
    expect(calls[0]!.signal.aborted).toBe(true);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
