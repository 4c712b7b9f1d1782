import { useCallback, useEffect, useState } from 'react';

import { resendLabel } from '../../domain/otp_texts';
import { nextTickDelay, OtpTiming, secondsUntil } from '../../domain/otp_timing';

export interface OtpCountdown {
  /** When the code stops counting; null before the first start. */
  readonly expiresAt: Date | null;
  readonly secondsLeft: number;
  /** Counts the window of a code sent at `sentAt`, from now on. */
  start(sentAt: Date): void;
  readonly resendLabel: string;
}

interface Counted {
  readonly expiresAt: Date | null;
  readonly secondsLeft: number;
}

function countFrom(sentAt: Date | null): Counted {
  if (sentAt === null) return { expiresAt: null, secondsLeft: 0 };
  const expiresAt = OtpTiming.expiresAt(sentAt);
  return { expiresAt, secondsLeft: secondsUntil(expiresAt) };
}

/** A chain of one-shot timers, each landing just after the shown second changes, until 0. */
class OtpTicker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private expiresAt: Date | null = null;
  private listener: ((counted: Counted) => void) | null = null;

  /** Follows `expiresAt` from now on; nothing is reported until a listener is attached. */
  follow(expiresAt: Date | null): void {
    this.expiresAt = expiresAt;
    this.schedule();
  }

  attach(listener: (counted: Counted) => void): void {
    this.listener = listener;
    this.schedule();
  }

  detach(): void {
    this.listener = null;
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.cancel();
    const expiresAt = this.expiresAt;
    if (expiresAt === null || this.listener === null) return;
    const delay = nextTickDelay(expiresAt);
    if (delay === null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.listener?.({ expiresAt, secondsLeft: secondsUntil(expiresAt) });
      this.schedule();
    }, delay);
  }
}

/**
 * A code window's countdown. The first value is computed at mount from `initialSentAt`, so the
 * first frame already shows the time left. Stops at 0 and when the page goes.
 */
export function useOtpCountdown(initialSentAt: () => Date | null): OtpCountdown {
  const [counted, setCounted] = useState(() => countFrom(initialSentAt()));
  const [ticker] = useState(() => {
    const created = new OtpTicker();
    created.follow(counted.expiresAt);
    return created;
  });

  useEffect(() => {
    ticker.attach(setCounted);
    return () => ticker.detach();
  }, [ticker]);

  const start = useCallback(
    (sentAt: Date) => {
      const next = countFrom(sentAt);
      setCounted(next);
      ticker.follow(next.expiresAt);
    },
    [ticker],
  );

  return { ...counted, start, resendLabel: resendLabel(counted.secondsLeft) };
}
