/*
 * Tests the sign-in page from the welcome page onwards: the plain sign-in, its links and layout,
 * and the detour for an address that is not yet confirmed. openSignIn and submit carry the common
 * path, and the unconfirmed tests wrap them in their own open helper, which also fakes the resend.
 * In those tests a stored pending code decides whether a mail is sent, and its sent time decides
 * what the countdown shows. Times are compared exactly, so they depend on the fake clock standing
 * still except where a test moves it.
 */
import { userEvent } from '@testing-library/react-native';
import { fireEvent } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { AppErrorKind, AppException } from '@/data/errors/app_exception';

import { disposeAuthPages, renderAuthPages, screen, settle, type AuthPagesOptions } from './testing/render_auth_pages';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

afterEach(disposeAuthPages);

const address = 'mira@example.test';
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Built anew for each refusal. This error kind is what leads the page to verification instead of
 * to a message.
 */
const unconfirmed = () => new AppException('Please verify your email to continue.', AppErrorKind.emailNotConfirmed);
const waitMessage = 'For security purposes, you can only request this after 45 seconds.';

/**
 * Enters through the welcome page, so the stack has a page below sign-in and the back arrow has
 * somewhere to go.
 */
async function openSignIn(options: AuthPagesOptions) {
  const pages = await renderAuthPages('/welcome', options);
  await fireEvent.press(screen.getByText('I already have an account'));
  await settle();
  return pages;
}

async function submit(email = ' Mira@Example.TEST', password = 'secret12') {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(button('Sign in'));
  await settle();
}

