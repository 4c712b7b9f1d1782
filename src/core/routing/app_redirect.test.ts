/*
 * Checks AppRedirect together with a real PreferencesService opened over an in-memory store, so
 * the stored keys and their reading are covered too. Each test fills the store, calls evaluate
 * with a stage and a location, and expects a target path, or null for staying put. A redirect
 * gives up its resume tab once it is used, so the order of the evaluate calls inside a test
 * matters. The clock is set to a constant time because the stored times are counted back from it.
 */
import { PreferencesService, type KeyValueStore } from '@/data/services/preferences_service';
import { AppStage } from '@/core/routing/app_stage';

import { AppRedirect } from './app_redirect';
import { AppRoutes } from './app_routes';

/**
 * Serves the store interface from a Map. A missing key reads as null, and void makes the writing
 * methods resolve to undefined instead of the Map's own results.
 */
function memoryStore(entries: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(entries));
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
    getAllKeys: async () => [...map.keys()],
    multiGet: async (keys) => keys.map((key) => [key, map.get(key) ?? null] as const),
  };
}

/**
 * The rows of it.each are built while the file loads, before beforeEach sets the clock, so the
 * stored times start from this constant and not from Date.now().
 */
const now = new Date('2027-03-01T20:00:00Z').getTime();
const minutes = (n: number) => n * 60_000;

/** A redirect over preferences holding the given tab, stored `awayMs` before now. */
async function redirectWith(entries: Record<string, string>) {
  return new AppRedirect(await PreferencesService.open(memoryStore(entries)));
}
/**
 * The time away is subtracted from now: minutes(10) stores 19:50 UTC, and a negative value stores
 * a time in the future.
 */
const backgrounded = (tab: string, awayMs: number) => ({
  'session.last_tab': tab,
  'session.backgrounded_at': String(now - awayMs),
});
/**
 * A sign-up code sent one minute ago, spread over three keys; a test below leaves one out to make
 * it incomplete.
 */
const pendingCode = (email: string) => ({
  'auth.otp.email': email,
  'auth.otp.mode': 'signup',
  'auth.otp.sent_at': String(now - minutes(1)),
});

describe('AppRedirect', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(now);
  });
  // Puts the real clock back so that the fake one does not outlast its test.
  afterEach(() => jest.useRealTimers());

  describe('the resume tab', () => {
    it('opens the tab left 10 minutes ago on the first redirect of a ready user, once', async () => {
      const redirect = await redirectWith(backgrounded('/chats', minutes(10)));
      // This redirect leads somewhere, but the stage is not ready, so the tab is kept for the
      // third call.
      expect(redirect.evaluate(AppStage.loading, '/')).toBe('/splash');
      expect(redirect.evaluate(AppStage.loading, '/splash')).toBeNull();
      expect(redirect.evaluate(AppStage.ready, '/splash')).toBe('/chats');
      // signing out and in again in the same run lands on Home
      expect(redirect.evaluate(AppStage.signedOut, '/chats')).toBe('/welcome');
      expect(redirect.evaluate(AppStage.ready, '/sign-in')).toBe('/home');
    });

    it('is kept by a ready redirect that leads nowhere', async () => {
      const redirect = await redirectWith(backgrounded('/profile', minutes(5)));
      // A ready user may stay on the onboarding page, so the target is null and the tab is not
      // spent. The next call uses it, and the one after falls back to Home.
      expect(redirect.evaluate(AppStage.ready, '/onboarding')).toBeNull();
      expect(redirect.evaluate(AppStage.ready, '/splash')).toBe('/profile');
      expect(redirect.evaluate(AppStage.ready, '/splash')).toBe('/home');
    });

    it('is not used by other stages', async () => {
      const redirect = await redirectWith(backgrounded('/discover', minutes(5)));
      expect(redirect.evaluate(AppStage.onboarding, '/splash')).toBe('/onboarding');
      expect(redirect.evaluate(AppStage.ready, '/splash')).toBe('/discover');
    });

    // Each row has its own reason to lead to Home. "/me/edit" is recent enough but is not a tab
    // path, and minus one minute stores 20:01, later than the clock.
    it.each([
      ['31 minutes away', backgrounded('/chats', minutes(31))],
      ['a path that is not a tab', backgrounded('/me/edit', minutes(1))],
      ['a stored time in the future', backgrounded('/chats', -minutes(1))],
      ['nothing stored', {}],
    ])('%s: Home', async (_, entries) => {
      const redirect = await redirectWith(entries);
      expect(redirect.evaluate(AppStage.ready, '/splash')).toBe('/home');
    });
  });

  describe('the pending sign-up code', () => {
    it('sends a signed-out user on the splash to the verification page with the address encoded', async () => {
      const redirect = await redirectWith(pendingCode('ana+dance@example.com'));
      const target = redirect.evaluate(AppStage.signedOut, '/splash');
      // A bare "+" in a query can be read as a space, so it has to arrive as %2B.
      expect(target).toBe('/verify-email?email=ana%2Bdance%40example.com');
      expect(target).toBe(AppRoutes.verifyEmailPath('ana+dance@example.com'));
    });

    it('applies only to the splash and only while signed out', async () => {
      const redirect = await redirectWith(pendingCode('ana@example.com'));
      expect(redirect.evaluate(AppStage.signedOut, '/home')).toBe('/welcome');
      expect(redirect.evaluate(AppStage.signedOut, '/verify-email')).toBeNull();
      expect(redirect.evaluate(AppStage.loading, '/splash')).toBeNull();
      expect(redirect.evaluate(AppStage.ready, '/splash')).toBe('/home');
    });

    it('without a complete pending code the splash leads to the welcome page', async () => {
      // Taking the mode out by destructuring leaves the address and the sent time, which do not
      // make a pending code.
      const { 'auth.otp.mode': _mode, ...withoutMode } = pendingCode('ana@example.com');
      const redirect = await redirectWith(withoutMode);
      expect(redirect.evaluate(AppStage.signedOut, '/splash')).toBe('/welcome');
    });

    it('is read at every redirect', async () => {
      const prefs = await PreferencesService.open(memoryStore());
      const redirect = new AppRedirect(prefs);
      expect(redirect.evaluate(AppStage.signedOut, '/splash')).toBe('/welcome');
      // The code is stored after the redirect was created and still counts, unlike the resume tab,
      // which the constructor takes. The address comes back in lower case.
      await prefs.setPendingEmailOtp('Bo@Example.com', new Date(now));
      expect(redirect.evaluate(AppStage.signedOut, '/splash')).toBe('/verify-email?email=bo%40example.com');
    });
  });

  // The empty location becomes "/", which a ready user leaves for Home. "/home/" loses its slash
  // and is a page to stay on, and "/welcome?x=1" is compared without its query.
  it.each([
    ['', AppStage.ready, '/home'],
    ['/home/', AppStage.ready, null],
    ['/sign-in/', AppStage.ready, '/home'],
    ['/welcome?x=1', AppStage.signedOut, null],
  ])('reads the location %p as a path', async (location, stage, target) => {
    const redirect = await redirectWith({});
    expect(redirect.evaluate(stage, location)).toBe(target);
  });
});
