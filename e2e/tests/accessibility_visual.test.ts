// What the web build shows and exposes beyond a page at rest: checked states of the choice
// controls, Tab stops that all name a control and draw a ring, contrast read from computed
// colours, and tab labels, headings and button labels kept whole at the narrowest widths and at
// 200 % zoom.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { DiscoverHeadlines } from '../../src/features/discovery/domain/discover_headlines';
import { launchBrowser } from '../support/browser';
import { callProcedure, createOnboardedUser, startSignedIn, type StandInUser } from './stand_in_users';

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

/**
 * A page `width` CSS pixels wide; `zoom` 2 is a phone of that width at 200 % browser zoom: half the
 * CSS pixels each way, each drawn with two device pixels.
 */
async function openPage(scheme: 'light' | 'dark', width = 360, { zoom = 1, as = user } = {}) {
  const context = await browser.newContext({
    viewport: { width: Math.round(width / zoom), height: Math.round(800 / zoom) },
    deviceScaleFactor: zoom,
    colorScheme: scheme,
    reducedMotion: 'reduce',
  });
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  await startSignedIn(context, as.session);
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

/**
 * How a label is drawn: whether its own box cuts it (a one-line text with an ellipsis scrolls
 * wider than it is), and the box of its glyphs (a Range over its text) beside the boxes that may
 * clip it (the viewport, every ancestor that hides overflow) and the neighbours it must not overlap.
 */
async function labelLayout(label: Locator, neighbours: Locator[] = []) {
  const others = await Promise.all(neighbours.map((n) => n.boundingBox()));
  const drawn = await label.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    const clips: { left: number; right: number; top: number; bottom: number; what: string }[] = [
      { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight, what: 'viewport' },
    ];
    for (let el = node.parentElement; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const b = el.getBoundingClientRect();
        clips.push({ left: b.left, right: b.right, top: b.top, bottom: b.bottom, what: el.tagName });
      }
    }
    const el = node as HTMLElement;
    return {
      text: node.textContent,
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      glyphs: { left: r.left, right: r.right, top: r.top, bottom: r.bottom },
      clips,
      fontSize: getComputedStyle(node).fontSize,
    };
  });
  return { ...drawn, others };
}

/** Fails unless the label is drawn whole: not cut by its box, any clipping box or the screen, not under a neighbour. */
async function assertWhole(where: string, label: Locator, neighbours: Locator[] = []) {
  await label.waitFor({ timeout });
  const l = await labelLayout(label, neighbours);
  const about = `${where}: "${l.text}" ${JSON.stringify(l)}`;
  assert.ok(l.scrollWidth <= l.clientWidth + 1, `cut by its own box: ${about}`);
  for (const c of l.clips) {
    const inside =
      l.glyphs.left >= c.left - 1 &&
      l.glyphs.right <= c.right + 1 &&
      l.glyphs.top >= c.top - 1 &&
      l.glyphs.bottom <= c.bottom + 1;
    assert.ok(inside, `cut by the ${c.what}: ${about}`);
  }
  for (const o of l.others) {
    assert.ok(o, `a neighbour is not drawn: ${about}`);
    const apart =
      l.glyphs.right <= o.x + 0.5 ||
      l.glyphs.left >= o.x + o.width - 0.5 ||
      l.glyphs.bottom <= o.y + 0.5 ||
      l.glyphs.top >= o.y + o.height - 0.5;
    assert.ok(apart, `overlaps a neighbour at ${JSON.stringify(o)}: ${about}`);
  }
  return l;
}

/** An update notice for every page of the context: the header's "Update" button shows. */
async function withUpdateNotice(page: Page) {
  await page.route('**/rest/v1/rpc/get_active_update_notice', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([
        {
          id: '00000000-0000-4000-8000-0000000000aa',
          title: 'A new version is out',
          message: null,
          target_url: 'https://example.com/app',
        },
      ]),
    }),
  );
}

const headlines = new RegExp(`^(${DiscoverHeadlines.all.join('|')})$`);

const schemes = ['light', 'dark'] as const;

const widths = [
  { name: '360 px', tag: '360', width: 360, zoom: 1 },
  { name: '412 px', tag: '412', width: 412, zoom: 1 },
  { name: '360 px at 200 % zoom', tag: '360_zoom200', width: 360, zoom: 2 },
] as const;

