/*
 * Drives the settings sheet through rendered pages: a small page presents the sheet on the
 * overlay, the tests press its controls by role and name, and the outcome is read from the stored
 * preferences, the auth mocks, the path and the snack bar. A test opens the sheet with
 * `openSettings`, presses, and awaits `settle` before it looks at the result. Where the moment
 * during a sign-out or deletion matters, a deferred promise holds the auth call open until the
 * test resolves it. Deleting takes two presses, one in the sheet and one in the confirm dialog.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { useEffect } from 'react';

import { photoCache } from '@/core/widgets/photo_cache';
import { useOverlay } from '@/core/widgets/overlay_host';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import {
  advance,
  disposePages,
  namedPage,
  renderPages,
  settle,
} from '@/features/safety/presentation/testing/render_pages';

import { showSettingsSheet } from './settings_sheet';

// Jest hoists this call above the imports, so the factory cannot use an imported name and has to
// `require` the mock itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Runs after a failed test too, so no test has to take its pages down itself.
afterEach(disposePages);

/** A page that opens the sheet when it shows. */
function SettingsPage() {
  const overlay = useOverlay();
  // Presenting waits for the effect, once the page has mounted. `overlay` must keep its identity
  // between renders: a new one would present a second sheet, and the queries by test ID throw on
  // two matches.
  useEffect(() => {
    void showSettingsSheet(overlay);
  }, [overlay]);
  return null;
}

/**
 * `auth` replaces just the calls a test watches. `preferences` is spread last, so a test may
 * override the stored light theme that the others start from.
 */
async function openSettings(
  auth: { deleteAccount?: () => Promise<void>; signOut?: () => Promise<void> } = {},
  preferences: Record<string, string> = {},
) {
  return renderPages({ welcome: namedPage('Welcome'), settings: SettingsPage }, '/settings', {
    preferences: { 'pref.theme_mode': 'light', ...preferences },
    auth,
  });
}

/**
 * `sheet` gives null once the sheet is gone, for checks of absence; `inSheet` throws instead. Both
 * query anew on each call, so they see the tree after the last press and not an earlier one.
 */
const sheet = () => screen.queryByTestId('settings-sheet');
const inSheet = () => within(screen.getByTestId('settings-sheet'));

/**
 * This gets only as far as the confirm dialog. Nothing is deleted until the test also presses
 * "Delete" there.
 */
async function pressDelete() {
  await fireEvent.press(inSheet().getByRole('button', { name: 'Delete account' }));
  await settle();
}

