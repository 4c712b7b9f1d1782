// Two members chat in two browsers against the stand-in: ticks, a live reply and contact sharing.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { createOnboardedUser, startSignedIn, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const backendUrl = process.env.E2E_BACKEND_URL;
const anonKey = process.env.E2E_BACKEND_ANON_KEY;
const databaseUrl = process.env.E2E_DATABASE_URL;
const timeout = 30_000;
/**
 * Milliseconds, 15,000 unless set. The test of the unanswered send takes both its earliest and its
 * latest accepted moment from this value, so it has to agree with the time-out the app under test
 * uses.
 */
const requestTimeout = Number(process.env.E2E_REQUEST_TIMEOUT_MS ?? 15_000);
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let browser: Browser;
let db: pg.Client;
before(async () => {
  // Checks all four settings once. This does not narrow their types inside the functions below,
  // hence the `anonKey!` there.
  assert.ok(appUrl && backendUrl && anonKey && databaseUrl, 'the e2e settings are set by e2e/run.mjs');
  browser = await launchBrowser();
  // A direct connection beside the REST calls; the long conversations use it to insert many
  // messages and to set their times.
  db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
});
after(async () => {
  await browser?.close();
  // An open database connection would keep the test process alive. Both calls are optional because
  // the set-up may have failed before either was assigned.
  await db?.end();
});

