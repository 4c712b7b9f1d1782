/*
 * Checks the verify page from opening to leaving: which address and countdown it shows, when a
 * code is sent for checking, how wrong guesses void it, what each answer to a resend changes, and
 * how another address is chosen. Every test renders the real pages with a pending code of a chosen
 * age and stubbed auth calls, then reads texts, buttons, the stored code and the reminder calls.
 * Ages are set against a window of 120 s, so a code 30 s old shows 1:30. Time moves through the
 * fake clock, by advance or inside a stub.
 */
import { fireEvent } from 'expo-router/testing-library';

import { AppErrorKind, AppException } from '@/data/errors/app_exception';

import { advance, disposeAuthPages, renderAuthPages, screen, settle } from './testing/render_auth_pages';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Disposes the test scopes and clears their query caches, so no test starts with the state of the
// one before.
afterEach(disposeAuthPages);

const address = 'mira@example.test';
/**
 * A function, because the tests move the clock: the retry time has to lie 300 s after the moment
 * it is asked for.
 */
const retryAt = () => new Date(Date.now() + 300_000);
/**
 * Finds by role and full label, so looking up 'Resend code in 1:30' checks the countdown in the
 * label as well.
 */
const button = (name: string) => screen.getByRole('button', { name });
const waitMessage = 'For security purposes, you can only request this after 45 seconds.';

describe('opening verification', () => {
  // The stored code counts when the URL names no address or the same one after trimming and
  // lower-casing. For a different address its age is ignored and a full 2:00 begins.
  it.each([
    {
      row: 'without an address or a pending code',
      url: '/verify-email',
      pendingAgeMs: null,
      shows: 'your inbox',
      left: '2:00',
    },
    {
      row: 'with the pending code’s address in capitals and blanks',
      url: '/verify-email?email=%20Mira%40Example.TEST%20',
      pendingAgeMs: 30_000,
      shows: address,
      left: '1:30',
    },
    {
      row: 'without an address: the pending code’s',
      url: '/verify-email',
      pendingAgeMs: 30_000,
      shows: address,
      left: '1:30',
    },
    {
      row: 'for another address than the pending code’s: a new window from now',
      url: '/verify-email?email=ana%40example.test',
      pendingAgeMs: 30_000,
      shows: 'ana@example.test',
      left: '2:00',
    },
  ])('$row', async ({ url, pendingAgeMs, shows, left }) => {
    // Undefined leaves the store empty; otherwise the age becomes a send time, so 30_000 means
    // sent half a minute ago.
    const pending = pendingAgeMs === null ? undefined : { email: address, sentAt: new Date(Date.now() - pendingAgeMs) };
    await renderAuthPages(url, { pending });
    expect(screen.getByText(`Enter the 6-digit code sent to ${shows}.`)).toBeTruthy();
    expect(screen.getByText(`Code expires in ${left}`)).toBeTruthy();
    expect(button(`Resend code in ${left}`)).toBeDisabled();
    // Without an address there is nothing to check a code against, so the button stays off
    // although the window is open.
    if (shows === 'your inbox') expect(button('Verify and continue')).toBeDisabled();
    else expect(button('Verify and continue')).toBeEnabled();
  });

  it('once the window is over: verify is disabled and resend reads "Resend code"', async () => {
    // 118.5 s old leaves 1.5 s, which the label rounds up to 0:02.
    await renderAuthPages('/verify-email', { pending: { email: address, sentAt: new Date(Date.now() - 118_500) } });
    expect(button('Resend code in 0:02')).toBeDisabled();
    // Two seconds carry the clock past the remaining 1.5 s, so the page has to switch by itself,
    // with no tap.
    await advance(2000);
    expect(screen.getByText('Code expired. Request a new one below.')).toBeTruthy();
    expect(button('Resend code')).toBeEnabled();
    expect(button('Verify and continue')).toBeDisabled();
  });
});

