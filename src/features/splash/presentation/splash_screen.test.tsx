/*
 * Checks what the splash screen shows in each stage and that the buttons of its error view reach
 * the profile load and the sign-out. The stage is never set directly: a helper builds a scope from
 * inputs that lead to it, renders the screen and lets pending work settle. Each test leaves its
 * cleanup in a shared variable for afterEach to run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppStage } from '@/core/routing/app_stage';
import type { MyProfile } from '@/data/models/my_profile';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { SplashScreen } from './splash_screen';

// Jest's Babel transform hoists this call above the imports, so modules that load the storage
// package get the mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** A scope whose inputs give `stage`: the user, the remembered onboarded user and the profile load. */
async function renderSplash(stage: AppStage) {
  // Rejects for the error stage and otherwise never settles. The ready stage therefore comes from
  // the remembered user matching the signed-in 'u1', not from a loaded profile.
  const loadProfile = jest.fn((): Promise<MyProfile | null> => {
    if (stage === AppStage.error) {
      return Promise.reject(new AppException('Check your internet connection and try again.', AppErrorKind.network));
    }
    return new Promise(() => undefined);
  });
  const signOut = jest.fn(async () => undefined);
  const { scope } = await createTestScope({
    userId: stage === AppStage.signedOut ? null : 'u1',
    preferences: stage === AppStage.ready ? { 'session.onboarded_user': 'u1' } : {},
    repositories: { profile: { fetchMyProfile: loadProfile } as unknown as ProfileRepository },
    auth: { signOut },
  });
  await render(
    <ScopeFrame scope={scope}>
      <SplashScreen />
    </ScopeFrame>,
  );
  // A zero timer fires after the promise callbacks already queued, so their state updates land
  // inside act before the test looks at the screen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return {
    loadProfile,
    signOut,
    unwatch: () => {
      scope.device.dispose();
      scope.queryClient.clear();
    },
  };
}

describe('SplashScreen', () => {
  let unwatch: (() => void) | undefined;
  // The cache's last notifications land inside act, before the test ends.
  afterEach(async () => {
    await act(async () => {
      unwatch?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Cleared so that a later test failing before it renders does not dispose this scope again.
    unwatch = undefined;
  });

  it.each([AppStage.loading, AppStage.ready, AppStage.signedOut])(
    'in stage %s shows the brand, not the error view',
    async (stage) => {
      // Assigned before the first expectation, so the cleanup runs even when one fails.
      ({ unwatch } = await renderSplash(stage));
      expect(screen.getByRole('header', { name: 'Kalvora Riro' })).toBeTruthy();
      expect(screen.queryByText('Try again')).toBeNull();
      expect(screen.queryByText('Sign out')).toBeNull();
    },
  );

  it('in the error stage shows the profile load failure with a retry and "Sign out"', async () => {
    const rendered = await renderSplash(AppStage.error);
    unwatch = rendered.unwatch;
    const { loadProfile, signOut } = rendered;
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again.')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Kalvora Riro' })).toBeNull();

    await act(async () => {
      await fireEvent.press(screen.getByText('Try again'));
    });
    // One load came from rendering and the second from the press.
    expect(loadProfile).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByText('Sign out'));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
