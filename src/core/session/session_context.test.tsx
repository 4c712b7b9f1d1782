/*
 * Checks the context hooks with and without a provider above them: outside they throw fixed texts,
 * and inside the preferences hook returns the very object the scope holds.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createTestScope } from '@/main/testing/test_app_scope';

import { DeviceScopeProvider, usePreferencesService, useSession } from './session_context';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('the session context', () => {
  it('fails outside the scope with the texts of a missing start-up', async () => {
    // React reports errors thrown while rendering to console.error, which would fill the output
    // with these expected failures.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Given an Error object, toThrow compares the whole message; the plain string used for
    // useSession below only has to be contained in it.
    await expect(renderHook(() => usePreferencesService())).rejects.toThrow(
      new Error('preferencesServiceProvider must be overridden in main()'),
    );
    await expect(renderHook(() => useSession())).rejects.toThrow('useSession must be used inside KalvoraApp');
    jest.restoreAllMocks();
  });

  it("gives the scope's own preferences inside it", async () => {
    const { scope } = await createTestScope({ preferences: { 'pref.theme_mode': 'dark' } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DeviceScopeProvider device={scope.device}>{children}</DeviceScopeProvider>
    );
    const { result } = await renderHook(() => usePreferencesService(), { wrapper });
    expect(result.current).toBe(scope.services.preferences);
    expect(result.current.themeMode).toBe('dark');
    scope.device.dispose();
  });
});