describe('verifying', () => {
  it('a pasted code is checked at once; success forgets the pending code and cancels the reminder', async () => {
    const verify = jest.fn(async () => undefined);
    const pages = await renderAuthPages('/verify-email?email=mira%40example.test', {
      auth: { verifySignUpCode: verify },
      pending: { email: address, sentAt: new Date() },
    });
    // Six digits arriving in one change count as a paste and are sent without the button; the
    // blank in the middle has to be dropped.
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '123 456');
    await settle();
    expect(verify).toHaveBeenCalledWith('123456', address);
    expect(pages.pending()).toBeNull();
    // The exact list shows that a success cancels the reminder and sets no new one.
    expect(pages.reminder.calls).toEqual(['cancel']);
  });

  it('a refused code shows the message and keeps the pending code', async () => {
    const message = 'That code is incorrect or has expired. Check it or request a new one.';
    const verify = jest.fn(() => Promise.reject(new AppException(message, AppErrorKind.validation)));
    const sentAt = new Date();
    const pages = await renderAuthPages('/verify-email?email=mira%40example.test', {
      auth: { verifySignUpCode: verify },
      pending: { email: address, sentAt },
    });
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '123456');
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    // The send time is unchanged too, so a refusal neither ends nor restarts the countdown.
    expect(pages.pending()).toEqual({ email: address, sentAt: sentAt.getTime() });
    expect(pages.reminder.calls).toEqual([]);
  });

  it('a code pasted after the window is over is not sent: "This code has expired. Request a new one."', async () => {
    // The stub would accept the code, so nothing but the page's own check of the window can refuse
    // it.
    const verify = jest.fn(async () => undefined);
    await renderAuthPages('/verify-email?email=mira%40example.test', {
      auth: { verifySignUpCode: verify },
      pending: { email: address, sentAt: new Date(Date.now() - 125_000) },
    });
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '123456');
    await settle();
    expect(screen.getByText('This code has expired. Request a new one.')).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
  });

  it('an incomplete code is refused by the form, typed digits never submit', async () => {
    const verify = jest.fn(async () => undefined);
    await renderAuthPages('/verify-email?email=mira%40example.test', { auth: { verifySignUpCode: verify } });
    // One digit more per change is typing, not pasting; this goes up to five digits, one short of
    // a code.
    for (const text of ['1', '12', '123', '1234', '12345'])
      await fireEvent.changeText(screen.getByTestId('otp-code-field'), text);
    // The button is enabled with five digits, so the refusal comes from the form's validation and
    // leaves the stub uncalled.
    await fireEvent.press(button('Verify and continue'));
    await settle();
    expect(screen.getByText('Enter the 6-digit code')).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
  });
});

