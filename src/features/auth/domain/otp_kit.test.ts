/*
 * Checks the pure rules behind e-mailed codes: cleaning the typed text, timing the 120 s window,
 * wording the countdown, locking capped addresses, sorting send failures and reusing a pending
 * code. Times are passed in as arguments or through a replaceable clock, so the results do not
 * depend on when the tests run. Many rows sit exactly on a boundary, such as 0 ms, one whole
 * second or 120 s, because that is where rounding and strict comparisons decide the result.
 */
import { AppErrorKind, AppException } from '@/data/errors/app_exception';

import { classifyCodeSendFailure } from './code_send_failure';
import { CodeSendLimit } from './code_send_limit';
import { EmailOtp } from './email_otp';
import { formatClockTime, formatCountdown, resendLabel } from './otp_texts';
import { nextTickDelay, OtpTiming, secondsUntil, secondsUntilUncapped } from './otp_timing';
import { reusablePendingCode } from './pending_code_reuse';

const t = (iso: string) => new Date(iso);
/**
 * The fixed instant from which the tests count; expected values are offsets in milliseconds from
 * it.
 */
const now = t('2026-03-02T10:00:00.000Z').getTime();

describe('EmailOtp', () => {
  // Digits are filtered first and counted afterwards: '12 34 56' passes, '12a456' drops to five
  // digits, and '1234567' is refused rather than cut to six.
  it.each([
    ['123456', '123456', true, null],
    ['12 34 56', '123456', true, null],
    ['12345', '12345', false, 'Enter the 6-digit code'],
    ['12a456', '12456', false, 'Enter the 6-digit code'],
    ['1234567', '1234567', false, 'Enter the 6-digit code'],
    ['', '', false, 'Enter the 6-digit code'],
  ])('%j: digits %j, valid %s, message %j', (text, digits, valid, message) => {
    expect(EmailOtp.digits(text)).toBe(digits);
    expect(EmailOtp.isValid(text)).toBe(valid);
    expect(EmailOtp.validate(text)).toBe(message);
  });

  it('treats an absent text as empty', () => {
    expect(EmailOtp.validate(undefined)).toBe('Enter the 6-digit code');
    expect(EmailOtp.validate(null)).toBe('Enter the 6-digit code');
  });
});

describe('secondsUntil', () => {
  // A started second counts as whole: 1001 ms gives floor((1001 + 999) / 1000) = 2, while 1000 ms
  // gives 1. 125 000 ms would give 125 and is capped at the window's 120.
  it.each([
    ['120.0 s', 120_000, 120],
    ['125 s (capped)', 125_000, 120],
    ['119.4 s', 119_400, 120],
    ['1 ms', 1, 1],
    ['1.0 s', 1000, 1],
    ['1.001 s', 1001, 2],
    ['0 ms', 0, 0],
    ['a past time', -5000, 0],
  ])('%s away gives %i', (_, ms, seconds) => {
    expect(secondsUntil(new Date(now + ms), now)).toBe(seconds);
  });

  it('drops fractions of a millisecond before rounding up', () => {
    // 999.6 ms remain, which is truncated to 999; (999 + 999) / 1000 then floors to 1.
    expect(secondsUntil(new Date(now + 1000), now + 0.4)).toBe(1);
  });

  it('is not capped for the wait dialog', () => {
    // The same ten minutes would come out as 120 from secondsUntil.
    expect(secondsUntilUncapped(new Date(now + 600_000), now)).toBe(600);
    expect(secondsUntilUncapped(new Date(now - 1), now)).toBe(0);
  });
});

describe('OtpTiming', () => {
  // The stamp is the answer time less 500 ms, but never before the request. An answer after 300 ms
  // would give 09:59:59.800, so the request time wins; after 2 s it gives 10:00:01.500.
  it.each([
    ['an answer 300 ms after the request', '10:00:00.300', '10:00:00.000'],
    ['an answer 2 s after the request', '10:00:02.000', '10:00:01.500'],
    ['an answer 500 ms after the request', '10:00:00.500', '10:00:00.000'],
  ])('stampFor: %s', (_, answer, sentAt) => {
    const stamp = OtpTiming.stampFor(t('2026-03-02T10:00:00.000Z'), t(`2026-03-02T${answer}Z`));
    expect(stamp.toISOString()).toBe(`2026-03-02T${sentAt}Z`);
  });

  it('a 45 s wait means the code went out 75 s ago, so 45 s are left', () => {
    // The wait is taken as the rest of the 120 s window: 120 000 - 45 000 = 75 000 ms already
    // gone.
    const sentAt = OtpTiming.sentAtFromRetryAfter(45_000, new Date(now));
    expect(sentAt.getTime()).toBe(now - 75_000);
    expect(secondsUntil(OtpTiming.expiresAt(sentAt), now)).toBe(45);
  });

  it('a code expires 120 s after it was sent', () => {
    expect(OtpTiming.expiresAt(new Date(now)).getTime()).toBe(now + 120_000);
  });
});

describe('nextTickDelay', () => {
  // The delay is the part of the current second still to run plus 5 ms. With 119 400 ms left that
  // is 400 + 5, after which 118 995 ms remain and 119 is shown. On a whole second the remainder is
  // 0, so a full 1000 ms is used instead; otherwise the next tick would come after only 5 ms.
  it.each([
    ['119.4 s left: just after 119', 119_400, 405],
    ['a whole second left', 1000, 1005],
    ['120 s left', 120_000, 1005],
    ['1 ms left', 1, 6],
    ['nothing left', 0, null],
    ['past', -300, null],
  ])('%s', (_, ms, delay) => {
    expect(nextTickDelay(new Date(now + ms), now)).toBe(delay);
  });
});

