/*
 * Gives the REST errors one form and one way out. Query building and request handling throw
 * RestError directly, while errors raised by Postgres are recognised by their SQLSTATE and
 * converted with a matching HTTP status. Both end in sendRestError, which writes the body.
 */
import type { ServerResponse } from 'node:http';

import { sendJson } from './http_io';

/** An error of the REST interface with the body PostgREST sends: code, message, details, hint. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  static badRequest(code: string, message: string, details: string | null = null): RestError {
    return new RestError(400, code, message, details);
  }

  static parse(message: string, details: string | null = null): RestError {
    return new RestError(400, 'PGRST100', message, details);
  }

  /**
   * The count goes into details, which lets a client tell no rows from too many.
   */
  static singleObject(rows: number): RestError {
    return new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows} rows`,
    );
  }
}

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Recognises database errors by shape rather than by class: an SQLSTATE is five digits or capital
 * letters.
 */
export function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  const e = error as Partial<DatabaseErrorLike> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(e.code) &&
    typeof e.message === 'string'
  );
}

/** The HTTP status PostgREST answers an SQLSTATE with. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  // SQL code can choose the status itself by raising PT plus three digits: PT404 answers 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // Exact codes must come before the class prefixes below. P0001 gives 400 and 25006 gives 405,
  // although their classes P0 and 25 give 500.
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return anonymous ? 401 : 403;
    case 'P0001':
      return 400;
  }
  const prefix = code.slice(0, 2);
  if (prefix === '08' || prefix === '53') return 503;
  if (prefix === '0L' || prefix === '0P' || prefix === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(prefix))
    return 500;
  // Everything else counts as the caller's mistake, such as 22P02 for a value that doesn't parse.
  return 400;
}

export function restErrorOf(error: DatabaseErrorLike, anonymous: boolean): RestError {
  return new RestError(
    statusForSqlState(error.code, anonymous),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}

export function sendRestError(res: ServerResponse, error: RestError, headers: Record<string, string> = {}): void {
  sendJson(
    res,
    error.status,
    { code: error.code, details: error.details, hint: error.hint, message: error.message },
    headers,
  );
}
