// The swipe deck's cost. First (Jest, React Native test renderer): the card views the deck mounts
// and its commit times for 3 and 300 cards, against a naive stack of every card (the baseline).
// Then (the web build in headless Chromium against the stand-in): frame times, as
// requestAnimationFrame deltas, while Playwright's mouse drags the top card back and forth, against
// the same mouse moving over the page without a drag (the baseline), in the same run.
// Goal: no frame over 16 ms at the median of runs; the worst frame is reported.
// Run: npx tsx bench/deck_render.ts [runs]   (default 5; BENCH_SKIP_LAYERS=1 skips the first)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static_server.mjs';
import { startServer } from '../local-backend/src/server';

import { exportWebBuild, median } from './support/web_export';

const root = join(__dirname, '..');
const runs = Number(process.argv[2] ?? 5);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function layers(): void {
  const result = spawnSync(join(root, 'node_modules/.bin/jest'), ['-c', 'bench/deck/jest.config.js'], {
    cwd: root,
    encoding: 'utf8',
  });
  const out = `${result.stdout}\n${result.stderr}`;
  const report = out.match(/React commit time[\s\S]*?top removed \(ms\)\n(?:.*\n){4}/);
  console.log(report ? report[0].replace(/^ {4}/gm, '') : out);
}

/** A web build pointed at the backend, exported once per backend address. */
function exportWeb(outDir: string, url: string, anonKey: string): void {
  const stamp = `${url} ${anonKey}`;
  const stampFile = join(root, outDir, '.bench-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  exportWebBuild(outDir, url, anonKey);
  writeFileSync(stampFile, stamp);
}

/** Records rAF deltas while `act` runs. */
async function frames(page: Page, act: () => Promise<void>): Promise<number[]> {
  // A script text: the loader's helpers must not reach into the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    let last;
    const tick = (t) => {
      if (last !== undefined) window.__frames.push(t - last);
      last = t;
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await act();
  return page.evaluate(`(() => {
    window.__recording = false;
    return window.__frames;
  })()`);
}

/** Back and forth short of the threshold: 4 sweeps of 60 mouse moves. */
async function sweep(page: Page, x: number, y: number, reach: number): Promise<void> {
  for (const [from, to] of [
    [0, reach],
    [reach, -reach],
    [-reach, reach],
    [reach, 0],
  ] as const) {
    await page.mouse.move(x + to, y + to / 10, { steps: 60 });
    void from;
  }
}

async function drag(): Promise<void> {
  const port = 0;
  const jwtSecret = randomBytes(48).toString('base64url');
  const backend = await startServer({ port, jwtSecret, log: () => undefined });
  const anonKey = backend.ctx.config.anonKey;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_BACKEND_ANON_KEY = anonKey;
  const outDir = 'dist/bench-deck';
  mkdirSync(join(root, 'dist'), { recursive: true });
  exportWeb(outDir, backend.url, anonKey);
  const site = await serveStatic(join(root, outDir));
  const { createOnboardedUser, sessionStorageKey, storedSession } = await import('../e2e/tests/stand_in_users');
  const user = await createOnboardedUser('Anika');
  for (let i = 0; i < 3; i++) await createOnboardedUser(`Kabir${i} Rao`, { gender: 'male' });

  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [sessionStorageKey, storedSession(user.session)] as const,
  );
  const page = await context.newPage();
  await page.goto(`${site.url}/`);
  await page.waitForURL((url) => url.pathname === '/home', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Discover', exact: true }).click();
  const card = page.getByRole('button', { name: /^Kabir\d Rao, / });
  await card.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  const box = (await card.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const reach = box.width * 0.2;
  const layerCount = () => page.locator('[data-testid^="deck-layer-"]').count();

  const baseline: number[][] = [];
  const dragged: number[][] = [];
  let layersSeen = 0;
  for (let run = 0; run < runs; run++) {
    // The same moves over the header, where they move nothing.
    await page.mouse.move(x, 60);
    baseline.push(await frames(page, () => sweep(page, x, 60, reach)));
    await page.mouse.move(x, y);
    await page.mouse.down();
    dragged.push(
      await frames(page, async () => {
        await sweep(page, x, y, reach);
        layersSeen = Math.max(layersSeen, await layerCount());
      }),
    );
    await page.mouse.up();
    await page.waitForTimeout(600);
  }
  const summary = (name: string, samples: number[][]) => {
    const all = samples.flat();
    return [
      name.padEnd(22),
      String(all.length).padStart(6),
      median(samples.map((s) => median(s)))
        .toFixed(2)
        .padStart(10),
      percentile(all, 95).toFixed(2).padStart(8),
      Math.max(...all)
        .toFixed(2)
        .padStart(10),
      String(all.filter((d) => d > 25).length).padStart(9),
      samples.map((s) => Math.max(...s).toFixed(1)).join(' '),
    ].join('  ');
  };
  console.log(
    [
      `Frame times in headless Chromium (requestAnimationFrame deltas, ms), ${runs} runs of 240 mouse moves`,
      'case                    frames  median/run      p95       worst  over 25ms  worst per run',
      summary('mouse over page (base)', baseline),
      summary('dragging the top card', dragged),
      `deck layers in the page while dragging: ${layersSeen}`,
    ].join('\n'),
  );
  await browser.close();
  await site.close();
  await backend.close();
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_LAYERS) layers();
  await drag();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
