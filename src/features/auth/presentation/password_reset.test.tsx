/*
 * Walks the forgotten-password flow through rendered pages with faked auth calls: asking for a
 * code, entering it, then choosing a new password. The helpers build on each other: openForgot
 * goes from sign-in to the email step, send submits an address there, and openCodeStep chains the
 * two, so the code-step tests begin after an answered send. Countdown texts are checked to the
 * second, which relies on jest's fake clock and on settling the page after a press. The
 * new-password tests skip that path and open their page directly in a recovery session.
 */
import { userEvent } from '@testing-library/react-native';
import { fireEvent } from 'expo-router/testing-library';

import { AppErrorKind, AppException } from '@/data/errors/app_exception';

import {
  advance,
  disposeAuthPages,
  renderAuthPages,
  screen,
  settle,
  type AuthPagesOptions,
} from './testing/render_auth_pages';

// Jest lifts this call above the imports, so the pages already get the in-memory storage when they
// load. The factory has to require the mock itself, because no import has run by then.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

afterEach(disposeAuthPages);

/**
 * Throws unless exactly one visible button has this accessible name. A button hidden behind a
 * dialog is not found, so checks on the page underneath pass includeHiddenElements instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
const newCodeSent = 'New code sent. Check your inbox.';
const waitMessage = 'For security purposes, you can only request this after 45 seconds.';
/**
 * A function, not a constant, so that the retry time is counted from the fake clock at the moment
 * of the refusal: 300,000 ms, or 5 minutes, later.
 */
const cap = () =>
  new AppException('Too many codes.', AppErrorKind.rateLimited, {
    code: 'otp_send_limit',
    retryAt: new Date(Date.now() + 300_000),
  });

/**
 * Starts at sign-in and presses the link instead of opening the page by its path, so there is a
 * sign-in page underneath for "Back to sign in" to return to.
 */
async function openForgot(options: AuthPagesOptions) {
  const pages = await renderAuthPages('/sign-in', options);
  await fireEvent.press(button('Forgot password?'));
  await settle();
  return pages;
}

/** The reset mail, answered 2 s after it was asked. */
function sendAnswering(...answers: (() => Promise<void>)[]) {
  // Counts across calls of the same mock, so a test can give the first send and a later resend
  // different answers.
  let call = 0;
  return jest.fn(async () => {
    // Moves the clock without firing timers. A countdown measured from the press would then read
    // 1:58, so the 2:00 expected after a send shows that the window does not start at the press.
    jest.setSystemTime(Date.now() + 2000);
    // The last answer repeats once the list is used up: with two answers, calls 0, 1 and 2 take
    // answers 0, 1 and 1. At least one answer must be given.
    const answer = answers[Math.min(call++, answers.length - 1)]!;
    return answer();
  });
}

/**
 * The default has outer spaces and capitals, so the tests can tell trimming from lower-casing.
 */
async function send(email = '  Mira@Example.TEST ') {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.press(button('Send reset code'));
  await settle();
}