describe('a code voided by wrong guesses', () => {
  const wrong = () =>
    new AppException('That code is incorrect or has expired. Check it or request a new one.', AppErrorKind.validation, {
      code: 'otp_expired',
    });
  const voidedLine = 'Too many wrong tries. Request a new code below.';

  // Renders the page with a code 10 s old and sends the given number of refused guesses. The
  // resend stub succeeds unless a test passes its own, and both stubs are returned for counting
  // calls.
  async function guessWrong(times: number, resend: () => Promise<void> = () => Promise.resolve()) {
    const verifySignUpCode = jest.fn(() => Promise.reject(wrong()));
    const resendVerificationEmail = jest.fn(resend);
    const pages = await renderAuthPages('/verify-email?email=mira%40example.test', {
      auth: { verifySignUpCode, resendVerificationEmail },
      pending: { email: address, sentAt: new Date(Date.now() - 10_000) },
    });
    for (let i = 0; i < times; i++) {
      // Typed, not pasted: only the button verifies.
      await fireEvent.changeText(screen.getByTestId('otp-code-field'), '11111');
      // A different code each round: 111111, 111112 and so on. The step from five digits to six
      // counts as typing.
      await fireEvent.changeText(screen.getByTestId('otp-code-field'), String(111111 + i));
      await fireEvent.press(button('Verify and continue'));
      await settle();
    }
    // The last message's snack bar, once the one before it made way.
    await advance(200);
    return { pages, verifySignUpCode, resendVerificationEmail };
  }

  it('a wrong guess is said under the code field, which it marks invalid, as well as in the snack bar', async () => {
    await guessWrong(1);
    const field = screen.getByLabelText('Verification code');
    expect(field.props['aria-invalid']).toBe(true);
    const shown = screen.getAllByText(wrong().message);
    // One copy is the snack bar, the other the line under the field.
    expect(shown).toHaveLength(2);
    // The field has to point to one of these two texts by id, so a screen reader can read the
    // message with the field.
    expect(shown.map((node) => node.props.nativeID)).toContain(field.props['aria-describedby']);
  });

  it('a code that then succeeds clears the message under the field and sends the snack bar off', async () => {
    const { verifySignUpCode } = await guessWrong(1);
    // From here on the same stub accepts, so the refusal shown before is the one that has to
    // vanish.
    (verifySignUpCode as jest.Mock).mockResolvedValue(undefined);
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '11111');
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '654321');
    await fireEvent.press(button('Verify and continue'));
    await settle();
    // Gives the snack bar time to leave; the check below covers both places where the message
    // stood.
    await advance(200);
    expect(verifySignUpCode).toHaveBeenLastCalledWith('654321', address);
    expect(screen.queryByText(wrong().message)).toBeNull();
  });

  it('four wrong guesses leave the code counting', async () => {
    await guessWrong(4);
    // 110 s were left at the start. The 200 ms advanced in guessWrong still round up to 1:50, so
    // the guesses did not touch the window.
    expect(screen.getByText('Code expires in 1:50')).toBeTruthy();
    expect(button('Verify and continue')).toBeEnabled();
    expect(button('Resend code in 1:50')).toBeDisabled();
  });

  it('the fifth says the code is void, stops verifying and lets a new code be asked for at once', async () => {
    // Five is the limit: the test above shows that after four guesses the code can still be
    // checked.
    const { verifySignUpCode } = await guessWrong(5);
    expect(screen.getByText(voidedLine)).toBeTruthy();
    expect(screen.queryByText(/^Code expires in/)).toBeNull();
    // In the snack bar and under the code field.
    expect(screen.getAllByText('Too many wrong tries. Request a new code.')).toHaveLength(2);
    // The two buttons swap although the window has time left: a void code cannot be checked, and
    // its replacement need not wait for the countdown.
    expect(button('Verify and continue')).toBeDisabled();
    expect(button('Resend code')).toBeEnabled();
    // Even a pasted code is not sent any more.
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '');
    // The field was emptied first, so this change brings all six digits at once, which would
    // otherwise be sent by itself.
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '123456');
    await settle();
    // The five guesses and no more, so the pasted code was stopped on the page.
    expect(verifySignUpCode).toHaveBeenCalledTimes(5);
  });

  it('a new code counts afresh', async () => {
    const { verifySignUpCode, resendVerificationEmail } = await guessWrong(5);
    await fireEvent.press(button('Resend code'));
    await settle();
    expect(resendVerificationEmail).toHaveBeenCalledTimes(1);
    // The new send time opens a full window, and the line about too many tries gives way to the
    // countdown.
    expect(screen.getByText('Code expires in 2:00')).toBeTruthy();
    expect(button('Verify and continue')).toBeEnabled();
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '22222');
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '222222');
    await fireEvent.press(button('Verify and continue'));
    await settle();
    // Five guesses before the resend and one after it. The countdown checked next shows that this
    // one did not void the new code, so the count began again at zero.
    expect(verifySignUpCode).toHaveBeenCalledTimes(6);
    expect(screen.getByText('Code expires in 2:00')).toBeTruthy();
  });

  it('asked too soon: the button waits out the mail interval, and the code stays void', async () => {
    // The resend is refused with a wait of 45 s, which means no new mail and therefore no new
    // code.
    await guessWrong(5, () =>
      Promise.reject(new AppException(waitMessage, AppErrorKind.rateLimited, { retryAfterMs: 45_000 })),
    );
    await fireEvent.press(button('Resend code'));
    await settle();
    await advance(200);
    expect(screen.getByText(waitMessage)).toBeTruthy();
    expect(screen.getByText(voidedLine)).toBeTruthy();
    // The wait drives the resend button alone. After the 200 ms above, 44.8 s are left and round
    // up to 0:45.
    expect(button('Resend code in 0:45')).toBeDisabled();
    expect(button('Verify and continue')).toBeDisabled();
    // Together with the 200 ms before, 45.1 s have passed, just over the wait of 45 s.
    await advance(44_900);
    expect(button('Resend code')).toBeEnabled();
    // The end of the wait frees the resend button but does not bring the old code back.
    expect(screen.getByText(voidedLine)).toBeTruthy();
  });
});

