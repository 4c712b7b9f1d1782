/*
 * Drives the running app in real browser windows to check that one member's action appears on
 * another member's open page without a reload, then takes screenshots of the same screens in both
 * colour schemes and two widths. One browser is launched for the file, and `openHome` gives each
 * caller its own context, so two members can be signed in side by side. Members `a` and `b` are
 * created once and shared. The live test runs before the nested suite adds attendees, so its
 * counts are not disturbed by them.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { callProcedure, createOnboardedUser, insertRow, startSignedIn, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const timeout = 30_000;
// The connections list reloads 400 ms after the last change; allow for the reload itself.
const realtimeWait = 5_000;
const openingNight = { id: '6f2b1c3e-0a4d-4c1e-9a51-000000000001', title: 'Opening Night Garba' };

let browser: Browser;
before(async () => {
  assert.ok(appUrl, 'E2E_APP_URL is set by e2e/run.mjs');
  browser = await launchBrowser();
});
after(async () => {
  // `browser` is still undefined when the before hook failed at its check or at the launch; the
  // `?.` keeps this hook from adding a second error.
  await browser?.close();
});

/** A browser of its own for the user, on Home; uncaught errors are collected. */
async function openHome(user: StandInUser, options: { width?: number; scheme?: 'light' | 'dark' } = {}) {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: 860 },
    colorScheme: options.scheme ?? 'light',
    reducedMotion: 'reduce',
  });
  await startSignedIn(context, user.session);
  // Init scripts run before a page's own scripts on every load, so the preference is stored by the
  // time the app can read it, after a reload too.
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  const page = await context.newPage();
  // The caller gets this same array, and it goes on filling after the return. That is why the
  // tests compare it with `[]` at their end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${appUrl}/`);
  await page.waitForURL((url) => url.pathname === '/home', { timeout });
  await page.getByTestId('home-screen').waitFor({ timeout });
  return { page, context, errors };
}

