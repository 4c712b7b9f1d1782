// The profile tab, privacy and settings, the member page, reporting, blocking and deleting the
// account, in the web build against the stand-in.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { createOnboardedUser, startSignedIn, type StandInUser } from './stand_in_users';

/**
 * These four are undefined unless the runner set them. The before hook checks them once, so later
 * code can put them into URLs and headers without its own checks.
 */
const appUrl = process.env.E2E_APP_URL;
const backendUrl = process.env.E2E_BACKEND_URL;
const anonKey = process.env.E2E_BACKEND_ANON_KEY;
const databaseUrl = process.env.E2E_DATABASE_URL;
/**
 * Limits one wait, not a whole test: a test with ten waits may take much longer than 30 s before
 * it fails.
 */
const timeout = 30_000;
/**
 * Any non-empty value of E2E_UPDATE_SCREENSHOTS, even "0", sends the pictures to docs/screenshots
 * and overwrites those of the same name there.
 */
const shotDir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';

/**
 * Browser and database client are shared by the tests below. Isolation comes from a new user and a
 * new browser context per test, so no test depends on rows or storage another one left.
 */
let browser: Browser;
let db: pg.Client;

before(async () => {
  // Checked before anything is started, so a missing setting fails with this message and not with
  // a connection or navigation error further on.
  assert.ok(appUrl && backendUrl && anonKey && databaseUrl, 'the E2E_* settings are set by e2e/run.mjs');
  browser = await launchBrowser();
  db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  mkdirSync(shotDir, { recursive: true });
});
after(async () => {
  // Either variable is still unset if the before hook failed ahead of assigning it, hence the
  // optional calls.
  await browser?.close();
  await db?.end();
});

/** A page in its own browser, with the user's session stored and the theme following the system. */
async function openPage(user: StandInUser, options: { themeMode?: string } = {}) {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme: 'light',
    reducedMotion: 'reduce',
  });
  // The session goes into the context before its first page exists, so the first load already
  // finds the user signed in.
  await startSignedIn(context, user.session);
  // An init script runs again on every full load in this context. Writing only when the key is
  // empty lets a theme picked in the app survive a reload; an unconditional write would undo it,
  // and the "Dark" test would fail.
  await context.addInitScript((mode) => {
    if (mode && !window.localStorage.getItem('pref.theme_mode')) window.localStorage.setItem('pref.theme_mode', mode);
  }, options.themeMode ?? 'system');
  const page = await context.newPage();
  // The caller gets this same array and the listener keeps adding to it, so a check at the end of
  // a test covers uncaught page errors from all its steps.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

/**
 * Compares the path alone, so a query string does not matter. It passes at once if the page is
 * already there.
 */
const waitForPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path, { timeout });
/**
 * The visibility filter drops matches on hidden pages. Two visible buttons with the same name
 * still make a click throw, so callers must narrow the match themselves, as the unblock dialog
 * does with last().
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true');
/**
 * Because only visible matches count, waiting for "detached" on this locator also succeeds when
 * the element is merely hidden. With several visible matches the first one is taken.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).locator('visible=true').first();

/** Opens the app (a ready user lands on a tab), then goes to `path` as a link inside the app would. */
async function open(page: Page, path: string) {
  // This is a full page load: in-memory state of the app is lost, while localStorage stays.
  await page.goto(`${appUrl}/`);
  // Home, or the tab the app resumes.
  await page.waitForURL((url) => !['/', '/splash'].includes(url.pathname), { timeout });
  // Waits until the tab bar is drawn, so the app is running before the history event below is sent
  // to it.
  await button(page, 'Profile').waitFor({ timeout });
  // pushState changes the address without raising any event, so popstate is dispatched by hand to
  // make the app's router read the new path. The address changes even if the router does nothing,
  // so the path check after it proves little: callers must also wait for something on the page.
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await waitForPath(page, path);
}

