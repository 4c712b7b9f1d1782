// The profile editors in the web build against the stand-in: the basics on "/me/edit" and the
// interests on "/me/interests", saved by an onboarded member.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { gradientJpeg } from '../../local-backend/src/storage_images';
import { launchBrowser } from '../support/browser';
import { createOnboardedUser, startSignedIn, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const backendUrl = process.env.E2E_BACKEND_URL;
const anonKey = process.env.E2E_BACKEND_ANON_KEY;
const timeout = 30_000;
const shotDir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';

let browser: Browser;
before(async () => {
  assert.ok(appUrl && backendUrl && anonKey, 'E2E_APP_URL and the backend settings are set by e2e/run.mjs');
  browser = await launchBrowser();
  mkdirSync(shotDir, { recursive: true });
});
after(async () => {
  await browser?.close();
});

/**
 * Returns a signed-in page that has not loaded anything yet; the caller navigates. `errors` goes
 * on filling while the page runs, so it is compared at the end of a test.
 */
async function openPage(user: StandInUser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: 'light',
    reducedMotion: 'reduce',
  });
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  await startSignedIn(context, user.session);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

/** A REST read as the member. */
async function read<T>(user: StandInUser, path: string): Promise<T> {
  const response = await fetch(`${backendUrl}${path}`, {
    headers: { apikey: anonKey!, authorization: `Bearer ${user.session.access_token}` },
  });
  // The message is evaluated even when the status is 200, so it reads a clone and leaves the
  // original body for `json()`. The cast to `T` below is not checked at run time.
  assert.equal(response.status, 200, await response.clone().text());
  return (await response.json()) as T;
}

const waitForPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path, { timeout });
/**
 * Pages lower in the stack stay in the document, so a hidden button of the same name could match
 * too. The filter keeps just the visible ones.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');
/** The input of the page on top (the pages below stay in the document, hidden). */
const field = (page: Page, label: string) => page.locator(`[aria-label="${label}"]:visible`);

/** Client-side navigation to `path`, as a link inside the running app would do it. */
async function navigateInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    // `pushState` changes the address without a reload and fires no event, so the `popstate` event
    // is dispatched by hand to let the running app notice the new path.
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Light and dark, 360 and 412 px wide, of the page as it is now (after `prepare`, run for each). */
async function screenshots(page: Page, name: string, prepare?: () => Promise<void>) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(200);
      // Runs once per theme and width, four times in all, after the resize and its pause. It must
      // therefore be repeatable from whatever state the previous round left.
      await prepare?.();
      await page.screenshot({ path: `${shotDir}/${name}_${scheme}_${width}.png` });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 860 });
}

/**
 * Loads the app at its root and waits for "/home" before moving on, so the editor opens over a
 * page already in the running app. The tests that save successfully expect to land back on
 * "/home".
 */
async function openShellThen(page: Page, path: string, heading: string) {
  await page.goto(`${appUrl}/`);
  await waitForPath(page, '/home');
  await navigateInApp(page, path);
  await waitForPath(page, path);
  await page.getByRole('heading', { name: heading }).locator('visible=true').waitFor({ timeout });
}