/** A look at the page (the committed screenshots are refreshed only with E2E_UPDATE_SCREENSHOTS=1). */
async function shot(page: Page, name: string) {
  const dir = process.env.E2E_UPDATE_SCREENSHOTS ? 'docs/screenshots' : 'e2e/results';
  mkdirSync(dir, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Photos settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

describe('labels stay whole at 360 px and at 200 % zoom', () => {
  let longName: StandInUser;
  let sharer: StandInUser;
  let connectionId: string;
  before(async () => {
    longName = await createOnboardedUser('Kavitha Rao');
    sharer = await createOnboardedUser('Wanda Phillips');
    const peer = await createOnboardedUser('Odile');
    connectionId = (await callProcedure(sharer, 'send_connection_request', {
      p_target_id: peer.session.user.id,
      p_event_id: null,
    })) as string;
    await callProcedure(peer, 'respond_to_connection', { p_connection_id: connectionId, p_accept: true });
    const response = await fetch(
      `${process.env.E2E_BACKEND_URL}/rest/v1/profile_private?id=eq.${sharer.session.user.id}`,
      {
        method: 'PATCH',
        headers: {
          apikey: process.env.E2E_BACKEND_ANON_KEY!,
          authorization: `Bearer ${sharer.session.access_token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ phone_number: '+919812345678' }),
      },
    );
    assert.ok(response.ok, await response.text());
    await callProcedure(sharer, 'set_phone_sharing', { p_connection_id: connectionId, p_share: true });
  });

  for (const [scheme, { name, tag, width, zoom }] of schemes.flatMap((sc) => widths.map((w) => [sc, w] as const))) {
    test(`the Discover and Home headings beside the "Update" button, at ${name} (${scheme})`, async () => {
      const { page, context, errors } = await openPage(scheme, width, { zoom, as: longName });
      await withUpdateNotice(page);
      await openAt(page, '/discover');
      const discover = page.getByTestId('discover-layout');
      const discoverNeighbours = [
        discover.getByRole('button', { name: 'Update', exact: true }),
        discover.getByRole('button', { name: /^Notifications/ }),
      ];
      const headline = discover.getByRole('heading', { name: headlines });
      await assertWhole('Discover', headline, discoverNeighbours);
      await shot(page, `discover_update_${scheme}_${tag}`);
      await page.getByTestId('glass-bottom-nav').getByRole('button', { name: 'Home' }).click();
      await page.waitForURL((url) => url.pathname === '/home', { timeout });
      const home = page.getByTestId('home-screen');
      const homeNeighbours = [
        home.getByRole('button', { name: 'Update', exact: true }),
        home.getByRole('button', { name: /^Notifications/ }),
        home.getByRole('button', { name: 'Your profile' }),
      ];
      const name = await assertWhole('Home', home.getByRole('heading', { name: 'Kavitha' }), homeNeighbours);
      await shot(page, `home_update_${scheme}_${tag}`);
      // Shrunk to fit beside the buttons, on one line: not below three quarters of its size.
      if (zoom === 1) assert.ok(parseFloat(name.fontSize) >= 22.5, `the name at ${name.fontSize}`);
      // Back on Discover after the other tab: still whole, measured afresh.
      await page.getByTestId('glass-bottom-nav').getByRole('button', { name: 'Discover' }).click();
      await page.waitForURL((url) => url.pathname === '/discover', { timeout });
      await assertWhole('Discover again', headline, discoverNeighbours);
      assert.deepEqual(errors, []);
      await context.close();
    });

    if (zoom === 1 && scheme === 'light') {
      test(`the headings keep their sizes where they fit, at ${name}`, async () => {
        const { page, context, errors } = await openPage(scheme, width, { as: longName });
        await openAt(page, '/home');
        const home = await assertWhole(
          'Home',
          page.getByTestId('home-screen').getByRole('heading', { name: 'Kavitha' }),
        );
        assert.equal(home.fontSize, '30px');
        await page.getByTestId('glass-bottom-nav').getByRole('button', { name: 'Discover' }).click();
        const headline = page.getByTestId('discover-layout').getByRole('heading', { name: headlines });
        await headline.waitFor({ timeout });
        const shown = await labelLayout(headline);
        // The longest headlines shrink beside the bell; the others keep the headline-small size.
        const size = parseFloat(shown.fontSize);
        assert.ok(size === 22 || (size >= 16.5 && shown.scrollWidth <= shown.clientWidth + 1), JSON.stringify(shown));
        assert.deepEqual(errors, []);
        await context.close();
      });
    }

    test(`"WhatsApp" on a shared number's card and "System" in the theme choice, at ${name} (${scheme})`, async () => {
      const { page, context, errors } = await openPage(scheme, width, { zoom, as: sharer });
      await openAt(page, `/conversation/${connectionId}`);
      const call = page.getByRole('button', { name: 'Call', exact: true });
      await assertWhole('share card', page.getByText('WhatsApp', { exact: true }), [call]);
      await assertWhole('share card', call.getByText('Call', { exact: true }));
      await shot(page, `conversation_phone_card_${scheme}_${tag}`);

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForURL((url) => url.pathname !== `/conversation/${connectionId}`, { timeout });
      await page.evaluate(() => {
        window.history.pushState(null, '', '/profile');
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      await page.waitForURL((url) => url.pathname === '/profile', { timeout });
      await page.getByRole('button', { name: 'Settings', exact: true }).locator('visible=true').click();
      const group = page.getByRole('radiogroup', { name: 'Appearance' });
      await group.waitFor({ timeout });
      await page.waitForTimeout(300);
      for (const label of ['Light', 'Dark', 'System']) {
        const others = ['Light', 'Dark', 'System']
          .filter((o) => o !== label)
          .map((o) => group.getByRole('radio', { name: o, exact: true }));
        await assertWhole('theme choice', group.getByText(label, { exact: true }), others);
      }
      await shot(page, `settings_sheet_theme_${scheme}_${tag}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
