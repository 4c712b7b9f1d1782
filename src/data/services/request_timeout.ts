/**
 * How long a backend request may go without an answer (and an upload without progress) before it
 * fails as a network failure. A slow but live mobile link answers a REST call in a few seconds.
 */
export const defaultRequestTimeoutMs = 15_000;

/** What a platform `fetch` says when a request got no answer in time; `mapError` reads it as a network failure. */
export function requestTimedOut(): TypeError {
  return new TypeError('Network request timed out');
}

const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * The whole answer read within the time, so a body that stalls half-way fails too. Read as text:
 * every call through the backend client answers JSON or text (photos are fetched by their URLs).
 */
async function readWhole(pending: Promise<Response>): Promise<Response> {
  const response = await pending;
  const body = nullBodyStatuses.has(response.status) ? null : await response.text();
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/**
 * `fetch` that always ends: a request not answered in full within `timeoutMs` is aborted and fails
 * with the platform's time-out error. The caller's own abort signal still aborts it as before.
 */
export function fetchWithTimeout(
  timeoutMs: number,
  inner: typeof fetch = (input, init) => fetch(input, init),
): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const callerSignal = init?.signal ?? null;
    const passAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) passAbort();
    callerSignal?.addEventListener('abort', passAbort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(requestTimedOut());
        controller.abort();
      }, timeoutMs);
    });
    try {
      return await Promise.race([readWhole(inner(input, { ...init, signal: controller.signal })), timedOut]);
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', passAbort);
    }
  };
}
