/*
 * Tests the featured rail for its empty and failed states, its order and navigation, and its size
 * under different text scales. showSection runs the promoted query to its end before rendering, so
 * each test begins with a settled result. The router and the text scale are mocked at module
 * level, and the cleanup after each test restores both for the next one.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useTextScale } from '@/core/theme/use_text_scale';
import type { ProfileCard } from '@/data/models/profile_card';
import { contentQueries } from '@/features/content/application/content_queries';
import { FakeContentRepository } from '@/features/content/application/testing/fake_content_repository';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { FeaturedProfilesSection } from './featured_profiles_section';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * Jest lifts jest.mock calls above the other code and allows outside variables in their factories
 * only when the name begins with "mock". It is read when useRouter is called, by which time it has
 * been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// Replaces only the hook; everything else in the module stays real.
jest.mock('@/core/theme/use_text_scale', () => ({
  ...jest.requireActual('@/core/theme/use_text_scale'),
  useTextScale: jest.fn(() => 1),
}));

const scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes.splice(0)) {
    scope.device.dispose();
    // Drops the cached profiles together with the scope, so no query outlives its test.
    scope.queryClient.clear();
  }
  mockPush.mockClear();
  // A value set with mockReturnValue lasts until it is replaced, so the scale of one sizing test
  // would otherwise carry over into the next.
  jest.mocked(useTextScale).mockReturnValue(1);
});

async function showSection(load: () => Promise<readonly ProfileCard[]>) {
  const content = new FakeContentRepository();
  content.fetchPromotedProfiles.mockImplementation(load);
  const { scope } = await createTestScope({ repositories: { content } });
  scopes.push(scope);
  // The rejection is swallowed so that the failed query stays in the cache, and the section is
  // then rendered against that failure.
  await scope.queryClient.fetchQuery(contentQueries.promoted(scope)).catch(() => undefined);
  await render(
    <ScopeFrame scope={scope}>
      <FeaturedProfilesSection />
    </ScopeFrame>,
  );
}

/**
 * Styles may be nested arrays; flattening them gives the width and height that finally apply.
 */
const sizeOf = (element: { props: { style?: unknown } }) => {
  const { width, height } = StyleSheet.flatten(element.props.style as never) as { width?: number; height?: number };
  return { width, height };
};

describe('FeaturedProfilesSection', () => {
  // An empty answer and a rejected one must look the same: neither the rail nor its heading
  // appears.
  it.each([
    ['no featured profiles', async () => []],
    ['a failed load', async () => Promise.reject(new Error('down'))],
  ])('shows nothing with %s', async (_, load) => {
    await showSection(load);
    expect(screen.queryByTestId('featured-profiles')).toBeNull();
    expect(screen.queryByText('Featured profiles')).toBeNull();
  });

  it('lists the cards in backend order, each tagged "Featured", and a tap opens the member', async () => {
    // The ids are deliberately out of alphabetical order, so sorting them anywhere on the way
    // would fail the test.
    const cards = ['p2', 'p1', 'p3'].map((id) => profileCardFixture(id, { displayName: `Member ${id}` }));
    await showSection(async () => cards);
    expect(screen.getByText('Featured profiles')).toBeTruthy();
    expect(screen.getByText('Handpicked by the Kalvora Riro team')).toBeTruthy();
    const rail = screen.getByTestId('featured-rail');
    expect(
      within(rail)
        .getAllByTestId(/^compact-card-/)
        .map((card) => card.props.testID),
    ).toEqual(['compact-card-p2', 'compact-card-p1', 'compact-card-p3']);
    expect(within(rail).getAllByText('Featured')).toHaveLength(3);

    const user = userEvent.setup();
    // Several elements within the card can match the label, so the last match is the one pressed.
    await user.press(
      within(screen.getByTestId('compact-card-p1'))
        .getAllByLabelText(/^Member p1, /)
        .at(-1)!,
    );
    expect(mockPush).toHaveBeenCalledWith('/member/p1');
  });

  // A scale of 0.9 is raised to 1, giving 155 by 210; 1.2 is used as it is, giving 186 by 252; 2
  // is cut to 1.35, giving 209.25 by 283.5.
  it.each([
    [0.9, 155, 210],
    [1.2, 186, 252],
    [2, 209.25, 283.5],
  ])('at text scale %f each card is %f by %f, in a rail as high', async (textScale, width, height) => {
    jest.mocked(useTextScale).mockReturnValue(textScale);
    await showSection(async () => [profileCardFixture('p1')]);
    // The card's parent is the View that the section sizes; the card itself is not measured.
    const item = screen.getByTestId('compact-card-p1').parent!;
    const size = sizeOf(item);
    // Compared with a tolerance, because products such as 155 * 1.35 need not be exact in floating
    // point.
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
    expect(sizeOf(screen.getByTestId('featured-rail')).height).toBeCloseTo(height, 6);
  });
});
