// What the web build shows and exposes beyond a page at rest: checked states of the choice
// controls, Tab stops that all name a control and draw a ring, contrast read from computed
// colours, and tab labels kept whole at the narrowest widths.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import { createOnboardedUser, sessionStorageKey, storedSession, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const timeout = 30_000;

let browser: Browser;
let user: StandInUser;
before(async () => {
  assert.ok(appUrl, 'E2E_APP_URL is set by e2e/run.mjs');
  browser = await launchBrowser();
  user = await createOnboardedUser('Tara');
});
after(async () => {
  await browser?.close();
});

async function openPage(scheme: 'light' | 'dark', width = 360) {
  const context = await browser.newContext({
    viewport: { width, height: 800 },
    colorScheme: scheme,
    reducedMotion: 'reduce',
  });
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  await context.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [sessionStorageKey, storedSession(user.session)] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

async function openAt(page: Page, path: string) {
  await page.goto(`${appUrl}/`);
  await page.waitForURL((url) => url.pathname === '/home', { timeout });
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await page.waitForURL((url) => url.pathname === path, { timeout });
  await page.getByRole('heading').first().waitFor({ timeout });
  await page.waitForTimeout(300);
}

/**
 * Contrast of an element's text colour with the first opaque-enough background behind it, both
 * read from computed styles (see-through layers composited on the way down).
 */
async function textContrast(text: Locator): Promise<number> {
  // Plain source: the test compiler would wrap named inner functions in a helper the page lacks.
  return text.evaluate((node, source) => (0, eval)(source)(node) as number, contrastSource);
}

const contrastSource = `(node) => {
  const parse = (css) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(css);
    if (!m) return [0, 0, 0, 0];
    const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [r, g, b, a];
  };
  const over = (top, bottom) => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    return [0, 1, 2].map((i) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a).concat(a);
  };
  const layers = [];
  for (let el = node; el; el = el.parentElement) {
    const bg = parse(getComputedStyle(el).backgroundColor);
    if (bg[3] > 0) layers.push(bg);
    if (bg[3] >= 1) break;
  }
  let bg = [255, 255, 255, 1];
  for (const layer of layers.reverse()) bg = over(layer, bg);
  const fg = over(parse(getComputedStyle(node).color), bg);
  const ch = (v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
  const lum = (c) => 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}`;

const checked = (control: Locator) => control.getAttribute('aria-checked');

describe('choice controls expose their state', () => {
  test('distance chips are radios with one checked; the dark selected chip reads at 4.5:1', async () => {
    const { page, context, errors } = await openPage('dark');
    await openAt(page, '/discover');
    await page.getByRole('button', { name: /^Smart Filter/ }).click();
    const group = page.getByRole('radiogroup', { name: 'Distance' });
    await group.waitFor({ timeout });
    const radios = group.getByRole('radio');
    const states = await radios.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-checked')));
    assert.ok(states.length >= 2, `the distances are radios (${states.length})`);
    assert.equal(states.filter((s) => s === 'true').length, 1, `one distance is checked: ${states.join(', ')}`);
    assert.equal(states.filter((s) => s === 'false').length, states.length - 1);
    const expand = group.getByRole('radio', { name: 'Expand search' });
    await expand.click();
    assert.equal(await checked(expand), 'true');
    const label = expand.getByText('Expand search', { exact: true });
    const ratio = await textContrast(label);
    assert.ok(ratio >= 4.5, `selected chip text at ${ratio.toFixed(2)}:1`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the gender choice is a radio group whose checked option follows taps', async () => {
    const { page, context, errors } = await openPage('light');
    await openAt(page, '/me/edit');
    const group = page.getByRole('radiogroup', { name: 'I am' });
    await group.waitFor({ timeout });
    const woman = group.getByRole('radio', { name: 'Woman', exact: true });
    const man = group.getByRole('radio', { name: 'Man', exact: true });
    assert.equal(await checked(woman), 'true');
    assert.equal(await checked(man), 'false');
    await man.click();
    assert.equal(await checked(man), 'true');
    assert.equal(await checked(woman), 'false');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a going chip is a checkbox named with its event, checked once going', async () => {
    const { page, context, errors } = await openPage('light');
    await openAt(page, '/events');
    const chip = page.getByRole('checkbox', { name: /^I’m going to / }).first();
    await chip.waitFor({ timeout });
    const name = (await chip.getAttribute('aria-label'))!.replace(/^I’m going to /, '');
    assert.equal(await checked(chip), 'false');
    await chip.click();
    const going = page.getByRole('checkbox', { name: `Going to ${name}`, exact: true });
    await going.waitFor({ timeout });
    assert.equal(await checked(going), 'true');
    await going.click();
    await page.getByRole('checkbox', { name: `I’m going to ${name}`, exact: true }).waitFor({ timeout });
    assert.deepEqual(errors, []);
    await context.close();
  });
});

interface Stop {
  tag: string;
  role: string | null;
  name: string;
  outline: string;
  offset: string;
}

/** Tabs through the page, `count` times, and describes each element that took focus. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      const labelled = el.getAttribute('aria-labelledby');
      const name =
        el.getAttribute('aria-label') ??
        (labelled ? document.getElementById(labelled)?.textContent : null) ??
        el.textContent ??
        '';
      return {
        tag: el.tagName.toLowerCase(),
        role: el.getAttribute('role'),
        name: name.trim(),
        outline: `${style.outlineStyle} ${style.outlineWidth}`,
        offset: style.outlineOffset,
      };
    });
    if (stop) stops.push(stop);
  }
  return stops;
}

const nativeControls = new Set(['input', 'textarea', 'button', 'a', 'select']);

describe('Tab stops', () => {
  for (const path of ['/discover', '/me/edit', '/home']) {
    test(`on ${path} every stop is a named control with a ring drawn inside it`, async () => {
      const { page, context, errors } = await openPage('light');
      await openAt(page, path);
      const stops = await tabStops(page, 30);
      assert.ok(stops.length >= 5, `Tab reaches the page's controls (${stops.length})`);
      const silent = stops.filter((s) => (s.role === null || s.role === 'none') && !nativeControls.has(s.tag));
      assert.deepEqual(silent, [], 'no stop without a role');
      const unnamed = stops.filter((s) => s.name === '');
      assert.deepEqual(unnamed, [], 'no stop without a name');
      const ringless = stops.filter(
        (s) => s.tag !== 'input' && s.tag !== 'textarea' && !(s.outline === 'solid 2px' && s.offset === '-4px'),
      );
      assert.deepEqual(ringless, [], 'every control shows the focus ring inside its edge');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('Tab stops in a sheet', () => {
  test('every stop in the Smart Filter sheet is a named control: switch rows add none', async () => {
    const { page, context, errors } = await openPage('light');
    await openAt(page, '/discover');
    await page.getByRole('button', { name: /^Smart Filter/ }).click();
    await page.getByRole('radiogroup', { name: 'Distance' }).waitFor({ timeout });
    await page.waitForTimeout(400);
    const stops = await tabStops(page, 20);
    const silent = stops.filter((s) => (s.role === null || s.role === 'none') && !nativeControls.has(s.tag));
    assert.deepEqual(silent, [], 'no stop without a role');
    assert.ok(stops.some((s) => s.role === 'switch' && s.name === 'Strong Matches'));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('tab labels', () => {
  // At 320 px the label shrinks to its floor and fades out what still does not fit.
  for (const width of [360, 412]) {
    test(`stay whole at ${width} px`, async () => {
      const { page, context, errors } = await openPage('light', width);
      await openAt(page, '/discover');
      const nav = page.getByTestId('glass-bottom-nav');
      await nav.getByText('Connections', { exact: true }).first().waitFor({ timeout });
      // The two drawn weights of each label (the measuring copy sits in a hidden box).
      const fits = await nav.evaluate((root) =>
        Array.from(root.querySelectorAll('div[dir="auto"]'))
          .filter(
            (node) =>
              node.textContent === 'Connections' &&
              getComputedStyle(node.parentElement!.parentElement!).opacity !== '0',
          )
          .map((node) => {
            const box = node.closest('[style*="overflow"]') ?? node.parentElement!;
            return {
              text: (node as HTMLElement).scrollWidth,
              box: box.clientWidth,
              font: getComputedStyle(node).fontSize,
            };
          }),
      );
      assert.ok(fits.length >= 1, JSON.stringify(fits));
      for (const fit of fits) assert.ok(fit.text <= fit.box + 1, `label cut: ${JSON.stringify(fits)}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
