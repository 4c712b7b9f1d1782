/*
 * Checks the retry rule twice: first as a pure function from failure count and error to a delay or
 * null, then through a real query client under fake timers. The second part counts calls of the
 * query function, so it shows that the client applies both the decision and the delay.
 */
import { AppErrorKind, AppException } from '@/data/errors/app_exception';

import { retryTransientErrors } from '@/core/state/retry_transient_errors';

import { createQueryClient } from './create_query_client';

const network = () => new AppException('Check your internet connection and try again.', AppErrorKind.network);

describe('retryTransientErrors', () => {
  // The count is the number of failures before this one, so it starts at 0. The wait doubles from
  // 500 ms, and null at 3 ends the retries.
  it.each([
    [0, 500],
    [1, 1000],
    [2, 2000],
    [3, null],
  ])('network failure after %i retries waits %p', (count, delay) => {
    expect(retryTransientErrors(count, network())).toBe(delay);
  });

  // The plain `Error` carries the same text as the network exception, which proves that the
  // message does not decide.
  it.each([
    ['unknown AppException', new AppException('Something went wrong. Please try again.', AppErrorKind.unknown)],
    ['unauthorized AppException', new AppException('Please sign in again.', AppErrorKind.unauthorized)],
    ['plain Error', new Error('Check your internet connection and try again.')],
    ['a string', 'network'],
  ])('%s is not retried', (_, error) => {
    expect(retryTransientErrors(0, error)).toBeNull();
  });
});

describe('the query client retry policy', () => {
  // Fake timers must be in place before a query fails, or its retry would wait in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function flush() {
    // Let the query's promise chain settle between timer steps.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  it('rebuilds after 500 ms, 1 s and 2 s, then a fourth network failure stays an error', async () => {
    const client = createQueryClient();
    let calls = 0;
    // `fetchQuery` does not retry by default, so the retries seen here come from the client's
    // default options.
    const result = client.fetchQuery({
      queryKey: ['flaky'],
      queryFn: async () => {
        calls += 1;
        throw network();
      },
    });
    // Handles the rejection from the start and turns it into a value; otherwise it would go
    // unhandled while the timers advance.
    const settled = result.then(
      () => 'resolved',
      (e: unknown) => e,
    );

    await flush();
    expect(calls).toBe(1);
    // One millisecond short of the delay, to pin the boundary.
    await jest.advanceTimersByTimeAsync(499);
    expect(calls).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await jest.advanceTimersByTimeAsync(999);
    expect(calls).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toBe(3);
    await jest.advanceTimersByTimeAsync(2000);
    expect(calls).toBe(4);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(4);
    const error = await settled;
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).kind).toBe(AppErrorKind.network);
    client.clear();
  });

  it('recovers when a retry succeeds', async () => {
    const client = createQueryClient();
    let calls = 0;
    const result = client.fetchQuery({
      queryKey: ['recovers'],
      queryFn: async () => {
        calls += 1;
        if (calls < 3) throw network();
        return 'ok';
      },
    });
    // Exactly the first two waits: 500 + 1000 ms.
    await jest.advanceTimersByTimeAsync(1500);
    await expect(result).resolves.toBe('ok');
    expect(calls).toBe(3);
    client.clear();
  });

  it('shows other failures at once', async () => {
    const client = createQueryClient();
    let calls = 0;
    const result = client.fetchQuery({
      queryKey: ['other'],
      queryFn: async () => {
        calls += 1;
        throw new AppException('Something went wrong. Please try again.', AppErrorKind.unknown);
      },
    });
    // Time stands still here, so a scheduled retry would leave this waiting.
    await expect(result).rejects.toMatchObject({ kind: AppErrorKind.unknown });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(calls).toBe(1);
    client.clear();
  });
});