/** A REST call of the stand-in as `user`. */
async function rest(user: StandInUser, path: string, body: unknown, method = 'POST'): Promise<unknown> {
  // The bearer token decides which member the call acts for. The `prefer` header asks for the
  // written rows in the answer instead of an empty body.
  const response = await fetch(`${backendUrl}${path}`, {
    method,
    headers: {
      apikey: anonKey!,
      authorization: `Bearer ${user.session.access_token}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  // An empty body is not valid JSON, so it is turned into null before parsing.
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** Rows of a REST read as `user`. */
async function restGet<T>(user: StandInUser, path: string): Promise<T[]> {
  const response = await fetch(`${backendUrl}${path}`, {
    headers: { apikey: anonKey!, authorization: `Bearer ${user.session.access_token}` },
  });
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}: ${await response.text()}`);
  // A read without matches answers `[]`, so callers can compare the length with 0. The row type is
  // the caller's claim and is not checked.
  return (await response.json()) as T[];
}

/** Two new members with an accepted connection. */
async function connectedPair(first: string, second: string) {
  const a = await createOnboardedUser(first);
  const b = await createOnboardedUser(second);
  // The answer is the id of the connection. It is also the last part of the conversation's path
  // and the key by which its messages are filtered.
  const connectionId = (await rest(a, '/rest/v1/rpc/send_connection_request', {
    p_target_id: b.session.user.id,
    p_event_id: null,
  })) as string;
  // Called as `b`, the member the request was addressed to.
  await rest(b, '/rest/v1/rpc/respond_to_connection', { p_connection_id: connectionId, p_accept: true });
  return { a, b, connectionId };
}

interface Browsed {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

/**
 * Opens the page but loads nothing, so a caller can put routes and listeners in place before the
 * app starts. The caller also closes the returned context.
 */
async function openBrowser(
  user: StandInUser,
  { width = 412, scheme = 'light' as 'light' | 'dark' } = {},
): Promise<Browsed> {
  const context = await browser.newContext({
    viewport: { width, height: 860 },
    colorScheme: scheme,
    reducedMotion: 'reduce',
  });
  await startSignedIn(context, user.session);
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

/** Starts the app (the shell loads the connection list and follows it live), then opens `path` inside it. */
async function openInApp(page: Page, path: string) {
  // This is a full load, so calling the function again on an open page acts as a restart of the
  // app: its memory is lost, while what the context has stored remains.
  await page.goto(`${appUrl}/`);
  await page.waitForURL((url) => url.pathname === '/home', { timeout });
  // The shell has to be up first; a `popstate` dispatched before the router listens would be lost.
  await page.getByRole('button', { name: 'Profile', exact: true }).waitFor({ timeout });
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/**
 * A locator that matches two elements makes a wait fail, so this works only while a single message
 * on the page carries the given tick.
 */
const tick = (page: Page, label: 'Sent' | 'Delivered' | 'Seen') => page.getByRole('img', { name: label, exact: true });
const composer = (page: Page) => page.getByPlaceholder('Message', { exact: true });

async function sendText(page: Page, text: string) {
  // `fill` replaces whatever the field holds, so a draft left there is overwritten and not sent
  // along.
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

/** Screenshots of the page as it is, in both themes at 360 and 412 px wide; the page is left light at 412. */
async function shots(page: Page, name: string) {
  const dir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';
  mkdirSync(dir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    for (const width of [360, 412]) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 860 });
      // The theme fades in 250 ms; the layout settles after the resize.
      await page.waitForTimeout(400);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // The name is built from the state, theme and width, as in
      // `conversation_start_dark_360.png`; each call writes four files.
      await page.screenshot({ path: `${dir}/conversation_${name}_${scheme}_${width}.png` });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 412, height: 860 });
}

/** The WCAG 2.1 A and AA rules axe-core finds broken on the page as shown, one line each. */
async function accessibilityViolations(page: Page): Promise<string[]> {
  // Added on every call, since a reload or a new page starts without the script.
  await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ...args: unknown[]
          ) => Promise<{ violations: { id: string; nodes: { target: string[]; html: string }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    // Each broken rule lists the markup of its elements, cut to 200 characters so that a large
    // element does not flood the failure message.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 200)).join(', ')}`);
  });
}

async function assertAccessible(page: Page) {
  // Contrast depends on the colours, so a page that passes in one theme may still fail in the
  // other.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Checked during the fade, the colours would belong to neither theme, and the contrast results
    // would mean nothing.
    await page.waitForTimeout(400);
    assert.deepEqual(await accessibilityViolations(page), [], `accessibility in the ${scheme} theme`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('a conversation between two browsers', () => {
  let asha: StandInUser;
  let dev: StandInUser;
  let connectionId: string;

  before(async () => {
    asha = await createOnboardedUser('Asha Kapoor');
    dev = await createOnboardedUser('Dev Mehta');
    await rest(
      asha,
      `/rest/v1/profile_private?id=eq.${asha.session.user.id}`,
      { instagram_username: 'asha.dances' },
      'PATCH',
    );
    connectionId = (await rest(asha, '/rest/v1/rpc/send_connection_request', {
      p_target_id: dev.session.user.id,
      p_event_id: null,
    })) as string;
    await rest(dev, '/rest/v1/rpc/respond_to_connection', { p_connection_id: connectionId, p_accept: true });
  });

  test('ticks, a live reply and a shared Instagram handle', async () => {
    const path = `/conversation/${connectionId}`;
    const a = await openBrowser(asha);
    await openInApp(a.page, path);
    await a.page.getByText('Say hello', { exact: true }).waitFor({ timeout });
    await a.page.getByText('Break the ice', { exact: true }).waitFor({ timeout });
    await shots(a.page, 'start');

    // Dev's app is closed: the message is stored, not delivered.
    await sendText(a.page, 'Hi');
    // The exact match is needed for so short a text: otherwise "Hi" would match any text
    // containing those letters in any case.
    await a.page.getByText('Hi', { exact: true }).waitFor({ timeout });
    // Dev has no browser open yet, so the message can't get further than this tick.
    await tick(a.page, 'Sent').waitFor({ timeout });

    // Dev opens the app: his connection list loads and marks it delivered.
    const b = await openBrowser(dev);
    await b.page.goto(`${appUrl}/`);
    await b.page.waitForURL((url) => url.pathname === '/home', { timeout });
    // Dev is only on the home page here. Opening the conversation right away would let the tick go
    // on to "Seen" and leave this step unproven.
    await tick(a.page, 'Delivered').waitFor({ timeout });

    // Dev opens the conversation: read.
    await b.page.evaluate((to) => {
      window.history.pushState(null, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
    await b.page.getByText('Hi', { exact: true }).waitFor({ timeout });
    // Asha's page is not reloaded at any point, so each change of the tick has to reach it live.
    await tick(a.page, 'Seen').waitFor({ timeout });

    // Dev's reply reaches Asha's open page without a reload.
    await sendText(b.page, 'Kem cho, Asha?');
    await a.page.getByText('Kem cho, Asha?', { exact: true }).waitFor({ timeout });

    // Asha shares her Instagram handle.
    await a.page.getByRole('button', { name: 'Share contact', exact: true }).click();
    await a.page.getByRole('button', { name: 'Share my instagram', exact: true }).click();
    await a.page.getByText('Share your Instagram with Dev?', { exact: true }).waitFor({ timeout });
    await shots(a.page, 'share_confirm');
    await a.page.getByRole('button', { name: 'Share', exact: true }).click();
    await a.page.getByText('Shared with Dev. A card was added to your chat.', { exact: true }).waitFor({ timeout });
    // Closes the share sheet, so that the card in the chat itself is what gets checked next.
    await a.page.keyboard.press('Escape');
    await a.page.getByText('You shared your Instagram', { exact: true }).waitFor({ timeout });

    // `first` allows for the sentence appearing more than once, which would otherwise fail the
    // wait. The shorter sentence two lines down is told apart from this one by its exact match.
    await b.page.getByText('Asha shared their Instagram with you', { exact: true }).first().waitFor({ timeout });
    await b.page.getByText('@asha.dances', { exact: true }).waitFor({ timeout });
    await b.page.getByText('Asha shared their Instagram', { exact: true }).waitFor({ timeout });
    await shots(a.page, 'own_card');
    await shots(b.page, 'peer_card');
    await assertAccessible(b.page);

    // Asha stops sharing: Dev's card hides the handle again.
    await a.page.getByRole('button', { name: 'Share contact', exact: true }).click();
    await a.page.getByRole('button', { name: 'Stop sharing', exact: true }).waitFor({ timeout });
    await shots(a.page, 'share_sheet');
    await a.page.getByRole('button', { name: 'Stop sharing', exact: true }).click();
    await a.page.getByText('You stopped sharing your Instagram', { exact: true }).waitFor({ timeout });
    // Dev's page stays open and untouched, so the withdrawal has to arrive there live.
    await b.page.getByText('No longer shared with you', { exact: true }).waitFor({ timeout });

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
    await a.context.close();
    await b.context.close();
  });

  test('a request with its intro: the waiting notice, then accept and reply', async () => {
    const kiran = await createOnboardedUser('Kiran Shah');
    // Unlike the plain request, this procedure answers with rows, and the connection's id is read
    // from the first of them.
    const intro = (await rest(kiran, '/rest/v1/rpc/send_connection_intro', {
      p_target_id: dev.session.user.id,
      p_body: 'Hi Dev! Navratri night 3?',
      p_event_id: null,
      p_message_id: null,
    })) as { connection_id: string }[];
    const path = `/conversation/${intro[0]!.connection_id}`;

    const k = await openBrowser(kiran);
    await openInApp(k.page, path);
    await k.page
      .getByText('Intro sent. You can send more messages after Dev accepts your request.', { exact: true })
      .waitFor({ timeout });
    await shots(k.page, 'waiting');
    // The menu of an own pending request offers to withdraw it.
    await k.page.getByRole('button', { name: 'More', exact: true }).click();
    await k.page.getByText('Withdraw request', { exact: true }).waitFor({ timeout });
    // `count` answers at once without waiting, so it is asked only after the menu is known to be
    // open; before that, a zero would prove nothing.
    assert.equal(await k.page.getByText('Remove connection', { exact: true }).count(), 0);
    // A click on a point away from the menu closes it.
    await k.page.mouse.click(120, 400);
    // `hidden` accepts both an invisible element and one taken out of the document.
    await k.page.getByText('Withdraw request', { exact: true }).waitFor({ state: 'hidden', timeout });

    const d = await openBrowser(dev);
    await openInApp(d.page, path);
    await d.page.getByText('Hi Dev! Navratri night 3?', { exact: true }).waitFor({ timeout });
    await shots(d.page, 'request');
    await d.page.getByRole('button', { name: 'Accept & reply', exact: true }).click();
    await d.page.getByText('Kiran said hi. Reply to start chatting.', { exact: true }).waitFor({ timeout });
    await sendText(d.page, 'Yes! See you there');
    await k.page.getByText('Yes! See you there', { exact: true }).waitFor({ timeout });
    // Kiran's page was opened while the request was pending and has not been reloaded, so the
    // composer must follow the acceptance live.
    await composer(k.page).waitFor({ timeout });

    assert.deepEqual(k.errors, []);
    assert.deepEqual(d.errors, []);
    await k.context.close();
    await d.context.close();
  });

  test('a send whose answer never comes is shown as not sent, and one tap stores it once', async () => {
    const { a: mira, connectionId: id } = await connectedPair('Mira Joshi', 'Neel Desai');
    const m = await openBrowser(mira);
    await openInApp(m.page, `/conversation/${id}`);
    await m.page.getByText('Say hello', { exact: true }).waitFor({ timeout });

    // The insert is held for good: neither sent on nor answered.
    const isInsert = (url: URL) => url.pathname === '/rest/v1/messages';
    // Counts the attempts to store a message, so that the test can show the app made exactly one
    // and did not try again by itself.
    let inserts = 0;
    await m.page.route(isInsert, async (route) => {
      // Reads of messages use the same path and have to pass; only the insert is caught. Returning
      // without continuing, answering or aborting leaves that request pending.
      if (route.request().method() !== 'POST') return route.continue();
      inserts += 1;
    });
    // Taken before the text is typed, so the measured time covers the whole wait for an answer.
    const sentAt = Date.now();
    await sendText(m.page, 'Are you there?');
    const retry = m.page.getByText('Not sent. Tap to retry', { exact: true });
    await m.page.getByRole('img', { name: 'Sending', exact: true }).waitFor({ timeout });
    // With the default of 15,000 ms the notice may take up to 25,000 ms to appear, and the next
    // check rejects it if it came before 14,500 ms.
    await retry.waitFor({ timeout: requestTimeout + 10_000 });
    assert.ok(Date.now() - sentAt >= requestTimeout - 500, 'shown as failed only once the time-out passed');
    assert.equal(inserts, 1);
    // A function and not a value, because it is asked before and after the retry. The filter takes
    // the exact text, with its spaces and question mark URL-encoded.
    const stored = () =>
      restGet<{ id: string }>(mira, `/rest/v1/messages?connection_id=eq.${id}&body=eq.Are%20you%20there%3F&select=id`);
    assert.equal((await stored()).length, 0, 'the held insert never arrived');

    // The route is removed by the same function it was set with; an equal but separate one would
    // not match. From here on the insert goes through.
    await m.page.unroute(isInsert);
    await retry.click();
    await tick(m.page, 'Sent').waitFor({ timeout });
    await retry.waitFor({ state: 'detached', timeout });
    // The retry has to reuse the bubble already shown, not add a second one with the same text.
    assert.equal(await m.page.getByText('Are you there?', { exact: true }).count(), 1);
    assert.equal((await stored()).length, 1, 'one tap stored it once');
    assert.deepEqual(m.errors, []);
    await m.context.close();
  });

  test('a message sent offline and the draft outlive Back and a reload; one tap sends the message', async () => {
    const { a: ravi, connectionId: id } = await connectedPair('Ravi Iyer', 'Sana Khan');
    const path = `/conversation/${id}`;
    const r = await openBrowser(ravi);
    await openInApp(r.page, path);
    await r.page.getByText('Say hello', { exact: true }).waitFor({ timeout });
    const retry = r.page.getByText('Not sent. Tap to retry', { exact: true });
    // Filtered by conversation alone: the connection is new, so any row found here comes from this
    // test.
    const stored = () => restGet<{ id: string }>(ravi, `/rest/v1/messages?connection_id=eq.${id}&select=id`);

    // Only the browser context goes offline. The calls made from the test process still reach the
    // backend, so `stored` can be asked at any time.
    await r.context.setOffline(true);
    await sendText(r.page, 'Sent from the tunnel');
    await retry.waitFor({ timeout });
    // Typed after the failed send, so the page now holds two unsent things: the message with its
    // retry notice and a separate draft.
    await composer(r.page).fill('Half a thought');
    // Back online, nothing goes out by itself.
    await r.context.setOffline(false);
    // That nothing happens can't be waited for, so the app gets a fixed second in which it could
    // wrongly send by itself.
    await r.page.waitForTimeout(1000);
    assert.equal((await stored()).length, 0, 'nothing is sent without a tap');

    // Back to the chat list, then the conversation again: both are still there.
    await r.page.goBack();
    // Any other path will do; what matters is that the conversation has been left.
    await r.page.waitForURL((url) => url.pathname !== path, { timeout });
    await r.page.evaluate((to) => {
      window.history.pushState(null, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
    await retry.waitFor({ timeout });
    // Compared without a wait, right after the retry notice shows: the draft has to be back by the
    // time the failed message is.
    assert.equal(await composer(r.page).inputValue(), 'Half a thought');

    // A restart of the app.
    await openInApp(r.page, path);
    // After a full load the message and the draft can only come from what the browser has stored,
    // since the backend has no row for either.
    await retry.waitFor({ timeout });
    await r.page.getByText('Sent from the tunnel', { exact: true }).waitFor({ timeout });
    assert.equal(await composer(r.page).inputValue(), 'Half a thought');
    assert.equal((await stored()).length, 0, 'nothing is sent without a tap');

    await retry.click();
    await tick(r.page, 'Sent').waitFor({ timeout });
    await retry.waitFor({ state: 'detached', timeout });
    assert.equal((await stored()).length, 1);

    // Once stored it is no longer kept: another restart shows it once, sent.
    await openInApp(r.page, path);
    await tick(r.page, 'Sent').waitFor({ timeout });
    // Counted after the tick has appeared. A copy still kept in the browser would show as a second
    // bubble beside the stored message.
    assert.equal(await r.page.getByText('Sent from the tunnel', { exact: true }).count(), 1);
    assert.equal(await retry.count(), 0);
    assert.deepEqual(r.errors, []);
    await r.context.close();
  });

  test('five quick sends with uneven delays are stored and shown at both ends in the order typed', async () => {
    const { a: tara, b: ishan, connectionId: id } = await connectedPair('Tara Bose', 'Ishan Roy');
    const path = `/conversation/${id}`;
    const t = await openBrowser(tara);
    const i = await openBrowser(ishan);
    await openInApp(t.page, path);
    await openInApp(i.page, path);
    await t.page.getByText('Say hello', { exact: true }).waitFor({ timeout });
    await i.page.getByText('Say hello', { exact: true }).waitFor({ timeout });

    // Each insert reaches the backend after its own delay, as on a jittery link.
    const delays = [1_400, 200, 900, 0, 600];
    // Advanced in the same step as it is read, before the handler waits, so overlapping inserts
    // would still take different delays.
    let inserts = 0;
    await t.page.route(
      (url) => url.pathname === '/rest/v1/messages',
      async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const delay = delays[inserts++] ?? 0;
        // If the app posted all five about 100 ms apart, m2 would get through near 300 ms and m1
        // only near 1,400 ms. The order expected below therefore can't come from the network by
        // chance.
        await new Promise((resolve) => setTimeout(resolve, delay));
        await route.continue();
      },
    );
    const bodies = ['m1 first', 'm2 second', 'm3 third', 'm4 fourth', 'm5 fifth'];
    for (const body of bodies) {
      await sendText(t.page, body);
      // Short next to the longer delays, so later messages are typed while earlier ones may still
      // be under way.
      await t.page.waitForTimeout(100);
    }

    /** The bodies from top to bottom as drawn. */
    const drawnOrder = async (page: Page) => {
      const tops: [string, number][] = [];
      for (const body of bodies) {
        const box = await page.getByText(body, { exact: true }).boundingBox();
        // The box is null for an element that is not visible, so a missing bubble fails by name
        // here.
        assert.ok(box, `${body} is drawn`);
        tops.push([body, box.y]);
      }
      // Sorted by the top edge, smallest first, so the result follows what is seen on screen and
      // not the order of the document.
      return tops.sort((a, b) => a[1] - b[1]).map(([body]) => body);
    };
    // Waits until no message of the sender is still marked as sending; before that, the order on
    // screen and in the table could still change.
    await t.page.waitForFunction(() => !document.querySelector('[aria-label="Sending"]'), null, { timeout });
    for (const body of bodies) await i.page.getByText(body, { exact: true }).waitFor({ timeout });
    assert.deepEqual(await drawnOrder(t.page), bodies);
    assert.deepEqual(await drawnOrder(i.page), bodies);
    const stored = await restGet<{ body: string }>(
      tara,
      `/rest/v1/messages?connection_id=eq.${id}&select=body&order=created_at.asc`,
    );
    assert.deepEqual(
      stored.map((m) => m.body),
      bodies,
    );
    assert.deepEqual(t.errors, []);
    assert.deepEqual(i.errors, []);
    await t.context.close();
    await i.context.close();
  });
});

/** Where the message list stands: its scroll offset and how far it is from the newest message. */
interface ListPosition {
  readonly top: number;
  readonly fromBottom: number;
}

/**
 * A list 2,000 px high in a 700 px viewport, scrolled to 1,300, gives 0 from the bottom. Browsers
 * may report fractions of a pixel, so the checks allow a difference of 1.
 */
const listPosition = (page: Page): Promise<ListPosition> =>
  page.getByTestId('message-list').evaluate((node) => ({
    top: node.scrollTop,
    fromBottom: node.scrollHeight - node.scrollTop - node.clientHeight,
  }));

/** The top of the bubble holding `body`, relative to the top of the message list's viewport. */
const topInList = (page: Page, body: string): Promise<number> =>
  page.getByTestId('message-list').evaluate((list, text) => {
    // Only the bubble's first child is compared, so anything else inside the bubble does not spoil
    // the match.
    const bubble = Array.from(list.querySelectorAll('[data-testid="bubble"]')).find(
      (node) => node.firstElementChild?.textContent === text,
    );
    if (!bubble) throw new Error(`no bubble reads ${text}`);
    // Measured against the viewport of the list and not its content: when older messages come in
    // above, the scroll offset changes, but this value stays the same if nothing jumps before the
    // reader's eyes.
    return bubble.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, body);

/** The headings and messages of the list as Chromium's accessibility tree holds them, in its order. */
async function accessibilityOrder(page: Page, listName: string): Promise<string[]> {
  // The tree is read through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  interface AxNode {
    nodeId: string;
    role?: { value?: string };
    name?: { value?: string };
    childIds?: string[];
  }
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  // The protocol returns a flat array whose nodes name their children by id; the map lets the walk
  // follow them.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const log = nodes.find((node) => node.role?.value === 'log' && node.name?.value === listName);
  assert.ok(log, `the accessibility tree holds the log "${listName}"`);
  const out: string[] = [];
  // Goes depth first through the children in their given order, which is the reading order. Other
  // roles are passed over, but their children are still visited.
  const walk = (node: AxNode) => {
    if (node.role?.value === 'heading') out.push(`heading ${node.name?.value ?? ''}`);
    if (node.role?.value === 'article') out.push(node.name?.value ?? '');
    for (const id of node.childIds ?? []) {
      // An id without a node in the answer is skipped.
      const child = byId.get(id);
      if (child) walk(child);
    }
  };
  walk(log);
  return out;
}

describe('a long conversation', () => {
  test('reads oldest to newest, opens at the newest, keeps its place while older pages come in and follows new ones at the bottom', async () => {
    const { a: zoya, b: arjun, connectionId: id } = await connectedPair('Zoya Khan', 'Arjun Rao');
    const stored = 70;
    // 70 messages, 50 minutes apart up to a few minutes ago: three or four local days, three pages.
    await db.query(
      `insert into public.messages (connection_id, sender_id, body)
       select $1, case when i % 3 = 0 then $2::uuid else $3::uuid end,
              'message ' || i || repeat(' with a few more words', i % 4)
         from generate_series(1, $4) as i`,
      [id, zoya.session.user.id, arjun.session.user.id, stored],
    );
    // The times count back from now: row 70 is 5 minutes old, and row 1 is 69 * 50 + 5 = 3,455
    // minutes old, about 2.4 days.
    await db.query(
      `update public.messages m set created_at = now() - make_interval(mins => (($2 - s.n) * 50 + 5)::int)
         from (select id, row_number() over (order by created_at, body) as n
                 from public.messages where connection_id = $1) s
        where m.id = s.id`,
      [id, stored],
    );
    // Has to build the same text as the insert above. For 7 the remainder by 4 is 3, so the words
    // are repeated three times; for 8 they are left out.
    const bodyOf = (n: number) => `message ${n}${' with a few more words'.repeat(n % 4)}`;

    const z = await openBrowser(zoya);
    let olderPages = 0;
    z.page.on('request', (request) => {
      // The quote after the colon means that an id was sent. A first page, asked for with null,
      // does not match and is not counted.
      if (request.url().includes('/rest/v1/rpc/get_messages_before') && request.postData()?.includes('"p_before_id":"'))
        olderPages += 1;
    });
    await openInApp(z.page, `/conversation/${id}`);
    const bubbles = z.page.getByTestId('bubble');
    await z.page.getByText(bodyOf(stored), { exact: true }).waitFor({ timeout });
    await z.page.waitForTimeout(500);

    // Assistive technology reads the messages oldest first, each day's heading before that day's messages.
    const read = await accessibilityOrder(z.page, 'Messages with Arjun Rao');
    const messages = read.filter((entry) => !entry.startsWith('heading '));
    // A label that doesn't fit the pattern gives NaN, which fails the comparison below.
    const numbers = messages.map((label) => Number(/: message (\d+)/.exec(label)?.[1]));
    // The newest page holds 30 messages, so the numbers run from 70 - 29 = 41 to 70.
    assert.deepEqual(
      numbers,
      Array.from({ length: 30 }, (_, i) => stored - 29 + i),
    );
    assert.ok(read[0]!.startsWith('heading '), `the list starts with a day heading, not ${read[0]}`);
    let day = '';
    for (const entry of read) {
      // Carries the latest heading along, so each message is compared with the day it is read
      // under.
      if (entry.startsWith('heading ')) day = entry.slice('heading '.length);
      else assert.ok(entry.includes(`, ${day} `), `${entry} comes under the heading of its day (${day})`);
    }
    assert.ok(read.filter((entry) => entry.startsWith('heading ')).length >= 2, 'the page spans days');
    // The page's own order is the same.
    const domOrder = await z.page
      .getByTestId('message-list')
      .evaluate((list) =>
        Array.from(list.querySelectorAll('[role="article"]')).map((node) => node.getAttribute('aria-label') ?? ''),
      );
    // The labels come from the document here and from the accessibility tree above; equal arrays
    // mean both hold the messages in the same order.
    assert.deepEqual(domOrder, messages);

    // It opens at the newest message, drawn above the composer.
    assert.ok((await listPosition(z.page)).fromBottom <= 1, 'opened at the bottom');
    const listBox = (await z.page.getByTestId('message-list').boundingBox())!;
    const newestBox = (await z.page.getByText(bodyOf(stored), { exact: true }).boundingBox())!;
    assert.ok(newestBox.y + newestBox.height <= listBox.y + listBox.height, 'the newest message is in view');
    // Together with the check above, the lower edge of the message must lie within the last 80 px
    // of the list.
    assert.ok(newestBox.y + newestBox.height > listBox.y + listBox.height - 80, 'at the bottom of the list');
    assert.equal(await bubbles.count(), 30, 'one page');
    assert.equal(olderPages, 0, 'no older page while the top is far');

    // Reading up, but still more than 400 px from the oldest: no older page yet.
    await z.page.getByTestId('message-list').evaluate((node) => (node.scrollTop = 520));
    // A fixed pause, because the absence of a request can't be waited for.
    await z.page.waitForTimeout(600);
    assert.equal(olderPages, 0, 'no older page 520 px from the top');

    // Within 400 px of the top: the older page comes in above, and what is in view stays where it was.
    const oldestShown = bodyOf(stored - 29);
    await z.page.getByTestId('message-list').evaluate((node) => (node.scrollTop = 120));
    // Has to be taken after the scroll but before the older page is drawn, since it is the
    // position that page must not change.
    const before = await topInList(z.page, oldestShown);
    // Two pages of 30 make 60 bubbles.
    await z.page.waitForFunction(() => document.querySelectorAll('[data-testid="bubble"]').length === 60, null, {
      timeout,
    });
    await z.page.getByTestId('older-page-loader').waitFor({ state: 'detached', timeout });
    await z.page.waitForTimeout(300);
    assert.equal(olderPages, 1, 'one older page');
    const after = await topInList(z.page, oldestShown);
    assert.ok(Math.abs(after - before) <= 1, `the message in view stayed put (${before} px, then ${after} px)`);
    // The offset was set to 120. Keeping the view still while a page is added above has to raise
    // it by the height of that page.
    assert.ok((await listPosition(z.page)).top > 1000, 'the older page lies above, scrolled past');
    const older = (await accessibilityOrder(z.page, 'Messages with Arjun Rao'))
      .filter((entry) => !entry.startsWith('heading '))
      .map((label) => Number(/: message (\d+)/.exec(label)?.[1]));
    // Sixty messages now run from 70 - 59 = 11 to 70.
    assert.deepEqual(
      older,
      Array.from({ length: 60 }, (_, i) => stored - 59 + i),
      'the older page reads first',
    );

    // A new message while reading older ones does not move the list.
    const reading = await listPosition(z.page);
    const inView = await topInList(z.page, oldestShown);
    // Arjun has no browser here; the message is inserted with his session and has to reach Zoya's
    // page live.
    await rest(arjun, '/rest/v1/messages', {
      id: crypto.randomUUID(),
      connection_id: id,
      sender_id: arjun.session.user.id,
      body: 'Are you reading?',
    });
    // To Playwright an element is visible when it has a size, even if it is scrolled out of view,
    // so this passes while the message lies below the part being read.
    await z.page.getByText('Are you reading?', { exact: true }).waitFor({ timeout });
    await z.page.waitForTimeout(300);
    // Both the offset and the position of a known message are checked: the first could stay the
    // same while the content moved underneath it.
    assert.ok(Math.abs((await listPosition(z.page)).top - reading.top) <= 1, 'the list did not jump');
    assert.ok(Math.abs((await topInList(z.page, oldestShown)) - inView) <= 1, 'the message in view stayed put');

    // Back at the bottom, a new message is followed: it is in view and the list stays at the bottom.
    await z.page.getByTestId('message-list').evaluate((node) => (node.scrollTop = node.scrollHeight));
    await z.page.waitForTimeout(300);
    await rest(arjun, '/rest/v1/messages', {
      id: crypto.randomUUID(),
      connection_id: id,
      sender_id: arjun.session.user.id,
      body: 'See you at the workshop',
    });
    await z.page.getByText('See you at the workshop', { exact: true }).waitFor({ timeout });
    await z.page.waitForTimeout(300);
    // The new message made the list longer, so staying at the bottom means the list has scrolled
    // along.
    assert.ok((await listPosition(z.page)).fromBottom <= 1, 'still at the bottom after a new message');
    const last = (await accessibilityOrder(z.page, 'Messages with Arjun Rao')).at(-1)!;
    assert.match(last, /^Arjun Rao, .*: See you at the workshop$/, 'the newest message reads last');
    // The user's own message too, and the composer keeps its place under the list.
    await sendText(z.page, 'Yes, at seven');
    await z.page.getByText('Yes, at seven', { exact: true }).waitFor({ timeout });
    await z.page.waitForFunction(() => !document.querySelector('[aria-label="Sending"]'), null, { timeout });
    await z.page.waitForTimeout(300);
    assert.ok((await listPosition(z.page)).fromBottom <= 1, 'still at the bottom after sending');
    const ownBox = (await z.page.getByText('Yes, at seven', { exact: true }).boundingBox())!;
    const composerBox = (await composer(z.page).boundingBox())!;
    // The message's lower edge must lie above the composer's upper edge, so neither covers the
    // other.
    assert.ok(ownBox.y + ownBox.height < composerBox.y, 'the sent message shows above the composer');

    assert.deepEqual(z.errors, []);
    await z.context.close();
  });
});

describe('an older page of the same day', () => {
  /** A conversation of 40 messages a minute apart within one morning, open at its newest in Mira's browser. */
  async function openSameDay() {
    const { a: mira, b: dev, connectionId: id } = await connectedPair('Mira Sen', 'Dev Iyer');
    await db.query(
      `insert into public.messages (connection_id, sender_id, body)
       select $1, case when i % 2 = 0 then $2::uuid else $3::uuid end, 'line ' || i
         from generate_series(1, 40) as i`,
      [id, mira.session.user.id, dev.session.user.id],
    );
    await db.query(
      `update public.messages set created_at =
              date_trunc('day', now() - interval '3 days') + interval '10 hours'
              + make_interval(mins => substring(body from 6)::int)
        where connection_id = $1`,
      [id],
    );
    const m = await openBrowser(mira);
    // The older page is held until the test lets it go.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when it is returned.
    // Once it is called, later requests pass without waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the app loads. The first page is asked for without an id and passes straight
    // through; only a request for older messages is held.
    await m.page.route('**/rest/v1/rpc/get_messages_before', async (route) => {
      if (route.request().postData()?.includes('"p_before_id":"')) await held;
      await route.continue();
    });
    await openInApp(m.page, `/conversation/${id}`);
    await m.page.getByText('line 40', { exact: true }).waitFor({ timeout });
    await m.page.waitForTimeout(500);
    // The older page never arrives unless the caller uses `release`. The caller also closes the
    // context.
    return { m, release };
  }

  const headings = (page: Page) => page.getByTestId('message-list').getByRole('heading').count();

  /** Lets the held older page in and waits until it is drawn. */
  async function olderPageIn(page: Page, release: () => void) {
    release();
    // The first page showed 30 of the 40 messages, so the older page brings the remaining 10.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="bubble"]').length === 40, null, {
      timeout,
    });
    await page.getByTestId('older-page-loader').waitFor({ state: 'detached', timeout });
    await page.waitForTimeout(300);
  }

  test('keeps the oldest message shown where it was, though its day heading moves up to the older page', async () => {
    const { m, release } = await openSameDay();
    assert.equal(await headings(m.page), 1, 'one day heading above the oldest shown');
    // The oldest shown message in full view near the top: the older page comes in above it.
    await m.page.getByTestId('message-list').evaluate((node) => (node.scrollTop = 40));
    // The loader shows that the older page has been asked for, while the held request keeps it
    // from arriving.
    await m.page.getByTestId('older-page-loader').waitFor({ timeout });
    await m.page.waitForTimeout(100);
    // The first page starts at 40 - 29 = 11, so this is the oldest message shown. It is measured
    // with the loader already on the page, just before the messages come in.
    const before = await topInList(m.page, 'line 11');
    await olderPageIn(m.page, release);
    assert.equal(await headings(m.page), 1, 'the heading is above the oldest message now');
    const after = await topInList(m.page, 'line 11');
    assert.ok(Math.abs(after - before) <= 1, `the message in view stayed put (${before} px, then ${after} px)`);

    assert.deepEqual(m.errors, []);
    await m.context.close();
  });
});
