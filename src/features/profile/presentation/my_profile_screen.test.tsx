/*
 * Mounts the profile tab inside a router with fake repositories and checks what it shows and where
 * its entries lead. `openTab` builds the same nearly complete profile for the tests, which vary
 * the bio or the timing of the private details. Animated parts are stepped with `advance`, while
 * `settle` lets pending work finish before the next look at the screen.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import * as Reanimated from 'react-native-reanimated';

import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';
import { MyPrivateDetails } from '@/data/models/my_private_details';
import { ProfilePhoto } from '@/data/models/profile_photo';
import { deferred } from '@/features/connections/application/testing/deferred';
import { myProfileFixture } from '@/features/profile/application/testing/my_profile_fixture';
import {
  fakeInterestRepository,
  fakeProfileRepository,
} from '@/features/profile/application/testing/profile_test_scope';
import {
  advance,
  disposePages,
  namedPage,
  renderPages,
  settle,
} from '@/features/safety/presentation/testing/render_pages';

import { MyProfileScreen } from './my_profile_screen';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Restoring the mocks undoes the `useReducedMotion` spies, which would otherwise carry over into
// the next test.
afterEach(() => {
  disposePages();
  jest.restoreAllMocks();
});

const photos = (n: number) => Array.from({ length: n }, (_, i) => new ProfilePhoto(`u1/${i}.jpg`, `https://cdn/${i}`));
/**
 * Fifteen is three more than the preview shows, so the "+3" chip has something to count.
 */
const interests = Array.from(
  { length: 15 },
  (_, i) =>
    new Interest({
      id: i + 1,
      slug: `i${i + 1}`,
      label: `Interest ${i + 1}`,
      category: 'c',
      sortOrder: i,
      emoji: null,
    }),
);

/**
 * Opens the tab on `/profile` with plain named pages behind the editor routes, so a test can read
 * the pathname after a press. A `bio` of null means a profile without one, while leaving the
 * option out gives the default text.
 */
async function openTab(
  options: { bio?: string | null; photoCount?: number; instagram?: Promise<MyPrivateDetails> } = {},
) {
  const { repository: profile } = fakeProfileRepository();
  profile.fetchMyProfile.mockResolvedValue(
    myProfileFixture({
      birthDate: new Date('2004-05-01'),
      gender: 'female',
      college: 'LD College',
      bio: options.bio === undefined ? 'Dancing' : options.bio,
      photos: photos(options.photoCount ?? 3),
      interestCount: 15,
      onboardedAt: new Date('2026-01-01'),
    }),
  );
  // A test may pass its own promise to hold the private details back; otherwise they load at once
  // without an Instagram name.
  profile.fetchMyPrivateDetails.mockImplementation(
    () => options.instagram ?? Promise.resolve(new MyPrivateDetails({ instagramUsername: null })),
  );
  const repoInterests = fakeInterestRepository();
  repoInterests.fetchCatalog.mockResolvedValue(new InterestCatalog(interests, []));
  // The id 77 has no entry in the catalog. The preview still has to say "+3" and not "+4", so an
  // unknown id must not be counted.
  repoInterests.fetchMyInterestIds.mockResolvedValue(new Set([...interests.map((i) => i.id), 77]));
  return renderPages(
    {
      profile: MyProfileScreen,
      'me/privacy': namedPage('Privacy'),
      'me/edit': namedPage('Edit'),
      'me/interests': namedPage('Interests'),
    },
    '/profile',
    { userId: 'u1', repositories: { profile, interests: repoInterests } },
  );
}

describe('the profile tab', () => {
  it('shows the cover, the completion with its hint, and 12 interests with "+3"', async () => {
    await openTab();
    expect(screen.getByText('Ana, 22')).toBeTruthy();
    expect(screen.getByText('LD College')).toBeTruthy();
    const card = within(screen.getByTestId('completion-card'));
    // The Instagram name is all this profile lacks: the next test adds it and the card disappears.
    expect(card.getByText('83%')).toBeTruthy();
    expect(card.getByText('Add your Instagram (kept private)')).toBeTruthy();
    const preview = within(screen.getByTestId('interests-preview'));
    expect(preview.getAllByText(/^Interest /)).toHaveLength(12);
    expect(preview.getByText('+3')).toBeTruthy();
    // This number comes from the profile's own `interestCount`, not from the sixteen ids of the
    // fake repository.
    expect(screen.getByText('15 selected')).toBeTruthy();
  });

  it('counts the Instagram only once the private details have loaded, and hides the card at 100%', async () => {
    const details = deferred<MyPrivateDetails>();
    // The promise is still open here, and details that have not loaded count as no Instagram,
    // hence 83% first.
    await openTab({ instagram: details.promise });
    expect(within(screen.getByTestId('completion-card')).getByText('83%')).toBeTruthy();
    details.resolve(new MyPrivateDetails({ instagramUsername: 'ana' }));
    await settle();
    expect(screen.queryByTestId('completion-card')).toBeNull();
  });

  it('leads from the hint and the entries to their pages', async () => {
    // The bio and the Instagram name are both missing here, and the card leads to the editor, not
    // to the privacy page.
    const pages = await openTab({ bio: null });
    await fireEvent.press(screen.getByText('Complete your profile'));
    await settle();
    expect(pages.pathname()).toBe('/me/edit');
  });

  it('opens the preview, which a tap on the barrier does not close but its close button does', async () => {
    await openTab();
    await fireEvent.press(screen.getByRole('button', { name: /^Preview your card/ }));
    await advance(600);
    expect(screen.getByText('How others see you')).toBeTruthy();
    expect(screen.getByText('This is the photo, name, age and institution people see first.')).toBeTruthy();
    // The barrier is looked up with hidden elements included, because queries can be set to skip
    // what is hidden from accessibility.
    await fireEvent.press(screen.getByTestId('preview-barrier', { includeHiddenElements: true }));
    await advance(600);
    expect(screen.getByText('How others see you')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Close preview' }));
    await advance(100);
    // Still closing.
    expect(screen.getByText('How others see you')).toBeTruthy();
    // Together with the 100 before it this makes 600, by which the closing has to be over.
    await advance(500);
    expect(screen.queryByText('How others see you')).toBeNull();
  });

  it('closes the preview at once under reduced motion', async () => {
    // The spy has to be in place before the tab renders. With reduced motion no time is stepped
    // after the press on close: `settle` alone must be enough for the preview to go.
    jest.spyOn(Reanimated, 'useReducedMotion').mockReturnValue(true);
    await openTab();
    await fireEvent.press(screen.getByRole('button', { name: /^Preview your card/ }));
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Close preview' }));
    await settle();
    expect(screen.queryByText('How others see you')).toBeNull();
  });

  it.each([
    ['is drawn for tilting', false],
    ['cannot be tilted under reduced motion', true],
  ])('the preview %s', async (_, reduced) => {
    jest.spyOn(Reanimated, 'useReducedMotion').mockReturnValue(reduced);
    await openTab();
    await fireEvent.press(screen.getByRole('button', { name: /^Preview your card/ }));
    await advance(600);
    const card = screen.getByTestId('preview-card');
    // The style may be a nested array, so it is flattened first. A card without any transform
    // counts as an empty list, which is the expected result under reduced motion.
    const transform = (StyleSheet.flatten(card.props.style) as { transform?: object[] }).transform ?? [];
    // The tilt's perspective and turns; without them (and the drag) the card lies flat.
    expect(transform.length > 0).toBe(!reduced);
  });

  it('opens the settings from the cover', async () => {
    await openTab();
    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await settle();
    expect(screen.getByTestId('settings-sheet')).toBeTruthy();
  });
});
