/*
 * Opens a deep link in the build that has no backend settings and checks that the configuration
 * notice appears with its instructions, without buttons or uncaught errors, then saves a
 * screenshot.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../support/browser';

const url = process.env.E2E_UNCONFIGURED_URL;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('a build without backend settings shows only the configuration notice', async () => {
  assert.ok(url, 'E2E_UNCONFIGURED_URL is set by e2e/run.mjs');
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${url}/some/deep/link`);
  await page.getByText('Backend not configured').waitFor({ timeout: 30_000 });
  assert.ok(await page.getByText('Provide your Supabase URL and publishable key at build time:').isVisible());
  // count() doesn't wait, so it comes after the notice is visible; a zero read on a still blank
  // page would prove nothing.
  assert.equal(await page.getByRole('button').count(), 0, 'the notice has no controls');
  mkdirSync('e2e/results', { recursive: true });
  await page.screenshot({ path: 'e2e/results/config_error.png' });
  assert.deepEqual(errors, []);
});
