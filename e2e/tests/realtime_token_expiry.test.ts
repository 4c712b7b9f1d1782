// Access tokens of a few seconds expire on an open conversation while the token refresh fails:
// the stand-in closes the realtime channels; once a refresh succeeds, the app joins them again
// and the peer's next message arrives live in the conversation and the chat list, without reload.
// The browser talks to a stand-in of this file's own (short tokens, same JWT secret, so the
// build's publishable key holds), reached through routes in place of the build's backend.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import { startServer, type RunningServer } from '../../local-backend/src/server';
import { launchBrowser } from '../support/browser';
import { createOnboardedUser, insertRow, startSignedIn, type StandInSession, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
/**
 * The address the web build was made with. It is read here because the before hook later
 * overwrites E2E_BACKEND_URL, and the routes still need the old value to recognise the page's
 * requests.
 */
const buildBackendUrl = process.env.E2E_BACKEND_URL;
const anonKey = process.env.E2E_BACKEND_ANON_KEY;
const jwtSecret = process.env.E2E_BACKEND_JWT_SECRET;
/**
 * Short enough to run out during the test. Sessions made in the hooks may have expired by the time
 * they are needed, which is why the tests sign in again.
 */
const TOKEN_SECONDS = 10;
const timeout = 30_000;

let browser: Browser;
let backend: RunningServer;

before(async () => {
  assert.ok(appUrl && buildBackendUrl && anonKey && jwtSecret, 'the e2e settings are set by e2e/run.mjs');
  browser = await launchBrowser();
  // Port 0 lets the system pick a free port; the real address is then in backend.url.
  backend = await startServer({ port: 0, jwtSecret, accessTokenSeconds: TOKEN_SECONDS, log: () => undefined });
  assert.equal(backend.ctx.config.anonKey, anonKey, 'the same secret signs the same publishable key');
  // The user helpers talk to this file's stand-in.
  process.env.E2E_BACKEND_URL = backend.url;
});
after(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * Shared between the test and the route handlers of one context: the test switches refreshFails,
 * and the handlers add to the two lists.
 */
interface Traffic {
  /** While set, the refresh endpoint answers 500. */
  refreshFails: boolean;
  /** When refreshes succeeded (ms since the epoch). */
  refreshed: number[];
  /** Frames the stand-in sent on realtime sockets, with their arrival (ms since the epoch). */
  frames: { at: number; topic: string; event: string; payload: Record<string, unknown> }[];
}

/** Sends the page's backend traffic, REST and realtime, to this file's stand-in. */
async function routeToBackend(context: BrowserContext): Promise<Traffic> {
  const traffic: Traffic = { refreshFails: false, refreshed: [], frames: [] };
  // Only the host is swapped, port included. Path and query stay as the app sent them.
  const from = new URL(buildBackendUrl!);
  const to = new URL(backend.url);
  await context.route(
    (url) => url.host === from.host,
    async (route) => {
      const url = new URL(route.request().url());
      url.host = to.host;
      // Signing in with a password uses the same path, so the grant type has to be checked too;
      // otherwise a failing refresh would also block sign-in.
      const isRefresh = url.pathname === '/auth/v1/token' && url.searchParams.get('grant_type') === 'refresh_token';
      if (isRefresh && traffic.refreshFails) {
        // The page and the backend have different origins. Without the CORS header the browser
        // would hide this answer, and the app would see a network error in place of a 500.
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ message: 'unavailable' }),
        });
        return;
      }
      const response = await route.fetch({ url: url.toString() });
      // Noted before the answer reaches the page, so the joins that follow from this refresh have
      // a time equal to or later than it.
      if (isRefresh && response.ok()) traffic.refreshed.push(Date.now());
      await route.fulfill({ response });
    },
  );
  await context.routeWebSocket(
    (url) => url.host === from.host,
    (page) => {
      // Inside this handler "page" is the page's end of the socket, not a browser page; "server"
      // is the end towards the backend.
      const url = new URL(page.url());
      url.host = to.host;
      const server = new WebSocket(url.toString());
      // The page may send before the connection to the backend is open, when ws would throw. Such
      // messages wait here and are sent in their original order on open.
      const waiting: string[] = [];
      server.on('open', () => {
        for (const message of waiting.splice(0)) server.send(message);
      });
      page.onMessage((message) => {
        const text = typeof message === 'string' ? message : message.toString('utf8');
        if (server.readyState === WebSocket.OPEN) server.send(text);
        else waiting.push(text);
      });
      server.on('message', (data) => {
        const text = data.toString();
        // A frame is an array whose third to fifth items are topic, event and payload; the first
        // two are not needed here.
        const [, , topic, event, payload] = JSON.parse(text) as [
          unknown,
          unknown,
          string,
          string,
          Record<string, unknown>,
        ];
        // Recorded before it is passed on, so a test may see a frame slightly before the app has
        // acted on it.
        traffic.frames.push({ at: Date.now(), topic, event, payload });
        page.send(text);
      });
      // Closing is passed on in both directions, so the app notices a lost connection. The error
      // listener also keeps a socket error from being thrown as an uncaught exception.
      server.on('close', () => void page.close());
      server.on('error', () => void page.close());
      page.onClose(() => server.close());
    },
  );
  return traffic;
}

/**
 * Gets a session with a full token lifetime, since the one made with the user lasts only
 * TOKEN_SECONDS.
 */
async function signIn(user: StandInUser): Promise<StandInSession> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey!, 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as StandInSession;
}

/**
 * Polls every 50 ms for conditions held in this process, such as the recorded frames, which the
 * page's own waits cannot see.
 */