describe('asking for a reset code', () => {
  // Each answer is a function so that its rejection is created when the mock is called; a promise
  // rejected while the table is built would have no handler yet. A null left means that the email
  // step stays, so there is no countdown to read.
  it.each([
    { row: 'a sent code', answer: () => Promise.resolve(), step: 'code', left: '2:00', snack: null, dialog: false },
    {
      row: 'a wait: the code step, counting down the wait',
      // A wait still opens the code step: 45,000 ms becomes 0:45. Its message must not appear
      // here, hence the null snack, whereas the same refusal on a resend does show it.
      answer: () => Promise.reject(new AppException(waitMessage, AppErrorKind.rateLimited, { retryAfterMs: 45_000 })),
      step: 'code',
      left: '0:45',
      snack: null,
      dialog: false,
    },
    { row: 'the send cap', answer: () => Promise.reject(cap()), step: 'email', left: null, snack: null, dialog: true },
    {
      row: 'another refusal',
      answer: () => Promise.reject(new AppException('Please try again later.', AppErrorKind.unknown)),
      step: 'email',
      left: null,
      snack: 'Please try again later.',
      dialog: false,
    },
    {
      row: 'any other failure',
      answer: () => Promise.reject(new TypeError('fetch failed')),
      step: 'email',
      left: null,
      snack: 'Something went wrong. Please try again.',
      dialog: false,
    },
  ])('$row', async ({ answer, step, left, snack, dialog }) => {
    const sendPasswordReset = sendAnswering(answer);
    const pages = await openForgot({ auth: { sendPasswordReset } });
    await send();
    // Trimmed only: the capitals stay.
    expect(sendPasswordReset).toHaveBeenCalledWith('Mira@Example.TEST');
    // The page as it stands, under the wait dialog when one is open.
    const behind = { includeHiddenElements: true };
    // The step is recognised by its own texts, since both steps belong to the same flow. The
    // address in the sentence has lost its spaces but kept its capitals.
    if (step === 'code') {
      expect(screen.getByText('Check your inbox', behind)).toBeTruthy();
      expect(
        screen.getByText('If an account exists for Mira@Example.TEST, we sent it a reset code.', behind),
      ).toBeTruthy();
      expect(screen.getByText(`Code expires in ${left}`, behind)).toBeTruthy();
    } else {
      expect(screen.getByText('Reset password', behind)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Send reset code', ...behind })).toBeTruthy();
    }
    // Checks presence and absence together: a text must be on screen exactly when it is the
    // expected one, so with a null snack none of the three may show.
    for (const text of [waitMessage, 'Please try again later.', 'Something went wrong. Please try again.']) {
      expect(screen.queryByText(text) !== null).toBe(text === snack);
    }
    expect(screen.queryByText('Please wait a little') !== null).toBe(dialog);
    // The reminder goes with the wait dialog: one is recorded for the send cap and none for the
    // other answers.
    expect(pages.reminder.calls.length).toBe(dialog ? 1 : 0);
    // Nothing of a reset code is stored.
    expect(pages.pending()).toBeNull();
  });

  it('a locked address shows the wait and sends nothing', async () => {
    const sendPasswordReset = sendAnswering(() => Promise.reject(cap()));
    await openForgot({ auth: { sendPasswordReset } });
    await send();
    await fireEvent.press(screen.getByText('OK'));
    await settle();
    // The same address in lower case and without spaces. It must still count as locked, so the
    // lock cannot depend on how the address was typed.
    await send('mira@example.test');
    expect(screen.getByText('Please wait a little')).toBeTruthy();
    // The one call is the first send, which met the cap. The second press is answered from the
    // lock without reaching the repository.
    expect(sendPasswordReset).toHaveBeenCalledTimes(1);
  });
});

describe('the reset code step', () => {
  async function openCodeStep(
    options: AuthPagesOptions['auth'],
    answers: (() => Promise<void>)[] = [() => Promise.resolve()],
  ) {
    const sendPasswordReset = sendAnswering(...answers);
    // The options are spread last, so a test could also replace the send itself; the returned mock
    // would then no longer be the one in use.
    const pages = await openForgot({ auth: { sendPasswordReset, ...options } });
    await send();
    return { pages, sendPasswordReset };
  }

  it('a pasted code is checked for the trimmed address', async () => {
    const verifyPasswordResetCode = jest.fn(async () => undefined);
    await openCodeStep({ verifyPasswordResetCode });
    // All six digits arrive in one change, as from a paste, and Continue is not pressed: the full
    // code alone starts the check.
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '654321');
    await settle();
    expect(verifyPasswordResetCode).toHaveBeenCalledWith('654321', 'Mira@Example.TEST');
  });

  it('five wrong guesses void the code: it says so, and a new one may be asked for at once', async () => {
    const wrong = new AppException('That code is incorrect or has expired.', AppErrorKind.validation, {
      code: 'otp_expired',
    });
    const verifyPasswordResetCode = jest.fn(() => Promise.reject(wrong));
    const { sendPasswordReset } = await openCodeStep({ verifyPasswordResetCode });
    for (let i = 0; i < 5; i++) {
      // Runs before each guess, so it also proves that the first four failures leave the code
      // usable. The fifth is the one that disables the button, checked after the loop.
      expect(button('Continue')).toBeEnabled();
      // Going through five digits first makes the sixth arrive as if typed, unlike the paste
      // above. The loop then guesses 654320 to 654324, a different code each round.
      await fireEvent.changeText(screen.getByTestId('otp-code-field'), '65432');
      await fireEvent.changeText(screen.getByTestId('otp-code-field'), `65432${i}`);
      await fireEvent.press(button('Continue'));
      await settle();
    }
    await advance(200);
    // Two separate texts are expected, and a string query matches the whole text, so the longer
    // one ending in "below" cannot satisfy the second check.
    expect(screen.getByText('Too many wrong tries. Request a new code below.')).toBeTruthy();
    expect(screen.getByText('Too many wrong tries. Request a new code.')).toBeTruthy();
    expect(button('Continue')).toBeDisabled();
    // The label carries no countdown although the two minutes are far from over: voiding the code
    // also ends the wait for a new one.
    await fireEvent.press(button('Resend code'));
    await settle();
    expect(sendPasswordReset).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Code expires in 2:00')).toBeTruthy();
    // The new code brings a fresh set of tries, so Continue works again.
    expect(button('Continue')).toBeEnabled();
  });

  it('resend is enabled only once the window is over', async () => {
    await openCodeStep({});
    expect(button('Resend code in 2:00')).toBeDisabled();
    // The full window of 120,000 ms, at whose end the two buttons swap: resend opens up and
    // Continue closes, because the code has expired.
    await advance(120_000);
    expect(button('Resend code')).toBeEnabled();
    expect(button('Continue')).toBeDisabled();
  });

  // Here a null left means that the old window stays expired, and cleared tells whether the typed
  // digits are dropped. Only a new code empties the field; after a refusal the user's input
  // remains.
  it.each([
    {
      row: 'a new code',
      answer: () => Promise.resolve(),
      left: '2:00',
      snack: 'New code sent. Check your inbox.',
      cleared: true,
    },
    {
      row: 'a wait: the countdown ends with it, and its message',
      answer: () => Promise.reject(new AppException(waitMessage, AppErrorKind.rateLimited, { retryAfterMs: 45_000 })),
      left: '0:45',
      snack: waitMessage,
      cleared: false,
    },
    {
      row: 'another refusal: its message',
      answer: () => Promise.reject(new AppException('Please try again later.', AppErrorKind.unknown)),
      left: null,
      snack: 'Please try again later.',
      cleared: false,
    },
    {
      row: 'any other failure',
      answer: () => Promise.reject(new TypeError('fetch failed')),
      left: null,
      snack: 'Something went wrong. Please try again.',
      cleared: false,
    },
    {
      row: 'the send cap: the wait dialog, a reminder, no snack bar',
      answer: () => Promise.reject(cap()),
      left: null,
      snack: null,
      cleared: false,
    },
  ])('resend: $row', async ({ answer, left, snack, cleared }) => {
    // The first answer opens the code step and the second is kept for the resend under test.
    const { pages, sendPasswordReset } = await openCodeStep({}, [() => Promise.resolve(), answer]);
    await advance(120_000);
    // Two digits are too few to start a check, but enough to show whether the resend keeps or
    // clears the field.
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '12');
    await fireEvent.press(button('Resend code'));
    await settle();
    expect(sendPasswordReset).toHaveBeenCalledTimes(2);
    // The page as it stands, under the wait dialog when one is open.
    const behind = { includeHiddenElements: true };
    if (left === null) expect(screen.getByText('Code expired. Request a new one below.', behind)).toBeTruthy();
    else expect(screen.getByText(`Code expires in ${left}`, behind)).toBeTruthy();
    for (const text of [
      newCodeSent,
      waitMessage,
      'Please try again later.',
      'Something went wrong. Please try again.',
    ]) {
      expect(screen.queryByText(text) !== null).toBe(text === snack);
    }
    // The cap row is the only one without a snack bar text, so a null snack doubles as the sign
    // that the dialog and the reminder are expected.
    const capped = snack === null;
    expect(screen.queryByText('Please wait a little') !== null).toBe(capped);
    expect(pages.reminder.calls.length).toBe(capped ? 1 : 0);
    expect(screen.getByTestId('otp-code-field', behind).props.value).toBe(cleared ? '' : '12');
    // The button is released whatever the answer (the cap's dialog closed first).
    if (capped) {
      await fireEvent.press(button('OK'));
      await settle();
    }
    // Rows with a running countdown are left out, because their button is disabled and has the
    // remaining time in its label.
    if (left === null) expect(button('Resend code')).toBeEnabled();
  });

  it('resend for an address locked meanwhile: the wait dialog, nothing sent', async () => {
    const { sendPasswordReset } = await openCodeStep({}, [() => Promise.resolve(), () => Promise.reject(cap())]);
    await advance(120_000);
    await fireEvent.press(button('Resend code'));
    await settle();
    await fireEvent.press(button('OK'));
    await settle();
    await fireEvent.press(button('Resend code'));
    await settle();
    // The two calls are the first send and the capped resend. The last press falls within the 5
    // minutes of the lock and adds none.
    expect(sendPasswordReset).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Please wait a little')).toBeTruthy();
  });

  it('"Use a different email" keeps the address, empties the code; the countdown runs on', async () => {
    await openCodeStep({});
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '123');
    await fireEvent.press(button('Use a different email'));
    await settle();
    // The field keeps the raw text, spaces and capitals included; trimming applies to what is
    // sent, not to what is shown.
    expect(screen.getByLabelText('Email').props.value).toBe('  Mira@Example.TEST ');
    // Without a restart the old countdown would be near 1:30 by now, so the 2:00 below can only
    // come from the second send.
    await advance(30_000);
    await fireEvent.press(button('Send reset code'));
    await settle();
    expect(screen.getByTestId('otp-code-field').props.value).toBe('');
    // The next send restarted the window.
    expect(screen.getByText('Code expires in 2:00')).toBeTruthy();
  });

  it('"Back to sign in" pops the page', async () => {
    const { pages } = await openCodeStep({});
    await fireEvent.press(button('Back to sign in'));
    await settle();
    expect(pages.stack()).toEqual(['splash', 'sign-in']);
  });
});

