/*
 * Walks new users through the onboarding steps in a real browser and checks both what the page
 * shows and what the backend has stored afterwards. Each test makes its own user and context, so
 * the tests share just the browser and the two generated photos. A test starts either from a fresh
 * sign-up or from `userAtInterests`, which writes the earlier answers through the API to skip
 * those steps. The step helpers fill in an answer and leave "Continue" to the test, so a
 * screenshot or check can come in between.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { gradientJpeg } from '../../local-backend/src/storage_images';
import { launchBrowser } from '../support/browser';
import { signUpConfirmed, startSignedIn, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const backendUrl = process.env.E2E_BACKEND_URL;
const anonKey = process.env.E2E_BACKEND_ANON_KEY;
const timeout = 30_000;
const shotDir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';
/** Where the browser says the user is: central Delhi. */
const position = { latitude: 28.6139, longitude: 77.209 };

let browser: Browser;
let photoFiles: string[] = [];

before(async () => {
  // Checked before anything is launched, so a missing setting fails with this message; it is also
  // what makes the later `anonKey!` hold.
  assert.ok(appUrl && backendUrl && anonKey, 'the stand-in settings are set by e2e/run.mjs');
  browser = await launchBrowser();
  mkdirSync(shotDir, { recursive: true });
  // A fresh directory for each run, so runs at the same time do not overwrite each other's photos.
  const dir = mkdtempSync(join(tmpdir(), 'onboarding-photos-'));
  // The order and the colours matter: the first photo has more red than blue at the top (240
  // against 60), the second more blue than red (220 against 40). The onboarding test tells them
  // apart by exactly that.
  photoFiles = [
    ['first.jpg', [240, 120, 60], [160, 40, 90]],
    ['second.jpg', [40, 120, 220], [20, 160, 120]],
  ].map(([name, top, bottom]) => {
    const file = join(dir, name as string);
    writeFileSync(file, gradientJpeg(640, 960, top as [number, number, number], bottom as [number, number, number]));
    return file;
  });
});
after(async () => {
  await browser?.close();
});

/** A page signed in as `user`, with the browser's location allowed unless told otherwise. */
async function openPage(user: StandInUser, { locationAllowed = true } = {}) {
  // With `locationAllowed` false the spread adds nothing, so the context has neither the
  // permission nor a position, and the location step has to ask.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: 'light',
    reducedMotion: 'reduce',
    ...(locationAllowed && { permissions: ['geolocation'], geolocation: position }),
  });
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  await startSignedIn(context, user.session);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

const waitForPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path, { timeout });
/**
 * Hidden elements are filtered out because Playwright refuses to act on a locator with several
 * matches, and a step that is not showing may have a button of the same name. `field` and
 * `heading` do the same.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The label is put into a CSS selector between double quotes, so it must not contain one itself.
 */
const field = (page: Page, label: string) => page.locator(`input[aria-label="${label}"]:visible`);
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** Light and dark, 360 and 412 px wide, of the page as it is now. */
async function screenshots(page: Page, name: string) {
  // Scheme and width are changed on the live page, so one step gives four images without being
  // opened again and without losing what was entered.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(200);
      await page.screenshot({ path: `${shotDir}/onboarding_${name}_${scheme}_${width}.png` });
    }
  }
  // Back to the settings `openPage` starts with, so the rest of the test runs at the same size and
  // scheme whether or not screenshots were taken.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 860 });
}

/** A REST or procedure call to the stand-in as `user`. */
async function asUser(user: StandInUser, path: string, init: RequestInit = {}): Promise<unknown> {
  const headers = new Headers(init.headers);
  headers.set('apikey', anonKey!);
  headers.set('authorization', `Bearer ${user.session.access_token}`);
  // String bodies here are JSON. The photo upload passes bytes and sets its own image type, which
  // must not be replaced.
  if (typeof init.body === 'string') headers.set('content-type', 'application/json');
  const response = await fetch(`${backendUrl}${path}`, { ...init, headers });
  const text = await response.text();
  // The body is read before this check so that a refusal shows the backend's own explanation in
  // the failure message.
  assert.ok(response.ok, `${path} answered ${response.status}: ${text}`);
  // A write may answer with no body, and `JSON.parse` would throw on an empty string.
  return text === '' ? null : JSON.parse(text);
}

/**
 * A user who answered everything but the interests step's Continue: name, birthday, gender,
 * college, a handle, one photo and seven interests on the backend.
 */
