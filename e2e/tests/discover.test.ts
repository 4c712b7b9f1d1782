/*
 * Drives the discover tab in a browser: dragging, skipping, undoing and messaging from cards, a
 * reload that lands late, the filter sheet, and a feed that gives no answer. Each test creates its
 * own members, opens a signed-in page and, except in the time-out test, reaches the deck through
 * openDiscover. The top card is known by its skip button's label, so the name topName returns is
 * the key for the clicks and waits that follow. The browser is shared by the tests, while contexts
 * and error lists belong to one page and the errors must be empty at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { APIResponse, Browser, BrowserContext, Page, Route } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { createOnboardedUser, startSignedIn, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const timeout = 30_000;
/**
 * Any non-empty value of the variable, even "0", sends the pictures to the docs folder. Both paths
 * are relative to the working directory.
 */
const shotDir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';

let browser: Browser;
before(async () => {
  assert.ok(appUrl, 'E2E_APP_URL is set by e2e/run.mjs');
  // With the recursive option an existing folder is no error, so repeated runs pass.
  mkdirSync(shotDir, { recursive: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A page of the signed-in user that collects uncaught errors. */
async function openPage(
  user: StandInUser,
  { reducedMotion = true, colorScheme = 'light' }: { reducedMotion?: boolean; colorScheme?: 'light' | 'dark' } = {},
) {
  // Colour scheme and motion preference are given when the context is made. Motion is reduced
  // unless a test asks otherwise, as the drag test does.
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 860 },
    colorScheme,
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  // The session and the theme script are put into the context before the page exists, so the first
  // load already finds both.
  await startSignedIn(context, user.session);
  // The theme follows the system, so the browser's colour scheme decides.
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

/**
 * Enters through home and its Discover button, as a member would. The filter button's appearance
 * ends the wait, but a card may still be loading then; callers use topName to wait for one.
 */
async function openDiscover(page: Page) {
  await page.goto(`${appUrl}/`);
  await page.waitForURL((url) => url.pathname === '/home', { timeout });
  await page.getByRole('button', { name: 'Discover', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/discover', { timeout });
  await page.getByRole('button', { name: /^Smart Filter/ }).waitFor({ timeout });
}

/** The top card's display name, read from the skip button; null once the deck is empty. */
async function topName(page: Page): Promise<string | null> {
  const skip = page.getByRole('button', { name: /^Skip .+/ });
  const empty = page.getByText('You’ve seen everyone for now');
  const started = Date.now();
  // Polls, because between two cards there may be neither a skip button nor the empty text. A null
  // result therefore means the empty text was really seen, and a deck that shows neither ends in
  // the error below.
  while (Date.now() - started < timeout) {
    if (await empty.isVisible()) return null;
    // While cards change there can be no skip button or two, and reading an attribute through a
    // locator with two matches throws. The button can also vanish between the count and the read;
    // the short time-out and the catch turn that into another round.
    const label =
      (await skip.count()) === 1 ? await skip.getAttribute('aria-label', { timeout: 1000 }).catch(() => null) : null;
    // "Skip Dev Shah" becomes "Dev Shah"; only the leading word is removed.
    if (label) return label.replace(/^Skip /, '');
    await page.waitForTimeout(50);
  }
  await page.screenshot({ path: 'e2e/results/discover_no_top_card.png' });
  throw new Error('no top card and no empty deck');
}

async function waitForTopOtherThan(page: Page, name: string) {
  const started = Date.now();
  while (Date.now() - started < timeout) {
    // An empty deck counts as a change too, since null differs from every name. That lets the last
    // card be skipped without an error.
    if ((await topName(page)) !== name) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`${name} stayed on top`);
}

/** How opaque the stamp is as drawn: 0 when it has no box or an ancestor hides it. */
async function stampOpacity(page: Page, text: string): Promise<number> {
  // The function runs inside the page and can't see this scope, so the test id is passed in as an
  // argument.
  return page.evaluate((id) => {
    const stamp = document.querySelector(`[data-testid="${id}"]`);
    if (!stamp) return 0;
    const box = stamp.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return 0;
    let opacity = 1;
    // Computed opacity is the element's own and leaves out its ancestors, so the values are
    // multiplied up the tree: a stamp at 0.8 in a parent at 0.5 is drawn at 0.4. A hidden ancestor
    // ends the walk with 0, because display "none" does not show in a descendant's own style.
    for (let node: Element | null = stamp; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return 0;
      opacity *= Number(style.opacity);
    }
    return opacity;
  }, `stamp-${text}`);
}

/** Moves the pressed mouse to `x` in steps; frames are drawn between them. */
async function dragTo(page: Page, from: number, x: number, y: number) {
  // The caller has pressed the button and the pointer is at `from`. Going from 200 to 80, step 4
  // lands on 140 and step 8 on 80, while y drifts down one pixel a step. Each move is sent as two
  // mouse events, so the gesture sees a path and not one jump.
  for (let step = 1; step <= 8; step++) {
    await page.mouse.move(from + ((x - from) * step) / 8, y + step, { steps: 2 });
  }
  await page.waitForTimeout(100);
}

/**
 * Drags the named top card left past the threshold (the "SKIP" stamp shows), then right past it
 * ("CONNECT" shows instead) and lets go; the card leaves for good.
 */
async function dragRight(page: Page, name: string) {
  // The card's label begins with the name and a comma. The name goes into the pattern unescaped,
  // so it must hold no characters special to a regular expression; the tests use letters, digits
  // and a space.
  const card = page.getByRole('button', { name: new RegExp(`^${name}, `) });
  const box = await card.boundingBox();
  assert.ok(box, 'the top card is laid out');
  // The box is measured once, at rest. All later positions are relative to this centre and not to
  // the card as it moves.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // For a card 300 wide centred at 200 the pointer goes to 80 and, in the second drag, to 320.
  await dragTo(page, x, x - box.width * 0.4, y);
  // The stamps are checked with the button still down, because letting go here would end the
  // gesture on the skip side.
  assert.ok((await stampOpacity(page, 'SKIP')) > 0.9, 'a card dragged left shows "SKIP"');
  assert.equal(await stampOpacity(page, 'CONNECT'), 0);
  // Starts where the last drag ended, within the same press, so the stamp has to follow the card's
  // present position and not the direction it first took.
  await dragTo(page, x - box.width * 0.4, x + box.width * 0.4, y);
  assert.ok((await stampOpacity(page, 'CONNECT')) > 0.9, 'a card dragged right shows "CONNECT"');
  assert.equal(await stampOpacity(page, 'SKIP'), 0);
  await page.screenshot({ path: `${shotDir}/discover_drag_connect_light_412.png` });
  await page.mouse.up();
  await card.waitFor({ state: 'detached', timeout });
  // A refused request would put the card back; a drag is no tap that opens the member.
  await page.waitForTimeout(1000);
  assert.equal(await card.count(), 0);
  assert.equal(new URL(page.url()).pathname, '/discover');
}

/**
 * Expects the named card on top and leaves it there again, so another action on the same card can
 * follow. The wait between the two clicks makes sure the skip has taken effect before it is
 * undone.
 */
async function skipAndUndo(page: Page, name: string) {
  await page.getByRole('button', { name: `Skip ${name}`, exact: true }).click();
  await waitForTopOtherThan(page, name);
  await page.getByRole('button', { name: 'Undo skip', exact: true }).click();
  await page.getByRole('button', { name: `Skip ${name}`, exact: true }).waitFor({ timeout });
}

async function sendIntro(page: Page, name: string) {
  await page.getByRole('button', { name: `Message ${name}`, exact: true }).click();
  await page.getByLabel('Your message').fill('Hello! Garba on Saturday?');
  await page.getByRole('button', { name: 'Send with request' }).click();
  // The confirmation uses the first word of the name only: "Dev1a2b Shah" is announced as
  // "Dev1a2b".
  const first = name.split(' ')[0];
  await page.getByText(`Message sent to ${first}`, { exact: true }).waitFor({ timeout });
  await waitForTopOtherThan(page, name);
}

/** 360 and 412 px wide, in the page's colour scheme (set when its context was made). */
async function screenshots(page: Page, name: string, scheme: 'light' | 'dark') {
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: 860 });
    // Waits for the web fonts so text is not captured in a fallback face. The promise is mapped to
    // undefined because the FontFaceSet it yields is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shotDir}/${name}_${scheme}_${width}.png` });
  }
  // Puts back the size openPage gave the page, which the steps after the pictures go on with.
  await page.setViewportSize({ width: 412, height: 860 });
}

describe('the discover tab', () => {
  test('a dragged card leaves; a skip is undone; an intro from the message button', async () => {
    // Up to four random base-36 characters set these members apart from ones with the same first
    // names made by other tests or runs.
    const suffix = Math.random().toString(36).slice(2, 6);
    const kabir = `Kabir${suffix} Rao`;
    const dev = `Dev${suffix} Shah`;
    const anika = await createOnboardedUser('Anika');
    await createOnboardedUser(kabir, { gender: 'male' });
    await createOnboardedUser(dev, { gender: 'male' });
    // Motion stays on in this test, so the drag and the card's exit are exercised with their
    // animations.
    const { page, context, errors } = await openPage(anika, { reducedMotion: false });
    await openDiscover(page);

    // Other members share the stand-in: skip them until each of the two comes up.
    const done = new Set<string>();
    // One round deals with one top card, and the loop stops once both names are done. The cap of
    // 300 keeps a deck that never brings them from looping on; the size check after the loop then
    // fails.
    for (let i = 0; i < 300 && done.size < 2; i++) {
      const top = await topName(page);
      assert.ok(top !== null, `the deck ran out before ${[kabir, dev].filter((n) => !done.has(n)).join(' and ')}`);
      if (top === kabir) {
        await dragRight(page, kabir);
        done.add(kabir);
      } else if (top === dev) {
        // The undo brings the same card back on top, which is what the intro needs: its button
        // carries this member's name.
        await skipAndUndo(page, dev);
        await sendIntro(page, dev);
        done.add(dev);
      } else {
        await page.getByRole('button', { name: `Skip ${top}`, exact: true }).click();
        await waitForTopOtherThan(page, top);
      }
    }
    assert.equal(done.size, 2);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('cards swiped while the deck reloads stay gone when the reloaded page lands', async () => {
    const suffix = Math.random().toString(36).slice(2, 6);
    // The random suffix gives these three members a college of their own, so the Same College
    // filter leaves just the two others for the deck.
    const college = `Reload Ridge College ${suffix}`;
    const names = [`Kabir${suffix} Rao`, `Dev${suffix} Shah`];
    const user = await createOnboardedUser('Anika', { college });
    for (const name of names) await createOnboardedUser(name, { gender: 'male', college });
    const { page, context, errors } = await openPage(user);
    await openDiscover(page);

    // Only the two share the college: the deck is the two of them.
    await page.getByRole('button', { name: /^Smart Filter/ }).click();
    await page.getByRole('switch', { name: 'Same College' }).click();
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    // The order of the two is not fixed, so the test reads which one is on top and derives the
    // other from it later.
    const first = await topName(page);
    assert.ok(first !== null && names.includes(first), `the deck shows one of the two, not ${first}`);

    // The reload that enabling location starts is ranked at once and answered only when let go.
    const held: { route: Route; response: APIResponse }[] = [];
    // Registered after the filtered deck has loaded, so it catches only later feed requests. The
    // handler fetches the real answer at once but does not fulfil the route: the server ranks
    // before the swipes, and the app sees the result only after them.
    await page.route('**/rest/v1/rpc/get_discovery_feed', async (route) => {
      held.push({ route, response: await route.fetch() });
    });
    // Permission and position are set before the sheet's button is pressed, so the browser has an
    // answer ready and shows no prompt. The grant is tied to an origin, hence the path is stripped
    // from the address.
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl!).origin });
    await context.setGeolocation({ latitude: 23.0225, longitude: 72.5714 });
    await page.getByRole('button', { name: /^Smart Filter/ }).click();
    await page.getByRole('button', { name: 'Enable', exact: true }).click();
    const sheet = page.getByTestId('location-sheet');
    await sheet.getByRole('button', { name: 'Allow Location' }).click();
    const started = Date.now();
    while (held.length === 0 && Date.now() - started < timeout) await page.waitForTimeout(50);
    assert.equal(held.length, 1, 'enabling location reloads the deck');
    const ranked = await held[0]!.response.text();
    // Both names must be in the held answer; otherwise an empty deck at the end would say nothing
    // about cards being kept out.
    for (const name of names) assert.ok(ranked.includes(name), `the reloaded page still lists ${name}`);
    // The button is optional here: a failed click is swallowed, and the sheet's removal in the
    // next wait is what counts.
    await page
      .getByRole('button', { name: 'Continue' })
      .click()
      .catch(() => undefined);
    await page.getByTestId('location-sheet').waitFor({ state: 'detached', timeout });

    // While the page is held: skip the top card and connect with the next.
    await page.getByRole('button', { name: `Skip ${first}`, exact: true }).click();
    const second = names.find((name) => name !== first)!;
    await page.getByRole('button', { name: `Connect with ${second}`, exact: true }).click();
    await page
      .getByRole('button', { name: `Connect with ${second}`, exact: true })
      .waitFor({ state: 'detached', timeout });
    // Leaves the requests sent by the two swipes a second before the older answer is let in.
    await page.waitForTimeout(1000);

    // Delivers the stored answer, which still lists both members although each has been acted on
    // by now.
    await held[0]!.route.fulfill({ response: held[0]!.response });
    await page.getByText('No one matches these filters yet').waitFor({ timeout });
    // The empty text may already stand when the late answer lands. The checks after this pause
    // catch a card that returns a moment later.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByRole('button', { name: /^Skip .+/ }).count(), 0, 'no card came back');
    assert.equal(await page.getByText('No one matches these filters yet').isVisible(), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Makes one test for each scheme, with its own member and context. The const assertion keeps the
  // two literal types, which openPage and screenshots require.
  for (const scheme of ['light', 'dark'] as const) {
    test(`the deck, the filter sheet and an exhausted deck (${scheme})`, async () => {
      // Tara is alone in this college, so the same filter that gives a pair in the reload test
      // gives an empty deck here. The unfiltered card comes from members who are there already, as
      // this test creates no one else.
      const college = `Lonely Lake College ${Math.random().toString(36).slice(2, 6)}`;
      const user = await createOnboardedUser('Tara', { college });
      const { page, context, errors } = await openPage(user, { colorScheme: scheme });
      await openDiscover(page);
      assert.ok(await topName(page), 'the deck shows a card');
      await screenshots(page, 'discover_deck', scheme);
      await page.getByRole('button', { name: /^Smart Filter/ }).click();
      await page.getByText('A few useful controls—matching still happens on the server.').waitFor({ timeout });
      await page.getByRole('switch', { name: 'Same College' }).click();
      await screenshots(page, 'discover_filter_sheet', scheme);
      await page.getByRole('button', { name: 'Apply', exact: true }).click();
      await page.getByText('No one matches these filters yet').waitFor({ timeout });
      // The label carries the number of active filters; after clearing, the exact match on the
      // plain label shows that the count is gone.
      await page.getByRole('button', { name: 'Smart Filter, 1 active' }).waitFor({ timeout });
      await screenshots(page, 'discover_empty', scheme);
      await page.getByRole('button', { name: 'Clear filters' }).click();
      await page.getByRole('button', { name: 'Smart Filter', exact: true }).waitFor({ timeout });
      assert.ok(await topName(page), 'the default filters show cards again');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  test('a feed request that is never answered ends in the error view, and "Try again" loads the deck', async () => {
    const user = await createOnboardedUser('Ila');
    const { page, context, errors } = await openPage(user);
    // Every feed request is held: the app's own time-out has to end it (and each of its retries).
    const held: string[] = [];
    // Kept in a constant because unroute has to be given the same function to remove the handler.
    // It compares the path alone, so a query string makes no difference.
    const hold = (url: URL) => url.pathname === '/rest/v1/rpc/get_discovery_feed';
    // The route is neither fulfilled, continued nor aborted, so the request hangs until the app
    // gives up. It is set before the first load, so a feed request sent from home would be held
    // too.
    await page.route(hold, (route) => void held.push(route.request().url()));
    await page.goto(`${appUrl}/`);
    await page.waitForURL((url) => url.pathname === '/home', { timeout });
    await page.getByRole('button', { name: 'Discover', exact: true }).click();
    // Four attempts (the query's three retries) of one request time-out each, and the retry waits.
    const requestTimeout = Number(process.env.E2E_REQUEST_TIMEOUT_MS ?? 15_000);
    await page
      .getByRole('button', { name: 'Try again', exact: true })
      .waitFor({ timeout: 4 * requestTimeout + 20_000 });
    assert.ok(held.length >= 1, 'the feed was asked for');
    await page.getByText('Check your internet connection and try again.', { exact: true }).waitFor({ timeout });

    // The hold is lifted before the click, or the new request would hang like the earlier ones.
    await page.unroute(hold);
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    assert.ok(await topName(page), 'the deck shows a card');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
