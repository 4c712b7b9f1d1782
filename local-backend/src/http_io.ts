import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

// Small request and response helpers shared by the auth, REST and functions services.

/** JSON bodies larger than this are refused with 413. */
export const MAX_JSON_BYTES = 5 * 1024 * 1024;

/** Past this much, an oversized body is no longer read to its end: the connection is closed instead. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
/** JSON nested deeper than this is refused as invalid. */
export const MAX_JSON_DEPTH = 512;

export class BodyTooLargeError extends Error {
  /** True when the rest of the body was left unread, so the connection cannot be reused. */
  constructor(readonly unread: boolean) {
    super('request body too large');
  }
}

/**
 * The request body, refused with BodyTooLargeError once it grows past `limit` bytes. The rest
 * of an oversized body is read and dropped, so the 413 reaches the client on a connection that
 * stays usable; a body past DRAIN_LIMIT is left unread and the connection is closed after the answer.
 */
export function readBody(req: IncomingMessage, limit = MAX_JSON_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    const onData = (chunk: Buffer | string): void => {
      const buffer = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      size += buffer.length;
      if (size > DRAIN_LIMIT) {
        req.off('data', onData);
        req.pause();
        reject(new BodyTooLargeError(true));
        return;
      }
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
      }
      if (!tooLarge) chunks.push(buffer);
    };
    req.on('data', onData);
    req.once('end', () => (tooLarge ? reject(new BodyTooLargeError(false)) : resolve(Buffer.concat(chunks))));
    req.once('error', reject);
  });
}

/** Whether JSON text nests arrays and objects deeper than `max` (counted without recursion). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

export type JsonBody = { ok: true; value: unknown } | { ok: false };

/** Parses a JSON body; an empty body reads as `undefined`. */
export async function readJson(req: IncomingMessage): Promise<JsonBody> {
  const text = (await readBody(req)).toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: OutgoingHttpHeaders = {}): void {
  sendRaw(res, status, JSON.stringify(body), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export function sendRaw(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: OutgoingHttpHeaders = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, headers);
  res.end(body ?? undefined);
}

/** One header value (the first when repeated). */
export function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}
