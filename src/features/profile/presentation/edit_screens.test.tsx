/*
 * Drives both profile editors through a test router with faked repositories, from loading to the
 * page that is open after "Save". `openEditor` and `openInterests` build a scope with the data of
 * one test, render the address and return the mocks, so a test can act on the screen and then
 * check the repository call, the message and the path. Work that depends on promises or timers
 * needs a `settle` before the next check. Saves that are refused or kept waiting are made by
 * replacing a single repository method.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { Gender } from '@/data/models/gender';
import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';
import type { MyProfile } from '@/data/models/my_profile';
import type { ProfileBasics } from '@/data/models/profile_basics';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { PickedImage } from '@/data/services/media_picker_service';
import { deferred, type Deferred } from '@/features/connections/application/testing/deferred';
import { discoveryQueries } from '@/features/discovery/application/discovery_queries';
import { ScopeFrame } from '@/main/testing/scope_frame';

import { myProfileFixture } from '../application/testing/my_profile_fixture';
import { disposeProfileTestScopes, profileTestScope } from '../application/testing/profile_test_scope';
import { EditInterestsScreen } from './edit_interests_screen';
import { EditProfileScreen } from './edit_profile_screen';

// Jest moves `jest.mock` calls above the imports, so these factories are in place before the
// screens load their modules. That is also why the factory fetches its module itself and does not
// use an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Both factories return null, so no messaging or reminder service is created in these tests.
jest.mock('@/data/services/push_messaging', () => ({ createPushMessaging: () => null }));
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));
// `open` only records its arguments. No dialog appears; the birth date test reads the recorded
// options and calls `onChange` itself.
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
// The haptic calls return resolved promises, so code that awaits them or chains on them carries on
// as on a device.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Medium: 'medium' },
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

afterEach(disposeProfileTestScopes);

/** The basics of the first save. */
const savedBasics = (save: jest.Mock) => (save.mock.calls[0] as [ProfileBasics])[0];

/**
 * Runs the timers that are due now and lets pending promise callbacks finish inside `act`, so that
 * state updates are rendered before the next check. The clock itself does not move.
 */
const settle = () => act(async () => void jest.advanceTimersByTime(0));
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const profileTab = () => <Text>Profile tab</Text>;

/**
 * Mounts both editors and a plain page at "/profile". The path is the proof of closing: an editor
 * that closes ends at "/profile", one that stays open keeps its own address.
 */
async function renderAt(path: '/me/edit' | '/me/interests', scope: Awaited<ReturnType<typeof profileTestScope>>) {
  const router = await renderRouter(
    { profile: profileTab, 'me/edit': EditProfileScreen, 'me/interests': EditInterestsScreen },
    {
      initialUrl: path,
      // The scope wraps the whole router, so the screens' hooks reach the same fakes that the test
      // holds.
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={scope.scope}>{children}</ScopeFrame>,
    },
  );
  // The profile or the interests load first, then the catalog.
  await settle();
  // A second round is needed because the catalog starts loading only after the first round has
  // brought its result.
  await settle();
  return router;
}

/**
 * Complete enough to pass the form's rules untouched. The college has a name but no
 * `institutionId`, which makes it a custom entry, and month 2 in the date is March, as months
 * count from 0.
 */
const stored = myProfileFixture({
  displayName: 'Ana',
  birthDate: new Date(2001, 2, 9),
  gender: Gender.female,
  college: 'My Own College',
  institutionId: null,
  bio: 'Garba nights',
  onboardedAt: new Date('2027-01-01T00:00:00Z'),
});

