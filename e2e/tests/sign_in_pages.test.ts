/*
 * Drives the pages for signing up, verifying an address, signing in and resetting a password in a
 * real browser, against a backend whose development mailbox gives out the mailed codes. The tests
 * open fresh browser contexts, so they begin like a new device, and most make their own random
 * address. The reset test is the exception: its account is created in the before hook, and the
 * wrong-password test uses it too without changing it. Pages are checked by path, visible text and
 * localStorage, and the number of mails or resend requests shows whether a code was reused.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { sessionStorageKey, signUpConfirmed, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const backendUrl = process.env.E2E_BACKEND_URL;
const timeout = 30_000;
/** The stand-in sends one mail per address a minute at most. */
const sendIntervalMs = 60_000;
const shotDir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';

let browser: Browser;
/** A confirmed account for the password reset, made first so its mail interval is over when the reset runs. */
let resetUser: StandInUser;
let resetUserMadeAt = 0;

before(async () => {
  assert.ok(appUrl && backendUrl, 'E2E_APP_URL and E2E_BACKEND_URL are set by e2e/run.mjs');
  browser = await launchBrowser();
  // Taken before the account is made, so it is the earliest moment its mail can have gone out; the
  // reset test adds a second to its wait.
  resetUserMadeAt = Date.now();
  resetUser = await signUpConfirmed();
  mkdirSync(shotDir, { recursive: true });
});
after(async () => {
  await browser?.close();
});

async function openPage() {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: 'light',
    reducedMotion: 'reduce',
  });
  // The theme follows the browser's colour scheme.
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  const page = await context.newPage();
  // Filled by the listener for as long as the context lives; tests check it last to cover all
  // their steps.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

/**
 * Reads the path at this instant, to check that a page stayed where it was; waitForPath is for a
 * change still to come.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const waitForPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path, { timeout });
/**
 * Role locators skip hidden elements by themselves, so this needs no visibility filter, unlike the
 * attribute selector in field().
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The input of the page on top (the pages below stay in the document, hidden). */
const field = (page: Page, label: string) => page.locator(`input[aria-label="${label}"]:visible`);

interface Mail {
  to: string;
  type: 'signup' | 'recovery';
  code: string;
}

/**
 * Reads the mails sent to one address. The address is encoded because characters such as "+" mean
 * something else in a query.
 */
async function mailbox(email: string): Promise<Mail[]> {
  const response = await fetch(`${backendUrl}/__dev/mailbox?email=${encodeURIComponent(email)}`);
  return ((await response.json()) as { messages: Mail[] }).messages;
}

/**
 * Asks every 200 ms, since a page can appear before its mail is listed. It takes the first mail of
 * the wanted type in the mailbox's order and gives up after the general timeout.
 */
async function newestCode(email: string, type: Mail['type']): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const mail = (await mailbox(email)).find((m) => m.type === type);
    if (mail) return mail.code;
    if (Date.now() > deadline) throw new Error(`no ${type} code was mailed to ${email}`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** The seconds the countdown shows. */
async function countdownSeconds(page: Page): Promise<number> {
  const text = await page.getByText(/^Code expires in \d+:\d\d$/).textContent({ timeout });
  // Picks minutes and seconds from the end of the text: "Code expires in 9:58" gives 9 * 60 + 58 =
  // 598.
  const [, m, s] = /(\d+):(\d\d)$/.exec(text ?? '')!;
  return Number(m) * 60 + Number(s);
}

/**
 * A new address per call keeps tests clear of each other's accounts and of the one-mail-a-minute
 * limit. The .test ending is reserved, so no real mailbox can be behind it.
 */
const newAddress = () => `dancer-${randomUUID().slice(0, 8)}@example.test`;
/**
 * The fixed start guarantees a capital, a small letter, a digit and a symbol whatever the random
 * part holds. Nine bytes become 12 characters, 16 in all.
 */
const newPassword = () => `Aa1-${randomBytes(9).toString('base64url')}`;

/** Light and dark, 360 and 412 px wide, of the page as it is now. */
async function screenshots(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(150);
      await page.screenshot({ path: `${shotDir}/${name}_${scheme}_${width}.png` });
    }
  }
  // Returns to the starting scheme and size, so the steps after the pictures see the page as
  // before.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 860 });
}

/**
 * Goes from the start page to the verification page and leaves one sign-up code in the mailbox.
 * The address is typed exactly as given, so a caller can pass spaces and capitals.
 */
