import type { ServerResponse } from 'node:http';

import { sendJson } from './http_io';

/** The API version the auth service answers in; the client then reads `code` as the error code. */
export const AUTH_API_VERSION = '2024-01-01';
export const AUTH_VERSION_HEADERS = { 'X-Supabase-Api-Version': AUTH_API_VERSION };

/** A refusal of the auth service: HTTP status, error code and message, as the hosted service sends them. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  static validation(message: string): AuthError {
    return new AuthError(400, 'validation_failed', message);
  }

  static invalidCredentials(): AuthError {
    return new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }

  static otpExpired(): AuthError {
    return new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  }
}

export function sendAuthError(res: ServerResponse, error: AuthError): void {
  sendJson(
    res,
    error.status,
    { code: error.code, error_code: error.code, msg: error.message, ...error.extra },
    AUTH_VERSION_HEADERS,
  );
}