describe('EditProfileScreen', () => {
  // Without a `saveBasics` argument the key is left out altogether, so the scope's own fake stays
  // in use; passing undefined under that key could override it.
  async function openEditor(profile: MyProfile = stored, saveBasics?: (basics: ProfileBasics) => Promise<MyProfile>) {
    const test = await profileTestScope({
      profile: {
        fetchMyProfile: jest.fn(async () => profile),
        ...(saveBasics ? { saveBasics: jest.fn(saveBasics) } : {}),
      },
    });
    const router = await renderAt('/me/edit', test);
    return { ...test, router };
  }

  // The form does not ask whether something changed, unlike the interests editor, so an untouched
  // draft is sent in full. The custom college must come back with its null id, not be dropped.
  it('"Save" with nothing changed still saves the stored values and closes with "Profile saved"', async () => {
    const { repository, router } = await openEditor();
    await fireEvent.press(saveButton());
    await settle();
    expect(repository.saveBasics).toHaveBeenCalledTimes(1);
    const basics = savedBasics(repository.saveBasics);
    expect(basics).toMatchObject({
      displayName: 'Ana',
      gender: Gender.female,
      college: 'My Own College',
      institutionId: null,
      bio: 'Garba nights',
    });
    // Built from local parts like the stored value, so a shift by a time zone on the way through
    // the draft would show up as another day.
    expect(basics.birthDate).toEqual(new Date(2001, 2, 9));
    expect(screen.getByText('Profile saved')).toBeTruthy();
    expect(router.getPathname()).toBe('/profile');
  });

  // The two rows share the whole path up to the end of the upload and differ only in how it ends.
  // Each row gives its title, the step that ends the upload and the address expected afterwards.
  it.each([
    ['closes once it is attached', (upload: Deferred<string>) => upload.resolve('u1/new.jpg'), '/profile'],
    [
      'stays open over its failed tile',
      (upload: Deferred<string>) => upload.reject(new AppException('Upload failed.', AppErrorKind.network)),
      '/me/edit',
    ],
  ])('"Save" while a photo is still uploading waits for it, then %s', async (_, finish, path) => {
    // The encoder is replaced by one that wraps the given bytes, so a single byte can stand in for
    // a picture and no real image work is done.
    const { repository, router, scope } = await openEditor();
    jest
      .spyOn(scope.services.mediaPicker, 'encodeForUpload')
      .mockImplementation(async (bytes: Uint8Array) => new PickedImage(bytes));
    // The upload hangs on this promise until the test ends it, which keeps the photo in its
    // uploading state while "Save" is pressed.
    const upload = deferred<string>();
    repository.uploadPhoto.mockReturnValue(upload.promise);
    await act(async () => void scope.controllers.photoUploads.start(new Uint8Array([1])));
    await settle();

    await fireEvent.press(saveButton());
    await settle();
    // The basics have been sent, yet there is no message and no navigation: the save is now
    // waiting for the photo alone.
    expect(repository.saveBasics).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Profile saved')).toBeNull();
    expect(router.getPathname()).toBe('/me/edit');

    await act(async () => finish(upload));
    await settle();
    await settle();
    // Both rows see the message, because the basics were stored either way; only the path tells a
    // finished upload from a failed one.
    expect(screen.getByText('Profile saved')).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  // The trailing space is deliberate input: it must reach the repository, so the draft may not
  // trim the bio.
  it('a typed bio is saved as typed', async () => {
    const { repository } = await openEditor();
    await fireEvent.changeText(screen.getByLabelText('Bio (optional)'), 'Dandiya first ');
    await fireEvent.press(saveButton());
    await settle();
    expect(savedBasics(repository.saveBasics).bio).toBe('Dandiya first ');
  });

  // A chosen radio button can be unchosen here, which leaves the gender empty. The form rule then
  // blocks the submit before the repository is called.
  it('tapping the chosen gender clears it, and "Save" then stops at "Select one"', async () => {
    const { repository, router } = await openEditor();
    expect(screen.getByRole('radio', { name: 'Woman' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Man' })).not.toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'Woman' }));
    expect(screen.getByRole('radio', { name: 'Woman' })).not.toBeChecked();
    await fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText('Select one')).toBeTruthy();
    expect(repository.saveBasics).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/me/edit');
  });

  // With today set to 14 May 2027, the picker starts at 14 May 2006, 21 years back, and ends at 14
  // May 2009, 18 years back. The earliest date on offer is 1 January 1967.
  it('without a stored birth date the picker opens 21 years back and a picked date shows with the age', async () => {
    jest.setSystemTime(new Date(2027, 4, 14, 10, 0));
    const { repository } = await openEditor(myProfileFixture({ gender: Gender.male, college: 'X College' }));
    // Saving first shows that a missing birth date is a form error and sends nothing.
    await fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText('Select your date of birth')).toBeTruthy();
    expect(repository.saveBasics).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Date of birth' }));
    const open = jest.mocked(DateTimePickerAndroid.open);
    // The latest recorded call holds the options the field gave to the Android picker.
    const args = open.mock.calls.at(-1)![0];
    expect(args.value).toEqual(new Date(2006, 4, 14));
    expect(args.minimumDate).toEqual(new Date(1967, 0, 1));
    expect(args.maximumDate).toEqual(new Date(2009, 4, 14));
    // Plays the user's confirmation by hand. On 14 May 2027 the birthday of 5 January has already
    // passed, so 2027 - 2004 gives the full 23 years.
    await act(async () =>
      args.onChange?.({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2004, 0, 5)),
    );
    expect(screen.getByText('5 Jan 2004  ·  23 years')).toBeTruthy();
  });

  // The rejected call must not reset the form: "Anaya" is still in the field, though the stored
  // name is "Ana".
  it('a refused save shows its message and keeps the page with what was typed', async () => {
    const { router } = await openEditor(stored, () =>
      Promise.reject(new AppException('You are offline.', AppErrorKind.network)),
    );
    await fireEvent.changeText(screen.getByLabelText('First name'), 'Anaya');
    await fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText('You are offline.')).toBeTruthy();
    expect(router.getPathname()).toBe('/me/edit');
    expect(screen.getByLabelText('First name').props.value).toBe('Anaya');
  });

  // The first fetch rejects and later ones return the profile, so the form can appear only if "Try
  // again" really starts a second fetch.
  it('a profile that fails to load offers "Try again", which loads it again', async () => {
    const fetchMyProfile = jest
      .fn<Promise<MyProfile | null>, []>()
      .mockRejectedValueOnce(new AppException('Nope.', AppErrorKind.unknown))
      .mockResolvedValue(stored);
    const test = await profileTestScope({ profile: { fetchMyProfile } });
    await renderAt('/me/edit', test);
    expect(screen.getByText('Nope.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByLabelText('First name').props.value).toBe('Ana');
  });
});

describe('EditInterestsScreen', () => {
  // Sixteen interests with ids 1 to 16, enough for the largest stored selection below, which is
  // 14.
  const catalog = new InterestCatalog(
    Array.from(
      { length: 16 },
      (_, i) =>
        new Interest({
          id: i + 1,
          slug: `i-${i + 1}`,
          label: `Thing ${i + 1}`,
          category: 'All',
          sortOrder: i,
          emoji: null,
        }),
    ),
    [],
  );
  // Gives the ids 1 to n, so `ids(8)` selects "Thing 1" to "Thing 8" and leaves "Thing 9" free to
  // be added.
  const ids = (n: number) => new Set(Array.from({ length: n }, (_, i) => i + 1));

  async function openInterests(storedIds: ReadonlySet<number>, setMyInterests?: () => Promise<void>) {
    const test = await profileTestScope({
      interests: {
        fetchCatalog: jest.fn(async () => catalog),
        fetchMyInterestIds: jest.fn(async () => storedIds),
        ...(setMyInterests ? { setMyInterests: jest.fn(setMyInterests) } : {}),
      },
    });
    // The spy still calls through. It is set before rendering so that the reload after a save is
    // recorded.
    const invalidate = jest.spyOn(test.scope.queryClient, 'invalidateQueries');
    const router = await renderAt('/me/interests', test);
    return { ...test, router, invalidate };
  }

  it('"Save" waits for a change, then saves, reloads the deck, says "Interests updated" and closes', async () => {
    const { interests, router, invalidate } = await openInterests(ids(8));
    // Eight is within 7..12, so the button is disabled only because nothing was changed yet.
    expect(saveButton()).toBeDisabled();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Thing 9' }));
    expect(screen.getByText('9 / 12 selected')).toBeTruthy();
    await fireEvent.press(saveButton());
    await settle();
    // A set keeps the order of insertion, so the added 9 comes last and the whole new selection is
    // sent, not just the difference.
    expect([...interests.setMyInterests.mock.calls[0]![0]]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(invalidate).toHaveBeenCalledWith(expect.objectContaining({ queryKey: discoveryQueries.key() }));
    expect(screen.getByText('Interests updated')).toBeTruthy();
    expect(router.getPathname()).toBe('/profile');
  });

  // Each row taps a selected interest and so removes one: 7 becomes 6 with one missing, 14 becomes
  // 13 with one too many, and 13 becomes 12, which is the upper limit and may be saved.
  it.each([
    ['below 7', 7, 'Thing 1', '6 selected · 1 more', true],
    ['above 12 (stored before the rule)', 14, 'Thing 1', '13 selected · remove 1', true],
    ['back at 12', 13, 'Thing 1', '12 selected · maximum', false],
  ])('a change to %s shows its count; "Save" only within 7..12', async (_, start, tap, counter, disabled) => {
    await openInterests(ids(start));
    expect(saveButton()).toBeDisabled();
    await fireEvent.press(screen.getByRole('checkbox', { name: tap }));
    expect(screen.getByText(counter)).toBeTruthy();
    if (disabled) expect(saveButton()).toBeDisabled();
    else expect(saveButton()).toBeEnabled();
  });

  // The failed save leaves the edit in place: the counter still says 9, not the stored 8.
  it('a refused save shows its message and keeps the edited selection', async () => {
    const { router } = await openInterests(ids(8), () =>
      Promise.reject(new AppException('You are offline.', AppErrorKind.network)),
    );
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Thing 9' }));
    await fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText('You are offline.')).toBeTruthy();
    expect(router.getPathname()).toBe('/me/interests');
    expect(screen.getByText('9 / 12 selected')).toBeTruthy();
  });
});
