// Every sheet, menu and dialog of the web build, opened and audited with axe-core against WCAG 2.2
// A and AA and its best practices, in both themes.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';

import { audit, report } from '../support/axe_audit';
import { launchBrowser } from '../support/browser';
import { callProcedure, createOnboardedUser, signUpConfirmed, startSignedIn, type StandInUser } from './stand_in_users';

const appUrl = process.env.E2E_APP_URL;
const backendUrl = process.env.E2E_BACKEND_URL;
const anonKey = process.env.E2E_BACKEND_ANON_KEY;
const timeout = 30_000;
const schemes = ['light', 'dark'] as const;
type Scheme = (typeof schemes)[number];

let browser: Browser;
before(async () => {
  assert.ok(appUrl && backendUrl && anonKey, 'the E2E_* settings are set by e2e/run.mjs');
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The user's private contact details, written as the app's edit pages would. */
async function setPrivateDetails(user: StandInUser, details: Record<string, string>) {
  const response = await fetch(`${backendUrl}/rest/v1/profile_private?id=eq.${user.session.user.id}`, {
    method: 'PATCH',
    headers: {
      apikey: anonKey!,
      authorization: `Bearer ${user.session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(details),
  });
  assert.ok(response.ok, await response.text());
}

/** Two new members with an accepted connection. */
async function connectedPair(first: string, second: string) {
  const a = await createOnboardedUser(first);
  const b = await createOnboardedUser(second);
  const connectionId = (await callProcedure(a, 'send_connection_request', {
    p_target_id: b.session.user.id,
    p_event_id: null,
  })) as string;
  await callProcedure(b, 'respond_to_connection', { p_connection_id: connectionId, p_accept: true });
  return { a, b, connectionId };
}

/** The app at 360 px in `scheme`, signed in as `user` (else signed out), each page at rest. */
async function openApp(scheme: Scheme, user?: StandInUser) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    colorScheme: scheme,
    reducedMotion: 'reduce',
  });
  await context.addInitScript(() => window.localStorage.setItem('pref.theme_mode', 'system'));
  if (user) {
    await startSignedIn(context, user.session);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${appUrl}/`);
  await page.waitForURL((url) => url.pathname !== '/', { timeout });
  await page.getByRole('heading').first().waitFor({ timeout });
  // The redirect runs after each navigation; a link followed before it settles can be lost.
  await page.waitForTimeout(500);
  const failures: string[] = [];

  /** Goes to `path` as a link inside the app would. */
  const go = async (path: string) => {
    await page.evaluate((target) => {
      window.history.pushState(null, '', target);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
    await page.waitForURL((url) => url.pathname === path, { timeout });
    await page.getByRole('heading').first().waitFor({ timeout });
    await page.waitForTimeout(300);
  };

  /** Audits the page with `shown` open, and keeps a picture of it (not committed). */
  const check = async (name: string, shown: Locator) => {
    await shown.waitFor({ timeout });
    await page.waitForTimeout(400);
    const violations = await audit(page);
    mkdirSync('e2e/results/overlays', { recursive: true });
    await page.screenshot({ path: `e2e/results/overlays/${scheme}_${name.replace(/\W+/g, '_')}.png` });
    if (violations.length > 0) failures.push(report(`${name} (${scheme})`, violations));
  };

  /** Closes the top sheet, menu or dialog with Escape. */
  const escape = async (shown: Locator) => {
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached', timeout });
    await page.waitForTimeout(200);
  };

  const done = async () => {
    assert.deepEqual(errors, []);
    await context.close();
    assert.equal(failures.length, 0, failures.join('\n\n'));
  };
  return { page, go, check, escape, done };
}

const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .locator('visible=true')
    .first();
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const alertDialog = (page: Page, name: string | RegExp) => page.getByRole('alertdialog', { name });

describe('accessibility audit (WCAG 2.2 AA and best practices) of every sheet, menu and dialog', () => {
  for (const scheme of schemes) {
    test(`the profile's sheets and dialogs: settings, delete account, preview, photos, unblock (${scheme})`, async () => {
      const user = await createOnboardedUser('Rhea');
      const blocked = await createOnboardedUser('Sana');
      await callProcedure(user, 'block_user', { p_target_id: blocked.session.user.id });
      const { page, go, check, escape, done } = await openApp(scheme, user);
      await go('/profile');

      await button(page, 'Settings').click();
      const settings = dialog(page, 'Settings');
      await check('the settings sheet', settings);
      await settings.getByRole('button', { name: 'Delete account' }).click();
      const deletion = alertDialog(page, 'Delete your account?');
      await check('the delete-account dialog', deletion);
      await escape(deletion);
      await escape(settings);

      await button(page, /^Preview your card/).click();
      const preview = page.getByRole('dialog').first();
      await check('the profile preview', preview);
      await escape(preview);

      await go('/me/edit');
      await button(page, 'Add photo').click();
      const source = page.getByTestId('photo-source-sheet').getByRole('dialog');
      await check('the photo source sheet', source);
      await escape(source);
      await button(page, /^Main photo/).click();
      const actions = page.getByTestId('photo-actions-sheet').getByRole('dialog');
      await check('the photo actions sheet', actions);
      await escape(actions);

      await go('/me/blocked');
      await button(page, /^Unblock/).click();
      const unblock = page.getByRole('alertdialog');
      await check('the unblock dialog', unblock);
      await escape(unblock);
      await done();
    });

    test(`the conversation's sheets and dialogs: icebreakers, contact sharing, its confirmation (${scheme})`, async () => {
      const { a, connectionId } = await connectedPair('Lila', 'Veda');
      await setPrivateDetails(a, { instagram_username: 'lila.dances' });
      const { page, go, check, escape, done } = await openApp(scheme, a);
      await go(`/conversation/${connectionId}`);

      await button(page, 'Icebreakers').click();
      const icebreakers = dialog(page, 'Icebreakers');
      await check('the icebreakers sheet', icebreakers);
      await escape(icebreakers);

      await button(page, 'Share contact').click();
      const share = page.getByTestId('contact-share-sheet').getByRole('dialog');
      await check('the contact-share sheet', share);
      await share.getByRole('button', { name: 'Share my instagram' }).click();
      const confirm = alertDialog(page, /^Share your Instagram with Veda/);
      await check('the share confirmation', confirm);
      await escape(confirm);
      await escape(share);
      await done();
    });

    test(`the member page's menu, its Remove confirmation and the intro sheet (${scheme})`, async () => {
      const { a, b } = await connectedPair('Mina', 'Tanvi');
      const stranger = await createOnboardedUser('Uma');
      const { page, go, check, escape, done } = await openApp(scheme, a);
      await go(`/member/${b.session.user.id}`);

      await button(page, 'More').click();
      const menu = page.getByRole('menu', { name: 'More' });
      await check('the member menu', menu);
      await menu.getByRole('menuitem', { name: 'Remove connection' }).click();
      const remove = alertDialog(page, /^Remove Tanvi/);
      await check('the Remove connection confirmation', remove);
      await escape(remove);

      await go(`/member/${stranger.session.user.id}`);
      await button(page, 'Send a message with your request').click();
      const intro = page.getByTestId('intro-message-sheet').getByRole('dialog');
      await check('the intro message sheet', intro);
      await escape(intro);
      await done();
    });

    test(`the connected celebration (${scheme})`, async () => {
      const user = await createOnboardedUser('Nila');
      const requester = await createOnboardedUser('Oorja');
      await callProcedure(requester, 'send_connection_request', {
        p_target_id: user.session.user.id,
        p_event_id: null,
      });
      const { page, go, check, done } = await openApp(scheme, user);
      await go('/connections');
      const accept = page.getByTestId('requests-page').getByRole('button', { name: /^Accept Oorja/ });
      await accept.waitFor({ timeout }).catch(async (e: unknown) => {
        await page.screenshot({ path: `e2e/results/overlays/${scheme}_celebration_failed.png` });
        throw e;
      });
      await accept.click();
      const celebration = page.getByRole('dialog').filter({ hasText: 'You’re connected with Oorja' });
      await check('the connected celebration', celebration);
      await button(page, 'Later').click();
      await celebration.waitFor({ state: 'detached', timeout });
      await done();
    });

    test(`the location sheet from the Smart Filter sheet (${scheme})`, async () => {
      // A member who never gave a location: the filter sheet offers to turn it on.
      const user = await createOnboardedUser('Pari');
      const { page, go, check, escape, done } = await openApp(scheme, user);
      await go('/discover');
      await button(page, /^Smart Filter/).click();
      const filters = dialog(page, 'Smart Filter');
      await filters.waitFor({ timeout });
      await filters.getByRole('button', { name: 'Enable', exact: true }).click();
      const location = page.getByTestId('location-sheet').getByRole('dialog');
      await check('the location sheet', location);
      await escape(location);
      await done();
    });

    test(`the wait after the code-send cap (${scheme})`, async () => {
      const { page, go, check, escape, done } = await openApp(scheme);
      // The cap's answer, as the auth service gives it after three codes in ten minutes.
      const retryAt = Math.ceil(Date.now() / 1000) + 540;
      await page.route('**/auth/v1/recover*', (route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/json',
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
          body: JSON.stringify({
            code: 'over_email_send_rate_limit',
            error_code: 'over_email_send_rate_limit',
            msg: `otp_send_limit: 3 codes were sent to this address within 10 minutes; retry_at=${retryAt}`,
          }),
        }),
      );
      await go('/forgot-password');
      await page.getByRole('textbox', { name: 'Email' }).fill('mira@example.test');
      await button(page, 'Send reset code').click();
      const wait = page
        .getByRole('alertdialog')
        .or(page.getByRole('dialog'))
        .filter({ hasText: 'Please wait a little' });
      await check('the code-send wait', wait);
      assert.ok(await wait.evaluate((node) => node.contains(document.activeElement)), 'focus moves into the dialog');
      await escape(wait);
      await done();
    });

    test(`the onboarding menu (${scheme})`, async () => {
      const newcomer = await signUpConfirmed();
      const { page, check, escape, done } = await openApp(scheme, newcomer);
      await button(page, 'More').click();
      const menu = page.getByRole('menu', { name: 'More' });
      await check('the onboarding menu', menu);
      await escape(menu);
      await done();
    });
  }
});
