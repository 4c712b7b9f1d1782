/*
 * Checks both sides of the scope context: each hook throws its own text when no provider is above
 * it, and inside a provider the preferences hook gives the very object the scope holds.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createTestScope } from '@/main/testing/test_app_scope';

import { AppScopeProvider, useAppScope, usePreferencesService } from './app_scope_context';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('the scope context', () => {
  it('fails outside the scope with the texts of a missing start-up', async () => {
    // React logs errors thrown while rendering; the stub keeps these expected ones out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // An Error object makes `toThrow` compare the whole message, while the plain string further
    // down only has to be contained in it.
    await expect(renderHook(() => usePreferencesService())).rejects.toThrow(
      new Error('preferencesServiceProvider must be overridden in main()'),
    );
    await expect(renderHook(() => useAppScope())).rejects.toThrow('useAppScope must be used inside KalvoraApp');
    jest.restoreAllMocks();
  });

  it("gives the scope's own preferences inside it", async () => {
    const { scope } = await createTestScope({ preferences: { 'pref.theme_mode': 'dark' } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppScopeProvider scope={scope}>{children}</AppScopeProvider>
    );
    const { result } = await renderHook(() => usePreferencesService(), { wrapper });
    // `toBe` checks identity, so a copy of the preferences would fail.
    expect(result.current).toBe(scope.services.preferences);
    expect(result.current.themeMode).toBe('dark');
    scope.dispose();
  });
});