async function signUp(page: Page, typed: string, password: string) {
  await page.goto(`${appUrl}/`);
  await waitForPath(page, '/welcome');
  await button(page, 'Create account').click();
  await waitForPath(page, '/sign-up');
  await field(page, 'Email').fill(typed);
  await field(page, 'Create a password').fill(password);
  await button(page, 'Create account').click();
  await waitForPath(page, '/verify-email');
}

describe('the sign-in pages', () => {
  test('the welcome, sign-in and sign-up pages', async () => {
    const { page, context, errors } = await openPage();
    await page.goto(`${appUrl}/`);
    await waitForPath(page, '/welcome');
    await page.getByRole('heading', { name: 'Find your Kalvora partner.' }).waitFor({ timeout });
    await screenshots(page, 'welcome');
    await button(page, 'I already have an account').click();
    await waitForPath(page, '/sign-in');
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout });
    assert.ok(await page.getByRole('button', { name: 'Continue with Google, coming soon' }).isDisabled());
    await screenshots(page, 'sign_in');
    await button(page, 'Create an account').click();
    await waitForPath(page, '/sign-up');
    // Sent with the fields empty, to bring up the message awaited next.
    await button(page, 'Create account').click();
    await page.getByText('Enter your email').waitFor({ timeout });
    await screenshots(page, 'sign_up_invalid');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a new user signs up, pastes the mailed code and lands on onboarding; the code is then forgotten', async () => {
    const { page, context, errors } = await openPage();
    const email = newAddress();
    // Typed with spaces around it and in capitals; the address on the next page must be trimmed
    // and in small letters. newAddress() gives small letters, so the two can be compared directly.
    await signUp(page, `  ${email.toUpperCase()} `, newPassword());
    assert.equal(new URL(page.url()).searchParams.get('email'), email);
    await page.getByText(`Enter the 6-digit code sent to ${email}.`).waitFor({ timeout });
    await screenshots(page, 'verify_email');
    // Filled in at once, as a paste: the field submits by itself.
    await field(page, 'Verification code').fill(await newestCode(email, 'signup'));
    await waitForPath(page, '/onboarding');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('auth.otp.email')), null);
    // The onboarding page has no sign-out yet: the session is dropped as a sign-out drops it.
    await page.evaluate((key) => window.localStorage.removeItem(key), sessionStorageKey);
    // With no session and no pending code left, a new load must start at the welcome page and not
    // at verification.
    await page.goto(`${appUrl}/`);
    await waitForPath(page, '/welcome');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a reload on verification comes back to it, and the countdown runs on', async () => {
    const { page, context, errors } = await openPage();
    const email = newAddress();
    await signUp(page, email, newPassword());
    const first = await countdownSeconds(page);
    await page.waitForTimeout(3000);
    await page.reload();
    await waitForPath(page, '/verify-email');
    await page.getByText(`Enter the 6-digit code sent to ${email}.`).waitFor({ timeout });
    const after = await countdownSeconds(page);
    // Together with the next check this allows a drop of 3 to 10 s. From 598 s, a value between
    // 588 and 595 passes; a restarted countdown would be too high.
    assert.ok(after <= first - 3, `the countdown went on from ${first} s, now ${after} s`);
    assert.ok(after >= first - 10, `the countdown was not restarted or lost: ${after} s after ${first} s`);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('auth.otp.email')), email);
    // "Use a different email" forgets the code and leaves nothing to go back to.
    await button(page, 'Use a different email').click();
    await waitForPath(page, '/sign-up');
    assert.equal(await field(page, 'Email').inputValue(), '');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('auth.otp.email')), null);
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a wrong password stays on sign-in; an unconfirmed address reuses its code', async () => {
    const { page, context, errors } = await openPage();
    await page.goto(`${appUrl}/sign-in`);
    await waitForPath(page, '/sign-in');
    // The page was opened by its address, so there is nothing in the app to go back to.
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
    // This account exists and is confirmed, so the refusal can only be due to the password.
    await field(page, 'Email').fill(resetUser.email);
    await field(page, 'Password').fill('not-the-password-1');
    await button(page, 'Sign in').click();
    await page.getByText('Email or password is incorrect.').waitFor({ timeout });
    assert.equal(pathOf(page), '/sign-in');

    const email = newAddress();
    const password = newPassword();
    await signUp(page, email, password);
    const before = await countdownSeconds(page);
    await button(page, 'Back').click();
    await waitForPath(page, '/welcome');
    await button(page, 'I already have an account').click();
    await waitForPath(page, '/sign-in');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Sign in').click();
    await waitForPath(page, '/verify-email');
    const after = await countdownSeconds(page);
    // Reusing the pending code means the countdown does not jump up again. The mailbox check that
    // follows confirms it with a single mail.
    assert.ok(after <= before && after > 60, `the countdown runs on: ${before} s, then ${after} s`);
    assert.equal((await mailbox(email)).length, 1, 'no second mail');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a double tap on "Sign in" with an unconfirmed address sends one code and opens one verification page', async () => {
    const { page, context, errors } = await openPage();
    const email = newAddress();
    const password = newPassword();
    await signUp(page, email, password);
    // Nothing pending on this device: signing in asks for a new code.
    await page.evaluate(() => {
      // With these entries gone the device no longer knows about the code from signing up, so the
      // sign-in below has to ask for one.
      for (const key of ['auth.otp.email', 'auth.otp.mode', 'auth.otp.sent_at']) window.localStorage.removeItem(key);
    });
    let resends = 0;
    let release!: () => void;
    // Keeps the resend request open until release(), which makes sure the second tap falls in the
    // time when the first is still at work.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/auth/v1/resend**', async (route) => {
      resends += 1;
      await held;
      await route.continue();
    });
    await page.goto(`${appUrl}/sign-in`);
    await waitForPath(page, '/sign-in');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    // Set up before the click so the answer cannot be missed. Only after this answer does the app
    // go on to ask for a code.
    const refused = page.waitForResponse((response) => response.url().includes('/auth/v1/token'), { timeout });
    await button(page, 'Sign in').click();
    await refused;
    // The second tap lands while the first one's code is on its way.
    await button(page, 'Sign in').click();
    // Gives a second resend time to reach the counter before the first is let go.
    await page.waitForTimeout(500);
    release();
    await waitForPath(page, '/verify-email');
    await page.waitForTimeout(1000);
    assert.equal(resends, 1, 'one code asked for');
    // One verification page: Back from it is the sign-in page.
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await waitForPath(page, '/sign-in');
    // If two verification pages had been opened, Back would uncover the other one. The pause
    // catches a page that moves on late.
    await page.waitForTimeout(500);
    assert.equal(pathOf(page), '/sign-in');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a password reset with the mailed code; then only the new password signs in', async () => {
    const { page, context, errors } = await openPage();
    // The account's sign-up mail went out when it was made.
    const wait = resetUserMadeAt + sendIntervalMs + 1000 - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    await page.goto(`${appUrl}/sign-in`);
    await waitForPath(page, '/sign-in');
    await button(page, 'Forgot password?').click();
    await waitForPath(page, '/forgot-password');
    await field(page, 'Email').fill(resetUser.email);
    await button(page, 'Send reset code').click();
    await page.getByText(`If an account exists for ${resetUser.email}, we sent it a reset code.`).waitFor({ timeout });
    await screenshots(page, 'reset_code');
    // Filling in the whole code submits it, so no button is clicked before the next path is
    // awaited.
    await field(page, 'Reset code').fill(await newestCode(resetUser.email, 'recovery'));
    await waitForPath(page, '/reset-password');
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor({ timeout });
    await screenshots(page, 'reset_password');
    const password = newPassword();
    await field(page, 'New password').fill(password);
    await field(page, 'Confirm password').fill(password);
    await button(page, 'Update password').click();
    await page.getByText('Password updated.').waitFor({ timeout });
    // The reset also signs the user in. The account is confirmed but has no profile yet, so it
    // lands on onboarding.
    await waitForPath(page, '/onboarding');
    await context.close();

    // Both passwords are tried in new contexts, so the session left by the reset cannot sign
    // anyone in. The new one must reach onboarding, the old one must stay on sign-in.
    for (const [typed, lands] of [
      [password, '/onboarding'],
      [resetUser.password, '/sign-in'],
    ] as const) {
      const next = await openPage();
      await next.page.goto(`${appUrl}/sign-in`);
      await waitForPath(next.page, '/sign-in');
      await field(next.page, 'Email').fill(resetUser.email);
      await field(next.page, 'Password').fill(typed);
      await button(next.page, 'Sign in').click();
      // A refused sign-in does not change the path, so a path check would pass before any answer
      // came. Waiting for the error text makes sure the attempt is over.
      if (lands === '/sign-in') await next.page.getByText('Email or password is incorrect.').waitFor({ timeout });
      else await waitForPath(next.page, lands);
      assert.equal(pathOf(next.page), lands);
      assert.deepEqual(next.errors, []);
      await next.context.close();
    }
    assert.deepEqual(errors, []);
  });
});
