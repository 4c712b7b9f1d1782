/*
 * Drives the sign-up form through the real auth pages with a stubbed signUpWithEmail and a fake
 * clock. Tests open the form from the welcome page, submit it, then compare the stored pending
 * code, the page stack, the snack bar, the wait dialog and the reminder calls. Since send times
 * are compared to the millisecond, the clock is set to a fixed start and moved by the stub itself.
 * Requests that must stay open are held by a promise which the test settles by hand.
 */
import { fireEvent } from 'expo-router/testing-library';

import { SignUpOutcome } from '@/data/repositories/auth_repository';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';

import { disposeAuthPages, renderAuthPages, screen, settle } from './testing/render_auth_pages';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

afterEach(disposeAuthPages);

/**
 * The expected send times and the retry time are offsets from this instant, which openSignUp sets
 * as the current time.
 */
const start = Date.parse('2026-03-02T10:00:00.000Z');
const address = 'mira@example.test';
const retryAt = new Date(start + 300_000);
/**
 * Built anew for each call. Its retryAt, 300 s after the start, is the time the reminder is
 * expected to be set for.
 */
const cap = () => new AppException('Too many codes.', AppErrorKind.rateLimited, { code: 'otp_send_limit', retryAt });
const wait = () =>
  new AppException('For security purposes, you can only request this after 45 seconds.', AppErrorKind.rateLimited, {
    code: 'over_email_send_rate_limit',
    retryAfterMs: 45_000,
  });

/** A sign-up answered `answerAfterMs` after it was asked. */
function signUpAnswering(answer: () => Promise<SignUpOutcome>, answerAfterMs = 2000) {
  // The clock moves before the answer is made, so the screen measures a round trip of exactly
  // answerAfterMs, with no real waiting.
  return jest.fn(async () => {
    jest.setSystemTime(Date.now() + answerAfterMs);
    return answer();
  });
}

async function openSignUp(signUpWithEmail: jest.Mock) {
  const pages = await renderAuthPages('/welcome', { auth: { signUpWithEmail } });
  // Set after rendering, because the router's renderer brings the fake timers that setSystemTime
  // needs, and before the tap, so the form begins at `start`.
  jest.setSystemTime(start);
  await fireEvent.press(screen.getByText('Create account'));
  await settle();
  return pages;
}

async function submit(email = '  Mira@Example.TEST ', password = 'secret12') {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Create a password'), password);
  await fireEvent.press(screen.getByText('Create account'));
  await settle();
}

/**
 * Returns the first of the given texts on the screen, or null; a text that is not in the list goes
 * unnoticed.
 */
const snackText = (texts: string[]) => texts.find((t) => screen.queryByText(t) !== null) ?? null;

