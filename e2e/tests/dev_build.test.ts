// The development build (what `npm start` serves) walked as a newcomer and as a member: React and
// the DOM may warn about nothing the app does.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import {
  callProcedure,
  createOnboardedUser,
  insertRow,
  signUpConfirmed,
  startSignedIn,
  type StandInUser,
} from './stand_in_users';

const devUrl = process.env.E2E_DEV_URL;
/**
 * Cap in milliseconds for each single wait, not for a whole test; a test chains many of them.
 */
const timeout = 60_000;

// Library noise, each named: nothing the app passes causes it.
const knownNoise = [
  // React Native's Animated on the web, for the animations of react-native-paper's controls that
  // ask for the native driver; there is no native animated module in a browser.
  /^Animated: `useNativeDriver` is not supported because the native animated module is missing/,
];

let browser: Browser;
before(async () => {
  assert.ok(devUrl, 'E2E_DEV_URL is set by e2e/run.mjs');
  browser = await launchBrowser();
});
after(async () => {
  // The browser stays undefined when the setup hook fails before the launch; the optional call
  // then lets this hook finish without a second error.
  await browser?.close();
});

/**
 * Every call makes a fresh context, so storage and session are never shared between two pages;
 * without a user the page is signed out. The caller closes the context. The returned array is
 * live: the listeners keep adding to it, so it is compared only after the walk.
 */
async function openPage(user?: StandInUser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  if (user) {
    await startSignedIn(context, user.session);
  }
  const page = await context.newPage();
  const said: string[] = [];
  // Both listeners are attached before the caller's first navigation, so messages from the initial
  // load are caught as well.
  page.on('console', (message) => {
    if (message.type() !== 'warning' && message.type() !== 'error') return;
    const text = message.text();
    // The noise patterns see the full text; only what is kept is cut to 500 characters, which
    // keeps a failed comparison readable.
    if (!knownNoise.some((noise) => noise.test(text))) said.push(`${message.type()}: ${text.slice(0, 500)}`);
  });
  // An uncaught exception arrives as this event and not as a console message, hence the second
  // listener into the same list.
  page.on('pageerror', (error) => said.push(`page error: ${error.message}`));
  return { page, context, said };
}

/**
 * Changes route without reloading, so the running app and its state carry over from screen to
 * screen. pushState fires no popstate by itself, so the event is dispatched by hand for a router
 * that listens to it. The page must already be on the app's origin, and the path must have no
 * query string, because it is compared with the bare pathname.
 */
async function visit(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname === path, { timeout });
  await page.getByRole('heading').first().waitFor({ timeout });
  // Warnings can come after the heading is drawn, from effects or late answers; this pause lets
  // them reach the list.
  await page.waitForTimeout(1500);
}

describe('the development build', () => {
  test('says nothing in the console on the signed-out pages and in onboarding', async () => {
    const { page, context, said } = await openPage();
    await page.goto(`${devUrl}/`);
    await page.getByRole('heading').first().waitFor({ timeout });
    await page.waitForTimeout(1500);
    for (const path of ['/sign-in', '/sign-up', '/forgot-password']) await visit(page, path);
    await context.close();

    const newcomer = await openPage(await signUpConfirmed());
    await newcomer.page.goto(`${devUrl}/`);
    await newcomer.page.waitForURL((url) => url.pathname === '/onboarding', { timeout });
    await newcomer.page.getByRole('heading').first().waitFor({ timeout });
    await newcomer.page.waitForTimeout(1500);
    await newcomer.context.close();
    // The lists live in the test process and outlive their closed contexts. Comparing with an
    // empty array prints the offending messages on failure.
    assert.deepEqual([...said, ...newcomer.said], []);
  });

  test('says nothing in the console on the tabs and the editors', async () => {
    const { page, context, said } = await openPage(await createOnboardedUser('Meera'));
    await page.goto(`${devUrl}/`);
    await page.waitForURL((url) => url.pathname === '/home', { timeout });
    await page.getByRole('heading').first().waitFor({ timeout });
    for (const path of [
      '/discover',
      '/connections',
      '/chats',
      '/profile',
      '/me/interests',
      '/me/edit',
      '/events',
      '/home',
    ]) {
      // Home was reached by a full load above; the last entry mounts it once more by an in-app
      // change of route.
      await visit(page, path);
    }
    await context.close();
    assert.deepEqual(said, []);
  });

  test('says nothing in the console in a conversation that pages back and gets a message', async () => {
    const meera = await createOnboardedUser('Meera');
    const kabir = await createOnboardedUser('Kabir');
    // The returned id is the key for the rest of the test: the answer, the message rows and the
    // conversation's path all use it.
    const connectionId = (await callProcedure(meera, 'send_connection_request', {
      p_target_id: kabir.session.user.id,
      p_event_id: null,
    })) as string;
    await callProcedure(kabir, 'respond_to_connection', { p_connection_id: connectionId, p_accept: true });
    // Each insert is awaited before the next, so the notes are stored in order. Odd ones come from
    // Kabir and even ones from Meera: note 1 and note 35 are his, note 34 is hers.
    for (let i = 1; i <= 35; i += 1) {
      const from = i % 2 === 0 ? meera : kabir;
      await insertRow(from, 'messages', {
        id: crypto.randomUUID(),
        connection_id: connectionId,
        sender_id: from.session.user.id,
        body: `note ${i}`,
      });
    }
    const { page, context, said } = await openPage(meera);
    await page.goto(`${devUrl}/`);
    await page.waitForURL((url) => url.pathname === '/home', { timeout });
    await visit(page, `/conversation/${connectionId}`);
    await page.getByText('note 35', { exact: true }).waitFor({ timeout });
    // Up to the oldest: the older page comes in above.
    await page.getByTestId('message-list').evaluate((node) => (node.scrollTop = 0));
    // Without the exact match "note 1" would also fit "note 10" to "note 19" and prove nothing
    // about the oldest message.
    await page.getByText('note 1', { exact: true }).waitFor({ timeout });
    // Inserted while Meera's conversation is open and with no reload after it, so the note has to
    // reach the mounted screen by itself.
    await insertRow(kabir, 'messages', {
      id: crypto.randomUUID(),
      connection_id: connectionId,
      sender_id: kabir.session.user.id,
      body: 'note 36',
    });
    await page.getByText('note 36', { exact: true }).waitFor({ timeout });
    await page.waitForTimeout(1500);
    await context.close();
    assert.deepEqual(said, []);
  });
});
