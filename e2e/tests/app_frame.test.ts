/*
 * Drives the running app in a browser and checks where signed-out and signed-in visitors are
 * routed, that tab pages stay mounted, and how the shell looks in both themes. One browser serves
 * the whole run, while each test opens its own context through `openPage` and closes it at the
 * end, so stored sessions do not pass from one test to the next. The signed-in tests share a
 * single user made once beforehand. Those that work inside the shell call `openShell` first,
 * because in-app navigation needs an app that is already running. Uncaught page errors collect in
 * an array that the tests, except the sign-in redirect, compare with an empty one last.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { createOnboardedUser, startSignedIn, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const timeout = 30_000;

let browser: Browser;
before(async () => {
  assert.ok(appUrl, 'E2E_APP_URL is set by e2e/run.mjs');
  browser = await launchBrowser();
});
after(async () => {
  // The browser is still undefined if the set-up failed before the launch; the optional call keeps
  // this hook from adding a second error.
  await browser?.close();
});

/** A page that collects uncaught errors; with `user`, the browser starts with that user's session stored. */
async function openPage(user?: StandInUser, colorScheme: 'light' | 'dark' = 'light') {
  // Reduced motion: moving parts show their final state at once.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme,
    reducedMotion: 'reduce',
  });
  if (user) {
    // Done before the page exists, so the first load already finds the session.
    await startSignedIn(context, user.session);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before any navigation, so errors during start-up count too. The returned array keeps
  // filling while the test runs, which is why it is checked at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string) {
  // Only the path is compared; a query string or hash does not matter.
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/**
 * Opens the app at "/" and waits for the tab shell on Home: only a ready user is sent from "/"
 * to "/home", so the start-up redirects are over then.
 */
async function openShell(page: Page) {
  await page.goto(`${appUrl}/`);
  await waitForPath(page, '/home');
  await page.getByRole('button', { name: 'Profile', exact: true }).waitFor({ timeout });
  await page.getByTestId('home-screen').waitFor({ timeout });
  // The path is checked again because a late redirect could have moved the page while the waits
  // above were running.
  assert.equal(pathOf(page), '/home');
}

/** Client-side navigation to `path`, as a link inside the running app would do it. */
async function navigateInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    // `pushState` fires no `popstate` by itself, so the event is dispatched by hand to let the
    // router notice. A `goto` would reload the document and lose the running app's state.
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

describe('a signed-out visitor', () => {
  test('starting at "/" passes the splash and lands on the welcome page', async () => {
    const { page, context, errors } = await openPage();
    await page.goto(`${appUrl}/`);
    await waitForPath(page, '/welcome');
    await page.getByRole('heading', { name: 'Find your Kalvora partner.' }).waitFor({ timeout });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a deep link into the tabs or an unknown path leads to the welcome page', async () => {
    const { page, context, errors } = await openPage();
    // Each `goto` is a full load, so every path is tried as a fresh start of the app.
    for (const path of ['/chats', '/conversation/c-1', '/no/such/page']) {
      await page.goto(`${appUrl}${path}`);
      await waitForPath(page, '/welcome');
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('a signed-in, onboarded user', () => {
  let user: StandInUser;
  before(async () => {
    user = await createOnboardedUser();
  });

  test('lands on "/home" inside the five-tab shell', async () => {
    const { page, context, errors } = await openPage(user);
    await openShell(page);
    for (const label of ['Home', 'Discover', 'Connections', 'Chat', 'Profile']) {
      await page.getByRole('button', { name: label, exact: true }).waitFor({ timeout });
    }
    await page.getByTestId('home-screen').waitFor({ timeout });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("switching tabs keeps each tab's page: it is shown again, not built anew", async () => {
    const { page, context, errors } = await openPage(user);
    await openShell(page);
    const homePage = page.getByTestId('home-screen');
    await homePage.waitFor({ timeout });
    // Mark the mounted Home page; a rebuilt page would not carry the mark.
    await homePage.evaluate((node) => node.setAttribute('data-e2e-mark', 'home-1'));

    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    await waitForPath(page, '/discover');
    const discoverPage = page.getByTestId('discover-screen');
    await discoverPage.waitFor({ timeout });
    await discoverPage.evaluate((node) => node.setAttribute('data-e2e-mark', 'discover-1'));

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await waitForPath(page, '/home');
    await homePage.waitFor({ timeout });
    // The locator looks the element up again, so a rebuilt page would give null here.
    assert.equal(await homePage.getAttribute('data-e2e-mark'), 'home-1');

    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    await waitForPath(page, '/discover');
    assert.equal(await discoverPage.getAttribute('data-e2e-mark'), 'discover-1');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a path that matches no route shows "Page not found"', async () => {
    const { page, context, errors } = await openPage(user);
    await openShell(page);
    await navigateInApp(page, '/no/such/page');
    await page.getByText('Page not found').waitFor({ timeout });
    assert.ok(await page.getByText('This link is not available.').isVisible());
    // The address stays as it was: the notice is shown in place, without a redirect.
    assert.equal(pathOf(page), '/no/such/page');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('on a sign-in page is taken to the tabs', async () => {
    const { page, context } = await openPage(user);
    await page.goto(`${appUrl}/sign-in`);
    await waitForPath(page, '/home');
    await context.close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the shell in the ${scheme} theme`, async () => {
      const { page, context, errors } = await openPage(user, scheme);
      // The stored theme mode follows the system, so the browser's colour scheme decides.
      await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
      // The init script runs only on documents loaded after it is registered, so this first load
      // has to come after it.
      await openShell(page);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // The committed screenshots are refreshed only on request (E2E_UPDATE_SCREENSHOTS=1).
      const dir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: `${dir}/shell_${scheme}.png` });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
