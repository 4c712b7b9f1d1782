// Connection requests between members in two browsers: the notification bell and page, the
// Connections tab's three lists, the accepted notice at the requester, and the chat list.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { createOnboardedUser, startSignedIn, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const timeout = 30_000;

/** A remote procedure called as `user`, as the app's client would call it. */
async function rpc(user: StandInUser, name: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const url = process.env.E2E_BACKEND_URL;
  const anonKey = process.env.E2E_BACKEND_ANON_KEY;
  assert.ok(url && anonKey, 'E2E_BACKEND_URL and E2E_BACKEND_ANON_KEY are set by e2e/run.mjs');
  const response = await fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${user.session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(params),
  });
  // Read as text first, so that a failure can quote the answer and an empty body becomes null
  // instead of a parse error. A count answered as `0` parses to the number 0, which the strict
  // comparisons below rely on.
  const text = await response.text();
  assert.ok(response.ok, `${name} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

const idOf = (user: StandInUser) => user.session.user.id;

let browser: Browser;
/**
 * The tests hand open pages on to one another, so contexts are closed only in the `after` hook and
 * not by the tests.
 */
const contexts: BrowserContext[] = [];
before(async () => {
  assert.ok(appUrl, 'E2E_APP_URL is set by e2e/run.mjs');
  browser = await launchBrowser();
});
after(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
});

/** A browser of its own for `user`, signed in, its theme following the system, at rest. */
async function openApp(user: StandInUser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: 'light',
    reducedMotion: 'reduce',
  });
  // Registered at once, so the context is closed at the end even if a later step of the start
  // fails.
  contexts.push(context);
  await startSignedIn(context, user.session);
  // With the mode stored as `system` the app follows the emulated colour scheme; `screenshots`
  // depends on this to switch themes without a reload.
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${appUrl}/`);
  await waitForPath(page, '/home');
  await page.getByRole('button', { name: 'Profile', exact: true }).waitFor({ timeout });
  // The same `errors` array lives as long as the page, so an error raised in one test also shows
  // up in the checks of later tests that use this page.
  return { page, errors };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** Client-side navigation to `path`, as a link inside the running app would do it. */
async function navigateInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  // `pushState` has already changed the address, so this wait does not prove that the new page is
  // drawn. Callers wait for some of its content next.
  await waitForPath(page, path);
}

async function openTab(page: Page, label: 'Home' | 'Connections' | 'Chat') {
  // A tab's name may carry a count: the pattern matches both "Connections" and "Connections, 1
  // new", and its anchors rule out longer names.
  await page.getByRole('button', { name: new RegExp(`^${label}(, \\d+ new)?$`) }).click();
  // The Chat tab is the exception, living at "/chats"; the other paths are the lower-cased label,
  // so "Home" gives "/home".
  await waitForPath(page, label === 'Chat' ? '/chats' : `/${label.toLowerCase()}`);
}

