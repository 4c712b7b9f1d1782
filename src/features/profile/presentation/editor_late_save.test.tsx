/*
 * Checks, for three editors, that a save answered after the user has gone elsewhere has no visible
 * effect. A table supplies what differs between them, and one test body runs the same course: open
 * the editor, start a save that hangs, go back, open another page, and only then let the save
 * succeed. The order matters, because an answer given before the user leaves would be the ordinary
 * success case.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { Gender } from '@/data/models/gender';
import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';
import type { MyProfile } from '@/data/models/my_profile';
import { MyPrivateDetails } from '@/data/models/my_private_details';
import { deferred } from '@/features/connections/application/testing/deferred';
import { disposePages, namedPage, renderPages, settle } from '@/features/safety/presentation/testing/render_pages';

import { myProfileFixture } from '../application/testing/my_profile_fixture';
import { fakeInterestRepository, fakeProfileRepository } from '../application/testing/profile_test_scope';
import { EditInterestsScreen } from './edit_interests_screen';
import { EditProfileScreen } from './edit_profile_screen';
import { PrivacyScreen } from './privacy_screen';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

afterEach(disposePages);

/**
 * Ten interests, so that with 1 to 8 stored there is still one left to add.
 */
const catalog = new InterestCatalog(
  Array.from(
    { length: 10 },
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
const details = new MyPrivateDetails({ instagramUsername: 'riya.s', contactEmail: null, phoneNumber: null });

/**
 * The fakes a table row may need; each row picks the one method whose answer it holds back.
 */
type Repositories = { profile: ReturnType<typeof fakeProfileRepository>['repository'] } & {
  interests: ReturnType<typeof fakeInterestRepository>;
};

/** Holds a save until `release` lets it answer with `value`. */
function held<T>(mock: jest.Mock, value: T) {
  // The promise is created once, outside the mock, so `release` settles the very promise that the
  // editor is awaiting, even though the save began earlier.
  const answer = deferred<T>();
  mock.mockImplementation(() => answer.promise);
  return { mock, release: () => answer.resolve(value) };
}

/** A profile whose basics pass the form's checks. */
const saved = myProfileFixture({
  birthDate: new Date(2001, 2, 9),
  gender: Gender.female,
  college: 'My Own College',
  onboardedAt: new Date('2027-01-01T00:00:00Z'),
});

/** Each editor: its address, how its save is held, what it changes first, and what it says on success. */
const editors: [string, string, (repos: Repositories) => ReturnType<typeof held>, string | null, string][] = [
  ['privacy', '/me/privacy', ({ profile }) => held(profile.saveMyPrivateDetails, details), null, 'Saved privately'],
  ['profile basics', '/me/edit', ({ profile }) => held(profile.saveBasics, saved), null, 'Profile saved'],
  [
    'interests',
    '/me/interests',
    ({ interests }) => held(interests.setMyInterests, undefined),
    'Thing 9',
    'Interests updated',
  ],
];

describe('a save that ends after its editor was left', () => {
  it.each(editors)('(%s) neither says so nor moves the user', async (_, path, hold, change, done) => {
    const { repository: profile } = fakeProfileRepository({
      fetchMyProfile: jest.fn(async (): Promise<MyProfile | null> => saved),
    });
    // These answers come at once, so the pages load normally and the save is the only thing held
    // back.
    profile.fetchMyPrivateDetails.mockResolvedValue(details);
    const interests = fakeInterestRepository();
    interests.fetchCatalog.mockResolvedValue(catalog);
    // Eight are stored; adding "Thing 9" gives nine, inside 7..12, which is what lets the
    // interests editor save at all.
    interests.fetchMyInterestIds.mockResolvedValue(new Set([1, 2, 3, 4, 5, 6, 7, 8]));
    // Must come before rendering and pressing "Save", so that the save meets the held answer.
    const save = hold({ profile, interests });
    const pages = await renderPages(
      {
        profile: namedPage('Profile'),
        other: namedPage('Other'),
        'me/privacy': PrivacyScreen,
        'me/edit': EditProfileScreen,
        'me/interests': EditInterestsScreen,
      },
      path,
      { below: '/profile', repositories: { profile, interests } },
    );
    await settle();
    if (change !== null) await fireEvent.press(screen.getByRole('button', { name: change }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    // Proves that a save is really under way. Without it the test would also pass if "Save" had
    // done nothing.
    expect(save.mock).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // Going back lands on "/profile", the same place a late `close` could lead to. Standing on
    // "/other" makes such a move show up in the path.
    await act(async () => router.push('/other'));
    await settle();
    expect(pages.pathname()).toBe('/other');

    // The save succeeds only now, with the editor gone; this is the moment when a missing check
    // for a page still shown would navigate or show its message.
    save.release();
    await settle();
    expect(pages.pathname()).toBe('/other');
    // The message is looked for on the page now open, since a snack bar can outlive the screen
    // that asked for it.
    expect(screen.queryByText(done)).toBeNull();
  });
});
