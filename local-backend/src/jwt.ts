/*
 * Signs payloads into three-part tokens and checks such tokens with the same secret. checkJwt
 * works from the outside in: shape, algorithm, signature, and only then the claims, so nothing in
 * the payload is acted on before the signature matches. Refusals come back as values rather than
 * exceptions, which lets callers branch on the result.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { JwtClaims } from './backend_types';

// HS256 JSON Web Tokens, as the hosted services sign and check them with the project's secret.

export type JwtProblem = 'malformed' | 'signature' | 'expired' | 'claims';
/**
 * Exactly one of the two keys is present, so callers tell the cases apart with 'claims' in result.
 */
export type JwtCheck = { claims: JwtClaims } | { problem: JwtProblem };

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function sign(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

function parseSegment(segment: string): Record<string, unknown> | null {
  // Buffer skips characters outside the alphabet instead of failing, so they are refused here. An
  // empty segment passes this test but fails in JSON.parse and also gives null.
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Signs the payload as it is (no claims added). */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  // The signature covers the encoded text, not the JSON, so a check needs no re-serialising.
  return `${head}.${body}.${base64url(sign(`${head}.${body}`, secret))}`;
}

/** Checks signature, algorithm, expiry and role; says what is wrong when the token is refused. */
export function checkJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { problem: 'malformed' };
  const [head, body, signature] = parts as [string, string, string];
  const header = parseSegment(head);
  const payload = parseSegment(body);
  if (!header || !payload || !/^[A-Za-z0-9_-]+$/.test(signature)) return { problem: 'malformed' };
  if (header.alg !== 'HS256') return { problem: 'signature' };
  const expected = sign(`${head}.${body}`, secret);
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the length is compared first; an
  // HMAC-SHA256 digest has 32 bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { problem: 'signature' };
  // A token without exp does not expire. One with exp 1000 is refused from second 1000 on, and an
  // exp that is not a number counts as expired.
  if (payload.exp !== undefined && (typeof payload.exp !== 'number' || payload.exp <= nowSeconds)) {
    return { problem: 'expired' };
  }
  if (typeof payload.role !== 'string' || !ROLES.includes(payload.role)) return { problem: 'claims' };
  if (payload.sub !== undefined && typeof payload.sub !== 'string') return { problem: 'claims' };
  // Only exp, role and sub have been checked by now; other claims, such as email, may hold any
  // JSON type.
  return { claims: payload as JwtClaims };
}

/** The bearer token of an Authorization header value, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  // The scheme matches in any letter case. A missing header, another scheme or a token with inner
  // spaces gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return match?.[1] ?? null;
}
