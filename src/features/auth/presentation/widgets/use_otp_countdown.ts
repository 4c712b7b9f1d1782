import { useCallback, useEffect, useState } from 'react';

import { resendLabel } from '../../domain/otp_texts';
import { nextTickDelay, OtpTiming, secondsUntil } from '../../domain/otp_timing';

/** Wrong guesses after which the backend takes a code as void. */
export const maxWrongGuesses = 5;

export interface OtpCountdown {
  /** When the code stops counting; null before the first start. */
  readonly expiresAt: Date | null;
  /** The code's seconds left; 0 once it is void. */
  readonly secondsLeft: number;
  /** The code took too many wrong guesses: it no longer counts, and a new one may be asked for. */
  readonly voided: boolean;
  /** Seconds until a new code may be asked for. */
  readonly resendSecondsLeft: number;
  /** Wrong guesses at the current code. */
  readonly wrongGuesses: number;
  /**
   * Counts the window of a code sent at `sentAt`, from now on. `sameCode` keeps the count of wrong
   * guesses (a wait named by the backend ends the window of the code already sent).
   */
  start(sentAt: Date, options?: { sameCode?: boolean }): void;
  /** A guess the backend refused as incorrect or expired; the last one allowed voids the code. */
  wrongGuess(): void;
  /** A void code's next send must wait `waitMs` (the backend's interval between mails). */
  holdResend(waitMs: number): void;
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
  // A void code's resend gate: open at once, or after the wait the backend names.
  const [hold, setHold] = useState<Counted | null>(null);
  const [holdTicker] = useState(() => new OtpTicker());
  const [wrong, setWrong] = useState(0);

  useEffect(() => {
    ticker.attach(setCounted);
    holdTicker.attach(setHold);
    return () => {
      ticker.detach();
      holdTicker.detach();
    };
  }, [ticker, holdTicker]);

  const start = useCallback(
    (sentAt: Date, { sameCode = false }: { sameCode?: boolean } = {}) => {
      const next = countFrom(sentAt);
      setCounted(next);
      ticker.follow(next.expiresAt);
      if (sameCode) return;
      setWrong(0);
      setHold(null);
      holdTicker.follow(null);
    },
    [ticker, holdTicker],
  );

  const wrongGuess = useCallback(() => {
    setWrong((n) => n + 1);
  }, []);

  const holdResend = useCallback(
    (waitMs: number) => {
      const next = countFrom(OtpTiming.sentAtFromRetryAfter(waitMs));
      setHold(next);
      holdTicker.follow(next.expiresAt);
    },
    [holdTicker],
  );

  const voided = wrong >= maxWrongGuesses;
  const secondsLeft = voided ? 0 : counted.secondsLeft;
  const resendSecondsLeft = voided ? (hold?.secondsLeft ?? 0) : counted.secondsLeft;
  return {
    expiresAt: counted.expiresAt,
    secondsLeft,
    voided,
    resendSecondsLeft,
    wrongGuesses: wrong,
    start,
    wrongGuess,
    holdResend,
    resendLabel: resendLabel(resendSecondsLeft),
  };
}