/** Client-side navigation, as a link inside the running app would do it. */
async function navigateInApp(page: Page, path: string) {
  // The function runs in the page and cannot see Node's variables, so the path goes in as an
  // argument. `pushState` fires no event of its own; the `popstate` sent by hand is what tells a
  // listening router about the new address.
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  // The address changes before the new screen is drawn, so callers still wait for an element of
  // that screen.
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** The attendee count shown on the event page. */
async function pageCount(page: Page): Promise<string> {
  // Looking inside the event's body keeps a count shown elsewhere in the document from matching.
  const count = page.getByTestId('event-body').getByTestId('attendee-count');
  await count.waitFor({ timeout });
  return (await count.textContent()) ?? '';
}

/**
 * `countText` and `countOf` undo each other: 12 becomes "12 going" and parses back to 12, while 0
 * has a wording without digits and needs its own case in both.
 */
const countText = (n: number) => (n === 0 ? 'Be the first to join' : `${n} going`);
const countOf = (text: string) => (text === 'Be the first to join' ? 0 : Number.parseInt(text, 10));

async function shot(page: Page, name: string) {
  // The font set itself cannot usefully be sent back to Node, so the promise is made to resolve to
  // undefined.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Images and entrances settle.
  await page.waitForTimeout(400);
  // The committed screenshots are refreshed only on request (E2E_UPDATE_SCREENSHOTS=1).
  const dir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

describe('home and events, two members', () => {
  let a: StandInUser;
  let b: StandInUser;
  before(async () => {
    [a, b] = await Promise.all([createOnboardedUser('Aarohi'), createOnboardedUser('Bhavin Shah', { gender: 'male' })]);
  });

  test('a request from A reaches B’s home and badge; A’s attendance reaches B’s open event page live', async () => {
    const home = await openHome(b);
    const other = await openHome(a);
    const pageB = home.page;
    const pageA = other.page;
    await pageB.getByRole('heading', { name: 'Bhavin' }).waitFor({ timeout });

    // Sent straight to the backend while B's home is already open, so the text and the badge have
    // to arrive as live updates, not with the first load.
    await callProcedure(a, 'send_connection_request', { p_target_id: b.session.user.id, p_event_id: null });
    await pageB.getByText('1 person wants to dance with you').waitFor({ timeout: realtimeWait });
    await pageB.getByRole('button', { name: 'Connections, 1 new', exact: true }).waitFor({ timeout: realtimeWait });

    // B keeps the event's page open.
    await navigateInApp(pageB, `/event/${openingNight.id}`);
    await pageB.getByRole('heading', { name: openingNight.title }).waitFor({ timeout });
    // The event may already have attendees, so the test works from the number it finds: with 12,
    // it expects "13 going" after A joins and "12 going" after A leaves. Anything else changing
    // this event's attendance meanwhile would upset those waits. The name hides the imported
    // `before` hook inside this test.
    const before = countOf(await pageCount(pageB));

    await navigateInApp(pageA, '/events');
    const card = pageA.getByTestId(`event-card-${openingNight.id}`);
    await card.waitFor({ timeout });
    const chip = pageA.getByTestId(`going-chip-${openingNight.id}`);
    await chip.getByText('I’m going').click();
    await chip.getByText('Going').waitFor({ timeout });
    await card.getByText(countText(before + 1)).waitFor({ timeout });
    // B's page is not touched here; the new count has to reach it within the shorter
    // `realtimeWait`.
    await pageB
      .getByTestId('event-body')
      .getByText(countText(before + 1))
      .waitFor({ timeout: realtimeWait });

    // Leaving again tests the downward update and also puts the attendance back as it was for the
    // suite below.
    await chip.getByText('Going').click();
    await chip.getByText('I’m going').waitFor({ timeout });
    await card.getByText(countText(before)).waitFor({ timeout });
    await pageB.getByTestId('event-body').getByText(countText(before)).waitFor({ timeout: realtimeWait });

    assert.deepEqual(home.errors, []);
    assert.deepEqual(other.errors, []);
    await home.context.close();
    await other.context.close();
  });

  describe('as B sees them', () => {
    before(async () => {
      // B goes to the night, and so do two women he may meet there.
      const going = await Promise.all([createOnboardedUser('Diya Mehta'), createOnboardedUser('Ishita Rao')]);
      for (const member of [b, ...going]) {
        await insertRow(member, 'event_attendees', { event_id: openingNight.id, profile_id: member.session.user.id });
      }
    });

    for (const scheme of ['light', 'dark'] as const) {
      // Two schemes by two widths make four tests of five screenshots each, so scheme and width
      // must both be in the file name or the images would overwrite one another.
      for (const width of [360, 412]) {
        test(`home, events, an event and its people going (${scheme}, ${width} px)`, async () => {
          const { page, context, errors } = await openHome(b, { scheme, width });
          await page.getByText('Upcoming nights').waitFor({ timeout });
          await page.getByTestId(`event-card-${openingNight.id}`).waitFor({ timeout });
          await shot(page, `events_home_${scheme}_${width}`);
          // The lower half: the nudge and the events strip.
          await page.mouse.move(width / 2, 400);
          // Wheel events go to whatever is under the pointer, hence the move to the middle first.
          // The distance is far more than the 860 px viewport, and scrolling simply stops at the
          // end.
          await page.mouse.wheel(0, 3000);
          // Away from the cards, so none is drawn hovered.
          await page.mouse.move(width - 4, 4);
          await shot(page, `events_home_end_${scheme}_${width}`);

          await navigateInApp(page, '/events');
          await page.getByTestId(`event-card-${openingNight.id}`).waitFor({ timeout });
          await shot(page, `events_list_${scheme}_${width}`);

          await navigateInApp(page, `/event/${openingNight.id}`);
          await page.getByTestId('event-people-section').waitFor({ timeout });
          await shot(page, `events_event_${scheme}_${width}`);

          await navigateInApp(page, `/event/${openingNight.id}/people`);
          await page.getByRole('heading', { name: `Going to ${openingNight.title}` }).waitFor({ timeout });
          await page.waitForTimeout(300);
          await shot(page, `events_people_${scheme}_${width}`);
          assert.deepEqual(errors, []);
          await context.close();
        });
      }
    }
  });
});