describe('sign-up', () => {
  it.each([
    {
      row: 'a code was sent',
      answer: () => Promise.resolve(SignUpOutcome.verificationRequired),
      // The answer came 2 s after the request: the code counts from 0.5 s before it.
      sentAt: start + 1500,
      stack: ['splash', 'welcome', 'verify-email'],
      snack: null,
      dialog: false,
    },
    {
      row: 'a wait before the next mail',
      // The wait is a refusal, yet it opens verification like a success, because a code mailed
      // earlier can still be entered.
      answer: () => Promise.reject(wait()),
      // Sent (120 − 45) s before the answer.
      sentAt: start + 2000 - 75_000,
      stack: ['splash', 'welcome', 'verify-email'],
      snack: null,
      dialog: false,
    },
    {
      row: 'the send cap',
      // Unlike the wait above, the cap opens no verification: nothing is stored and the form
      // stays, with the dialog over it.
      answer: () => Promise.reject(cap()),
      sentAt: null,
      stack: ['splash', 'welcome', 'sign-up'],
      snack: null,
      dialog: true,
    },
    {
      row: 'an existing account (no session, no identities)',
      answer: () =>
        Promise.reject(
          new AppException('An account with this email already exists. Sign in instead.', AppErrorKind.conflict, {
            code: 'user_already_exists',
          }),
        ),
      sentAt: null,
      stack: ['splash', 'welcome', 'sign-up'],
      snack: 'An account with this email already exists. Sign in instead.',
      dialog: false,
    },
    {
      row: 'an existing account (mapped backend code)',
      answer: () =>
        Promise.reject(
          new AppException('An account with this email already exists. Try signing in.', AppErrorKind.conflict, {
            code: 'user_already_exists',
          }),
        ),
      sentAt: null,
      stack: ['splash', 'welcome', 'sign-up'],
      snack: 'An account with this email already exists. Try signing in.',
      dialog: false,
    },
    {
      row: 'any other failure',
      // Not an AppException, so its own text 'fetch failed' must give way to the generic message.
      answer: () => Promise.reject(new TypeError('fetch failed')),
      sentAt: null,
      stack: ['splash', 'welcome', 'sign-up'],
      snack: 'Something went wrong. Please try again.',
      dialog: false,
    },
    {
      row: 'a session at once',
      // The page stays where it is, since the form itself does not navigate when a session comes
      // back.
      answer: () => Promise.resolve(SignUpOutcome.signedIn),
      sentAt: null,
      stack: ['splash', 'welcome', 'sign-up'],
      snack: null,
      dialog: false,
    },
  ])('$row', async ({ answer, sentAt, stack, snack, dialog }) => {
    const signUp = signUpAnswering(answer);
    const pages = await openSignUp(signUp);
    await submit();
    expect(signUp).toHaveBeenCalledWith(address, 'secret12');
    // toEqual on the whole object checks the address and the exact send time; null means nothing
    // was stored.
    expect(pages.pending()).toEqual(sentAt === null ? null : { email: address, sentAt });
    expect(pages.stack()).toEqual(stack);
    // Runs for the rows that reach verification: the address has to arrive encoded in the query
    // and be named on the page.
    if (stack.at(-1) === 'verify-email') {
      expect(pages.location()).toBe('/verify-email?email=mira%40example.test');
      expect(screen.getByText(`Enter the 6-digit code sent to ${address}.`)).toBeTruthy();
    }
    // Includes the raw texts of the wait and the cap, which no row expects: showing either of them
    // would fail the row.
    const snacks = [
      'An account with this email already exists. Sign in instead.',
      'An account with this email already exists. Try signing in.',
      'Something went wrong. Please try again.',
      'For security purposes, you can only request this after 45 seconds.',
      'Too many codes.',
    ];
    expect(snackText(snacks)).toBe(snack);
    expect(screen.queryByText('Please wait a little') !== null).toBe(dialog);
    // The exact list also rules out a second reminder or a cancel; rows without the dialog must
    // leave the reminder alone.
    expect(pages.reminder.calls).toEqual(dialog ? [`remindAt ${retryAt.toISOString()}`] : []);
  });

  it('after the send cap the address stays locked: the next try shows the wait and sends nothing', async () => {
    const signUp = signUpAnswering(() => Promise.reject(cap()));
    await openSignUp(signUp);
    await submit();
    await fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(screen.queryByText('Please wait a little')).toBeNull();
    // A different spelling of the same address, so the lock has to be looked up by the trimmed,
    // lower-case form.
    await submit(' MIRA@example.test');
    expect(screen.getByText('Please wait a little')).toBeTruthy();
    // Still the one call from the first try: the lock is checked before the request.
    expect(signUp).toHaveBeenCalledTimes(1);
  });

  it('checks the form only on submit and sends nothing while it is invalid', async () => {
    const signUp = signUpAnswering(() => Promise.resolve(SignUpOutcome.verificationRequired));
    await openSignUp(signUp);
    // Typing an invalid address shows no message yet, as validation waits for the submit.
    await fireEvent.changeText(screen.getByLabelText('Email'), 'mira@');
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    await submit('mira@', 'short');
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(screen.getByText('Use at least 6 characters')).toBeTruthy();
    // Messages stay until the next submit.
    await fireEvent.changeText(screen.getByLabelText('Email'), address);
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
  });

  it('a second tap while the request runs does nothing', async () => {
    // The promise's executor assigns this when the request starts, so it may be called only after
    // submit().
    let answer!: (outcome: SignUpOutcome) => void;
    const signUp = jest.fn(() => new Promise<SignUpOutcome>((resolve) => (answer = resolve)));
    const pages = await openSignUp(signUp);
    await submit();
    await fireEvent.press(screen.getByLabelText('Create account'));
    await settle();
    // Checked while the first request is still open; once it has been answered, a second tap could
    // rightly send again.
    expect(signUp).toHaveBeenCalledTimes(1);
    answer(SignUpOutcome.verificationRequired);
    await settle();
    expect(pages.pathname()).toBe('/verify-email');
  });

  it('a refusal that arrives after the page was left shows nothing on the page below', async () => {
    let refuse!: (error: unknown) => void;
    const signUp = jest.fn(() => new Promise<SignUpOutcome>((_, reject) => (refuse = reject)));
    const pages = await openSignUp(signUp);
    await submit();
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // The refusal comes when the form is gone: its dialog must not open over the welcome page.
    refuse(cap());
    await settle();
    expect(pages.stack()).toEqual(['splash', 'welcome']);
    expect(screen.queryByText('Please wait a little')).toBeNull();
    expect(pages.pending()).toBeNull();
  });

  it('has a back arrow when opened from the welcome page, and "Sign in" replaces the page', async () => {
    // The stub is never meant to answer, as this test sends no form.
    const pages = await openSignUp(jest.fn());
    expect(screen.getByLabelText('Back')).toBeTruthy();
    await fireEvent.press(screen.getByText('Sign in'));
    await settle();
    // 'sign-up' is gone from the stack, so going back from sign-in leads to the welcome page.
    expect(pages.stack()).toEqual(['splash', 'welcome', 'sign-in']);
  });
});
