import { isAppException } from '@/data/errors/app_exception';

export const otpSendLimitCode = 'otp_send_limit';
/** A limit without an end locks for this long. */
export const defaultLockMs = 600_000;

/** How a failed code send is answered: the send cap, a wait before the next mail, or anything else. */
export type CodeSendFailure =
  | { readonly kind: 'limit'; readonly until: Date }
  | { readonly kind: 'wait'; readonly waitMs: number }
  | { readonly kind: 'other' };

export function classifyCodeSendFailure(error: unknown, now: number = Date.now()): CodeSendFailure {
  if (!isAppException(error)) return { kind: 'other' };
  if (error.code === otpSendLimitCode) return { kind: 'limit', until: error.retryAt ?? new Date(now + defaultLockMs) };
  if (error.retryAfterMs !== null) return { kind: 'wait', waitMs: error.retryAfterMs };
  return { kind: 'other' };
}