describe('choosing a new password', () => {
  // Opens the page directly with a user in recovery, so no code has to be requested or checked
  // first.
  const openReset = (auth: AuthPagesOptions['auth']) =>
    renderAuthPages('/reset-password', { userId: 'u1', recovery: true, auth });

  async function fill(password: string, confirm: string) {
    await fireEvent.changeText(screen.getByLabelText('New password'), password);
    await fireEvent.changeText(screen.getByLabelText('Confirm password'), confirm);
    await fireEvent.press(button('Update password'));
    await settle();
  }

  it('has no back arrow and refuses a confirmation that differs by a trailing space', async () => {
    const updatePassword = jest.fn(async () => undefined);
    await openReset({ updatePassword });
    expect(screen.queryByLabelText('Back')).toBeNull();
    // The password itself passes the rules, so the trailing space is the only reason for the
    // refusal. The two fields are compared exactly, without trimming.
    await fill('newpass12', 'newpass12 ');
    expect(screen.getByText('Passwords don’t match')).toBeTruthy();
    expect(updatePassword).not.toHaveBeenCalled();
  });

  it('an updated password is reported, also when the stage took the user on before the answer', async () => {
    const pages = await openReset({});
    // The client reports the updated user before the update's answer returns.
    const updatePassword = jest.fn(async () => {
      pages.auth.signIn('u1');
      // Holds the answer back for 50 ms after the auth state has changed, so the router can leave
      // the page before its own await resumes. The timer is fake and fires through the advance(50)
      // below.
      await new Promise((done) => setTimeout(done, 50));
    });
    // The repository was built before the fake existed: give it the update now.
    Object.assign(pages.scope.repositories.auth, { updatePassword });
    await fill('newpass12', 'newpass12');
    await advance(50);
    expect(updatePassword).toHaveBeenCalledWith('newpass12');
    expect(screen.getByText('Password updated.')).toBeTruthy();
    expect(pages.pathname()).not.toBe('/reset-password');
  });

  it('a refused password shows its message and stays', async () => {
    const message = 'Password is too weak.';
    const pages = await openReset({
      updatePassword: () => Promise.reject(new AppException(message, AppErrorKind.validation)),
    });
    await fill('newpass12', 'newpass12');
    expect(screen.getByText(message)).toBeTruthy();
    expect(pages.pathname()).toBe('/reset-password');
  });

  it('"Cancel and sign out" signs out while "Update password" still runs', async () => {
    // A promise that never settles keeps the update running for the whole test.
    const pages = await openReset({ updatePassword: () => new Promise<void>(() => undefined) });
    // userEvent waits between the steps of a press; under fake timers those waits end only when
    // the timers are advanced.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await fill('newpass12', 'newpass12');
    expect(button('Update password')).toBeDisabled();
    await user.press(button('Cancel and sign out'));
    await settle();
    expect(pages.auth.signOutCalls.length).toBe(1);
    expect(pages.pathname()).toBe('/welcome');
  });

  it('a failed "Cancel and sign out" says so and stays', async () => {
    const signOut = jest.fn(() => Promise.reject(new AppException('You are offline.', AppErrorKind.network)));
    const pages = await openReset({ signOut });
    await userEvent.press(button('Cancel and sign out'));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('You are offline.')).toBeTruthy();
    // The session was not ended, so the user stays in recovery and can try again.
    expect(pages.pathname()).toBe('/reset-password');
  });

  it('"Cancel and sign out" lands on the welcome page', async () => {
    const pages = await openReset({});
    await fireEvent.press(button('Cancel and sign out'));
    await settle();
    expect(pages.auth.signOutCalls.length).toBe(1);
    expect(pages.pathname()).toBe('/welcome');
  });
});
