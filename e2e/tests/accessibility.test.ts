// Every built page, in both themes, audited with axe-core against WCAG 2.2 A and AA and its
// best practices; the open sheets, menus and dialogs too; keyboard journeys through a sheet, a
// dialog and a route change.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { audit, report } from '../support/axe_audit';
import { launchBrowser } from '../support/browser';
import { callProcedure, createOnboardedUser, signUpConfirmed, startSignedIn, type StandInUser } from './stand_in_users';

/**
 * Both addresses are undefined when the tests are started without the runner; the `before` hook
 * checks them, which is why the tests can use `!`.
 */
const appUrl = process.env.E2E_APP_URL;
const unconfiguredUrl = process.env.E2E_UNCONFIGURED_URL;
/**
 * Limit in milliseconds for each single wait, not for a whole test.
 */
const timeout = 30_000;
const schemes = ['light', 'dark'] as const;
/**
 * Derived from the array, so a scheme added to `schemes` extends the type and the audit loop
 * together; without `as const` this would be plain `string`.
 */
type Scheme = (typeof schemes)[number];

/**
 * One browser serves all the tests; each opens a context of its own in it, so storage and sign-in
 * do not carry over.
 */
let browser: Browser;
before(async () => {
  assert.ok(appUrl && unconfiguredUrl, 'E2E_APP_URL and E2E_UNCONFIGURED_URL are set by e2e/run.mjs');
  browser = await launchBrowser();
});
after(async () => {
  // `browser` is still undefined if the `before` hook failed ahead of the launch, hence the `?.`.
  await browser?.close();
});