describe('resending the code', () => {
  // Opens the page with an expired code, types two digits and taps resend; `opened` and `oldSend`
  // are the instants the rows compute from.
  const open = async (resend: () => Promise<void>) => {
    const resendVerificationEmail = jest.fn(async () => {
      // Stands for a round trip of 2 s: the clock moves first, then the row's answer is given.
      jest.setSystemTime(Date.now() + 2000);
      return resend();
    });
    // 130 s is past the window of 120 s, so the resend button is enabled from the start.
    const oldSend = Date.now() - 130_000;
    const pages = await renderAuthPages('/verify-email?email=mira%40example.test', {
      auth: { resendVerificationEmail },
      pending: { email: address, sentAt: new Date(oldSend) },
    });
    // Read after rendering and before the tap, so it equals the time at which the request begins.
    const opened = Date.now();
    // Two digits left in the field show later whether the answer cleared it; too few to be sent by
    // themselves.
    await fireEvent.changeText(screen.getByTestId('otp-code-field'), '12');
    await fireEvent.press(button('Resend code'));
    await settle();
    return { pages, resendVerificationEmail, opened, oldSend };
  };

  it.each([
    {
      row: 'a new code',
      resend: () => Promise.resolve(),
      // Half a second before the answer at 2 s. The code is then 0.5 s old, and 119.5 s round up
      // to 2:00.
      sentAt: (opened: number) => opened + 1500,
      left: '2:00',
      snack: 'New code sent. Check your inbox.',
      dialog: false,
      cleared: true,
    },
    {
      row: 'a wait before the next mail',
      resend: () => Promise.reject(new AppException(waitMessage, AppErrorKind.rateLimited, { retryAfterMs: 45_000 })),
      // 75 s before the answer, so 45 of the 120 s remain: the expired page counts again without a
      // new mail.
      sentAt: (opened: number) => opened + 2000 - 75_000,
      left: '0:45',
      snack: waitMessage,
      dialog: false,
      cleared: false,
    },
    {
      row: 'the send cap',
      resend: () =>
        Promise.reject(
          new AppException('Too many codes.', AppErrorKind.rateLimited, { code: 'otp_send_limit', retryAt: retryAt() }),
        ),
      sentAt: null,
      left: null,
      snack: null,
      dialog: true,
      cleared: false,
    },
    {
      row: 'another refusal',
      // An AppException with neither a wait nor the cap's code: its own message is shown and
      // nothing else changes.
      resend: () => Promise.reject(new AppException('Please try again later.', AppErrorKind.unknown)),
      sentAt: null,
      left: null,
      snack: 'Please try again later.',
      dialog: false,
      cleared: false,
    },
    {
      row: 'any other failure',
      // Carries no message for users, so the generic text stands in for 'fetch failed'.
      resend: () => Promise.reject(new TypeError('fetch failed')),
      sentAt: null,
      left: null,
      snack: 'Something went wrong. Please try again.',
      dialog: false,
      cleared: false,
    },
  ])('$row', async ({ resend, sentAt, left, snack, dialog, cleared }) => {
    const { pages, resendVerificationEmail, opened, oldSend } = await open(resend);
    expect(resendVerificationEmail).toHaveBeenCalledWith(address);
    // Rows without a send time must leave the old one in place: a failed resend may not forget or
    // restamp the code.
    expect(pages.pending()).toEqual({ email: address, sentAt: sentAt === null ? oldSend : sentAt(opened) });
    // The page as it stands, under the wait dialog when one is open.
    const behind = { includeHiddenElements: true };
    if (left !== null) expect(screen.getByText(`Code expires in ${left}`, behind)).toBeTruthy();
    else expect(screen.getByText('Code expired. Request a new one below.', behind)).toBeTruthy();
    for (const text of [
      'New code sent. Check your inbox.',
      waitMessage,
      'Please try again later.',
      'Something went wrong. Please try again.',
    ]) {
      // Run over the whole list, so the expected text has to be there and the others must be
      // missing; with null, all are.
      expect(screen.queryByText(text) !== null).toBe(text === snack);
    }
    expect(screen.queryByText('Please wait a little') !== null).toBe(dialog);
    // Just the cap sets a reminder, and it does so once.
    expect(pages.reminder.calls.length).toBe(dialog ? 1 : 0);
    // A new code makes the typed digits useless, so they go; after a refusal the old '12' stays.
    expect(screen.getByTestId('otp-code-field', behind).props.value).toBe(cleared ? '' : '12');
    // The resend button is not left loading.
    expect(
      screen.getByRole('button', { name: left === null ? 'Resend code' : `Resend code in ${left}`, ...behind }),
    ).toBeTruthy();
  });

  it('a locked address shows the wait and sends nothing', async () => {
    const { resendVerificationEmail } = await open(() =>
      Promise.reject(
        new AppException('Too many codes.', AppErrorKind.rateLimited, { code: 'otp_send_limit', retryAt: retryAt() }),
      ),
    );
    // The dialog from the first refusal has to be closed first, or finding its title below would
    // prove nothing.
    await fireEvent.press(screen.getByText('OK'));
    await settle();
    await fireEvent.press(button('Resend code'));
    await settle();
    expect(screen.getByText('Please wait a little')).toBeTruthy();
    // The one call made inside open(): the second tap stopped at the lock.
    expect(resendVerificationEmail).toHaveBeenCalledTimes(1);
  });
});

