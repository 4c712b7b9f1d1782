// The first paint of the exported web build in headless Chromium, each run in a fresh browser
// context (nothing cached): the time from navigation start until the Welcome heading is drawn
// (signed out) and until Home's content is drawn (signed in), beside a static page holding the
// same heading served the same way (the baseline), in the same run; and what the Welcome page
// fetches before it is drawn and just after: its JavaScript (gzip-compressed size, as a server
// would send it) and its fonts.
// Goals: Welcome ≤ 0.4 s and Home ≤ 0.5 s at the median; JavaScript at start ≤ 0.85 MB gzip;
// fonts for Welcome ≤ 400 KiB.
// Run: npx tsx bench/first_paint.ts [runs]   (default 5)
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static_server.mjs';
import { startServer } from '../local-backend/src/server';

import { exportWebBuild, median } from './support/web_export';

const root = join(__dirname, '..');
const runs = Number(process.argv[2] ?? 5);
const heading = 'Find your\nKalvora partner.';

interface Fetched {
  jsGzip: number;
  jsRaw: number;
  fonts: number;
}

interface Load {
  ms: number;
  /** What the page asked for before it was drawn. */
  atStart: Fetched;
  /** What it asked for from then until 300 ms later. */
  after: Fetched;
}

/** Loads `url` in a fresh context until `drawn` gives the time it was drawn; `session` signs in first. */
async function load(
  browser: Browser,
  url: string,
  drawn: (page: Page) => Promise<number>,
  session?: [string, string],
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  if (session) {
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), session);
  }
  const page = await context.newPage();
  const bodies: Promise<{ url: string; script: boolean; body: Buffer } | null>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const path = new URL(response.url()).pathname;
    if (type !== 'script' && type !== 'font' && !/\.(ttf|otf|woff2?)$/.test(path)) return;
    bodies.push(
      response.body().then(
        (body) => ({ url: response.url(), script: type === 'script', body }),
        () => null,
      ),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await drawn(page);
  await page.waitForTimeout(300);
  // When each resource was asked for, by the page's clock.
  const started = new Map(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime] as [string, number]),
    ),
  );
  const fetched = await Promise.all(bodies);
  await context.close();
  const atStart: Fetched = { jsGzip: 0, jsRaw: 0, fonts: 0 };
  const after: Fetched = { jsGzip: 0, jsRaw: 0, fonts: 0 };
  for (const item of fetched) {
    if (item === null || !started.has(item.url)) continue;
    const into = started.get(item.url)! <= ms ? atStart : after;
    if (item.script) {
      into.jsRaw += item.body.length;
      into.jsGzip += gzipSync(item.body).length;
    } else into.fonts += item.body.length;
  }
  return { ms, atStart, after };
}

/**
 * The time (since navigation start) of the first frame in which an element matching the XPath
 * test `element` and holding `text` (white space and line breaks aside) is in the page with a box,
 * on `path` when given; checked in the page every frame.
 */
const drawnAt =
  (element: string, text: string, path?: string) =>
  async (page: Page): Promise<number> => {
    const wanted = text.replace(/\s+/g, '');
    const at = await page.waitForFunction(
      ({ xpath, wanted, path }) => {
        if (path !== undefined && location.pathname !== path) return false;
        // Cheap until the text is there.
        if (!document.body?.textContent?.replace(/\s+/g, '').includes(wanted)) return false;
        const found = document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
        for (let i = 0; i < found.snapshotLength; i++) {
          const box = (found.snapshotItem(i) as Element).getBoundingClientRect();
          if (box.width > 0 && box.height > 0) return performance.now();
        }
        return false;
      },
      { xpath: `//*[${element}][translate(normalize-space(.), ' ', '')=${JSON.stringify(wanted)}]`, wanted, path },
      { polling: 'raf', timeout: 30_000 },
    );
    return (await at.jsonValue()) as number;
  };
const headingDrawn = (text: string) => drawnAt('@role="heading" or self::h1 or self::h2', text);

async function main(): Promise<void> {
  const backend = await startServer({
    port: 0,
    jwtSecret: randomBytes(48).toString('base64url'),
    log: () => undefined,
  });
  const anonKey = backend.ctx.config.anonKey;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_BACKEND_ANON_KEY = anonKey;
  mkdirSync(join(root, 'dist'), { recursive: true });
  const outDir = join('dist', 'bench-first-paint');
  exportWebBuild(outDir, backend.url, anonKey);
  const site = await serveStatic(join(root, outDir));
  const staticDir = mkdtempSync(join(tmpdir(), 'first-paint-'));
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kalvora Riro</title></head><body><h1>${heading.replace('\n', '<br>')}</h1></body></html>`,
  );
  const baseline = await serveStatic(staticDir);
  const { createOnboardedUser, sessionStorageKey, storedSession } = await import('../e2e/tests/stand_in_users');
  const user = await createOnboardedUser('Anika');
  const session: [string, string] = [sessionStorageKey, storedSession(user.session)];

  const browser = await launchBrowser();
  const staticLoads: Load[] = [];
  const welcome: Load[] = [];
  const home: Load[] = [];
  // Home's card title, which Home draws without waiting for any of its lists.
  const homeDrawn = drawnAt('not(*)', 'Find your Kalvora partner', '/home');
  // Interleaved, so the machine's state weighs on each alike.
  for (let run = 0; run < runs; run++) {
    staticLoads.push(await load(browser, `${baseline.url}/`, headingDrawn(heading)));
    welcome.push(await load(browser, `${site.url}/`, headingDrawn(heading)));
    home.push(await load(browser, `${site.url}/`, homeDrawn, session));
  }
  await browser.close();
  await site.close();
  await baseline.close();
  await backend.close();

  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const row = (name: string, loads: Load[]) =>
    `${name.padEnd(26)} ${median(loads.map((l) => l.ms))
      .toFixed(0)
      .padStart(6)} ms   (runs: ${loads.map((l) => l.ms.toFixed(0)).join(', ')})`;
  console.log(`first paint, median of ${runs} cold loads, headless Chromium, 412 x 860`);
  console.log(row('static page (baseline)', staticLoads));
  console.log(row('Welcome heading', welcome));
  console.log(row('Home, signed in', home));
  const fetched = (f: Fetched) => `JavaScript ${mb(f.jsGzip)} gzip (${mb(f.jsRaw)} raw), fonts ${kib(f.fonts)}`;
  const w = welcome[0]!;
  console.log(`Welcome fetches before it is drawn: ${fetched(w.atStart)}`);
  console.log(`  and in the 300 ms after: ${fetched(w.after)}`);
}

void main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
