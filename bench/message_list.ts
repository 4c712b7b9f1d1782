// The conversation page in the web build, in headless Chromium, against a stand-in:
// 1. A conversation holding 2,000 stored messages: what is drawn when it opens, and the frame
//    times while scrolling back through ten older pages (median and worst frame), against the
//    frame times of the same page left idle (the baseline of this run).
// 2. A message typed by A reaching B's open conversation in another browser context: median over
//    50 messages from A's tap on send to the text in B's page, against the stand-in's own
//    delivery to a bare realtime client (the baseline of this run). Goal: median ≤ 150 ms.
// Run: npx tsx bench/message_list.ts (exports a web build for the stand-in first, about a minute).
import { createClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static_server.mjs';
import { createOnboardedUser, sessionStorageKey, storedSession, type StandInUser } from '../e2e/tests/stand_in_users';
import { startServer } from '../local-backend/src/server';

import { percentile } from './support/stand_in_world';
import { exportWebBuild } from './support/web_export';

const storedMessages = 2000;
const olderPages = 10;
const latencyMessages = 50;
const timeout = 60_000;

const ms = (v: number) => `${v.toFixed(1)} ms`;
const summary = (values: number[]) =>
  `median ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}, worst ${ms(Math.max(...values))}`;

async function openConversation(browser: Browser, appUrl: string, user: StandInUser, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    sessionStorageKey,
    storedSession(user.session),
  ] as const);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${appUrl}/`);
  await page.waitForURL((url) => url.pathname === '/home', { timeout });
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.getByTestId('bubble').first().waitFor({ timeout });
  return page;
}

// Page scripts are given as text: the bundler's helpers for named functions do not exist in the page.

/** Frame intervals (rAF to rAF) while the page is idle or scrolled back (up) 60 px a frame, in ms. */
async function frames(page: Page, during: 'idle' | 'scroll', untilMs: number): Promise<number[]> {
  const intervals = await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="message-list"]');
    const intervals = [];
    let last = performance.now();
    const start = last;
    const step = (now) => {
      intervals.push(now - last);
      last = now;
      if (${JSON.stringify(during)} === 'scroll') list.scrollTop -= 60;
      const done = window.__done ? window.__done() : false;
      if (now - start > ${untilMs} || done) resolve(intervals);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
  // The first interval spans the evaluate call itself.
  return (intervals as number[]).slice(1);
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0, log: () => undefined });
  const anonKey = server.ctx.config.anonKey;
  process.env.E2E_BACKEND_URL = server.url;
  process.env.E2E_BACKEND_ANON_KEY = anonKey;
  const buildDir = mkdtempSync(join(tmpdir(), 'kalvora-bench-web-'));
  console.log('exporting the web build…');
  exportWebBuild(buildDir, server.url, anonKey);
  const web = await serveStatic(buildDir);
  const browser = await launchBrowser();
  try {
    const asha = await createOnboardedUser('Asha');
    const dev = await createOnboardedUser('Dev');
    const db = server.ctx.db;
    const conn = await db.query<{ id: string }>(
      `insert into public.connections (requester_id, addressee_id, status, responded_at)
       values ($1, $2, 'accepted', now()) returning id`,
      [asha.session.user.id, dev.session.user.id],
    );
    const connectionId = conn.rows[0]!.id;
    await db.query(
      `insert into public.messages (connection_id, sender_id, body, created_at)
       select $1, case when i % 3 = 0 then $3::uuid else $2::uuid end,
              'stored message ' || i || repeat(' and a few more words', i % 4), now()
         from generate_series(1, $4) as i`,
      [connectionId, asha.session.user.id, dev.session.user.id, storedMessages],
    );
    // The insert stamps every row with its own clock; spread them over the past weeks, 7 minutes apart.
    await db.query(
      `update public.messages m set created_at = now() - make_interval(mins => ($2 - s.n)::int * 7)
         from (select id, row_number() over (order by created_at) as n from public.messages where connection_id = $1) s
        where m.id = s.id`,
      [connectionId, storedMessages],
    );
    const path = `/conversation/${connectionId}`;

    // 1. Opening and paging back.
    const a = await openConversation(browser, web.url, asha, path);
    let pages = 0;
    // Older pages: the keyset procedure called with a message to page back from.
    a.on('request', (request) => {
      if (request.url().includes('/rest/v1/rpc/get_messages_before') && request.postData()?.includes('"p_before_id":"'))
        pages += 1;
    });
    await a.waitForTimeout(1000);
    const drawnOnOpen = await a.getByTestId('bubble').count();
    const idle = await frames(a, 'idle', 3000);
    const pagesBefore = pages;
    await a.exposeFunction('__pagesLoaded', () => pages - pagesBefore);
    await a.evaluate(`(() => {
      let loaded = 0;
      const poll = () => window.__pagesLoaded().then((n) => { loaded = n; setTimeout(poll, 50); });
      poll();
      window.__done = () => loaded >= ${olderPages};
    })()`);
    const scrollStart = performance.now();
    const scrolling = await frames(a, 'scroll', 30_000);
    const scrollMs = performance.now() - scrollStart;
    const drawnAfter = await a.getByTestId('bubble').count();

    // 2. A to B while both have the conversation open.
    const b = await openConversation(browser, web.url, dev, path);
    await b.waitForTimeout(1500);
    const latency: number[] = [];
    // The send time is taken in A's page when the tap reaches it, not before Playwright's checks.
    await a.evaluate(`document.addEventListener('click', () => { window.__sentAt = Date.now(); }, true)`);
    const box = a.getByPlaceholder('Message', { exact: true });
    const send = a.getByRole('button', { name: 'Send', exact: true });
    for (let i = 0; i < latencyMessages; i += 1) {
      const text = `latency probe ${i}`;
      const seen = b.evaluate(`new Promise((resolve) => {
        const found = () => Array.from(document.querySelectorAll('[data-testid="bubble"]'))
          .some((n) => (n.textContent || '').includes(${JSON.stringify(text)}));
        if (found()) return resolve(Date.now());
        const observer = new MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      })`) as Promise<number>;
      await box.fill(text);
      await send.click();
      const arrivedAt = await seen;
      latency.push(arrivedAt - ((await a.evaluate('window.__sentAt')) as number));
      await a.waitForTimeout(100);
    }

    // Baseline: the stand-in's delivery of an insert to a bare realtime client.
    const client = createClient(server.url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await client.realtime.setAuth(dev.session.access_token);
    const waiters = new Map<string, () => void>();
    await new Promise<void>((resolve, reject) => {
      client
        .channel(`bench:${connectionId}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `connection_id=eq.${connectionId}` },
          (payload) => waiters.get((payload.new as { id: string }).id)?.(),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
        });
    });
    const bare: number[] = [];
    for (let i = 0; i < latencyMessages; i += 1) {
      const id = crypto.randomUUID();
      const arrived = new Promise<void>((resolve) => waiters.set(id, resolve));
      const start = performance.now();
      const response = await fetch(`${server.url}/rest/v1/messages`, {
        method: 'POST',
        headers: {
          apikey: anonKey,
          authorization: `Bearer ${asha.session.access_token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ id, connection_id: connectionId, sender_id: asha.session.user.id, body: `bare ${i}` }),
      });
      if (response.status !== 201) throw new Error(`insert answered ${response.status}`);
      await arrived;
      bare.push(performance.now() - start);
    }
    await client.removeAllChannels();

    const over = (values: number[], limit: number) => values.filter((v) => v > limit).length;
    console.log(
      [
        `conversation page, web build in headless Chromium (412 x 860), ${storedMessages} stored messages`,
        `  drawn on open: ${drawnOnOpen} message bubbles (one page is 30 messages)`,
        `  scrolling back ${pages - pagesBefore} older pages in ${(scrollMs / 1000).toFixed(1)} s, ${drawnAfter} bubbles mounted after:`,
        `    frame intervals: ${summary(scrolling)}; ${over(scrolling, 16.7 * 1.5)} of ${scrolling.length} frames over 25 ms`,
        `  baseline, the same page idle for 3 s:`,
        `    frame intervals: ${summary(idle)}; ${over(idle, 16.7 * 1.5)} of ${idle.length} frames over 25 ms`,
        `A's send to the text in B's open page (two browser contexts, ${latencyMessages} messages):`,
        `    ${summary(latency)}  (goal: median ≤ 150 ms)`,
        `  baseline, REST insert to a bare realtime client: ${summary(bare)}`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await web.close();
    await server.close();
    rmSync(buildDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
