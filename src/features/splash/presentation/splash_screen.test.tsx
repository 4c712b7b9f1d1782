import { QueryClient, QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createStore } from 'zustand/vanilla';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { AppSnackBarHost } from '@/core/widgets/snack_bar_host';
import { AppErrorKind, AppException } from '@/data/services/app_exception';
import { AppStage } from '@/features/auth/application/app_stage';
import { myProfileProvider } from '@/features/profile/application/my_profile_controller';
import type { AppScope } from '@/main/app_scope';
import { AppScopeProvider } from '@/main/app_scope_context';

import { SplashScreen } from './splash_screen';

async function renderSplash(stage: AppStage) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const loadProfile = jest.fn(async () => {
    throw new AppException('Check your internet connection and try again.', AppErrorKind.network);
  });
  // The failed load the stage reports, watched as the stage watches it.
  await queryClient.fetchQuery({ queryKey: myProfileProvider('u1'), queryFn: loadProfile }).catch(() => undefined);
  const watch = new QueryObserver(queryClient, {
    queryKey: myProfileProvider('u1'),
    queryFn: loadProfile,
    retryOnMount: false,
  });
  const unwatchProfile = watch.subscribe(() => undefined);
  const signOut = jest.fn(async () => undefined);
  const scope = {
    queryClient,
    appStageProvider: createStore(() => ({ stage })),
    currentUserIdProvider: createStore(() => ({ userId: 'u1' })),
    authRepositoryProvider: { signOut },
  } as unknown as AppScope;
  await render(
    <GestureHandlerRootView>
      <AppScopeProvider scope={scope}>
        <QueryClientProvider client={queryClient}>
          <AnimatedThemeProvider theme={AppTheme.light}>
            <AppSnackBarHost>
              <SplashScreen />
            </AppSnackBarHost>
          </AnimatedThemeProvider>
        </QueryClientProvider>
      </AppScopeProvider>
    </GestureHandlerRootView>,
  );
  return {
    loadProfile,
    signOut,
    unwatch: () => {
      unwatchProfile();
      queryClient.clear();
    },
  };
}

describe('SplashScreen', () => {
  let unwatch: (() => void) | undefined;
  afterEach(() => unwatch?.());

  it.each([AppStage.loading, AppStage.ready, AppStage.signedOut])(
    'in stage %s shows the brand, not the error view',
    async (stage) => {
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
    expect(loadProfile).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByText('Sign out'));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