async function waitFor(check: () => boolean, what: string, ms = timeout): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function openApp(user: StandInUser): Promise<{ page: Page; traffic: Traffic; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, reducedMotion: 'reduce' });
  // Routes come first, so no request of the page can slip through to the build's backend. Signing
  // in comes just before the page opens, to spend little of the token's life.
  const traffic = await routeToBackend(context);
  await startSignedIn(context, await signIn(user));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, traffic, errors };
}

describe('realtime after an expired access token', () => {
  let asha: StandInUser;
  let dev: StandInUser;
  let connectionId: string;

  // Runs after the file's own before hook, which has by then pointed the user helpers at this
  // backend.
  before(async () => {
    asha = await createOnboardedUser('Asha Kapoor');
    dev = await createOnboardedUser('Dev Mehta');
    const request = await fetch(`${backend.url}/rest/v1/rpc/send_connection_request`, {
      method: 'POST',
      headers: {
        apikey: anonKey!,
        authorization: `Bearer ${asha.session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ p_target_id: dev.session.user.id, p_event_id: null }),
    });
    connectionId = (await request.json()) as string;
    const accept = await fetch(`${backend.url}/rest/v1/rpc/respond_to_connection`, {
      method: 'POST',
      headers: {
        apikey: anonKey!,
        authorization: `Bearer ${dev.session.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ p_connection_id: connectionId, p_accept: true }),
    });
    assert.ok(accept.ok, `accepting answered ${accept.status}`);
  });

  test('the channels closed on expiry join again once a refresh succeeds, and a message arrives live', async () => {
    const { page, traffic, errors } = await openApp(asha);
    await page.goto(`${appUrl}/`);
    await page.waitForURL((url) => url.pathname === '/home', { timeout });
    // Accepts "Chat" as well as a name with a count, such as "Chat, 3 new".
    await page.getByRole('button', { name: /^Chat(, \d+ new)?$/ }).click();
    await page.waitForURL((url) => url.pathname === '/chats', { timeout });
    const chat = page.getByRole('button', { name: /Dev Mehta/ });
    await chat.waitFor({ timeout });
    await chat.click();
    await page.waitForURL((url) => url.pathname === `/conversation/${connectionId}`, { timeout });
    await page.getByPlaceholder('Message', { exact: true }).waitFor({ timeout });
    // Collects the channels that got an "ok" reply since the given time. The "phoenix" topic is
    // left out because it carries heartbeats. The ending is cut so that a channel joined again
    // under another number counts as the same one: "realtime:messages:abc:3" becomes
    // "realtime:messages".
    const joinedBases = (since: number) =>
      new Set(
        traffic.frames
          .filter((f) => f.at >= since && f.event === 'phx_reply' && f.payload.status === 'ok' && f.topic !== 'phoenix')
          .map((f) => f.topic.replace(/:[^:]+:\d+$/, '')),
      );
    await waitFor(() => joinedBases(0).size >= 2, 'both channels joined');

    // The refresh fails from now on; the token runs out and the stand-in closes the channels.
    traffic.refreshFails = true;
    // Only closings after this moment count. The limit is the token's 10 s plus 20 s of slack, 30
    // s in all.
    const failingSince = Date.now();
    await waitFor(
      () => traffic.frames.filter((f) => f.at > failingSince && f.event === 'phx_close').length >= 2,
      'the channels to close on expiry',
      (TOKEN_SECONDS + 20) * 1000,
    );
    // Shows that the channels closed because the token ran out and not for some other reason.
    assert.ok(traffic.frames.some((f) => f.event === 'system' && f.payload.message === 'Token has expired'));
    const closedAt = Date.now();
    // Joins with the expired token are refused meanwhile.
    await page.waitForTimeout(1500);

    // The refresh works again; the phone wakes up (the page becomes visible) and refreshes.
    traffic.refreshFails = false;
    // Sends the event by hand, as the page was visible all along and the browser would not raise
    // it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })));
    await waitFor(() => traffic.refreshed.some((at) => at > closedAt), 'a successful refresh');
    // Replies before this time belong to the first joins, so they are not counted as joining
    // again.
    const renewedAt = traffic.refreshed.find((at) => at > closedAt)!;
    await waitFor(() => joinedBases(renewedAt).size >= 2, 'both channels joined again');
    // Takes the first "ok" reply of each of the two channels and keeps the later one, the moment
    // both were live. With a renewal at 1000 and replies at 1120 and 1180, the log line says 180
    // ms. The value is only printed, not checked.
    const liveAt = Math.max(
      ...['realtime:messages', 'realtime:connections'].map(
        (base) =>
          traffic.frames.find(
            (f) =>
              f.at >= renewedAt && f.event === 'phx_reply' && f.payload.status === 'ok' && f.topic.startsWith(base),
          )?.at ?? renewedAt,
      ),
    );
    console.log(`# realtime live again ${liveAt - renewedAt} ms after the token was renewed`);

    // Dev's message arrives live: in the open conversation, then in the chat list.
    const text = `Back online? ${Date.now()}`;
    // Dev's first token has run out by now, so the message is sent with a new session; the other
    // user fields stay the same.
    const devSession = await signIn(dev);
    await insertRow({ ...dev, session: devSession }, 'messages', {
      id: crypto.randomUUID(),
      connection_id: connectionId,
      sender_id: dev.session.user.id,
      body: text,
    });
    // Shorter than the general timeout, since the message should come over the live channel within
    // moments.
    await page.getByText(text, { exact: true }).waitFor({ timeout: 5000 });
    // Goes back within the app without loading it anew, so the list must have received the message
    // live as well.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/chats', { timeout });
    await page
      .getByRole('button', { name: new RegExp(`Dev Mehta.*${text.replace(/[?]/g, '\\?')}`) })
      .waitFor({ timeout: 5000 });
    assert.deepEqual(errors, []);
  });
});