describe('"Use a different email"', () => {
  it('forgets the pending code and resets the whole stack to an empty sign-up form', async () => {
    // The pending code was sent just now for this address, so the refused sign-in can reuse it and
    // go to verification without a resend.
    const pages = await renderAuthPages('/welcome', {
      pending: { email: address, sentAt: new Date() },
      auth: {
        // This kind of error is what makes the sign-in form open verification instead of showing a
        // snack bar.
        signInWithEmail: () =>
          Promise.reject(new AppException('Please verify your email to continue.', AppErrorKind.emailNotConfirmed)),
      },
    });
    await fireEvent.press(screen.getByText('I already have an account'));
    await settle();
    await fireEvent.changeText(screen.getByLabelText('Email'), address);
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret12');
    await fireEvent.press(button('Sign in'));
    await settle();
    // Four pages deep on purpose, so the reset below has something to clear.
    expect(pages.stack()).toEqual(['splash', 'welcome', 'sign-in', 'verify-email']);
    await fireEvent.press(button('Use a different email'));
    await settle();
    expect(pages.pending()).toBeNull();
    // The pages underneath are gone as well, not just the verify page.
    expect(pages.stack()).toEqual(['sign-up']);
    expect(screen.getByLabelText('Email').props.value).toBe('');
    // With a single page in the stack there is nothing to go back to, so the arrow is missing
    // although the form has one when opened from the welcome page.
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});
