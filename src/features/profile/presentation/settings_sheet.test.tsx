import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { useEffect } from 'react';

import { useOverlay } from '@/core/widgets/overlay_host';
import { AppErrorKind, AppException } from '@/data/services/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import {
  advance,
  disposePages,
  namedPage,
  renderPages,
  settle,
} from '@/features/safety/presentation/testing/render_pages';

import { showSettingsSheet } from './settings_sheet';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

afterEach(disposePages);

/** A page that opens the sheet when it shows. */
function SettingsPage() {
  const overlay = useOverlay();
  useEffect(() => {
    void showSettingsSheet(overlay);
  }, [overlay]);
  return null;
}

async function openSettings(auth: { deleteAccount?: () => Promise<void>; signOut?: () => Promise<void> } = {}) {
  return renderPages({ welcome: namedPage('Welcome'), settings: SettingsPage }, '/settings', {
    preferences: { 'pref.theme_mode': 'light' },
    auth,
  });
}

const sheet = () => screen.queryByTestId('settings-sheet');
const inSheet = () => within(screen.getByTestId('settings-sheet'));

async function pressDelete() {
  await fireEvent.press(inSheet().getByRole('button', { name: 'Delete account' }));
  await settle();
}

describe('the settings sheet', () => {
  it('sets the chosen theme mode and stores it', async () => {
    const pages = await openSettings();
    const checked = (name: string) => inSheet().getByRole('radio', { name }).props.accessibilityState.checked;
    expect(checked('Light')).toBe(true);
    await fireEvent.press(inSheet().getByRole('radio', { name: 'Dark' }));
    await settle();
    expect(pages.scope.device.stores.themeMode.mode).toBe('dark');
    expect(pages.store.entries.get('pref.theme_mode')).toBe('dark');
    expect([checked('Light'), checked('Dark')]).toEqual([false, true]);
    await fireEvent.press(inSheet().getByRole('radio', { name: 'System' }));
    await settle();
    expect(pages.store.entries.get('pref.theme_mode')).toBe('system');
  });

  it('closes before the sign-out finishes', async () => {
    const signedOut = deferred<void>();
    const signOut = jest.fn(() => signedOut.promise);
    await openSettings({ signOut });
    await fireEvent.press(inSheet().getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(sheet()).toBeNull();
    signedOut.resolve();
    await settle();
  });

  it('asks before deleting; "Cancel" leaves the sheet open and calls nothing', async () => {
    const deleteAccount = jest.fn(async () => undefined);
    await openSettings({ deleteAccount });
    await pressDelete();
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText('Delete your account?')).toBeTruthy();
    expect(
      dialog.getByText(
        'Your profile, photos, connections and messages will be permanently deleted. This can’t be undone.',
      ),
    ).toBeTruthy();
    await fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(sheet()).toBeTruthy();
  });

  it('deletes: the sheet closes and the message stays 4 s on the app’s host, across the page change', async () => {
    const deleted = deferred<void>();
    const deleteAccount = jest.fn(() => deleted.promise);
    const pages = await openSettings({ deleteAccount });
    await pressDelete();
    await fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(inSheet().getByRole('button', { name: 'Sign out' }).props.accessibilityState.disabled).toBe(true);
    // The stage change takes the user to the welcome page while the deletion finishes.
    await act(async () => router.replace('/welcome'));
    deleted.resolve();
    await settle();
    expect(sheet()).toBeNull();
    expect(pages.pathname()).toBe('/welcome');
    expect(screen.getByText('Your account was deleted.')).toBeTruthy();
    await advance(3800);
    expect(screen.getByText('Your account was deleted.')).toBeTruthy();
    await advance(600);
    // Then it leaves with its exit animation.
    await advance(400);
    expect(screen.queryByText('Your account was deleted.')).toBeNull();
  });

  it('keeps the sheet open with the message when the deletion fails', async () => {
    const deleteAccount = jest.fn(() => Promise.reject(new AppException('You are offline.', AppErrorKind.network)));
    await openSettings({ deleteAccount });
    await pressDelete();
    await fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.getByText('You are offline.')).toBeTruthy();
    expect(sheet()).toBeTruthy();
    expect(inSheet().getByRole('button', { name: 'Delete account' }).props.accessibilityState.disabled).toBe(false);
  });
});
