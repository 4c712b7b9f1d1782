/*
 * Drives the onboarding photos step in a browser and checks both what the page shows and what the
 * backend stores. One user, made before the tests, is shared by them, so they depend on their
 * order: the first starts with no photos and leaves two, the second adds a third, and the last two
 * check that the list they found is unchanged. Each test opens its own context through
 * `openPhotosStep`, picks files through `addFromGallery`, and reads the result back with
 * `photoPaths`. The first two also measure the stored JPEGs with `storedSize`.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { gradientJpeg } from '../../local-backend/src/storage_images';
import { launchBrowser } from '../support/browser';
import { signUpConfirmed, startSignedIn, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const backendUrl = process.env.E2E_BACKEND_URL;
const anonKey = process.env.E2E_BACKEND_ANON_KEY;
/**
 * An upper limit in milliseconds for a single wait, not a pause: a wait ends as soon as its
 * condition holds.
 */
const timeout = 30_000;
/**
 * An ES module has no `require` of its own, so one is created here to find the script's path on
 * disk for `addScriptTag`.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * Any non-empty value counts as set, even "0", and then the pictures in `docs/screenshots` are
 * overwritten.
 */
const shotDir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';

let browser: Browser;
let user: StandInUser;

before(async () => {
  assert.ok(appUrl && backendUrl && anonKey, 'the stand-in settings are set by e2e/run.mjs');
  browser = await launchBrowser();
  user = await userAtPhotos();
  mkdirSync(shotDir, { recursive: true });
});
after(async () => {
  // `browser` is still undefined if the setup failed before the launch, hence the `?.`.
  await browser?.close();
});

/** The photos step of the onboarding page, for a user who gave the answers before it. */
async function openPhotosStep() {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: 'light',
    reducedMotion: 'reduce',
  });
  await startSignedIn(context, user.session);
  // Init scripts run before the page's own scripts on every load, so the value is in place when
  // the app first reads it. It has to be added before `goto`.
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects uncaught exceptions from the page. The array keeps filling after it is returned, so
  // the tests compare it with `[]` as their last check.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${appUrl}/`);
  await page.waitForURL((url) => url.pathname === '/onboarding', { timeout });
  // With a photo on the profile the flow resumes at the interests step, one step further on.
  const grid = page.getByTestId('photo-grid');
  const interests = page.getByRole('heading', { name: 'Choose Your Interests' });
  // `first()` keeps the wait from failing in strict mode if both locators match. `isVisible` below
  // answers at once without waiting, so it is only meaningful after this line.
  await grid.or(interests).first().waitFor({ timeout });
  if (await interests.isVisible()) await button(page, 'Back').click();
  await grid.waitFor({ timeout });
  return { page, context, errors };
}

/**
 * A string must match the whole name, case included, so "Add photo" does not also find "Add
 * photos". A regular expression is matched as written.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Sends a request as the shared user and returns the parsed JSON, or null for an empty body. A
 * status outside 200–299 fails the test with the path and the answer's text. `user` must be
 * assigned before the first call.
 */