async function openPage(scheme: Scheme, user?: StandInUser) {
  // The narrowest phone width the app is laid out for; reduced motion shows every page at rest.
  const context = await browser.newContext({
    viewport: { width: 320, height: 720 },
    colorScheme: scheme,
    reducedMotion: 'reduce',
  });
  // The stored theme mode follows the system, so the browser's colour scheme picks the theme.
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  // Without a user the context stays signed out. The session is given to the context before its
  // first page opens, so the app's first load can already find it.
  if (user) {
    await startSignedIn(context, user.session);
  }
  const page = await context.newPage();
  // The listener keeps adding to this array after the function returns, so callers compare it with
  // `[]` at the end of their test. It collects uncaught exceptions, not console messages. The
  // caller also has to close the context.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

/**
 * Leaves out the query: `/verify-email?email=…` gives `/verify-email`.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the router has settled on `path` and the page shows a heading. */
async function settle(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
  await page.getByRole('heading').first().waitFor({ timeout });
  // The redirect runs after each navigation; give it a moment to move on if it would.
  await page.waitForTimeout(300);
  // The path is checked again because a redirect during the pause would have left the first wait
  // satisfied and the wrong page on show.
  assert.equal(pathOf(page), path);
}

/** Client-side navigation to `path`, as a link inside the running app would do it. */
async function navigateInApp(page: Page, path: string) {
  // `pushState` changes the address without firing `popstate`, so the event is dispatched by hand
  // for the router to notice. A `page.goto` would load the app anew instead of navigating inside
  // it.
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Opens the app at "/", waits for the page the stage leads to (`landing`), then audits it and each
 * of `paths`, reached by in-app navigation (a start link is sent to the stage's first page).
 */
async function auditAll(scheme: Scheme, base: string, landing: string, paths: readonly string[], user?: StandInUser) {
  const { page, context, errors } = await openPage(scheme, user);
  // Failures are gathered over the whole walk and asserted at the end, so one run reports each
  // failing page and not just the first.
  const failures: string[] = [];
  await page.goto(`${base}/`);
  for (const path of [landing, ...paths]) {
    // The landing page is reached by the app's own redirect from "/", so it is not navigated to.
    if (path !== landing) await navigateInApp(page, path);
    // `settle` compares pathnames, so the query has to be cut off or the wait would run into its
    // time-out.
    await settle(page, path.split('?')[0]!);
    const violations = await audit(page);
    // Kept for a look at each page (not committed).
    mkdirSync('e2e/results/pages', { recursive: true });
    // Slashes become underscores to keep the name in one folder: `/event/e-1/people` in dark is
    // saved as `dark_event_e-1_people.png`.
    await page.screenshot({ path: `e2e/results/pages/${scheme}${path.split('?')[0]!.replace(/\//g, '_')}.png` });
    if (violations.length > 0) failures.push(report(`${path} (${scheme})`, violations));
  }
  assert.deepEqual(errors, []);
  // Closed before the last assertion, so accessibility failures do not leave the context open in
  // the shared browser.
  await context.close();
  assert.equal(failures.length, 0, failures.join('\n\n'));
}

const seededEventId = '6f2b1c3e-0a4d-4c1e-9a51-000000000001';

/**
 * `/welcome` is absent because it is the landing page, which `auditAll` audits first. `%40` is the
 * encoded @ of the address.
 */
const signedOutPages = ['/sign-in', '/sign-up', '/forgot-password', '/verify-email?email=mira%40example.test'];

/**
 * Needs an onboarded member. `/home` is left out as the landing page of that stage, and the last
 * entry matches no route name above it, to cover an unknown address.
 */
const readyPages = [
  '/discover',
  '/connections',
  '/chats',
  '/profile',
  '/notifications',
  '/events',
  '/event/e-1',
  '/event/e-1/people',
  // A seeded event: its page and the people going.
  `/event/${seededEventId}`,
  `/event/${seededEventId}/people`,
  '/member/m-1',
  '/conversation/c-1',
  '/me/edit',
  '/me/interests',
  '/me/privacy',
  '/me/blocked',
  '/no/such/page',
];

// The two users are made once and shared by both schemes. The newcomer has confirmed the sign-up
// but not been onboarded, so "/" leads to `/onboarding`; a test that completed onboarding would
// change the landing page for the later scheme.
describe('accessibility audit (WCAG 2.2 AA and best practices) of every page', () => {
  let onboarded: StandInUser;
  let newcomer: StandInUser;
  before(async () => {
    onboarded = await createOnboardedUser('Asha');
    newcomer = await signUpConfirmed();
  });

  // Registers four tests for each scheme, eight in all. The users do not exist yet while this loop
  // runs, so they are read inside the test callbacks.
  for (const scheme of schemes) {
    test(`the "Backend not configured" page (${scheme} system theme)`, async () => {
      // The build without backend settings stays at "/", so the landing page is the one page to
      // audit.
      await auditAll(scheme, unconfiguredUrl!, '/', []);
    });

    test(`the signed-out pages (${scheme})`, async () => {
      await auditAll(scheme, appUrl!, '/welcome', signedOutPages);
    });

    test(`onboarding (${scheme})`, async () => {
      await auditAll(scheme, appUrl!, '/onboarding', [], newcomer);
    });

    test(`the tabs and the pages above them (${scheme})`, async () => {
      await auditAll(scheme, appUrl!, '/home', readyPages, onboarded);
    });
  }
});

describe('keyboard use of a sheet', () => {
  test('focus moves into the Smart Filter sheet, Tab stays inside, Escape closes it and focus returns', async () => {
    const user = await createOnboardedUser('Ishani');
    const { page, context, errors } = await openPage('light', user);
    await page.goto(`${appUrl}/`);
    await settle(page, '/home');
    await navigateInApp(page, '/discover');
    await settle(page, '/discover');
    const trigger = page.getByRole('button', { name: /^Smart Filter/ });
    // Focused and opened by key, so that this button is the element focus should come back to
    // after Escape.
    await trigger.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Smart Filter' });
    await sheet.waitFor({ timeout });
    await page.waitForTimeout(400);

    // Gives `inside`, `body`, or the label (else the tag) of an element outside the sheet, so a
    // failed check names where focus went.
    const focusInSheet = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        const dialog = document.querySelector('[role="dialog"]');
        if (!active || active === document.body) return 'body';
        return dialog?.contains(active) ? 'inside' : (active.getAttribute('aria-label') ?? active.tagName);
      });
    assert.equal(await focusInSheet(), 'inside', 'focus moves into the sheet when it opens');
    const sheetFailures = await audit(page);
    assert.deepEqual(sheetFailures, [], report('the Smart Filter sheet', sheetFailures));
    const outside: string[] = [];
    let insideStops = 0;
    // A fixed number of presses, meant to pass the sheet's last control and show what Tab does
    // there.
    for (let i = 0; i < 45; i++) {
      await page.keyboard.press('Tab');
      const where = await focusInSheet();
      if (where === 'inside') insideStops++;
      else if (where !== 'body') outside.push(where);
    }
    assert.deepEqual(outside, [], 'no Tab stop outside the sheet');
    // Guards against an empty success: if focus sat on the body for all 45 presses, `outside`
    // would be empty too.
    assert.ok(insideStops > 5, 'Tab walks the sheet’s controls');

    await page.keyboard.press('Escape');
    // `detached` waits for the sheet to leave the DOM, not merely to be hidden.
    await sheet.waitFor({ state: 'detached', timeout });
    await page.waitForTimeout(200);
    const backOnTrigger = await trigger.evaluate((node) => node === document.activeElement);
    assert.ok(backOnTrigger, 'focus returns to the Smart Filter button');
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/** Two new members with an accepted connection; `a` sees `b` in their chats. */
async function connectedPair(first: string, second: string) {
  const a = await createOnboardedUser(first);
  const b = await createOnboardedUser(second);
  // The first member asks and the procedure's result is the connection's id. It is needed for the
  // answer below and is also the id in the `/conversation/` address.
  const connectionId = (await callProcedure(a, 'send_connection_request', {
    p_target_id: b.session.user.id,
    p_event_id: null,
  })) as string;
  // Answered as the second member, the one who was asked; awaited so the connection is accepted
  // before a test opens the app.
  await callProcedure(b, 'respond_to_connection', { p_connection_id: connectionId, p_accept: true });
  return { a, b, connectionId };
}

/** Waits for the browser title to match `pattern`, failing with the title it had. */
async function waitForTitle(page: Page, pattern: RegExp) {
  // Polls every 100 ms and leaves the loop on a match or at the deadline; the assertion after it
  // then decides, with the last title read in its message.
  const deadline = Date.now() + timeout;
  let title = await page.title();
  while (!pattern.test(title) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    title = await page.title();
  }
  assert.match(title, pattern, 'the browser title names the page');
}

/** The focused element's tag and accessible name, as far as a test can tell it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'body';
    // `aria-label` wins over the text, as for an icon button: `button Back`. `trim` removes the
    // trailing space when there is no name.
    return `${active.tagName.toLowerCase()} ${active.getAttribute('aria-label') ?? active.textContent ?? ''}`.trim();
  });

describe('keyboard use of a route change and a dialog', () => {
  test('opening a chat names the page and focuses its heading; Back returns focus to the row', async () => {
    const { a, connectionId } = await connectedPair('Kavya', 'Meera');
    const { page, context, errors } = await openPage('light', a);
    await page.goto(`${appUrl}/`);
    await settle(page, '/home');
    await navigateInApp(page, '/chats');
    await settle(page, '/chats');
    await waitForTitle(page, /^Chat – Kalvora Riro$/);

    // A locator is looked up afresh at each use, so the same `row` can be checked after Back even
    // if the list was drawn again.
    const row = page.getByRole('button', { name: /Meera/ }).first();
    await row.focus();
    await page.keyboard.press('Enter');
    await settle(page, `/conversation/${connectionId}`);
    await waitForTitle(page, /^Chat with Meera.* – Kalvora Riro$/);
    // Focus may move later than the title changes, so it is waited for before it is read.
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1', null, { timeout });
    assert.match(await focused(page), /^h1 Meera/, 'focus is on the page heading, the peer’s name');

    // Shift+Tab from the heading reaches the Back button.
    await page.keyboard.press('Shift+Tab');
    // Also sets up the next step: Enter presses whatever has focus, which must be Back.
    assert.equal(await focused(page), 'button Back');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/chats', { timeout });
    await waitForTitle(page, /^Chat – Kalvora Riro$/);
    await page.waitForTimeout(300);
    assert.ok(
      await row.evaluate((node) => node === document.activeElement),
      `focus returns to the row that opened the chat, not ${await focused(page)}`,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a failed sign-in focuses the first invalid field, which names its error', async () => {
    const { page, context, errors } = await openPage('light');
    await page.goto(`${appUrl}/`);
    await settle(page, '/welcome');
    await navigateInApp(page, '/sign-in');
    await settle(page, '/sign-in');
    // Sent with both fields untouched, which makes Email the first invalid field.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // Waits on the focused element itself, so this passes only when focus has moved and the field
    // is marked invalid.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-invalid') === 'true', null, {
      timeout,
    });
    // Follows `aria-describedby` to the text it points to. Without that attribute, or with an id
    // that matches no element, `error` is empty and the assertion below fails.
    const field = await page.evaluate(() => {
      const active = document.activeElement!;
      const id = active.getAttribute('aria-describedby');
      return { name: active.getAttribute('aria-label'), error: id ? document.getElementById(id)?.textContent : null };
    });
    assert.equal(field.name, 'Email');
    assert.ok(field.error, 'the field is described by its error');
    const email = page.getByRole('textbox', { name: 'Email' });
    assert.equal(await email.evaluate((n) => n.getAttribute('aria-invalid')), 'true');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the Connections pages are tabs: the arrows move between them and only the shown page is in the tree', async () => {
    const { a } = await connectedPair('Ira', 'Zoya');
    const { page, context, errors } = await openPage('light', a);
    await page.goto(`${appUrl}/`);
    await settle(page, '/home');
    await navigateInApp(page, '/connections');
    await settle(page, '/connections');
    const tabs = page.getByRole('tablist', { name: 'Connections' }).getByRole('tab');
    await tabs.first().waitFor({ timeout });
    // The selected tab has 0 and the others -1, so Tab enters the list once and the arrows do the
    // rest.
    const tabIndexes = await tabs.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).tabIndex));
    assert.deepEqual(tabIndexes, [0, -1, -1], 'the tab list is one tab stop, on the selected tab');
    // Only the shown page is in the accessibility tree.
    assert.equal(await page.getByRole('tabpanel').count(), 1);
    // Role queries skip elements hidden from the accessibility tree, so with the count of 1 above
    // this shows that Requests is the panel on show.
    assert.equal(await page.getByRole('tabpanel', { name: 'Requests' }).count(), 1);

    await tabs.first().focus();
    // Two presses from the first tab (index 0) reach the third (index 2), Connected.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('tabpanel', { name: 'Connected' }).waitFor({ timeout });
    assert.equal(await tabs.nth(2).getAttribute('aria-selected'), 'true');
    assert.ok(await tabs.nth(2).evaluate((n) => n === document.activeElement), 'focus follows the arrows');
    await page.getByRole('tabpanel', { name: 'Connected' }).getByText(/Zoya/).first().waitFor({ timeout });
    assert.equal(await page.getByRole('tabpanel').count(), 1);
    // Home jumps from the third tab back to the first, whose panel is Requests.
    await page.keyboard.press('Home');
    await page.getByRole('tabpanel', { name: 'Requests' }).waitFor({ timeout });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the Block confirmation is a named alert dialog that takes focus and closes with Escape', async () => {
    const { a, connectionId } = await connectedPair('Tara', 'Nisha');
    const { page, context, errors } = await openPage('light', a);
    await page.goto(`${appUrl}/`);
    await settle(page, '/home');
    await navigateInApp(page, `/conversation/${connectionId}`);
    await settle(page, `/conversation/${connectionId}`);
    // On the web Enter in the composer sends and Shift+Enter adds a line.
    const composer = page.getByRole('textbox').last();
    // Real key presses are used instead of `fill`, because the handling of Enter and Shift+Enter
    // is what is tested.
    await composer.focus();
    await page.keyboard.type('Hello');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('there');
    await page.keyboard.press('Enter');
    // `\s+` stands for the line break that Shift+Enter put between the words; a message sent too
    // early would hold just "Hello".
    await page.getByRole('article', { name: /^You, .*: Hello\s+there/ }).waitFor({ timeout });
    // Sending empties the composer.
    assert.equal(await composer.inputValue(), '');

    // `exact` keeps the name from matching longer labels that contain "More".
    const more = page.getByRole('button', { name: 'More', exact: true });
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'More' });
    await menu.waitFor({ timeout });
    await page.waitForTimeout(300);
    const menuFailures = await audit(page);
    assert.deepEqual(menuFailures, [], report('the conversation menu', menuFailures));
    // Focus starts on the first item; the arrows move through the items and wrap.
    const items = await menu.getByRole('menuitem').allTextContents();
    assert.ok(items.length >= 3, `the menu lists its items: ${items.join(', ')}`);
    // `focused` puts the tag before the name, so the items have to be `div` elements named by
    // their text for these comparisons to hold.
    assert.equal(await focused(page), `div ${items[0]}`);
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(page), `div ${items[1]}`);
    // The first press returns from the second item to the first; the next one wraps from the first
    // to the last.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focused(page), `div ${items.at(-1)}`);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', timeout });
    await page.waitForTimeout(200);
    assert.equal(await focused(page), 'button More', 'Escape closes the menu and focus returns to its button');

    // Opens the menu again without focusing anything, relying on the focus return just asserted.
    await page.keyboard.press('Enter');
    await menu.waitFor({ timeout });
    await page.waitForTimeout(300);
    await menu.getByRole('menuitem', { name: 'Block' }).click();

    const dialog = page.getByRole('alertdialog', { name: /^Block Nisha/ });
    await dialog.waitFor({ timeout });
    await page.waitForTimeout(300);
    // `contains` is also true for the node itself, so focus on the dialog's own container passes
    // as well.
    assert.ok(
      await dialog.evaluate((node) => node.contains(document.activeElement)),
      `focus moves into the dialog, not ${await focused(page)}`,
    );
    // An empty string stands for a missing description, so the length check below catches both a
    // missing attribute and an empty message.
    const description = await dialog.evaluate((node) => {
      const id = node.getAttribute('aria-describedby');
      return id ? (document.getElementById(id)?.textContent ?? '') : '';
    });
    assert.ok(description.length > 0, 'the dialog is described by its message');
    const dialogFailures = await audit(page);
    assert.deepEqual(dialogFailures, [], report('the Block confirmation', dialogFailures));

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout });
    // Escape answers no: the conversation is still there, and focus is back on the menu's button.
    assert.equal(pathOf(page), `/conversation/${connectionId}`);
    await page.waitForTimeout(200);
    // The Block item that opened the dialog went away with the menu, so focus goes to the menu's
    // button instead.
    assert.equal(await focused(page), 'button More', 'focus returns to the button that opened the menu');
    await page.getByRole('heading', { name: /Nisha/ }).waitFor({ timeout });

    // The report sheet's reasons: one tab stop, the arrows choose, Space chooses the focused one.
    await more.click();
    await menu.waitFor({ timeout });
    await menu.getByRole('menuitem', { name: 'Report' }).click();
    const sheet = page.getByRole('dialog', { name: /^Report Nisha/ });
    await sheet.waitFor({ timeout });
    await page.waitForTimeout(400);
    const sheetFailures = await audit(page);
    assert.deepEqual(sheetFailures, [], report('the report sheet', sheetFailures));
    const reasons = sheet.getByRole('radiogroup', { name: 'Reason' }).getByRole('radio');
    const tabbable = await reasons.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).tabIndex));
    // Counts the radios with `tabIndex` 0; exactly one may be reachable by Tab, whichever it is.
    assert.deepEqual(tabbable.filter((t) => t === 0).length, 1, 'the reasons are one tab stop');
    await reasons.first().focus();
    await page.keyboard.press('ArrowDown');
    // Reads the states anew at each call, in the order shown, with `true` and `false` as strings.
    const checked = () => reasons.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-checked')));
    assert.deepEqual((await checked()).slice(0, 3), ['false', 'true', 'false'], 'ArrowDown chooses the next reason');
    assert.ok(await reasons.nth(1).evaluate((n) => n === document.activeElement));
    // Goes from the second reason to the first, then past the start to the last.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    assert.equal((await checked()).at(-1), 'true', 'ArrowUp from the first wraps to the last');
    // Focus is set directly here, without an arrow key, so that Space is what makes the choice.
    await reasons.nth(2).focus();
    await page.keyboard.press(' ');
    assert.deepEqual((await checked()).slice(0, 3), ['false', 'false', 'true'], 'Space chooses the focused reason');
    // Leaves the sheet without sending a report.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