async function userAtInterests(): Promise<StandInUser> {
  const user = await signUpConfirmed();
  const uid = user.session.user.id;
  // The photo lies in a folder named after the user's id. The same path is uploaded first and then
  // listed in `photo_paths`, so the profile never points at a file that is not there yet.
  const path = `${uid}/${randomUUID()}.jpg`;
  await asUser(user, `/storage/v1/object/profile-photos/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg' },
    body: new Uint8Array(gradientJpeg(320, 400, [230, 120, 60], [120, 40, 160])),
  });
  await asUser(user, `/rest/v1/profiles?id=eq.${uid}`, {
    method: 'PATCH',
    body: JSON.stringify({ display_name: 'Tara', birth_date: '2000-08-09', gender: 'female', photo_paths: [path] }),
  });
  // The test that uses this user's preview expects "University of Delhi" there, so this id and
  // that name must stay in step.
  await asUser(user, '/rest/v1/rpc/save_my_institution', {
    method: 'POST',
    body: JSON.stringify({ p_institution_id: 3, p_custom_name: null }),
  });
  await asUser(user, `/rest/v1/profile_private?id=eq.${uid}`, {
    method: 'PATCH',
    body: JSON.stringify({ instagram_username: 'tara.twirls' }),
  });
  // Ordering by id makes the choice the same on each run. The number matters too: a test looks for
  // "7 / 12 selected".
  const interests = (await asUser(user, '/rest/v1/interests?select=id&order=id&limit=7')) as { id: number }[];
  await asUser(user, '/rest/v1/rpc/set_my_interests', {
    method: 'POST',
    body: JSON.stringify({ p_interest_ids: interests.map((row) => row.id) }),
  });
  // Nothing here marks the user as onboarded, so opening the app leads to onboarding, at the
  // interests step.
  return user;
}

async function nameStep(page: Page, name: string) {
  await heading(page, 'What’s your first name?').waitFor({ timeout });
  await field(page, 'First name').fill(name);
}

/** Types the date in the dialog, day first ("14/03/2001"). */
async function birthdayStep(page: Page, typed: string) {
  await heading(page, 'When’s your birthday?').waitFor({ timeout });
  await button(page, 'Type it instead').click();
  await field(page, 'DD/MM/YYYY').fill(typed);
  // "OK" closes the dialog with the typed date; moving to the next step still takes the caller's
  // "Continue".
  await button(page, 'OK').click();
}

async function collegeStep(page: Page) {
  await heading(page, 'Where do you study?').waitFor({ timeout });
  // Typed key by key, as a person would, so the field gets a key event for each letter. The text
  // stops short of the full name, which is then picked from the suggestions.
  await field(page, 'College / school').pressSequentially('Ostrana Uni');
  await page.getByText('Ostrana University', { exact: true }).first().click();
  // The mark shows that the suggestion was taken as a known institution; going on earlier could
  // leave with just the typed text.
  await page.getByTestId('institution-verified').waitFor({ timeout });
}

/**
 * The number and the order both count. The preview shows the first four as chips and the rest as
 * "+3" (7 − 4), and the backend must hold seven.
 */
const interestNames = ['Salsa', 'Bhangra', 'Hip hop', 'Singing', 'EDM', 'Indie music', 'Bollywood music'];

describe('onboarding', () => {
  test('a new user goes through the nine steps and lands on "/discover"', async () => {
    const user = await signUpConfirmed();
    const uid = user.session.user.id;
    const { page, context, errors } = await openPage(user);
    await page.goto(`${appUrl}/`);
    await waitForPath(page, '/onboarding');

    await heading(page, 'What’s your first name?').waitFor({ timeout });
    // The field takes the focus as the step opens.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'First name', null, {
      timeout,
    });
    await nameStep(page, 'Meera');
    await screenshots(page, 'name');
    await button(page, 'Continue').click();

    await birthdayStep(page, '14/03/2001');
    // The age depends on the day of the run, so any number is accepted; the date itself must
    // match.
    await page.getByText(/^You’re \d+ · 14 Mar 2001$/).waitFor({ timeout });
    await screenshots(page, 'birthday');
    await button(page, 'Continue').click();

    await heading(page, 'I am a…').waitFor({ timeout });
    await screenshots(page, 'gender');
    // Choosing an option moves on by itself, which is why no "Continue" follows here.
    await page.getByRole('radio', { name: 'Woman', exact: true }).click();

    await heading(page, 'Where do you study?').waitFor({ timeout });
    // The new step's field keeps the focus it takes as the step opens.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'College / school', null, {
      timeout,
    });
    // The wait above passes the moment the field gets the focus. The pause and the second look
    // make sure that nothing takes it away once the step has settled.
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'College / school');
    await collegeStep(page);
    await screenshots(page, 'college');
    await button(page, 'Continue').click();

    await heading(page, 'Add your Instagram').waitFor({ timeout });
    await field(page, 'username').fill('meera.dances');
    await screenshots(page, 'instagram');
    await button(page, 'Continue').click();

    await heading(page, 'Add your photos').waitFor({ timeout });
    await screenshots(page, 'photos_empty');
    await page.getByRole('button', { name: 'Add main photo' }).first().click();
    // Every upload state the tiles announce while the photos go up.
    await page.evaluate(() => {
      // Upload states can come and go faster than polling would notice, so an observer records
      // them from inside the page. It has to be in place before the files are chosen.
      const seen = new Set<string>();
      (window as unknown as { uploadStates: Set<string> }).uploadStates = seen;
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('[aria-label]'))) {
          const label = el.getAttribute('aria-label') ?? '';
          // Digits are replaced so that "Uploading, 12%" and "Uploading, 57%" count as one state,
          // "Uploading, n%".
          if (/^(Optimizing photo|Uploading, \d+%|Saving photo)$/.test(label)) seen.add(label.replace(/\d+/, 'n'));
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    // Listening starts before the click; the event could otherwise fire with nobody waiting for
    // it.
    const chooser = page.waitForEvent('filechooser', { timeout });
    await page.getByRole('button', { name: /^Choose from gallery/ }).click();
    await (await chooser).setFiles(photoFiles);
    await page.getByText(/Adding 2 photos/).waitFor({ timeout });
    await page.getByRole('button', { name: 'Profile photo. Tap to manage' }).waitFor({ timeout });
    // A `Set` does not survive the trip to Node, so its entries are copied into an array.
    const states = await page.evaluate(() => [...(window as unknown as { uploadStates: Set<string> }).uploadStates]);
    // One recorded state is enough, because a quick upload may pass through some of them unseen.
    assert.ok(states.length > 0, 'the tiles showed the uploads going up');
    // In start order: the warm first file is the main photo, the cool second one follows.
    const tones = await page.evaluate(async () => {
      // The width limit leaves out small images such as icons, so the first two that remain, in
      // document order, are taken as the photos.
      const images = Array.from(document.querySelectorAll('img')).filter(
        (img) => img.getBoundingClientRect().width > 60,
      );
      return Promise.all(
        images.slice(0, 2).map(async (img) => {
          // Drawing an image that is not decoded yet would leave the canvas blank, and the colour
          // read from it would mean nothing.
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = 4;
          canvas.height = 4;
          const context = canvas.getContext('2d')!;
          // Shrinking to 4 by 4 makes one pixel stand for a whole area of the photo, so fine
          // detail and compression do not decide the result.
          context.drawImage(img, 0, 0, 4, 4);
          // Reads the second pixel of the top row and skips green. The top colours decide: about
          // 240 red against 60 blue is "warm", about 40 against 220 is "cool".
          const [r, , b] = context.getImageData(1, 0, 1, 1).data;
          return r! > b! ? 'warm' : 'cool';
        }),
      );
    });
    assert.deepEqual(tones, ['warm', 'cool']);
    await screenshots(page, 'photos');
    await button(page, 'Continue').click();

    await heading(page, 'Choose Your Interests').waitFor({ timeout });
    const search = field(page, 'Search all interests');
    for (const name of interestNames) {
      // `fill` replaces the previous search text, so each name is looked up by itself.
      await search.fill(name);
      await page.getByRole('checkbox', { name, exact: true }).click();
      assert.equal(await page.getByRole('checkbox', { name, exact: true }).getAttribute('aria-checked'), 'true');
    }
    // Clearing the search brings back the full step for the screenshot.
    await search.fill('');
    await screenshots(page, 'interests');
    await button(page, 'Continue').click();

    // The browser already allows location: the step passes by itself.
    await heading(page, 'Your profile is ready').waitFor({ timeout });
    const preview = page.getByRole('img', { name: /^Profile preview: Meera, \d+, Ostrana University$/ });
    await preview.waitFor({ timeout });
    // Four chips in the order they were chosen, then the rest as a count.
    for (const name of interestNames.slice(0, 4)) await preview.getByText(name, { exact: true }).waitFor({ timeout });
    await preview.getByText('+3', { exact: true }).waitFor({ timeout });
    // `count()` does not wait, so it comes after "+3" has appeared; on a half-drawn preview a zero
    // would prove nothing.
    assert.equal(await preview.getByText(interestNames[4]!, { exact: true }).count(), 0);
    await screenshots(page, 'ready');
    await button(page, 'Start discovering').click();
    await waitForPath(page, '/discover');

    // From here the backend is asked directly, as the user, because a correct preview does not
    // show that the answers were saved.
    const [profile] = (await asUser(
      user,
      `/rest/v1/profiles?id=eq.${uid}&select=display_name,gender,institution_id,photo_paths,onboarded_at`,
    )) as {
      display_name: string;
      gender: string;
      institution_id: number;
      photo_paths: string[];
      onboarded_at: string;
    }[];
    assert.equal(profile?.display_name, 'Meera');
    assert.equal(profile?.gender, 'female');
    assert.equal(profile?.institution_id, 1);
    assert.ok(profile?.onboarded_at, 'onboarded');
    assert.equal(profile?.photo_paths.length, 2);
    // Stored paths must lie in the user's own folder and end in a generated name, not in the name
    // of the chosen file.
    for (const path of profile!.photo_paths) assert.match(path, new RegExp(`^${uid}/[0-9a-f-]+\\.jpg$`));
    const interests = (await asUser(
      user,
      `/rest/v1/profile_interests?profile_id=eq.${uid}&select=interest_id`,
    )) as unknown[];
    assert.equal(interests.length, 7);
    const [details] = (await asUser(user, `/rest/v1/profile_private?id=eq.${uid}&select=instagram_username`)) as {
      instagram_username: string;
    }[];
    assert.equal(details?.instagram_username, 'meera.dances');
    const status = (await asUser(user, '/rest/v1/rpc/get_my_matching_status', { method: 'POST', body: '{}' })) as
      { has_location: boolean }[] | { has_location: boolean };
    // The procedure's answer may be a row or a list with one row, and both are accepted. True here
    // shows that the location step, though it passed by itself, still saved the position.
    assert.equal((Array.isArray(status) ? status[0] : status)?.has_location, true);
    // Nothing of the draft is left on the device.
    assert.equal(await page.evaluate((id) => window.localStorage.getItem(`onboarding.draft.${id}`), uid), null);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a reload after the college step resumes at Instagram with the answers kept', async () => {
    const user = await signUpConfirmed();
    const { page, context, errors } = await openPage(user);
    await page.goto(`${appUrl}/onboarding`);
    await nameStep(page, 'Kabir');
    await button(page, 'Continue').click();
    await birthdayStep(page, '02/11/1999');
    await button(page, 'Continue').click();
    await heading(page, 'I am a…').waitFor({ timeout });
    await page.getByRole('radio', { name: 'Man', exact: true }).click();
    await collegeStep(page);
    await button(page, 'Continue').click();
    // The reload must wait for this heading; any earlier and it could interrupt the college step
    // before that is finished.
    await heading(page, 'Add your Instagram').waitFor({ timeout });

    await page.reload();
    await heading(page, 'Add your Instagram').waitFor({ timeout });
    // Name, birthday, gender and college come first, so Instagram is the fifth. The bar counts
    // seven steps, ending with the interests; the location step after them shows no bar.
    assert.equal(await page.getByRole('progressbar', { name: 'Step 5 of 7' }).count(), 1);
    await button(page, 'Back').click();
    await heading(page, 'Where do you study?').waitFor({ timeout });
    // The field must hold the full name that was picked, not the "Ostrana Uni" that was typed.
    assert.equal(await field(page, 'College / school').inputValue(), 'Ostrana University');
    await page.getByTestId('institution-verified').waitFor({ timeout });
    await button(page, 'Back').click();
    await heading(page, 'I am a…').waitFor({ timeout });
    // Coming back to a chosen option must show it without moving on again, or "Back" could never
    // get past this step.
    assert.equal(await page.getByRole('radio', { name: 'Man', exact: true }).getAttribute('aria-checked'), 'true');
    await button(page, 'Back').click();
    // The pattern accepts whatever age the day of the run gives; the fixed text is one case of it.
    await page
      .getByText('You’re 27 · 2 Nov 1999')
      .or(page.getByText(/^You’re \d+ · 2 Nov 1999$/))
      .first()
      .waitFor({ timeout });
    await button(page, 'Back').click();
    assert.equal(await field(page, 'First name').inputValue(), 'Kabir');
    // "Sign out" from the menu leaves for the welcome page.
    await button(page, 'More').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await waitForPath(page, '/welcome');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('without the browser’s permission the location step asks; "Not Now" moves on to the preview', async () => {
    const user = await userAtInterests();
    const { page, context, errors } = await openPage(user, { locationAllowed: false });
    await page.goto(`${appUrl}/`);
    await waitForPath(page, '/onboarding');
    await heading(page, 'Choose Your Interests').waitFor({ timeout });
    // The seven interests saved through the API have to be loaded as chosen before "Continue" is
    // pressed.
    await page.getByText('7 / 12 selected').waitFor({ timeout });
    await button(page, 'Continue').click();
    await heading(page, 'Find people near you 📍').waitFor({ timeout });
    // These two counts do not wait, so they rely on the heading above to show that the step has
    // been drawn.
    assert.equal(await page.getByRole('progressbar').count(), 0);
    assert.equal(await button(page, 'More').count(), 0);
    await screenshots(page, 'location');
    await button(page, 'Not Now').click();
    await heading(page, 'Your profile is ready').waitFor({ timeout });
    await page.getByRole('img', { name: /^Profile preview: Tara, \d+, University of Delhi$/ }).waitFor({ timeout });
    assert.deepEqual(errors, []);
    await context.close();
  });
  test('the birthday wheel saves only the date it shows; no date out of range can be saved', async () => {
    const user = await signUpConfirmed();
    const uid = user.session.user.id;
    const { page, context, errors } = await openPage(user);
    await page.goto(`${appUrl}/onboarding`);
    await nameStep(page, 'Ira');
    await button(page, 'Continue').click();
    await heading(page, 'When’s your birthday?').waitFor({ timeout });

    // The browser's today, and the range: 60 to 18 years back.
    const today = await page.evaluate(() => {
      // Taken from the browser and not from Node, because the page works out ages with its own
      // clock and time zone, and the two could be on different days.
      const now = new Date();
      return { y: now.getFullYear(), m: now.getMonth(), d: now.getDate() };
    });
    // The height of a wheel row in pixels, which turns an index into a scroll position: index 42
    // is at 42 × 40 = 1680.
    const row = 40;
    const column = (name: string) => page.getByTestId(`wheel-${name}-scroll`);
    const scrollTo = (name: string, index: number) =>
      column(name).evaluate((el, top) => {
        el.scrollTop = top;
        // The event is sent by hand as well, so the wheel's handler hears of the new position
        // without depending on when the browser reports it.
        el.dispatchEvent(new Event('scroll'));
      }, index * row);
    /** The date the three columns stand on. */
    const shown = async () => {
      // Rounding gives the nearest row while a column is still moving: 1670 / 40 is 41.75, which
      // counts as row 42.
      const [day, month, year] = await Promise.all(
        ['day', 'month', 'year'].map((name) => column(name).evaluate((el, h) => Math.round(el.scrollTop / h), row)),
      );
      // The year column starts 60 years back, so index 42 is the year 18 years ago. Months count
      // from zero as in `Date`, and days need one added.
      return { y: today.y - 60 + year!, m: month!, d: day! + 1 };
    };
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    // The latest birthday allowed: someone who turns 18 today.
    const latest = { y: today.y - 18, m: today.m, d: today.d };

    // The last year, then December and the 31st: past the latest date unless today is 31 December.
    await scrollTo('year', 42);
    await page.waitForTimeout(400);
    await scrollTo('month', 11);
    await page.waitForTimeout(400);
    await scrollTo('day', 30);
    // The date has to be pulled back to the limit. If today were 5 March 2030, the wheel would be
    // asked for 31 December 2012 and the status would have to read "You’re 18 · 5 Mar 2012".
    await page.getByText(new RegExp(`^You’re 18 · ${latest.d} ${months[latest.m]} ${latest.y}$`)).waitFor({ timeout });
    // The columns move to the date the status names.
    let standing = await shown();
    // Gives the columns up to 20 × 100 ms to arrive. Comparing as JSON works because both objects
    // list `y`, `m` and `d` in the same order.
    for (let i = 0; i < 20 && JSON.stringify(standing) !== JSON.stringify(latest); i++) {
      await page.waitForTimeout(100);
      standing = await shown();
    }
    assert.deepEqual(standing, latest);

    // The typed date: the hint is drawn, an under-age day is refused with the rule.
    await button(page, 'Type it instead').click();
    const entry = field(page, 'DD/MM/YYYY');
    await entry.waitFor({ timeout });
    // Drawn once the dialog's entrance has run: polled, not read at one instant.
    const hintDrawn = await page
      .waitForFunction(
        () =>
          Array.from(document.querySelectorAll('div, span')).some((el) => {
            // Elements with children are passed over, because a wrapper has the same text content
            // and could be visible while the hint itself is not.
            if (el.children.length > 0 || el.textContent !== 'DD/MM/YYYY') return false;
            const style = getComputedStyle(el);
            const box = el.getBoundingClientRect();
            return style.visibility === 'visible' && Number(style.opacity) > 0 && box.width > 0 && box.height > 0;
          }),
        undefined,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    // A timeout was turned into false above, so the failure carries this message in place of a
    // general timeout error.
    assert.ok(hintDrawn, 'the DD/MM/YYYY hint is drawn');
    const pad = (n: number) => String(n).padStart(2, '0');
    // One day too young. `Date` carries the extra day over, so 31 January plus one becomes 1
    // February.
    const tomorrow = new Date(latest.y, latest.m, latest.d + 1);
    await entry.fill(`${pad(tomorrow.getDate())}/${pad(tomorrow.getMonth() + 1)}/${tomorrow.getFullYear()}`);
    await page.getByText('You must be 18 or older to join.').last().waitFor({ timeout });
    assert.equal(await page.getByRole('button', { name: 'OK', exact: true }).getAttribute('aria-disabled'), 'true');
    await screenshots(page, 'birthday_typed');
    // The refused date is dropped with the dialog, and the wheel's date is the one that has to be
    // saved below.
    await button(page, 'Cancel').click();

    await button(page, 'Continue').click();
    await heading(page, 'I am a…').waitFor({ timeout });
    const [profile] = (await asUser(user, `/rest/v1/profiles?id=eq.${uid}&select=birth_date`)) as {
      birth_date: string;
    }[];
    // The stored month counts from one and is padded: year 2012, month index 2 and day 5 give
    // "2012-03-05".
    assert.equal(profile?.birth_date, `${latest.y}-${pad(latest.m + 1)}-${pad(latest.d)}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the browser’s Back goes to the previous step, and on the first step stays in the app', async () => {
    const user = await signUpConfirmed();
    const { page, context, errors } = await openPage(user);
    await page.goto(`${appUrl}/`);
    await waitForPath(page, '/onboarding');
    await heading(page, 'What’s your first name?').waitFor({ timeout });
    const inApp = () => new URL(page.url()).pathname === '/onboarding';

    await page.goBack();
    // Nothing is expected to change, so there is no element to wait for; the pause gives a wrong
    // navigation time to happen before the check.
    await page.waitForTimeout(300);
    assert.ok(inApp(), `still in the app, at ${page.url()}`);
    await heading(page, 'What’s your first name?').waitFor({ timeout });

    await nameStep(page, 'Noor');
    await button(page, 'Continue').click();
    await birthdayStep(page, '14/03/2001');
    await button(page, 'Continue').click();
    await heading(page, 'I am a…').waitFor({ timeout });
    await page.getByRole('radio', { name: 'Woman', exact: true }).click();
    await heading(page, 'Where do you study?').waitFor({ timeout });
    // Waiting for the bar as well as the heading makes sure the step change is complete before
    // Back is pressed.
    await page.getByRole('progressbar', { name: 'Step 4 of 7' }).waitFor({ timeout });

    await page.goBack();
    await heading(page, 'I am a…').waitFor({ timeout });
    await page.getByRole('progressbar', { name: 'Step 3 of 7' }).waitFor({ timeout });
    await page.goBack();
    await heading(page, 'When’s your birthday?').waitFor({ timeout });
    assert.ok(inApp());
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('after a reload at the interests step the browser’s Back goes to the photos step', async () => {
    // The earlier answers were saved through the API, so this page never showed the photos step.
    // Back has to find it without a history entry left by walking through.
    const user = await userAtInterests();
    const { page, context, errors } = await openPage(user);
    await page.goto(`${appUrl}/`);
    await waitForPath(page, '/onboarding');
    await heading(page, 'Choose Your Interests').waitFor({ timeout });
    await page.reload();
    await heading(page, 'Choose Your Interests').waitFor({ timeout });
    await page.goBack();
    await heading(page, 'Add your photos').waitFor({ timeout });
    assert.equal(new URL(page.url()).pathname, '/onboarding');
    // The photos come just before the interests, the seventh and last step on the bar.
    await page.getByRole('progressbar', { name: 'Step 6 of 7' }).waitFor({ timeout });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
