import { defaultRequestTimeoutMs, fetchWithTimeout, requestTimedOut } from './request_timeout';

/** Progress of an upload, from 0.0 to 1.0. */
export type UploadProgressCallback = (fraction: number) => void;

export type UploadBody = Uint8Array | ArrayBuffer | Blob | FormData | string | null;

export interface UploadRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: UploadBody;
  readonly signal?: AbortSignal | null;
}

/** The HTTP client under the progress client: sends one request and reports the bytes handed to the connection. */
export interface UploadTransport {
  send(request: UploadRequest, onBytesSent: (bytesSent: number) => void): Promise<Response>;
  close(): void;
}

/** Progress is counted in slices of this many bytes. */
export const uploadSliceBytes = 16384;

/** The body's length in bytes, or null when it cannot be known before sending. */
export function bodyLength(body: UploadBody): number | null {
  if (body === null) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  if (body instanceof Uint8Array || body instanceof ArrayBuffer) return body.byteLength;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  return null;
}

/**
 * Turns the transport's byte counts into progress reports, one per completed slice of 16384 bytes
 * (the last slice may be shorter), each sent / total and never more than 1.0.
 */
export class SliceProgress {
  private reported = 0;

  constructor(
    private readonly total: number | null,
    private readonly onProgress: UploadProgressCallback,
  ) {}

  update(bytesSent: number): void {
    const total = this.total;
    if (total === null || total <= 0) return;
    const sent = Math.min(bytesSent, total);
    while (this.reported < total) {
      const next = Math.min(this.reported + uploadSliceBytes, total);
      if (sent < next) return;
      this.reported = next;
      this.onProgress(Math.min(next / total, 1));
    }
  }

  /** The whole body was taken up: reports every slice not yet reported. */
  complete(): void {
    if (this.total !== null) this.update(this.total);
  }
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    record[key] = value;
  });
  return record;
}

function responseBody(status: number, text: string): string | null {
  return status === 204 || status === 205 || status === 304 ? null : text;
}

function parseResponseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return headers;
}

/**
 * XMLHttpRequest with upload progress: React Native (Android) and browsers both report the bytes
 * sent while the body goes out. An upload fails as timed out when `stallTimeoutMs` pass without any
 * progress (bytes sent, or the answer coming in), so a long upload on a slow link still ends well.
 */
export function xhrUploadTransport(stallTimeoutMs: number = defaultRequestTimeoutMs): UploadTransport {
  const pending = new Set<XMLHttpRequest>();
  return {
    send(request, onBytesSent) {
      return new Promise<Response>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        pending.add(xhr);
        let watchdog: ReturnType<typeof setTimeout> | undefined;
        let stalled = false;
        // `xhr.timeout` counts the whole upload (and React Native fixes it at send): a timer of our own
        // restarts on every sign of progress instead.
        const watch = () => {
          clearTimeout(watchdog);
          watchdog = setTimeout(() => {
            stalled = true;
            xhr.abort();
          }, stallTimeoutMs);
        };
        const settle = () => {
          clearTimeout(watchdog);
          pending.delete(xhr);
        };
        xhr.open(request.method, request.url);
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (event) => {
          watch();
          onBytesSent(event.loaded);
        };
        xhr.onprogress = watch;
        xhr.onload = () => {
          settle();
          resolve(
            new Response(responseBody(xhr.status, xhr.responseText), {
              status: xhr.status,
              statusText: xhr.statusText,
              headers: parseResponseHeaders(xhr.getAllResponseHeaders()),
            }),
          );
        };
        xhr.onerror = () => {
          settle();
          reject(new TypeError('Network request failed'));
        };
        xhr.ontimeout = () => {
          settle();
          reject(requestTimedOut());
        };
        xhr.onabort = () => {
          settle();
          if (stalled) {
            reject(requestTimedOut());
            return;
          }
          // React Native has no DOMException; the name is what tells an abort apart.
          const aborted = new Error('The upload was aborted.');
          aborted.name = 'AbortError';
          reject(aborted);
        };
        request.signal?.addEventListener('abort', () => xhr.abort());
        watch();
        xhr.send(request.body as XMLHttpRequestBodyInit | null);
      });
    },
    close() {
      for (const xhr of pending) xhr.abort();
      pending.clear();
    },
  };
}

/** Plain `fetch`, where no XMLHttpRequest exists (Node): the bytes count as sent once the answer arrives. */
export function fetchUploadTransport(fetchImpl: typeof fetch = fetch): UploadTransport {
  return {
    async send(request, onBytesSent) {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | null,
        signal: request.signal ?? null,
      });
      if (response.ok) onBytesSent(bodyLength(request.body) ?? 0);
      return response;
    },
    close() {},
  };
}

export function defaultUploadTransport(stallTimeoutMs: number = defaultRequestTimeoutMs): UploadTransport {
  return typeof XMLHttpRequest === 'undefined'
    ? fetchUploadTransport(fetchWithTimeout(stallTimeoutMs))
    : xhrUploadTransport(stallTimeoutMs);
}

/**
 * The HTTP client under a photo upload: reports 0.0, then the share of the body taken up by the
 * connection after every slice. One client serves one upload and is closed after it.
 */
export class UploadProgressClient {
  constructor(
    private readonly onProgress: UploadProgressCallback,
    private readonly inner: UploadTransport,
  ) {}

  async send(request: UploadRequest): Promise<Response> {
    const progress = new SliceProgress(bodyLength(request.body), this.onProgress);
    this.onProgress(0);
    const response = await this.inner.send(request, (sent) => progress.update(sent));
    // An accepted upload has had its whole body taken up, whatever the platform last reported.
    if (response.ok) progress.complete();
    return response;
  }

  /** The client in the shape of `fetch`, for the storage client. */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return this.send({
      method: init?.method ?? 'GET',
      url,
      headers: headerRecord(init?.headers),
      body: (init?.body ?? null) as UploadBody,
      signal: init?.signal ?? null,
    });
  };

  close(): void {
    this.inner.close();
  }
}