describe('the settings sheet', () => {
  it('sets the chosen theme mode and stores it', async () => {
    const pages = await openSettings();
    // Reads the radio afresh on each call, so the same helper serves before and after a press.
    const checked = (name: string) => inSheet().getByRole('radio', { name }).props.accessibilityState.checked;
    expect(checked('Light')).toBe(true);
    await fireEvent.press(inSheet().getByRole('radio', { name: 'Dark' }));
    await settle();
    // The live store and the saved entry are checked separately: the first shows that the theme
    // changed now, the second that the choice was written down.
    expect(pages.scope.device.stores.themeMode.mode).toBe('dark');
    expect(pages.store.entries.get('pref.theme_mode')).toBe('dark');
    expect([checked('Light'), checked('Dark')]).toEqual([false, true]);
    await fireEvent.press(inSheet().getByRole('radio', { name: 'System' }));
    await settle();
    expect(pages.store.entries.get('pref.theme_mode')).toBe('system');
  });

  it('closes before the sign-out finishes', async () => {
    // Left pending on purpose: the sheet has to be gone while `signOut` is still waiting. A mock
    // that resolved at once could not tell closing before the wait from closing after it.
    const signedOut = deferred<void>();
    const signOut = jest.fn(() => signedOut.promise);
    await openSettings({ signOut });
    await fireEvent.press(inSheet().getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(sheet()).toBeNull();
    // Resolved before the test ends, so the rest of the sign-out runs inside the test.
    signedOut.resolve();
    await settle();
  });

  it('tells a failed sign-out on the app’s host after the sheet has closed; the user stays signed in', async () => {
    // The rejection is made when the mock is called, not here, so it has a handler from the start.
    const signOut = jest.fn(() => Promise.reject(new AppException('You are offline.', AppErrorKind.network)));
    const pages = await openSettings({ signOut });
    await fireEvent.press(inSheet().getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(sheet()).toBeNull();
    expect(screen.getByText('You are offline.')).toBeTruthy();
    // Hidden elements are included so that the icon is found even when it is kept from screen
    // readers.
    expect(screen.getByTestId('snack-error-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(pages.session().userId).toBe('me');
    expect(pages.pathname()).toBe('/settings');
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
    // The dialog has been answered by now, so a deletion that ignored the answer would already
    // have called the mock.
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(sheet()).toBeTruthy();
  });

  it('deletes: the sheet closes and the message stays 4 s on the app’s host, across the page change', async () => {
    // Unlike the sign-out, a pending deletion keeps the sheet open with its rows disabled. Holding
    // the promise lets the test see that state and then change the page before the deletion ends.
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
    // Resolved only after the page was replaced, so the message has to reach the host without help
    // from the page that opened the sheet.
    deleted.resolve();
    await settle();
    expect(sheet()).toBeNull();
    expect(pages.pathname()).toBe('/welcome');
    expect(screen.getByText('Your account was deleted.')).toBeTruthy();
    // The message is given 4000 ms. After 3800 it must still show; 3800 + 600 = 4400 is past its
    // time, and the last 400 leave room for the animation.
    await advance(3800);
    expect(screen.getByText('Your account was deleted.')).toBeTruthy();
    await advance(600);
    // Then it leaves with its exit animation.
    await advance(400);
    expect(screen.queryByText('Your account was deleted.')).toBeNull();
  });

  it('a deleted account leaves none of its preferences on the device, nor the photos it cached', async () => {
    const deleteAccount = jest.fn(async () => undefined);
    // Entries of the user `me`, who is signed in: four carry the ID in the key, while
    // `session.onboarded_user` carries it as the value.
    const mine = {
      'session.onboarded_user': 'me',
      'onboarding.draft.me': '{"step":3}',
      'location.disabled.me': 'true',
      'location.dismissed_at.me': '1700000000000',
      'location.sent_at.me': '1700000000000',
    };
    // The same key prefixes for another user, and one key that names no user. They must survive,
    // which shows that entries are removed by user and not by prefix.
    const others = {
      'onboarding.draft.other': '{"step":1}',
      'location.disabled.other': 'true',
      'session.last_tab': '/profile',
    };
    const pages = await openSettings({ deleteAccount }, { ...mine, ...others });
    await photoCache.seed('me/photo-1.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    // Proves that the seeding worked; without it the null at the end would also pass for a photo
    // that was never cached.
    expect(photoCache.lookup('me/photo-1.jpg')).not.toBeNull();
    await pressDelete();
    await fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.getByText('Your account was deleted.')).toBeTruthy();
    for (const key of Object.keys(mine)) expect(pages.store.entries.has(key)).toBe(false);
    for (const [key, value] of Object.entries(others)) expect(pages.store.entries.get(key)).toBe(value);
    const preferences = pages.device.services.preferences;
    // Asked through the service as well, since the raw store would not show a value still held in
    // memory. With the entries gone, the reads give null, null and false.
    expect([
      preferences.onboardedUserId,
      preferences.onboardingDraft('me'),
      preferences.locationDisabled('me'),
    ]).toEqual([null, null, false]);
    expect(photoCache.lookup('me/photo-1.jpg')).toBeNull();
  });

  it('keeps the remembered onboarded user of another account when deleting this one', async () => {
    // This key is shared by all accounts on the device, so its value decides: `me` is removed in
    // the test above, `other` stays here.
    const pages = await openSettings(
      { deleteAccount: jest.fn(async () => undefined) },
      { 'session.onboarded_user': 'other' },
    );
    await pressDelete();
    await fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(pages.store.entries.get('session.onboarded_user')).toBe('other');
  });

  it('keeps the sheet open with the message when the deletion fails', async () => {
    const deleteAccount = jest.fn(() => Promise.reject(new AppException('You are offline.', AppErrorKind.network)));
    await openSettings({ deleteAccount });
    await pressDelete();
    await fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(screen.getByText('You are offline.')).toBeTruthy();
    expect(sheet()).toBeTruthy();
    // The row is enabled again after the failure, so the user can retry from the same sheet.
    expect(inSheet().getByRole('button', { name: 'Delete account' }).props.accessibilityState.disabled).toBe(false);
  });
});