describe('the profile editors', () => {
  // Shared by the first and third tests, which change different parts of the profile. The upload
  // test makes its own member.
  let user: StandInUser;
  before(async () => {
    user = await createOnboardedUser('Mira');
  });

  test('"/me/edit": a new bio and a college picked from the suggestions are saved', async () => {
    const { page, context, errors } = await openPage(user);
    await openShellThen(page, '/me/edit', 'Edit profile');
    assert.equal(await field(page, 'First name').inputValue({ timeout }), 'Mira');
    assert.equal(await field(page, 'College / school').inputValue(), 'Riverside College');
    // The college starts as a custom name; picking a suggestion later replaces it with an
    // institution that has an id.
    await page.getByText('Custom institution — it will be saved and searchable.').waitFor({ timeout });

    await field(page, 'Bio (optional)').fill('Dandiya sticks at the ready, every night of the season.');
    const pick = page.getByRole('button', { name: 'Ostrana University, New Delhi' });
    // Each picture after a new size or theme has settled (its 250 ms change), with the panel open.
    const search = async () => {
      await page.waitForTimeout(400);
      // Emptying the field first makes the next fill a real change, even when "Ostr" is still
      // there from the round before.
      await field(page, 'College / school').fill('');
      await field(page, 'College / school').fill('Ostr');
      await pick.waitFor({ timeout });
    };
    await screenshots(page, 'profile_edit_suggestions', search);
    // `screenshots` ends by resetting the theme and width, so the panel is opened once more before
    // the pick.
    await search();
    await pick.click();
    // The suggestion's label includes the city, but the field takes just the institution's name.
    assert.equal(await field(page, 'College / school').inputValue(), 'Ostrana University');
    // The wheel scrolls whatever lies under the pointer, so the pointer is put over the page
    // first. A distance of -3000 is meant to reach the top from wherever the form was scrolled.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -3000);
    await page.waitForTimeout(300);
    await screenshots(page, 'profile_edit');

    await button(page, 'Save').click();
    await waitForPath(page, '/home');
    await page.getByText('Profile saved').waitFor({ timeout });
    const [row] = await read<{ bio: string; college: string; institution_id: number | null }[]>(
      user,
      `/rest/v1/profiles?id=eq.${user.session.user.id}&select=bio,college,institution_id`,
    );
    // The stored row must hold the id as well as the name, which shows that the suggestion was
    // saved and not just its text.
    assert.deepEqual(row, {
      bio: 'Dandiya sticks at the ready, every night of the season.',
      college: 'Ostrana University',
      institution_id: 1,
    });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('"/me/edit": "Save" waits for a photo upload that stalls, then stays open over its failed tile', async () => {
    const member = await createOnboardedUser('Noor');
    const { page, context, errors } = await openPage(member);
    await openShellThen(page, '/me/edit', 'Edit profile');
    // The upload's request is held for good: no byte goes out and no answer comes.
    await page.route(/\/storage\/v1\/object\/profile-photos\//, async (route) => {
      // A POST gets neither `continue`, `fulfill` nor `abort`, so it stays pending until the page
      // gives up on it.
      if (route.request().method() !== 'POST') await route.continue();
    });
    await button(page, 'Add photo').first().click();
    const chooser = page.waitForEvent('filechooser', { timeout });
    await page.getByRole('button', { name: /^Choose from gallery/ }).click();
    // Two files are picked because a single one would open the crop page instead of starting its
    // upload directly.
    await (await chooser).element().setInputFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: gradientJpeg(640, 800, [240, 140, 60], [90, 40, 170]) },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: gradientJpeg(640, 800, [60, 140, 240], [170, 40, 90]) },
    ]);
    await page
      .getByRole('progressbar', { name: /^Uploading, \d+%$/ })
      .first()
      .waitFor({ timeout });

    await button(page, 'Save').click();
    // Gives a save that does not wait 1.5 seconds to show itself; `count` on the next line looks
    // once and does not wait.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('Profile saved').count(), 0, 'no "Profile saved" while uploading');
    assert.equal(new URL(page.url()).pathname, '/me/edit');

    // The stalled uploads end on their own; the page stays, showing them failed.
    const requestTimeout = Number(process.env.E2E_REQUEST_TIMEOUT_MS ?? 15_000);
    await page.getByText('Profile saved').waitFor({ timeout: requestTimeout + timeout });
    // The save goes through although the photos failed, and the page stays open so that the retry
    // can be reached.
    await button(page, 'Upload failed. Tap to retry').first().waitFor({ timeout });
    assert.equal(new URL(page.url()).pathname, '/me/edit');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('"/me/interests": interests found with the search are saved after a change', async () => {
    const { page, context, errors } = await openPage(user);
    await openShellThen(page, '/me/interests', 'Your interests');
    await page.getByText('7 / 12 selected').waitFor({ timeout });
    const save = button(page, 'Save');
    // Nothing has been changed yet, so there is nothing to save.
    assert.equal(await save.isDisabled(), true);
    await screenshots(page, 'profile_interests');

    await field(page, 'Search all interests').fill('garba');
    // Exact matching matters here: a loose match for "Garba" would also find "Learning garba".
    const interest = (name: string) => page.getByRole('checkbox', { name, exact: true });
    await interest('Learning garba').waitFor({ timeout });
    assert.equal(await interest('Garba').getAttribute('aria-checked'), 'false');
    await interest('Garba').click();
    assert.equal(await interest('Garba').getAttribute('aria-checked'), 'true');
    await interest('Learning garba').click();
    // The two clicks add to the starting 7, which also shows that interests selected before the
    // search still count while the list is filtered.
    await page.getByText('9 / 12 selected').waitFor({ timeout });
    await screenshots(page, 'profile_interests_search');
    await field(page, 'Search all interests').fill('zzzz');
    await page.getByText('No interests match “zzzz”.').waitFor({ timeout });
    await screenshots(page, 'profile_interests_no_match');
    await page.getByText('Clear search', { exact: true }).click();
    // Salsa was already selected, so this click removes it and the count drops from 9 to 8. The
    // search is cleared first to bring it back into the list.
    await interest('Salsa').click();
    await page.getByText('8 / 12 selected').waitFor({ timeout });

    await save.click();
    await waitForPath(page, '/home');
    await page.getByText('Interests updated').waitFor({ timeout });
    const rows = await read<{ interest_id: number }[]>(
      user,
      `/rest/v1/profile_interests?profile_id=eq.${user.session.user.id}&select=interest_id`,
    );
    // The query asks for no order, so the ids are sorted before comparing, with a numeric
    // comparator because the default sort compares text. The eight ids agree with the "8 / 12"
    // shown before saving.
    assert.deepEqual(
      rows.map((r) => r.interest_id).sort((a, b) => a - b),
      [101, 102, 103, 104, 105, 106, 201, 203],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
