// The development build (what `npm start` serves) walked as a newcomer and as a member: React and
// the DOM may warn about nothing the app does.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import {
  createOnboardedUser,
  sessionStorageKey,
  signUpConfirmed,
  storedSession,
  type StandInUser,
} from './stand_in_users';

const devUrl = process.env.E2E_DEV_URL;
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
  await browser?.close();
});

async function openPage(user?: StandInUser) {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  if (user) {
    await context.addInitScript(
      ([key, value]) => {
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      },
      [sessionStorageKey, storedSession(user.session)] as const,
    );
  }
  const page = await context.newPage();
  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'warning' && message.type() !== 'error') return;
    const text = message.text();
    if (!knownNoise.some((noise) => noise.test(text))) said.push(`${message.type()}: ${text.slice(0, 500)}`);
  });
  page.on('pageerror', (error) => said.push(`page error: ${error.message}`));
  return { page, context, said };
}

async function visit(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname === path, { timeout });
  await page.getByRole('heading').first().waitFor({ timeout });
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
      await visit(page, path);
    }
    await context.close();
    assert.deepEqual(said, []);
  });
});