/** Light and dark, 360 and 412 px wide, of the page as it is now. */
async function screenshots(page: Page, name: string) {
  // Gives four files per name, for example privacy_light_360.png, privacy_light_412.png,
  // privacy_dark_360.png and privacy_dark_412.png.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      // Text drawn before its font has loaded would change the picture. The promise is mapped to
      // undefined because the font set it yields is of no use outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForTimeout(250);
      await page.screenshot({ path: `${shotDir}/${name}_${scheme}_${width}.png` });
    }
  }
  // Back to the scheme and size openPage starts with, so the steps after a screenshot run under
  // the same conditions as those before it.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 860 });
  // The theme change animates its colours; let it finish before anything reads them.
  await page.waitForTimeout(500);
}

/**
 * Calls the backend directly with the given token, past the app. It returns the response whatever
 * its status, so a caller can also check for a refusal.
 */
async function rest(path: string, token: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', anonKey!);
  headers.set('authorization', `Bearer ${token}`);
  if (typeof init.body === 'string') headers.set('content-type', 'application/json');
  return fetch(`${backendUrl}${path}`, { ...init, headers });
}

/**
 * Calls a database function as the user and fails the test on any error status, with the answer in
 * the message. The body is read as text first because a function without a result may answer with
 * an empty body, which JSON.parse would reject; that case gives null.
 */
async function rpc(user: StandInUser, name: string, params: Record<string, unknown> = {}): Promise<unknown> {
  const response = await rest(`/rest/v1/rpc/${name}`, user.session.access_token, {
    method: 'POST',
    body: JSON.stringify(params),
  });
  const body = await response.text();
  assert.ok(response.ok, `${name} answered ${response.status}: ${body}`);
  return body === '' ? null : (JSON.parse(body) as unknown);
}

/** Connects two members: a asks, b accepts. Gives the connection id. */
async function connect(a: StandInUser, b: StandInUser): Promise<string> {
  const id = (await rpc(a, 'send_connection_request', { p_target_id: b.session.user.id, p_event_id: null })) as string;
  await rpc(b, 'respond_to_connection', { p_connection_id: id, p_accept: true });
  return id;
}

/**
 * Asks the backend and not the page, so a test can tell a connection that is gone from one that is
 * just not shown.
 */
const connectionPeers = async (user: StandInUser) =>
  ((await rpc(user, 'get_my_connections')) as { peer_id: string }[]).map((row) => row.peer_id);

/**
 * An ES module has no require of its own; createRequire supplies one to find the script's file
 * path in the installed package.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** WCAG 2.1 A and AA violations on the page as it is now, one line each. */
async function accessibilityViolations(page: Page): Promise<string[]> {
  // Puts axe on the page's window. A full load removes it again, so it is added on each call.
  await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (...args: unknown[]) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    // A line is the rule's id followed by the selectors of the elements that break it. Tests
    // compare the list with [], so a failure prints exactly what to look at.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Whether the text of `locator` is light, as it is on the dark theme. */
async function hasLightText(page: Page, value: string): Promise<boolean> {
  // The computed colour is a string such as "rgb(230, 225, 229)"; the pattern below takes its
  // numbers in order, and an alpha value, if there is one, is ignored.
  const color = await text(page, value).evaluate((el) => getComputedStyle(el).color);
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).map(Number);
  // The weights add up to 1, so the result lies between 0 and 255 and 128 is the middle. rgb(230,
  // 225, 229) gives about 226 and counts as light; rgb(30, 30, 30) gives 30 and does not.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! > 128;
}

