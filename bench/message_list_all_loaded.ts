// The web build's conversation page holds every loaded message: what that costs once a user has
// paged back through a long conversation. A conversation of 2,000 stored messages in headless
// Chromium against a stand-in: the JavaScript heap and DOM nodes with one page and with all pages
// loaded, the frame times scrolling the full list, and the time from a peer's insert to its text in
// the page with all loaded, against the same with one page loaded (the baseline of this run).
// Run: npx tsx bench/message_list_all_loaded.ts (exports a web build for the stand-in first).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static_server.mjs';
import { createOnboardedUser, sessionStorageKey, storedSession } from '../e2e/tests/stand_in_users';
import { startServer } from '../local-backend/src/server';
import { percentile } from './support/stand_in_world';
import { exportWebBuild } from './support/web_export';

/**
 * Used as the row count of the insert, as the rank that is dated now, and as the bubble count that
 * ends the paging loop, so the three stay in step when it is changed.
 */
const stored = 2000;
const timeout = 120_000;

/**
 * Reads the page's cost over a DevTools session opened for this call alone. Heap size comes back
 * in MiB (bytes divided by 1,048,576), and a metric Chromium does not report counts as 0.
 */
async function metrics(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Collect first, so that the heap figure covers objects still held rather than garbage left over
  // from loading or scrolling.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  await cdp.detach();
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    heapMb: get('JSHeapUsedSize') / 1048576,
    nodes: get('Nodes'),
    bubbles: await page.getByTestId('bubble').count(),
  };
}