describe('texts', () => {
  it.each([
    [120, '2:00'],
    [65, '1:05'],
    [9, '0:09'],
    [0, '0:00'],
    [-3, '0:00'],
    [600, '10:00'],
  ])('formatCountdown(%i) = %s', (seconds, textOut) => {
    expect(formatCountdown(seconds)).toBe(textOut);
  });

  // Hours 0 and 12 both leave 0 when divided by 12 and are shown as 12; AM or PM depends on
  // whether the hour is below 12.
  it.each([
    ['13:05:09', '1:05:09 PM'],
    ['00:00:00', '12:00:00 AM'],
    ['12:00:00', '12:00:00 PM'],
    ['11:59:59', '11:59:59 AM'],
    ['23:07:01', '11:07:01 PM'],
  ])('formatClockTime(%s) = %s (local time)', (clock, textOut) => {
    const [h, m, s] = clock.split(':').map(Number);
    // Built from local parts because formatClockTime reads local hours; a UTC instant would give
    // other texts in other time zones. Month 2 is March.
    expect(formatClockTime(new Date(2026, 2, 2, h, m, s))).toBe(textOut);
  });

  it.each([
    [0, 'Resend code'],
    [65, 'Resend code in 1:05'],
    [1, 'Resend code in 0:01'],
  ])('resendLabel(%i) = %s', (seconds, label) => {
    expect(resendLabel(seconds)).toBe(label);
  });
});

describe('CodeSendLimit', () => {
  let clock = now;
  // The closure reads the variable at each lookup, so a test moves time by assigning to clock.
  const limit = () => new CodeSendLimit(() => clock);
  beforeEach(() => {
    clock = now;
  });

  it('locks one address: another may still ask for codes; case and blanks name the same one', () => {
    const locks = limit();
    const until = new Date(now + 60_000);
    // lock hands back the very Date it was given, whereas lockedUntil builds a new one from the
    // stored milliseconds, hence toEqual below.
    expect(locks.lock('mira@example.test', until)).toBe(until);
    expect(locks.lockedUntil('other@example.test')).toBeNull();
    expect(locks.lockedUntil('  Mira@Example.TEST ')).toEqual(until);
  });

  it('a later lock replaces the earlier one', () => {
    const locks = limit();
    locks.lock('mira@example.test', new Date(now + 60_000));
    // The new end is earlier than the old one and still wins: the later call counts, not the
    // longer lock.
    locks.lock('MIRA@example.test', new Date(now + 5_000));
    expect(locks.lockedUntil('mira@example.test')).toEqual(new Date(now + 5_000));
  });

  it('an expired lock is removed when looked up', () => {
    const locks = limit();
    locks.lock('mira@example.test', new Date(now + 1000));
    // A lock lasts only while its end is greater than the clock, so at exactly the end it is over.
    clock = now + 1000;
    expect(locks.lockedUntil('mira@example.test')).toBeNull();
    // Gone, not just hidden: a clock going back does not revive it.
    clock = now;
    expect(locks.lockedUntil('mira@example.test')).toBeNull();
  });
});

describe('classifyCodeSendFailure', () => {
  const retryAt = new Date(now + 90_000);
  // The cap's code is tested before retryAfterMs. The wait row carries a code as well, but not the
  // cap's, so its 45 000 ms decide.
  it.each([
    [
      'the send cap with its end',
      new AppException('cap', AppErrorKind.rateLimited, { code: 'otp_send_limit', retryAt }),
      { kind: 'limit', until: retryAt },
    ],
    [
      'the send cap without an end: 10 minutes',
      new AppException('cap', AppErrorKind.rateLimited, { code: 'otp_send_limit' }),
      { kind: 'limit', until: new Date(now + 600_000) },
    ],
    [
      'a wait',
      new AppException('wait', AppErrorKind.rateLimited, { code: 'over_email_send_rate_limit', retryAfterMs: 45_000 }),
      { kind: 'wait', waitMs: 45_000 },
    ],
    ['another AppException', new AppException('no', AppErrorKind.validation), { kind: 'other' }],
    ['any other failure', new Error('boom'), { kind: 'other' }],
  ])('%s', (_, error, expected) => {
    expect(classifyCodeSendFailure(error, now)).toEqual(expected);
  });
});

describe('reusablePendingCode', () => {
  // Only the address asked for is normalised in the comparison; the stored one must already be in
  // normal form.
  const pending = (email: string, ageMs: number) => ({ email, sentAt: new Date(now - ageMs) });
  it.each([
    ['the same address, 60 s old', pending('mira@example.test', 60_000), ' Mira@example.test', true],
    ['the same address, 119.9 s old', pending('mira@example.test', 119_900), 'mira@example.test', true],
    ['the same address, 120 s old', pending('mira@example.test', 120_000), 'mira@example.test', false],
    ['another address', pending('ana@example.test', 1000), 'mira@example.test', false],
    ['no pending code', null, 'mira@example.test', false],
  ])('%s: reused %s', (_, code, address, reused) => {
    // The assertion on code is reached only in reused rows, and the row with null is not one of
    // them.
    expect(reusablePendingCode(code, address, now)).toEqual(reused ? code!.sentAt : null);
  });
});