describe('profile and safety', () => {
  test('the profile tab, its preview, the privacy page and the blocked list', async () => {
    const user = await createOnboardedUser('Asha');
    const { page, context, errors } = await openPage(user);
    await open(page, '/profile');
    await text(page, 'Asha, 27').waitFor({ timeout });
    await text(page, 'Complete your profile').waitFor({ timeout });
    await text(page, 'Add a short bio').waitFor({ timeout });
    await text(page, '7 selected').waitFor({ timeout });
    await screenshots(page, 'profile_tab');

    // The pattern fixes only the start of the accessible name, so whatever the button reads out
    // after its title may change freely.
    await page.getByRole('button', { name: /^Preview your card/ }).click();
    await text(page, 'How others see you').waitFor({ timeout });
    await screenshots(page, 'profile_preview');
    // Runs after screenshots(), which ends in the light theme with its colours settled; a check in
    // the middle of a theme change could measure passing contrast values.
    assert.deepEqual(await accessibilityViolations(page), []);
    await button(page, 'Close preview').click();
    await text(page, 'How others see you').waitFor({ state: 'detached', timeout });

    await page.getByRole('button', { name: /^Privacy, Instagram & location/ }).click();
    await waitForPath(page, '/me/privacy');
    await text(page, 'Use approximate location').waitFor({ timeout });
    await screenshots(page, 'privacy');
    await page.locator('input[aria-label="Instagram username (optional)"]:visible').fill('@Asha.Dances');
    await page.locator('input[aria-label="Mobile number (optional)"]:visible').fill('98765 43210');
    await button(page, 'Save').click();
    await text(page, 'Saved privately').waitFor({ timeout });
    await waitForPath(page, '/profile');
    const stored = await db.query('select instagram_username, phone_number from public.profile_private where id = $1', [
      user.session.user.id,
    ]);
    assert.deepEqual(stored.rows, [{ instagram_username: 'asha.dances', phone_number: '+919876543210' }]);

    // Lets the message disappear first, so that it cannot end up in the settings picture.
    await text(page, 'Saved privately').waitFor({ state: 'detached', timeout });
    await button(page, 'Settings').click();
    await text(page, 'Appearance').waitFor({ timeout });
    await screenshots(page, 'settings_sheet');
    assert.deepEqual(await accessibilityViolations(page), []);
    await page.keyboard.press('Escape');

    await open(page, '/me/blocked');
    await text(page, 'No one is blocked').waitFor({ timeout });
    await screenshots(page, 'blocked_empty');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a privacy save that answers after the user left for "Edit profile" leaves the user there', async () => {
    const user = await createOnboardedUser('Tara');
    const { page, context, errors } = await openPage(user);
    // The promise's executor runs at once and assigns release before the next statement, which the
    // compiler cannot see; hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the PATCH. Reads of the same table pass, since the pages need them to load
    // while the save is pending.
    await page.route('**/rest/v1/profile_private**', async (route) => {
      if (route.request().method() === 'PATCH') await held;
      await route.continue();
    });
    await open(page, '/profile');
    await page.getByRole('button', { name: /^Privacy, Instagram & location/ }).click();
    await waitForPath(page, '/me/privacy');
    await text(page, 'Use approximate location').waitFor({ timeout });
    await page.locator('input[aria-label="Instagram username (optional)"]:visible').fill('tara.twirls');
    // The wait is set up before the click; set up afterwards, it could miss a request that had
    // already gone out.
    const saving = page.waitForRequest((r) => r.url().includes('/rest/v1/profile_private') && r.method() === 'PATCH');
    await button(page, 'Save').click();
    // From here the save has left the page but is stuck in the route, so the navigation that
    // follows surely happens while it is unanswered.
    await saving;
    await button(page, 'Back').click();
    await waitForPath(page, '/profile');
    await page.getByRole('button', { name: /^Edit profile/ }).click();
    await waitForPath(page, '/me/edit');

    const answered = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/profile_private') && r.request().method() === 'PATCH',
    );
    release();
    assert.equal((await answered).status(), 200);
    // Something that must not happen cannot be waited for, so the late answer gets a second in
    // which it could move the page or show its message.
    await page.waitForTimeout(1000);
    assert.equal(new URL(page.url()).pathname, '/me/edit');
    assert.equal(await text(page, 'Saved privately').isVisible(), false);
    // Leaving the page must not lose the save either: the value typed before going back is stored.
    const stored = await db.query('select instagram_username from public.profile_private where id = $1', [
      user.session.user.id,
    ]);
    assert.deepEqual(stored.rows, [{ instagram_username: 'tara.twirls' }]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('"Edit profile" from the tab: a bio and a college from the suggestions', async (t) => {
    const user = await createOnboardedUser('Nila');
    const { page, context, errors } = await openPage(user);
    await open(page, '/profile');
    // The share before the edit. The bio and college added below raise it from 50% to 67%, so a
    // change to how completeness is counted has to be followed here.
    await text(page, '50%').waitFor({ timeout });
    await page.getByRole('button', { name: /^Edit profile/ }).click();
    await waitForPath(page, '/me/edit');
    // isVisible() answers at once without waiting, so the page gets half a second to draw before
    // it is asked.
    await page.waitForTimeout(500);
    if (await page.getByTestId('placeholder-page').isVisible()) {
      // skip() only marks the test and does not stop the function, so the context is closed and
      // the function left by hand.
      t.skip('the profile editor page is not built in this tree yet');
      await context.close();
      return;
    }
    await page.locator('[aria-label="Bio (optional)"]:visible').fill('Garba every night of the season');
    // Only the beginning of the name is typed; the college is set by clicking the suggestion, and
    // the profile later shows it without the city.
    await page.locator('[aria-label="College / school"]:visible').fill('Ostr');
    await page.getByRole('button', { name: 'Ostrana University, New Delhi' }).click({ timeout });
    await button(page, 'Save').click();
    await text(page, 'Profile saved').waitFor({ timeout });
    await waitForPath(page, '/profile');
    await text(page, 'Ostrana University').waitFor({ timeout });
    await text(page, '67%').waitFor({ timeout });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the settings sheet’s "Dark" turns the page dark at once, and it stays dark after a reload', async () => {
    const user = await createOnboardedUser('Dia');
    // Starts from a stored "light" while the browser also reports light, so dark text later on can
    // come only from the choice made in the sheet.
    const { page, context, errors } = await openPage(user, { themeMode: 'light' });
    await open(page, '/profile');
    await text(page, 'Preview your card').waitFor({ timeout });
    assert.equal(await hasLightText(page, 'Preview your card'), false);
    await button(page, 'Settings').click();
    await text(page, 'Appearance').waitFor({ timeout });
    await page.getByRole('radio', { name: 'Dark' }).click();
    // Waits for the stored value because the reload below reads it. The null fills the argument
    // slot so that the options land in third place.
    await page.waitForFunction(() => window.localStorage.getItem('pref.theme_mode') === 'dark', null, { timeout });
    await page.keyboard.press('Escape');
    await text(page, 'Appearance').waitFor({ state: 'detached', timeout });
    await page.waitForTimeout(400);
    assert.equal(await hasLightText(page, 'Preview your card'), true);
    // A full page load, as a reload is.
    await open(page, '/profile');
    await text(page, 'Preview your card').waitFor({ timeout });
    // Colours may still be changing after the load; reading them too early could give a value
    // between the two themes.
    await page.waitForTimeout(400);
    // The init script ran again on this load with "light" but found "dark" stored and left it, so
    // this checks the user's own choice.
    assert.equal(await hasLightText(page, 'Preview your card'), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('block and unblock across two browsers', async () => {
    const a = await createOnboardedUser('Anaya');
    const b = await createOnboardedUser('Bela');
    // Made through the backend to keep the test on blocking; the request and accept pages play no
    // part here.
    const connectionId = await connect(a, b);
    const pageA = await openPage(a);
    const pageB = await openPage(b);
    const bId = b.session.user.id;

    // B has the conversation with A open and can write in it.
    await open(pageB.page, `/conversation/${connectionId}`);
    // Seen before the block and counted after it with the same locator, so the later zero means
    // the box went away and not that it was missing all along.
    const composer = pageB.page.locator('[aria-label="Message"]:visible');
    await composer.waitFor({ timeout });

    await open(pageA.page, `/member/${bId}`);
    await text(pageA.page, 'Bela, 27').waitFor({ timeout });
    await button(pageA.page, 'Message').waitFor({ timeout });
    await screenshots(pageA.page, 'member_connected');
    await button(pageA.page, 'More').click();
    await pageA.page.getByRole('menuitem', { name: 'Block' }).click();
    await text(pageA.page, 'Block Bela?').waitFor({ timeout });
    await screenshots(pageA.page, 'member_block_dialog');
    await button(pageA.page, 'Block').click();
    await text(pageA.page, 'Bela was blocked').waitFor({ timeout });
    await waitForPath(pageA.page, '/home');

    // B's open conversation follows the connection list live: without a reload it is gone, and
    // with it the box to write in.
    await text(pageB.page, 'Conversation unavailable').waitFor({ timeout });
    // count() does not wait. That is enough here, because the message awaited just above shows
    // that the page has already switched.
    assert.equal(await composer.count(), 0);
    // Nor does the backend take a message from B in it.
    const refused = await rest('/rest/v1/messages', b.session.access_token, {
      method: 'POST',
      body: JSON.stringify({ id: randomUUID(), connection_id: connectionId, sender_id: bId, body: 'Hello?' }),
    });
    assert.ok(!refused.ok, `a message after the block was accepted (${refused.status})`);
    assert.deepEqual(await connectionPeers(b), []);

    await open(pageA.page, '/me/blocked');
    await text(pageA.page, 'Bela').waitFor({ timeout });
    await screenshots(pageA.page, 'blocked_list');
    await button(pageA.page, 'Unblock').click();
    await text(pageA.page, 'Unblock Bela?').waitFor({ timeout });
    // Two "Unblock" buttons are visible now, the one in the list and the one in the dialog. The
    // dialog's comes later in the document, hence last(); without it the click would fail as
    // ambiguous.
    await button(pageA.page, 'Unblock').last().click();
    await text(pageA.page, 'Bela was unblocked').waitFor({ timeout });
    await text(pageA.page, 'No one is blocked').waitFor({ timeout });
    // Unblocking does not bring the connection back: A's list stays empty, so the two would have
    // to connect again.
    assert.deepEqual(await connectionPeers(a), []);
    assert.deepEqual(pageA.errors, []);
    assert.deepEqual(pageB.errors, []);
    await pageA.context.close();
    await pageB.context.close();
  });

  test('a report from a member page, then "Not now" on the block offer', async () => {
    const a = await createOnboardedUser('Kavya');
    const b = await createOnboardedUser('Leela');
    const { page, context, errors } = await openPage(a);
    await open(page, `/member/${b.session.user.id}`);
    await text(page, 'Leela, 27').waitFor({ timeout });
    await screenshots(page, 'member_none');
    assert.deepEqual(await accessibilityViolations(page), []);
    await button(page, 'More').click();
    await page.getByRole('menuitem', { name: 'Report' }).click();
    await text(page, 'Report Leela').waitFor({ timeout });
    await page.getByRole('radio', { name: 'Spam or scam' }).click();
    await page
      .locator('textarea[aria-label="Anything else we should know? (optional)"]')
      .fill('  Asked me to pay for passes  ');
    await screenshots(page, 'report_sheet');
    assert.deepEqual(await accessibilityViolations(page), []);
    await button(page, 'Send report').click();
    await text(page, 'Thanks. Our team will review this.').waitFor({ timeout });
    await text(page, 'Also block Leela?').waitFor({ timeout });
    await button(page, 'Not now').click();
    await text(page, 'Also block Leela?').waitFor({ state: 'detached', timeout });
    assert.equal(new URL(page.url()).pathname, `/member/${b.session.user.id}`);

    // B was created for this test, so exactly one row also proves that the report was sent once.
    // The label "Spam or scam" is stored as "spam", the spaces around the details are trimmed, and
    // message_id is null because the report came from a member page.
    const reports = await db.query(
      'select reporter_id, reason, details, message_id from public.reports where reported_id = $1',
      [b.session.user.id],
    );
    assert.deepEqual(reports.rows, [
      { reporter_id: a.session.user.id, reason: 'spam', details: 'Asked me to pay for passes', message_id: null },
    ]);
    // "Not now" must leave no block behind, which the page alone would not show.
    const blocks = await db.query('select 1 from public.blocks where blocked_id = $1', [b.session.user.id]);
    assert.equal(blocks.rowCount, 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('deleting the account', async () => {
    const user = await createOnboardedUser('Mira');
    // Read up front: after the deletion this id is what the storage and database searches look
    // for.
    const uid = user.session.user.id;
    const { page, context, errors } = await openPage(user);
    await open(page, '/profile');
    await button(page, 'Settings').click();
    await button(page, 'Delete account').click();
    await text(page, 'Delete your account?').waitFor({ timeout });
    await screenshots(page, 'delete_account_dialog');
    // The device remembers the user as onboarded until the account is gone.
    await page.waitForFunction((id) => window.localStorage.getItem('session.onboarded_user') === id, uid, { timeout });
    await button(page, 'Delete').click();
    await waitForPath(page, '/welcome');
    await text(page, 'Your account was deleted.').waitFor({ timeout });
    // Joins key and value into one string, so an entry counts whether the id is in its name or its
    // content. The wait before the deletion showed that at least one such entry existed, so an
    // empty list means it was removed.
    const naming = await page.evaluate(
      (id) =>
        Object.keys(window.localStorage).filter((key) => `${key} ${window.localStorage.getItem(key)}`.includes(id)),
      uid,
    );
    assert.deepEqual(naming, []);
    await screenshots(page, 'account_deleted');

    // Tries the old email and password again; a deleted account gets the same answer as a wrong
    // password.
    await button(page, 'I already have an account').click();
    await waitForPath(page, '/sign-in');
    await page.locator('input[aria-label="Email"]:visible').fill(user.email);
    await page.locator('input[aria-label="Password"]:visible').fill(user.password);
    await button(page, 'Sign in').click();
    await text(page, 'Email or password is incorrect.').waitFor({ timeout });

    // No row anywhere still names the user, and no stored photo is left in the user's folder.
    const columns = await db.query<{ schema: string; table: string; column: string }>(
      `select c.table_schema as schema, c.table_name as table, c.column_name as column
         from information_schema.columns c
         join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
        where c.table_schema in ('public', 'auth', 'storage', 'private') and c.data_type = 'uuid'
          and t.table_type = 'BASE TABLE'`,
    );
    const left: string[] = [];
    for (const { schema, table, column } of columns.rows) {
      // Table and column names cannot be bound as parameters, so they are quoted into the text;
      // they come from the database's own catalogue. The id is bound. The cast to int matters
      // because pg returns a plain count, a bigint, as a string.
      const found = await db.query(`select count(*)::int as n from "${schema}"."${table}" where "${column}" = $1`, [
        uid,
      ]);
      if (found.rows[0].n > 0) left.push(`${schema}.${table}.${column}`);
    }
    // The search above covers only uuid columns, while a file's owner folder is part of its text
    // name, so files need a query of their own. An id holds no % or _, so the pattern matches that
    // folder literally.
    const files = await db.query(`select count(*)::int as n from storage.objects where name like $1`, [`${uid}/%`]);
    // The list holds entries in the form schema.table.column, so a failure names the places where
    // the user is still mentioned.
    assert.deepEqual(left, []);
    assert.equal(files.rows[0].n, 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
