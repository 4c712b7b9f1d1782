/*
 * Writes JSON answers and collects request bodies on Node's raw request and response objects.
 * Bodies are gathered in memory up to the caller's limit; the JSON reader builds on that with a
 * limit of 1 MiB and accepts plain objects only. Refusals surface as rejections carrying a
 * StorageHttpError, the type that sendError turns into a response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { StorageHttpError } from './storage_errors';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const json = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(json),
  });
  res.end(json);
}

export function sendError(res: ServerResponse, error: StorageHttpError): void {
  sendJson(res, error.httpStatus, error.body);
}

/**
 * The request body, refused with 413 once it grows past `limit` bytes. The rest of an
 * oversized body is read and dropped, so the refusal still reaches the client.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? NaN);
    // A missing or non-numeric header gives NaN, which is not finite, so the decision is left to
    // the byte count below.
    let tooLarge = Number.isFinite(declared) && declared > limit;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer | string) => {
      if (tooLarge) return;
      const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      size += buf.length;
      if (size > limit) {
        tooLarge = true;
        // Frees what was buffered; the rejection itself waits for 'end'.
        chunks.length = 0;
        return;
      }
      chunks.push(buf);
    });
    req.on('end', () => (tooLarge ? reject(StorageHttpError.tooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** A JSON object body; anything else is a 400. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, 1024 * 1024);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw StorageHttpError.badRequest('Body is not valid JSON');
  }
  // typeof is also 'object' for null and arrays, hence the two extra checks.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw StorageHttpError.badRequest('body must be object');
  }
  return parsed as Record<string, unknown>;
}
