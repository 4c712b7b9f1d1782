/*
 * Checks resolveRedirect as a table of stage, current path and expected target, where null means
 * the user stays. Here the third argument is the fixed Home path; the last test passes another one
 * to show which stage uses it.
 */
import { AppStage } from '@/core/routing/app_stage';

import { resolveRedirect } from './resolve_redirect';

const home = '/home';

describe('resolveRedirect', () => {
  // The page a stage redirects to has its own null row, so a redirect settles: loading at "/home"
  // goes to "/splash", and loading at "/splash" stays. An unknown path leads a signed-out user to
  // the welcome page, but a ready user is left there, so the router can show its not-found page.
  it.each([
    // loading and error wait on the splash page
    [AppStage.loading, '/', '/splash'],
    [AppStage.loading, '/splash', null],
    [AppStage.loading, '/conversation/c1', '/splash'],
    [AppStage.loading, '/home', '/splash'],
    [AppStage.loading, '/auth-callback', '/splash'],
    [AppStage.error, '/welcome', '/splash'],
    [AppStage.error, '/splash', null],
    // signed out: only the sign-in pages
    [AppStage.signedOut, '/welcome', null],
    [AppStage.signedOut, '/sign-in', null],
    [AppStage.signedOut, '/sign-up', null],
    [AppStage.signedOut, '/forgot-password', null],
    [AppStage.signedOut, '/verify-email', null],
    [AppStage.signedOut, '/splash', '/welcome'],
    [AppStage.signedOut, '/reset-password', '/welcome'],
    [AppStage.signedOut, '/home', '/welcome'],
    [AppStage.signedOut, '/onboarding', '/welcome'],
    [AppStage.signedOut, '/no/such/page', '/welcome'],
    [AppStage.signedOut, '/auth-callback', '/welcome'],
    // a recovery session is held on the reset page
    [AppStage.passwordRecovery, '/reset-password', null],
    [AppStage.passwordRecovery, '/home', '/reset-password'],
    [AppStage.passwordRecovery, '/member/u1', '/reset-password'],
    [AppStage.passwordRecovery, '/sign-in', '/reset-password'],
    // onboarding is held on its page
    [AppStage.onboarding, '/onboarding', null],
    [AppStage.onboarding, '/splash', '/onboarding'],
    [AppStage.onboarding, '/discover', '/onboarding'],
    [AppStage.onboarding, '/auth-callback', '/onboarding'],
    // ready: away from the sign-in pages, the splash, the reset page, the root and the auth link
    [AppStage.ready, '/', home],
    [AppStage.ready, '/splash', home],
    [AppStage.ready, '/welcome', home],
    [AppStage.ready, '/sign-in', home],
    [AppStage.ready, '/sign-up', home],
    [AppStage.ready, '/forgot-password', home],
    [AppStage.ready, '/verify-email', home],
    [AppStage.ready, '/reset-password', home],
    [AppStage.ready, '/auth-callback', home],
    [AppStage.ready, '/onboarding', null],
    [AppStage.ready, '/chats', null],
    [AppStage.ready, '/conversation/c1', null],
    [AppStage.ready, '/event/e1/people', null],
    [AppStage.ready, '/no/such/page', null],
  ])('%s at %s goes to %p', (stage, location, target) => {
    expect(resolveRedirect(stage, location, home)).toBe(target);
  });

  it('sends a ready user to the given home path', () => {
    // A tab to resume arrives through this argument. The signed-out call gets "/chats" too and
    // still goes to the welcome page.
    expect(resolveRedirect(AppStage.ready, '/splash', '/chats')).toBe('/chats');
    expect(resolveRedirect(AppStage.signedOut, '/splash', '/chats')).toBe('/welcome');
  });
});