async function main() {
  // Port 0 lets the system pick a free port, so the address is known only from here on; the export
  // has to come after it.
  const server = await startServer({ port: 0, log: () => undefined });
  const anonKey = server.ctx.config.anonKey;
  process.env.E2E_BACKEND_URL = server.url;
  process.env.E2E_BACKEND_ANON_KEY = anonKey;
  const buildDir = mkdtempSync(join(tmpdir(), 'kalvora-bench-all-loaded-'));
  exportWebBuild(buildDir, server.url, anonKey);
  const web = await serveStatic(buildDir);
  const browser = await launchBrowser();
  try {
    const asha = await createOnboardedUser('Asha');
    const dev = await createOnboardedUser('Dev');
    const db = server.ctx.db;
    const conn = await db.query<{ id: string }>(
      `insert into public.connections (requester_id, addressee_id, status, responded_at) values ($1, $2, 'accepted', now()) returning id`,
      [asha.session.user.id, dev.session.user.id],
    );
    const id = conn.rows[0]!.id;
    // Every third message is Dev's and the rest are Asha's. Bodies get 0 to 3 extra phrases so
    // their lengths differ: message 7 has 7 % 4 = 3 of them.
    await db.query(
      `insert into public.messages (connection_id, sender_id, body) select $1, case when i % 3 = 0 then $3::uuid else $2::uuid end,
        'stored message ' || i || repeat(' and a few more words', i % 4) from generate_series(1, $4) as i`,
      [id, asha.session.user.id, dev.session.user.id, stored],
    );
    // Gives each row its own time, 7 minutes apart by rank: rank 2,000 gets now, rank 1 gets 1,999
    // × 7 = 13,993 minutes ago, nearly ten days.
    await db.query(
      `update public.messages m set created_at = now() - make_interval(mins => ($2 - s.n)::int * 7)
         from (select id, row_number() over (order by created_at) as n from public.messages where connection_id = $1) s where m.id = s.id`,
      [id, stored],
    );
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // Init scripts run before the page's own, so the session is already in localStorage when the
    // app starts. This must be registered before the goto.
    await context.addInitScript(([k, v]) => window.localStorage.setItem(k, v), [
      sessionStorageKey,
      storedSession(asha.session),
    ] as const);
    const page = await context.newPage();
    await page.goto(`${web.url}/`);
    await page.waitForURL((u) => u.pathname === '/home', { timeout });
    // Moves to the conversation without a reload. pushState fires no event itself, so popstate is
    // dispatched by hand to tell the app of the new path.
    await page.evaluate((to) => {
      window.history.pushState(null, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/conversation/${id}`);
    await page.getByTestId('bubble').first().waitFor({ timeout });
    await page.waitForTimeout(1000);

    // A peer message inserted over REST until its text is in A's page.
    let probe = 0;
    // Each round inserts ten messages one at a time, waiting for each to show before sending the
    // next.
    const arrival = async () => {
      const out: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        // The counter lives outside the function, so the second round continues with probe 11 and
        // cannot match text left by the first.
        const text = `probe ${(probe += 1)}`;
        // Not awaited here: the promise resolves only once the text is added, and the insert comes
        // later. timeOrigin plus now gives epoch milliseconds, comparable with Date.now() in this
        // process.
        const seen = page.evaluate(`new Promise((resolve) => {
          const o = new MutationObserver((records) => {
            const hit = records.some((r) => Array.from(r.addedNodes).some((n) => (n.textContent || '').includes(${JSON.stringify(text)})));
            if (!hit) return;
            o.disconnect(); resolve(performance.timeOrigin + performance.now());
          });
          o.observe(document.querySelector('[data-testid="message-list"]'), { subtree: true, childList: true });
        })`) as Promise<number>;
        // Taken before the request, so the result includes the insert itself as well as delivery
        // and rendering.
        const start = Date.now();
        const r = await fetch(`${server.url}/rest/v1/messages`, {
          method: 'POST',
          headers: {
            apikey: anonKey,
            authorization: `Bearer ${dev.session.access_token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({
            id: crypto.randomUUID(),
            connection_id: id,
            sender_id: dev.session.user.id,
            body: text,
          }),
        });
        // Without this a refused insert would leave the wait for its text hanging.
        if (r.status !== 201) throw new Error(String(r.status));
        out.push((await seen) - start);
        await page.waitForTimeout(150);
      }
      return out;
    };
    const fmt = (v: number[]) => `median ${percentile(v, 50).toFixed(1)} ms, worst ${Math.max(...v).toFixed(1)} ms`;
    // Measured before the first round, which adds ten bubbles of its own.
    const open = await metrics(page);
    const arrivalOpen = await arrival();
    // Page back to the oldest message.
    await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('[data-testid="message-list"]');
      const started = performance.now();
      const step = () => {
        list.scrollTop -= 400;
        if (document.querySelectorAll('[data-testid="bubble"]').length >= ${stored} || performance.now() - started > 100000) resolve(null);
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`);
    await page.waitForTimeout(1000);
    // Paging ends at 2,000 bubbles or after 100 s, whichever comes first; the bubble count here
    // shows which it was.
    const all = await metrics(page);
    // Frame intervals while scrolling down the full list, 60 px a frame, for 3 s.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('[data-testid="message-list"]');
      const out = []; let last = performance.now(); const start = last;
      const step = (now) => { out.push(now - last); last = now; list.scrollTop += 60;
        if (now - start > 3000) resolve(out); else requestAnimationFrame(step); };
      requestAnimationFrame(step);
    })`)) as number[];
    // Three seconds at 60 px a frame covers only part of a long list, so jump to the end, where
    // new messages appear.
    await page.getByTestId('message-list').evaluate((n) => (n.scrollTop = n.scrollHeight));
    await page.waitForTimeout(500);
    const arrivalAll = await arrival();
    console.log(`opened: ${JSON.stringify(open)}`);
    console.log(`  peer message to A's page with one page mounted: ${fmt(arrivalOpen)}`);
    console.log(`all ${stored} loaded: ${JSON.stringify(all)}`);
    // The first interval runs from the script's start to its first frame, not between two frames,
    // so it is dropped.
    console.log(
      `  frames scrolling the full list: median ${percentile(frames.slice(1), 50).toFixed(1)} ms, p95 ${percentile(frames.slice(1), 95).toFixed(1)} ms, worst ${Math.max(...frames.slice(1)).toFixed(1)} ms`,
    );
    console.log(`  peer message to A's page with all mounted: ${fmt(arrivalAll)}`);
  } finally {
    await browser.close();
    await web.close();
    await server.close();
    rmSync(buildDir, { recursive: true, force: true });
  }
}
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