async function rest(path: string, init: RequestInit = {}): Promise<unknown> {
  const headers = new Headers(init.headers);
  headers.set('apikey', anonKey!);
  headers.set('authorization', `Bearer ${user.session.access_token}`);
  if (typeof init.body === 'string') headers.set('content-type', 'application/json');
  // `headers` comes after the spread so that the completed set replaces the one in `init`.
  const response = await fetch(`${backendUrl}${path}`, { ...init, headers });
  // A body can be read only once, so the text is kept for both the failure message and the
  // parsing. `JSON.parse('')` would throw, which is why empty text is handled apart.
  const text = await response.text();
  assert.ok(response.ok, `${path} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** A user who gave a name, birthday, gender, college and Instagram handle, and no photo yet. */
async function userAtPhotos(): Promise<StandInUser> {
  const made = await signUpConfirmed();
  // Assigned here already, not just by the caller, because the `rest` calls below take their
  // access token from `user`.
  user = made;
  const uid = made.session.user.id;
  await rest(`/rest/v1/profiles?id=eq.${uid}`, {
    method: 'PATCH',
    body: JSON.stringify({ display_name: 'Tara', birth_date: '2000-08-09', gender: 'female' }),
  });
  await rest('/rest/v1/rpc/save_my_institution', {
    method: 'POST',
    body: JSON.stringify({ p_institution_id: null, p_custom_name: 'Riverside College' }),
  });
  await rest(`/rest/v1/profile_private?id=eq.${uid}`, {
    method: 'PATCH',
    body: JSON.stringify({ instagram_username: 'tara.twirls' }),
  });
  return made;
}

/**
 * Reads the list from the backend rather than the page, in stored order. The filter is on the
 * user's own id and the first row is taken, so a missing profile row would throw here.
 */
async function photoPaths(): Promise<string[]> {
  const rows = (await rest(`/rest/v1/profiles?id=eq.${user.session.user.id}&select=photo_paths`)) as {
    photo_paths: string[];
  }[];
  return rows[0]!.photo_paths;
}

/** Width and height of a stored JPEG, read from its frame header. */
async function storedSize(path: string): Promise<{ width: number; height: number }> {
  // Asks for a link that is valid for 60 seconds. The returned path is relative to `/storage/v1`,
  // and the download itself sends no auth headers.
  const { signedURL } = (await rest(`/storage/v1/object/sign/profile-photos/${path}`, {
    method: 'POST',
    body: JSON.stringify({ expiresIn: 60 }),
  })) as { signedURL: string };
  const bytes = new Uint8Array(await (await fetch(`${backendUrl}/storage/v1${signedURL}`)).arrayBuffer());
  // Starts at 2 to skip the two-byte start-of-image marker. The bound keeps `i + 8`, the furthest
  // byte read, inside the array.
  for (let i = 2; i + 8 < bytes.length;) {
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // Frame headers 0xC0 to 0xC2 hold the size, height before width, each as two bytes with the
    // high one first: 0x02 0xEE is 2 × 256 + 238 = 750.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    }
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 therefore puts the next marker at 20.
    i += 2 + length;
  }
  throw new Error(`no frame header in ${path}`);
}

const jpeg = (name: string, width: number, height: number) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: gradientJpeg(width, height, [240, 140, 60], [90, 40, 170]),
});

/** Opens the gallery from the next free place and hands the file input these photos. */
async function addFromGallery(
  page: Page,
  place: string,
  files: ReturnType<typeof jpeg>[],
  title: string,
  shot?: string,
) {
  // Several free places can share one name, so the first is taken.
  await button(page, place).first().click();
  await page.getByRole('dialog', { name: title }).waitFor({ timeout });
  if (shot) await screenshots(page, shot);
  // Waiting for the chooser takes it over, so the headless browser does not cancel it.
  const chooser = page.waitForEvent('filechooser', { timeout });
  // The wait above is started but not awaited before this click; awaiting it first would hang, and
  // starting it afterwards could miss the event.
  await button(page, /^Choose from gallery/).click();
  const input = (await chooser).element();
  assert.equal(await input.getAttribute('type'), 'file');
  assert.equal(await input.getAttribute('multiple'), 'multiple');
  // The order of `files` is the picked order that the first test checks against the stored paths.
  await input.setInputFiles(files);
}

/** Light and dark, 360 and 412 px wide, of the page as it is now. */
async function screenshots(page: Page, name: string) {
  // Writes four files per name, such as `photo_grid_dark_360.png`, then restores the light theme
  // and 412 px that `openPhotosStep` began with, so later steps see the same layout.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      // Waits for the fonts so that text is not captured in a fallback face. Mapping to undefined
      // avoids sending the font set back from the browser.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(200);
      await page.screenshot({ path: `${shotDir}/${name}_${scheme}_${width}.png` });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 860 });
}

/** Rules of WCAG 2.1 A and AA that the page as shown now breaks, in both themes. */
async function auditBothThemes(page: Page): Promise<string[]> {
  const found: string[] = [];
  await page.addScriptTag({ path: axeSource });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Gives the theme change time to finish, since colours caught halfway would distort the
    // contrast results.
    await page.waitForTimeout(300);
    // This function runs inside the page, where the variables of this file do not exist. It
    // therefore returns plain strings, and the theme is prefixed outside.
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: {
            run: (...args: unknown[]) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }>;
          };
        }
      ).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      });
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    found.push(...violations.map((v) => `${scheme} ${v}`));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

describe('the photo grid', () => {
  test('two gallery photos picked at once are cropped to 4:5 and join the profile in picked order', async () => {
    const { page, context, errors } = await openPhotosStep();
    assert.deepEqual(await photoPaths(), []);

    // Uploads are held at the stand-in until the tiles have been seen uploading.
    let releaseUploads!: () => void;
    // The promise's function runs at once, so `releaseUploads` is assigned before anything can
    // call it.
    const held = new Promise<void>((resolve) => (releaseUploads = resolve));
    await page.route(/\/storage\/v1\/object\/profile-photos\//, async (route) => {
      // Only POST requests wait. Others pass straight through, and after the release the resolved
      // promise no longer delays anything.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    const files = [jpeg('tall.jpg', 600, 900), jpeg('wide.jpg', 1200, 800)];
    await addFromGallery(page, 'Add main photo', files, 'Add your photos', 'photo_source');
    await page.getByText('Adding 2 photos. Tap a photo to make it your main one or replace it.').waitFor({ timeout });
    // `nth(1)` is the second progress bar, so the wait ends only when both tiles show an upload.
    await page
      .getByRole('progressbar', { name: /^Uploading, \d+%$/ })
      .nth(1)
      .waitFor({ timeout });
    await screenshots(page, 'photo_grid_uploading');
    assert.deepEqual(await auditBothThemes(page), []);
    releaseUploads();
    // This label belongs to a photo that is not the main one, here the second of the two.
    await button(page, 'Profile photo. Tap to manage').waitFor({ timeout });

    const paths = await photoPaths();
    assert.equal(paths.length, 2);
    const uid = user.session.user.id;
    assert.ok(paths.every((path) => path.startsWith(`${uid}/`) && path.endsWith('.jpg')));
    // Picked order: the tall photo (600 × 750 after the crop) is the main one, then the wide one (640 × 800).
    assert.deepEqual(await storedSize(paths[0]!), { width: 600, height: 750 });
    assert.deepEqual(await storedSize(paths[1]!), { width: 640, height: 800 });
    await screenshots(page, 'photo_grid');
    assert.deepEqual(await auditBothThemes(page), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a single gallery photo opens the crop page, where it is turned upright and cropped to 4:5', async () => {
    const { page, context, errors } = await openPhotosStep();
    const before = await photoPaths();
    assert.equal(before.length, 2);
    // The main photo's sheet: no "Make main photo"; during onboarding "Remove" is allowed.
    await button(page, 'Main photo. Tap to manage').click();
    // Shows that the sheet is open. `count` below does not wait, so without this it could report 0
    // merely because nothing had been drawn yet.
    await button(page, 'Replace').waitFor({ timeout });
    assert.equal(await button(page, /^Make main photo/).count(), 0);
    assert.equal(await button(page, 'Remove').isEnabled(), true);
    await screenshots(page, 'photo_actions');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next step clicks a place in the grid under it.
    await button(page, 'Replace').waitFor({ state: 'detached', timeout });

    await addFromGallery(page, 'Add photo', [jpeg('wide.jpg', 1200, 800)], 'Add photos');
    await page.getByRole('heading', { name: 'Adjust photo' }).waitFor({ timeout });
    await page.getByRole('slider', { name: 'Zoom' }).waitFor({ timeout });
    await screenshots(page, 'photo_crop');
    assert.deepEqual(await auditBothThemes(page), []);
    // Turned upright, the 800 × 1200 photo is covered by the frame across its full width.
    const shown = page.locator('[data-testid="photo-crop-image"] img');
    const unturned = await shown.getAttribute('src');
    await button(page, 'Rotate').click();
    // Waits for the picture's source to change, so that "Use photo" is not pressed while the
    // unturned one is still shown.
    await page.waitForFunction(
      (old) => document.querySelector('[data-testid="photo-crop-image"] img')?.getAttribute('src') !== old,
      unturned,
    );
    await button(page, 'Use photo').click();
    await page.getByRole('heading', { name: 'Adjust photo' }).waitFor({ state: 'detached', timeout });
    // One such tile was there from the start, so only the second proves that the new photo has
    // arrived.
    await button(page, 'Profile photo. Tap to manage').nth(1).waitFor({ timeout });
    const paths = await photoPaths();
    assert.deepEqual(paths.slice(0, 2), before);
    assert.equal(paths.length, 3);
    // Turned, 1200 × 800 becomes 800 × 1200, and the full width of 800 gives a height of 800 × 5 /
    // 4 = 1000. Without the turn the result would be 640 × 800.
    assert.deepEqual(await storedSize(paths[2]!), { width: 800, height: 1000 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("the browser's Back closes the crop page and leaves the page under it where it was", async () => {
    const { page, context, errors } = await openPhotosStep();
    const before = await photoPaths();
    // The history state is compared along with the path, so an entry left behind shows up even if
    // its path is the same.
    const entry = () => page.evaluate(() => ({ path: window.location.pathname, state: window.history.state }));
    const under = await entry();
    const cropHeading = page.getByRole('heading', { name: 'Adjust photo' });

    await addFromGallery(page, 'Add photo', [jpeg('wide.jpg', 1200, 800)], 'Add photos');
    await cropHeading.waitFor({ timeout });
    await page.evaluate(() => window.history.back());
    await cropHeading.waitFor({ state: 'detached', timeout });
    // Leaves time for a late navigation, which would otherwise come after the comparison and go
    // unnoticed.
    await page.waitForTimeout(300);
    assert.deepEqual(await entry(), under);
    const grid = page.getByTestId('photo-grid');
    assert.equal(await grid.isVisible(), true);
    assert.notEqual(await grid.evaluate((node) => getComputedStyle(node).visibility), 'hidden');
    assert.equal(await button(page, 'Add photo').first().isEnabled(), true);

    // Closed by its own button, the page takes its history entry back off.
    await addFromGallery(page, 'Add photo', [jpeg('wide.jpg', 1200, 800)], 'Add photos');
    await cropHeading.waitFor({ timeout });
    await button(page, 'Cancel').click();
    await cropHeading.waitFor({ state: 'detached', timeout });
    await page.waitForTimeout(300);
    assert.deepEqual(await entry(), under);
    assert.equal(await grid.isVisible(), true);
    // Neither way of closing the crop page may add a photo.
    assert.deepEqual(await photoPaths(), before);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a file that is no image is refused in a snack bar and starts nothing', async () => {
    const { page, context, errors } = await openPhotosStep();
    const before = await photoPaths();
    // Name and type both say JPEG while the bytes do not, so a check of those two alone would let
    // the file through.
    const broken = { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') };
    await addFromGallery(page, 'Add photo', [broken], 'Add photos');
    await page.getByText('That photo couldn’t be opened. Try another one.').waitFor({ timeout });
    // Checked after the message has appeared, because `count` looks only at the present moment.
    assert.equal(await page.getByRole('heading', { name: 'Adjust photo' }).count(), 0);
    assert.deepEqual(await photoPaths(), before);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
