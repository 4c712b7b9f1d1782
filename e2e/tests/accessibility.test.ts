// Every built page, in both themes, audited with axe-core against WCAG 2.1 A and AA.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../support/browser';
import {
  createOnboardedUser,
  sessionStorageKey,
  signUpConfirmed,
  storedSession,
  type StandInUser,
} from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const unconfiguredUrl = process.env.E2E_UNCONFIGURED_URL;
const timeout = 30_000;
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const schemes = ['light', 'dark'] as const;
type Scheme = (typeof schemes)[number];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

let browser: Browser;
before(async () => {
  assert.ok(appUrl && unconfiguredUrl, 'E2E_APP_URL and E2E_UNCONFIGURED_URL are set by e2e/run.mjs');
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function openPage(scheme: Scheme, user?: StandInUser) {
  // The narrowest phone width the app is laid out for; reduced motion shows every page at rest.
  const context = await browser.newContext({
    viewport: { width: 320, height: 720 },
    colorScheme: scheme,
    reducedMotion: 'reduce',
  });
  // The stored theme mode follows the system, so the browser's colour scheme picks the theme.
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  if (user) {
    await context.addInitScript(
      ([key, value]) => {
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      },
      [sessionStorageKey, storedSession(user.session)] as const,
    );
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

/** Violations of WCAG 2.1 A and AA on the page as it is shown now. */
async function audit(page: Page): Promise<Violation[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<{ violations: Violation[] }> } })
      .axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, failureSummary }) => ({ target: target as string[], failureSummary })),
    }));
  });
}

function report(where: string, violations: Violation[]): string {
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary?.replace(/\n/g, ' ') ?? ''}`),
  ]);
  return `${where}\n${lines.join('\n')}`;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the router has settled on `path` and the page shows a heading. */
async function settle(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
  await page.getByRole('heading').first().waitFor({ timeout });
  // The redirect runs after each navigation; give it a moment to move on if it would.
  await page.waitForTimeout(300);
  assert.equal(pathOf(page), path);
}

/** Client-side navigation to `path`, as a link inside the running app would do it. */
async function navigateInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Opens the app at "/", waits for the page the stage leads to (`landing`), then audits it and each
 * of `paths`, reached by in-app navigation (a start link is sent to the stage's first page).
 */
async function auditAll(scheme: Scheme, base: string, landing: string, paths: readonly string[], user?: StandInUser) {
  const { page, context, errors } = await openPage(scheme, user);
  const failures: string[] = [];
  await page.goto(`${base}/`);
  for (const path of [landing, ...paths]) {
    if (path !== landing) await navigateInApp(page, path);
    await settle(page, path.split('?')[0]!);
    const violations = await audit(page);
    // Kept for a look at each page (not committed).
    mkdirSync('e2e/results/pages', { recursive: true });
    await page.screenshot({ path: `e2e/results/pages/${scheme}${path.split('?')[0]!.replace(/\//g, '_')}.png` });
    if (violations.length > 0) failures.push(report(`${path} (${scheme})`, violations));
  }
  assert.deepEqual(errors, []);
  await context.close();
  assert.equal(failures.length, 0, failures.join('\n\n'));
}

const seededEventId = '6f2b1c3e-0a4d-4c1e-9a51-000000000001';

const signedOutPages = ['/sign-in', '/sign-up', '/forgot-password', '/verify-email?email=mira%40example.test'];

const readyPages = [
  '/discover',
  '/connections',
  '/chats',
  '/profile',
  '/notifications',
  '/events',
  '/event/e-1',
  '/event/e-1/people',
  // A seeded event: its page and the people going.
  `/event/${seededEventId}`,
  `/event/${seededEventId}/people`,
  '/member/m-1',
  '/conversation/c-1',
  '/me/edit',
  '/me/interests',
  '/me/privacy',
  '/me/blocked',
  '/no/such/page',
];

describe('accessibility audit (WCAG 2.1 AA) of every page', () => {
  let onboarded: StandInUser;
  let newcomer: StandInUser;
  before(async () => {
    onboarded = await createOnboardedUser('Asha');
    newcomer = await signUpConfirmed();
  });

  for (const scheme of schemes) {
    test(`the "Backend not configured" page (${scheme} system theme)`, async () => {
      await auditAll(scheme, unconfiguredUrl!, '/', []);
    });

    test(`the signed-out pages (${scheme})`, async () => {
      await auditAll(scheme, appUrl!, '/welcome', signedOutPages);
    });

    test(`onboarding (${scheme})`, async () => {
      await auditAll(scheme, appUrl!, '/onboarding', [], newcomer);
    });

    test(`the tabs and the pages above them (${scheme})`, async () => {
      await auditAll(scheme, appUrl!, '/home', readyPages, onboarded);
    });
  }
});

describe('keyboard use of a sheet', () => {
  test('focus moves into the Smart Filter sheet, Tab stays inside, Escape closes it and focus returns', async () => {
    const user = await createOnboardedUser('Ishani');
    const { page, context, errors } = await openPage('light', user);
    await page.goto(`${appUrl}/`);
    await settle(page, '/home');
    await navigateInApp(page, '/discover');
    await settle(page, '/discover');
    const trigger = page.getByRole('button', { name: /^Smart Filter/ });
    await trigger.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Smart Filter' });
    await sheet.waitFor({ timeout });
    await page.waitForTimeout(400);

    const focusInSheet = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        const dialog = document.querySelector('[role="dialog"]');
        if (!active || active === document.body) return 'body';
        return dialog?.contains(active) ? 'inside' : (active.getAttribute('aria-label') ?? active.tagName);
      });
    assert.equal(await focusInSheet(), 'inside', 'focus moves into the sheet when it opens');
    const outside: string[] = [];
    let insideStops = 0;
    for (let i = 0; i < 45; i++) {
      await page.keyboard.press('Tab');
      const where = await focusInSheet();
      if (where === 'inside') insideStops++;
      else if (where !== 'body') outside.push(where);
    }
    assert.deepEqual(outside, [], 'no Tab stop outside the sheet');
    assert.ok(insideStops > 5, 'Tab walks the sheet’s controls');

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout });
    await page.waitForTimeout(200);
    const backOnTrigger = await trigger.evaluate((node) => node === document.activeElement);
    assert.ok(backOnTrigger, 'focus returns to the Smart Filter button');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