/** The page as shown now, in both themes at 360 and 412 px wide; back to light at 412 after. */
async function screenshots(page: Page, name: string) {
  const dir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';
  mkdirSync(dir, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Two themes times two widths give four images per call, for example `chats_dark_360.png`.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      // the theme's colour fade and the pager's new page width
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${dir}/${name}_${scheme}_${width}.png` });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 860 });
  // The restored size and theme get time to settle before the caller goes on using the page.
  await page.waitForTimeout(300);
}

/**
 * ES modules have no `require` of their own, so one is made to find the script's path in the
 * installed package.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The WCAG 2.1 A and AA violations of the page as shown now (the shell's own bar left out), one line each. */
async function axeViolations(page: Page): Promise<string[]> {
  // Injected on each call, because a full load in between drops the script from the page.
  await page.addScriptTag({ path: axeSource });
  // The callback is serialised and run inside the page, so it can't use anything from this
  // module's scope.
  return page.evaluate(async () => {
    type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<Result> } }).axe;
    const context = { include: [document.body], exclude: [['[data-testid="glass-bottom-nav"]']] };
    const result = await axe.run(context, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    // A rule broken by two elements reads like "button-name: #a, #b". A page without violations
    // gives an empty array, so a failing comparison prints the broken rules themselves.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** How opaque an element is drawn, its ancestors' opacity included. */
function drawnOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((node) => {
    let opacity = 1;
    // Computed opacity does not take in the ancestors: an element at 1 inside a parent at 0 still
    // reports 1. Multiplying up to the root gives 0 for it, which is what the eye sees.
    for (let n: Element | null = node; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
    return opacity;
  });
}

/** Asks `read` until it answers `expected`. */
async function waitForCount(read: () => Promise<unknown>, expected: number) {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (value === expected) return;
    // The deadline is checked only after a mismatch, so the value is read at least once and a
    // match on a late read still counts.
    assert.ok(Date.now() < until, `still ${String(value)}, not ${expected}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Narrows a search to one list, so that a name shown elsewhere, as in "You’re connected with Asha
 * Rao", does not match.
 */
const pageOf = (page: Page, id: 'requests-page' | 'sent-page' | 'connected-page') => page.getByTestId(id);

describe('connections between members, two browsers at a time', () => {
  let asha: StandInUser;
  let bina: StandInUser;
  let chirag: StandInUser;
  let dev: StandInUser;
  // `b` is opened by the first test and `a` by the third, and later tests go on from the page and
  // data left behind. The tests therefore have to run in this order, and one picked out alone
  // would find no page.
  let b: { page: Page; errors: string[] };
  let a: { page: Page; errors: string[] };

  before(async () => {
    // `Promise.all` keeps the order of its input, so the names match the variables whichever user
    // is ready first.
    [asha, bina, chirag, dev] = await Promise.all([
      createOnboardedUser('Asha Rao'),
      createOnboardedUser('Bina Shah'),
      createOnboardedUser('Chirag Mehta'),
      createOnboardedUser('Dev Patel'),
    ]);
  });

  test('a member without connections sees each list say so', async () => {
    b = await openApp(bina);
    const { page } = b;
    await openTab(page, 'Connections');
    await pageOf(page, 'requests-page').getByText('No requests yet').waitFor({ timeout });
    await screenshots(page, 'connections_requests_empty');
    await page.getByRole('tab', { name: 'Sent' }).click();
    await pageOf(page, 'sent-page').getByText('Nothing pending').waitFor({ timeout });
    await page.getByRole('tab', { name: 'Connected' }).click();
    await pageOf(page, 'connected-page').getByText('No connections yet').waitFor({ timeout });

    await openTab(page, 'Chat');
    await page.getByText('No chats yet').waitFor({ timeout });
    assert.ok(await page.getByRole('button', { name: 'Discover people' }).isVisible());
    // the tab pages are transparent: the one left behind must not show through
    assert.equal(await drawnOpacity(page.getByText('No chats yet')), 1);
    // The lookup succeeds only because the Connections page is still in the document; an unmounted
    // page would leave the locator waiting for an element.
    assert.equal(await drawnOpacity(page.getByText('No connections yet')), 0);
    await screenshots(page, 'chats_empty');

    await navigateInApp(page, '/notifications');
    await page.getByText('All quiet').waitFor({ timeout });
    await screenshots(page, 'notifications_empty');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Profile', exact: true }).waitFor({ timeout });
    assert.deepEqual(b.errors, []);
  });

  test('a request reaches the open app, and the notifications page marks it read and opens the member', async () => {
    const { page } = b;
    await openTab(page, 'Home');
    // The zero here is the baseline: the count of 1 further down can then only come from the
    // request sent next.
    assert.equal(await rpc(bina, 'get_unread_notification_count'), 0);

    // Chirag has no browser; his side is played by calling the backend with his session.
    await rpc(chirag, 'send_connection_request', { p_target_id: idOf(bina), p_event_id: null });
    // the change reaches the open app through realtime: the tab bar counts the request
    await page.getByRole('button', { name: 'Connections, 1 new' }).waitFor({ timeout });
    assert.equal(await rpc(bina, 'get_unread_notification_count'), 1);
    // and the bell on home shows its dot
    await page.getByRole('button', { name: 'Notifications, 1 unread' }).waitFor({ timeout });

    await navigateInApp(page, '/notifications');
    // The locator is looked up anew at each use, so it also finds the row on the second visit to
    // this page.
    const row = page.getByRole('button', { name: /Chirag Mehta wants to connect with you/ });
    await row.waitFor({ timeout });
    // the page marks them read on the backend; its dot stays until the list is fetched again
    await waitForCount(() => rpc(bina, 'get_unread_notification_count'), 0);
    // `count` does not wait. It comes after the row is drawn and the backend count has dropped, so
    // it shows that the dot outlasts the marking as read.
    assert.equal(await page.getByTestId('notification-unread-dot').count(), 1);
    await screenshots(page, 'notifications');
    assert.deepEqual(await axeViolations(page), []);

    // back on home the bell's dot has gone
    await page.getByRole('button', { name: 'Back' }).click();
    // The exact name matters: "Notifications, 1 unread" would not match, so this passes only once
    // the count is gone.
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor({ timeout });
    await navigateInApp(page, '/notifications');
    await row.waitFor({ timeout });
    await row.click();
    await waitForPath(page, `/member/${idOf(chirag)}`);
    assert.deepEqual(b.errors, []);
  });

  test('the member accepts in the Connections tab and the requester is told', async () => {
    // Asha's app is opened before anything is accepted, so that it is running when the news of the
    // acceptance arrives.
    a = await openApp(asha);
    await rpc(asha, 'send_connection_intro', {
      p_target_id: idOf(bina),
      p_body: 'Hi Bina! Are you going to the Navratri night on Friday?',
      p_event_id: null,
      p_message_id: null,
    });
    const { page } = b;
    await page.goto(`${appUrl}/connections`);
    await waitForPath(page, '/connections');
    const requests = pageOf(page, 'requests-page');
    await requests.getByText('Hi Bina! Are you going to the Navratri night on Friday?').waitFor({ timeout });
    await requests.getByText('Chirag Mehta').waitFor({ timeout });
    // Asha's intro and Chirag's earlier request make two. The `\s*` accepts the label and its
    // count with or without a space between them.
    await page.getByRole('tab', { name: /^Requests\s*2$/ }).waitFor({ timeout });
    await screenshots(page, 'connections_requests');
    assert.deepEqual(await axeViolations(page), []);

    await requests.getByRole('button', { name: 'Accept Asha Rao' }).click();
    await page.getByText('You’re connected with Asha Rao').waitFor({ timeout });
    // Only Chirag's request is left, so the count falls from 2 to 1.
    await page.getByRole('tab', { name: /^Requests\s*1$/ }).waitFor({ timeout });
    await screenshots(page, 'connections_celebration');
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByText('You’re connected with Asha Rao').waitFor({ state: 'detached', timeout });
    // "Later" only closes the notice: the member stays on the tab and is not taken to the
    // conversation.
    assert.equal(pathOf(page), '/connections');

    // the requester's open app hears of it through realtime
    await a.page.getByText('Bina Shah accepted your request 🎉').waitFor({ timeout });
    assert.ok(await a.page.getByRole('button', { name: 'Say hello' }).isVisible());

    await page.getByRole('tab', { name: 'Connected' }).click();
    await pageOf(page, 'connected-page').getByText('Asha Rao').waitFor({ timeout });
    await screenshots(page, 'connections_connected');
    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  });

  test('a sent request waits in the Sent list and is withdrawn without asking', async () => {
    // Sent through the backend while Bina's page stays open; the page is not reloaded, so the Sent
    // list has to pick up the change itself.
    await rpc(bina, 'send_connection_request', { p_target_id: idOf(dev), p_event_id: null });
    const { page } = b;
    await page.getByRole('tab', { name: 'Sent' }).click();
    const sent = pageOf(page, 'sent-page');
    await sent.getByText('Dev Patel').waitFor({ timeout });
    assert.ok(await sent.getByText('Add a message to your request').isVisible());
    assert.ok(await sent.getByRole('button', { name: 'Message Dev' }).isVisible());
    await screenshots(page, 'connections_sent');
    assert.deepEqual(await axeViolations(page), []);

    await sent.getByRole('button', { name: 'Withdraw' }).click();
    await page.getByText('Request withdrawn').waitFor({ timeout });
    await sent.getByText('Nothing pending').waitFor({ timeout });
    // Nothing is clicked in between: the notice has to leave by itself.
    await page.getByText('Request withdrawn').waitFor({ state: 'detached', timeout });
    assert.deepEqual(b.errors, []);
  });

  test('the chat list shows the new conversation with its intro', async () => {
    const { page } = b;
    await openTab(page, 'Chat');
    // One pattern ties the name and the intro to the same button, in that order.
    const chat = page.getByRole('button', { name: /Asha Rao, \d+.*Hi Bina! Are you going/ });
    await chat.waitFor({ timeout });
    await screenshots(page, 'chats');
    assert.deepEqual(await axeViolations(page), []);
    await chat.click();
    // This test does not know the connection's id, so only the start of the path is checked.
    await page.waitForURL((url) => url.pathname.startsWith('/conversation/'), { timeout });
    assert.deepEqual(b.errors, []);
  });
});