describe('sign-in', () => {
  it('sends the address and password as typed and forgets a pending code', async () => {
    const signIn = jest.fn(async () => undefined);
    const pages = await openSignIn({
      auth: { signInWithEmail: signIn },
      pending: { email: address, sentAt: new Date() },
    });
    // A one-letter password and an untidy address go through unchanged: this page judges neither,
    // it hands them on as typed.
    await submit(' Mira@Example.TEST', 'a');
    expect(signIn).toHaveBeenCalledWith(' Mira@Example.TEST', 'a');
    expect(pages.pending()).toBeNull();
  });

  // The first column only names the test through %s, so the body ignores it.
  it.each([
    [
      'a wrong password',
      new AppException('Email or password is incorrect.', AppErrorKind.invalidCredentials),
      'Email or password is incorrect.',
    ],
    ['any other failure', new TypeError('fetch failed'), 'Something went wrong. Please try again.'],
  ])('%s: the message, and the user stays', async (_, error, message) => {
    const signIn = jest.fn(() => Promise.reject(error));
    const pages = await openSignIn({ auth: { signInWithEmail: signIn } });
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    // The icon is hidden from assistive technology, so the default query would miss it.
    expect(screen.getByTestId('snack-error-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(pages.pathname()).toBe('/sign-in');
  });

  it('asks only for a password, not for a strong one', async () => {
    const signIn = jest.fn(async () => undefined);
    await openSignIn({ auth: { signInWithEmail: signIn } });
    await submit(address, '');
    expect(screen.getByText('Enter your password')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('has no back arrow when opened by its address, one when pushed', async () => {
    await renderAuthPages('/sign-in');
    expect(screen.queryByLabelText('Back')).toBeNull();
    // This test renders twice, so the first set of pages has to go before the second is opened;
    // afterEach then disposes of the second.
    disposeAuthPages();
    const pages = await openSignIn({});
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(pages.stack()).toEqual(['splash', 'welcome']);
  });
});

describe('the sign-in page’s frame', () => {
  it('the form is at least as tall as the visible height less 48, not the window’s', async () => {
    await openSignIn({});
    const scroll = screen.getByTestId('auth-layout-scroll');
    // The test renderer does no layout, so the event is fired by hand. A visible height of 600
    // less 48 gives the expected minimum of 552.
    await fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } });
    expect(StyleSheet.flatten(screen.getByTestId('auth-layout-scroll').props.contentContainerStyle)).toMatchObject({
      minHeight: 552,
      justifyContent: 'center',
    });
  });
});

describe('the sign-in page’s links and the Google button', () => {
  it('"Create an account" replaces the page, "Forgot password?" is pushed above it', async () => {
    const pages = await openSignIn({});
    await fireEvent.press(button('Forgot password?'));
    await settle();
    expect(pages.stack()).toEqual(['splash', 'welcome', 'sign-in', 'forgot-password']);
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    await fireEvent.press(button('Create an account'));
    await settle();
    // Sign-in is gone from the stack, so going back from sign-up leads to welcome. The
    // forgotten-password page above left it in place.
    expect(pages.stack()).toEqual(['splash', 'welcome', 'sign-up']);
  });

  it('the Google button is one disabled node, its inner texts hidden', async () => {
    await openSignIn({});
    // The accessible name joins both texts of the button. A screen reader hears them once, which
    // is why the inner text is found only among hidden elements.
    expect(button('Continue with Google, coming soon')).toBeDisabled();
    expect(screen.queryByText('Coming soon')).toBeNull();
    expect(screen.queryByText('Coming soon', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('sign-in with an unconfirmed address', () => {
  const open = async (resend: () => Promise<void>, pending?: { email: string; ageMs: number }) => {
    const resendVerificationEmail = jest.fn(async () => {
      // The answer comes 2 s after the request, so the tests can tell a time taken at the press
      // from one taken near the answer.
      jest.setSystemTime(Date.now() + 2000);
      return resend();
    });
    const pages = await openSignIn({
      auth: { signInWithEmail: () => Promise.reject(unconfirmed()), resendVerificationEmail },
      pending: pending && { email: pending.email, sentAt: new Date(Date.now() - pending.ageMs) },
    });
    // Read after the page has opened and before the submit, so the expected times below are
    // offsets from the moment of the press.
    const opened = Date.now();
    await submit();
    return { pages, resendVerificationEmail, opened };
  };

  it('reuses a code sent 60 s ago: no new mail, and the countdown shows 1:00', async () => {
    const { pages, resendVerificationEmail, opened } = await open(() => Promise.resolve(), {
      email: address,
      ageMs: 60_000,
    });
    expect(resendVerificationEmail).not.toHaveBeenCalled();
    expect(pages.stack()).toEqual(['splash', 'welcome', 'sign-in', 'verify-email']);
    // The address in the path is trimmed and lower-cased, unlike the text typed into the field;
    // %40 is the encoded @ sign.
    expect(pages.location()).toBe('/verify-email?email=mira%40example.test');
    // The window is 120 s, so a code sent 60 s ago has 60 s left. Its stored time stays as it was.
    expect(screen.getByText('Code expires in 1:00')).toBeTruthy();
    expect(pages.pending()).toEqual({ email: address, sentAt: opened - 60_000 });
  });

  // The first row is the boundary: at exactly 120 s a code no longer counts as usable. The second
  // is only 1 s old, but a code for another address is never reused.
  it.each([
    { row: 'a pending code 120 s old', pending: { email: address, ageMs: 120_000 } },
    { row: 'a pending code for another address', pending: { email: 'ana@example.test', ageMs: 1000 } },
    { row: 'no pending code', pending: undefined },
  ])('with $row a new code is sent, then verification is pushed', async ({ pending }) => {
    const { pages, resendVerificationEmail, opened } = await open(() => Promise.resolve(), pending);
    expect(resendVerificationEmail).toHaveBeenCalledWith(address);
    // The stored time lies half a second before the answer at 2000 ms. That leaves 119.5 s, which
    // the countdown rounds up to 2:00.
    expect(pages.pending()).toEqual({ email: address, sentAt: opened + 1500 });
    expect(pages.stack()).toEqual(['splash', 'welcome', 'sign-in', 'verify-email']);
    expect(screen.getByText('Code expires in 2:00')).toBeTruthy();
  });

  it.each([
    {
      row: 'a wait: verification opens with the rest of the wait',
      error: () => new AppException(waitMessage, AppErrorKind.rateLimited, { retryAfterMs: 45_000 }),
      top: 'verify-email',
      // The wait is stored as a sent time in the past: 120 s less the 45 s wait is 75 s before the
      // answer, so the usual countdown shows 0:45.
      sentAt: (opened: number) => opened + 2000 - 75_000,
      snack: null,
      dialog: false,
    },
    {
      row: 'the send cap: the wait dialog, no verification',
      error: () =>
        new AppException('Too many codes.', AppErrorKind.rateLimited, {
          code: 'otp_send_limit',
          retryAt: new Date(Date.now() + 300_000),
        }),
      top: 'sign-in',
      sentAt: null,
      snack: null,
      dialog: true,
    },
    {
      row: 'another refusal: its message, no verification',
      error: () => new AppException('Please try again later.', AppErrorKind.unknown),
      top: 'sign-in',
      sentAt: null,
      snack: 'Please try again later.',
      dialog: false,
    },
    {
      row: 'any other failure: the generic message',
      error: () => new TypeError('fetch failed'),
      top: 'sign-in',
      sentAt: null,
      snack: 'Something went wrong. Please try again.',
      dialog: false,
    },
  ])('a failed resend, $row', async ({ error, top, sentAt, snack, dialog }) => {
    // The error is created inside the resend, so the cap's retry time is counted from the clock
    // after the 2 s have passed.
    const { pages, opened } = await open(() => Promise.reject(error()));
    expect(pages.stack().at(-1)).toBe(top);
    // A null sentAt means that a failed send leaves no pending code behind.
    expect(pages.pending()).toEqual(sentAt === null ? null : { email: address, sentAt: sentAt(opened) });
    if (top === 'verify-email') expect(screen.getByText('Code expires in 0:45')).toBeTruthy();
    for (const text of [waitMessage, 'Please try again later.', 'Something went wrong. Please try again.']) {
      expect(screen.queryByText(text) !== null).toBe(text === snack);
    }
    expect(screen.queryByText('Please wait a little') !== null).toBe(dialog);
    expect(pages.reminder.calls.length).toBe(dialog ? 1 : 0);
  });

  it('releases the button at once while the resend runs', async () => {
    // The "!" tells TypeScript that the variable is set before use; the assignment happens in the
    // promise executor, once the submit has started the resend.
    let finish!: () => void;
    const { pages } = await open(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(button('Sign in')).toBeEnabled();
    expect(pages.pathname()).toBe('/sign-in');
    finish();
    await settle();
    expect(pages.pathname()).toBe('/verify-email');
  });

  it('a double tap on "Sign in" sends one code and opens one verification page', async () => {
    let finish!: () => void;
    // open has already submitted once, so the two presses below are the second and third while the
    // first resend is still waiting. They must neither send another mail nor push a second page.
    const { pages, resendVerificationEmail } = await open(() => new Promise<void>((resolve) => (finish = resolve)));
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(button('Sign in'));
    await settle();
    await user.press(button('Sign in'));
    await settle();
    finish();
    await settle();
    await settle();
    expect(resendVerificationEmail).toHaveBeenCalledTimes(1);
    expect(pages.stack()).toEqual(['splash', 'welcome', 'sign-in', 'verify-email']);
  });

  it('the back arrow on verification returns to sign-in and keeps the pending code', async () => {
    const { pages } = await open(() => Promise.resolve());
    await fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(pages.stack()).toEqual(['splash', 'welcome', 'sign-in']);
    // Because the code is still pending, a later sign-in within the window can reuse it instead of
    // sending another.
    expect(pages.pending()?.email).toBe(address);
  });
});
