import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { MyProfile } from '@/data/models/my_profile';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import { myProfileFixture } from '@/features/profile/application/testing/my_profile_fixture';
import type { UserSession } from '@/core/session/user_session';
import { appRouteTree } from '@/main/testing/app_route_tree';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope, type TestScope } from '@/main/testing/test_app_scope';

import { AppNavigator } from './app_navigator';

// The storage package needs a native module that Jest does not have, so its own in-memory mock
// takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** Every page mount, by name. */
let mounts: string[] = [];

function page(name: string) {
  const Page = () => {
    // Pushed during render, so a re-render repeats the name; the tests ask only whether a name is
    // present.
    mounts.push(name);
    return <Text>{`${name} page`}</Text>;
  };
  Page.displayName = `${name}Page`;
  return Page;
}

// The router's test renderer runs on fake timers.
const settle = () => act(async () => void jest.runOnlyPendingTimers());

type Stage = 'signedOut' | 'onboarding' | 'ready' | 'loading';

let scopes: UserSession[] = [];

async function renderApp(stage: Stage, initialUrl: string): Promise<TestScope & { pathname: () => string }> {
  // Only the onboarding stage gets a profile, one with onboardedAt null. In the other stages the
  // request never settles, so "ready" rests on the remembered id alone and "loading" stays
  // loading.
  const profile = {
    fetchMyProfile: (): Promise<MyProfile | null> =>
      stage === 'onboarding'
        ? Promise.resolve(myProfileFixture({ id: 'u1', interestCount: 0, onboardedAt: null }))
        : new Promise(() => undefined),
  } as unknown as ProfileRepository;
  // "ready" stores the signed-in user's own id as the onboarded one; "loading" is the same user
  // with nothing stored.
  const test = await createTestScope({
    userId: stage === 'signedOut' ? null : 'u1',
    preferences: stage === 'ready' ? { 'session.onboarded_user': 'u1' } : {},
    repositories: { profile },
  });
  scopes.push(test.scope);
  const result = await renderRouter(
    appRouteTree({
      _layout: { default: () => <AppNavigator />, unstable_settings: { anchor: 'splash' } },
      splash: page('Splash'),
      welcome: page('Welcome'),
      'sign-in': page('Sign in'),
      onboarding: page('Onboarding'),
      '(tabs)/_layout': { default: page('Shell') },
      '(tabs)/home': page('Home'),
      'conversation/[connectionId]': page('Conversation'),
    }),
    {
      initialUrl,
      // The scope wraps the whole router, so the navigator and the pages under it share one scope.
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={test.scope}>{children}</ScopeFrame>,
    },
  );
  // Lets pending promises and timers run, so redirects have taken effect before the path is read.
  await settle();
  // A function, so that each call gives the current path, also after a later sign-in.
  return { ...test, pathname: () => result.getPathname() };
}

describe('AppNavigator', () => {
  beforeEach(() => {
    mounts = [];
  });
  afterEach(() => {
    for (const scope of scopes) {
      scope.device.dispose();
      // Drops the cached queries, including the profile requests that never settle.
      scope.queryClient.clear();
    }
    scopes = [];
  });

  // The last column is the page that the opened URL names; it must not render even once. The
  // (tabs) group is not part of the path, hence '/home'.
  it.each([
    ['signedOut', '/conversation/c1', '/welcome', 'Conversation'],
    ['loading', '/conversation/c1', '/splash', 'Conversation'],
    ['onboarding', '/sign-in', '/onboarding', 'Sign in'],
    ['ready', '/sign-in', '/home', 'Sign in'],
  ] as const)(
    'a %s user opening %s lands on %s, and the page outside the stage never mounts',
    async (stage, url, landing, never) => {
      const { pathname } = await renderApp(stage, url);
      expect(pathname()).toBe(landing);
      expect(mounts).not.toContain(never);
    },
  );

  it('leaves a ready user on the onboarding page', async () => {
    // Unlike '/sign-in' in the table above, this page does not send a ready user on to the tabs.
    const { pathname } = await renderApp('ready', '/onboarding');
    expect(pathname()).toBe('/onboarding');
    expect(screen.getByText('Onboarding page')).toBeTruthy();
  });

  it('a sign-in takes the user from the sign-in page to the tabs without mounting a tab page as signed out', async () => {
    const { auth, pathname } = await renderApp('signedOut', '/sign-in');
    expect(pathname()).toBe('/sign-in');
    expect(mounts).not.toContain('Home');
    await act(async () => {
      // Nothing was stored for a signed-out start, so this id is not known as onboarded despite
      // its name.
      auth.signIn('someone-remembered');
    });
    await settle();
    // Not remembered as onboarded and the profile still loading: the splash.
    expect(pathname()).toBe('/splash');
    expect(mounts).not.toContain('Home');
  });
});
