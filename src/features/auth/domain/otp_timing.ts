/** A code counts as valid this long after it was sent; a new one may be asked for after it. */
export const otpWindowMs = 120_000;
const windowSeconds = otpWindowMs / 1000;
/** An answer arrives a little after the mail went out. */
const answerLagMs = 500;
/** Ticks land this long after the displayed second changed. */
const tickSlackMs = 5;

/** When a code was sent and when it stops counting. */
export const OtpTiming = {
  expiresAt(sentAt: Date): Date {
    return new Date(sentAt.getTime() + otpWindowMs);
  },

  /** The send time of a code asked for at `requestStart` and answered at `answeredAt`. */
  stampFor(requestStart: Date, answeredAt: Date): Date {
    return new Date(Math.max(answeredAt.getTime() - answerLagMs, requestStart.getTime()));
  },

  /** The send time implied by "wait `waitMs`": the wait ends with the window of the previous code. */
  sentAtFromRetryAfter(waitMs: number, now: Date = new Date()): Date {
    return new Date(now.getTime() - (otpWindowMs - waitMs));
  },
} as const;

/** Whole seconds from `now` to `time`, a started second counting as whole, within 0..120. */
export function secondsUntil(time: Date, now: number = Date.now()): number {
  const d = Math.trunc(time.getTime() - now);
  if (d <= 0) return 0;
  return Math.min(Math.floor((d + 999) / 1000), windowSeconds);
}

/**
 * The delay of the countdown's next tick, so that it lands just after the shown second changes;
 * null when nothing is left to count.
 */
export function nextTickDelay(expiresAt: Date, now: number = Date.now()): number | null {
  if (secondsUntil(expiresAt, now) <= 0) return null;
  const d = Math.trunc(expiresAt.getTime() - now);
  const delay = d > 0 ? d % 1000 || 1000 : 0;
  return delay + tickSlackMs;
}

/** Whole seconds until `time`, a started second counting as whole, not capped (0 when past). */
export function secondsUntilUncapped(time: Date, now: number = Date.now()): number {
  const d = Math.trunc(time.getTime() - now);
  return d > 0 ? Math.ceil(d / 1000) : 0;
}
