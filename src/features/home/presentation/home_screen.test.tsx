/*
 * Renders the home screen over a filled query cache and checks its greeting, its cards, the
 * delayed opening of discovery and the pull to refresh. openHome builds the fakes, fills the
 * cache, switches to fake timers and mounts the screen, then returns the fakes so a test can
 * change answers or count calls. After that, time moves only through advance. The router mock, the
 * reduced-motion mock and the list of scopes are shared by all tests and are reset after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useReducedMotion } from 'react-native-reanimated';

import type { EventItem } from '@/data/models/event_item';
import type { NotificationRepository } from '@/data/repositories/notification_repository';
import { MatchingStatus } from '@/data/models/matching_status';
import { ProfilePhoto } from '@/data/models/profile_photo';
import { connectionQueries } from '@/features/connections/application/connection_queries';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { contentQueries } from '@/features/content/application/content_queries';
import { FakeContentRepository } from '@/features/content/application/testing/fake_content_repository';
import { matchingStatusQueries } from '@/core/queries/matching_status_queries';
import { FakeDiscoveryRepository } from '@/features/discovery/application/testing/fake_discovery_repository';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';
import { eventQueries } from '@/features/events/application/event_queries';
import { eventFixture } from '@/features/events/application/testing/event_fixture';
import { FakeEventRepository } from '@/features/events/application/testing/fake_event_repository';
import { notificationQueries } from '@/features/notifications/application/notification_queries';
import { myProfileQueries } from '@/features/profile/application/profile_queries';
import { myProfileFixture } from '@/features/profile/application/testing/my_profile_fixture';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { discoverTapMs } from './widgets/discover_card';
import { HomeScreen } from './home_screen';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * Jest lifts jest.mock calls above the other code and lets their factories refer to outer
 * variables only when the name starts with "mock", so the prefix must stay.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn(), replace: jest.fn(), canGoBack: () => true, back: jest.fn() };
// The inner arrow reads mockRouter when a component calls useRouter, by which time the constant
// has been assigned.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light' },
}));

const scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes.splice(0)) {
    scope.device.dispose();
    scope.queryClient.clear();
  }
  // A return value set on this mock outlasts the test that set it, so it is put back to normal
  // motion here.
  jest.mocked(useReducedMotion).mockReturnValue(false);
  jest.useRealTimers();
  // The router object lives as long as the file; without the clear, an earlier push would fail the
  // check that nothing has been pushed yet.
  mockRouter.push.mockClear();
});

/**
 * The async act applies the state updates caused by timers and promises before the next check
 * runs.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => new ProfilePhoto(`me/${i}.jpg`, `https://p.test/${i}.jpg`));

/**
 * The defaults describe a complete profile, with a bio and 3 photos, no requests and no events, so
 * a test names only what differs.
 */
async function openHome({
  incoming = 0,
  events = [],
  bio = 'Garba every night',
  photoCount = 3,
}: { incoming?: number; events?: EventItem[]; bio?: string | null; photoCount?: number } = {}) {
  // The notifications fake has unreadCount alone; calling another method on it would throw.
  const repositories = {
    events: new FakeEventRepository(),
    content: new FakeContentRepository(),
    connections: new FakeConnectionRepository(),
    discovery: new FakeDiscoveryRepository(),
    notifications: { unreadCount: jest.fn(async () => 0) } as Partial<NotificationRepository> as NotificationRepository,
  };
  const { scope } = await createTestScope({ repositories });
  scopes.push(scope);
  const cache = scope.queryClient;
  // The stray spaces in the name are deliberate input: it is trimmed and split on runs of
  // whitespace, which leaves "Ananya" for the header.
  cache.setQueryData(
    myProfileQueries.key(),
    myProfileFixture({ displayName: '  Ananya  Rao ', bio, photos: photos(photoCount), onboardedAt: new Date() }),
  );
  // Each row is pending and incoming, the kind the requests card counts: incoming = 3 gives r0, r1
  // and r2.
  cache.setQueryData(
    connectionQueries.key(),
    Array.from({ length: incoming }, (_, i) => connectionFixture(`r${i}`, { status: 'pending', isIncoming: true })),
  );
  cache.setQueryData(eventQueries.upcomingKey(), events);
  cache.setQueryData(
    matchingStatusQueries.key(),
    new MatchingStatus({ hasLocation: true, locationUpdatedAt: null, hasGenderPool: true, hasCollege: true }),
  );
  cache.setQueryData(notificationQueries.unreadCountKey(), 0);
  // These two go through the fake repository instead of being written into the cache, so its call
  // counts are already above zero when a test starts.
  await cache.fetchQuery(contentQueries.active(scope));
  await cache.fetchQuery(contentQueries.promoted(scope));
  // From here on a spring or delay finishes only when a test advances the clock.
  jest.useFakeTimers();
  await render(
    <ScopeFrame scope={scope}>
      <HomeScreen />
    </ScopeFrame>,
  );
  await advance(0);
  return repositories;
}

describe('HomeScreen', () => {
  it('greets by the first word of the name and shows the requests card only with requests', async () => {
    await openHome({ incoming: 3 });
    expect(screen.getByRole('header', { name: 'Ananya' })).toBeTruthy();
    expect(screen.getByText('3 people want to dance with you')).toBeTruthy();
    expect(screen.queryByText('Stand out a little more')).toBeNull();
  });

  it('no requests: no requests card; a profile without a bio and one photo gets the nudge for both', async () => {
    await openHome({ incoming: 0, bio: null, photoCount: 1 });
    // The sentence changes its verb for a single person, so the pattern covers both forms.
    expect(screen.queryByText(/want to dance with you|wants to dance with you/)).toBeNull();
    // A null bio and 1 photo, below the 3 wanted, each add a part, and the two are joined by
    // "and".
    expect(screen.getByText('Add a short bio and a couple more photos.')).toBeTruthy();
  });

  it('the next-event card: only an ended event attended reads "Going to an event?"; none without events', async () => {
    // An ended event is not offered as the next one, but the list is not empty either, so the card
    // falls back to its general question.
    await openHome({ events: [eventFixture('old', { isAttending: true, status: 'ended' })] });
    expect(screen.getByText('Going to an event?')).toBeTruthy();
    // Disposes the scope before the next openHome and takes it out of the list, so afterEach does
    // not dispose it again.
    scopes.splice(0).forEach((scope) => scope.device.dispose());
    await openHome({ events: [eventFixture('soon', { isAttending: true, title: 'Raas Night' })] });
    expect(screen.getByText('People going to Raas Night')).toBeTruthy();
    scopes.splice(0).forEach((scope) => scope.device.dispose());
    await openHome({ events: [] });
    expect(screen.queryByText('Going to an event?')).toBeNull();
    expect(screen.getByText('Events will appear here as soon as organisers announce them.')).toBeTruthy();
  });

  it('a tap on the discover card waits for its 260 ms spring before "/discover"', async () => {
    // Ties the steps of 259 and 1 below to the constant: if the duration changes, this line fails
    // first and says why.
    expect(discoverTapMs).toBe(260);
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Find your Kalvora partner. Open Discover' }));
    // One millisecond short of the spring's end nothing may have been pushed; the next one
    // completes the 260.
    await advance(259);
    expect(mockRouter.push).not.toHaveBeenCalled();
    await advance(1);
    expect(mockRouter.push).toHaveBeenCalledWith('/discover');
  });

  it('a pull to refresh reloads the matching status, the unread count and the featured profiles', async () => {
    const repos = await openHome();
    // Set after the first load, so the card for f1 can come only from the refresh.
    repos.content.fetchPromotedProfiles.mockResolvedValue([profileCardFixture('f1')]);
    // Mounting and filling the cache have already made calls, so the test compares differences and
    // not totals.
    const before = {
      status: repos.discovery.fetchMatchingStatus.mock.calls.length,
      unread: jest.mocked(repos.notifications.unreadCount).mock.calls.length,
      featured: repos.content.fetchPromotedProfiles.mock.calls.length,
    };
    // The handler is taken from the refresh control's props and called directly in place of a pull
    // gesture. It is typed as returning nothing to wait for, so the advance below flushes the
    // reloads.
    const refresh = screen.getByTestId('home-screen').props.refreshControl.props.onRefresh as () => void;
    await act(async () => refresh());
    await advance(0);
    // Exactly one call each shows that no reload was skipped and none ran twice.
    expect({
      status: repos.discovery.fetchMatchingStatus.mock.calls.length - before.status,
      unread: jest.mocked(repos.notifications.unreadCount).mock.calls.length - before.unread,
      featured: repos.content.fetchPromotedProfiles.mock.calls.length - before.featured,
    }).toEqual({ status: 1, unread: 1, featured: 1 });
    expect(screen.getByTestId('compact-card-f1')).toBeTruthy();
  });

  it('with reduced motion a tap goes to "/discover" at once', async () => {
    // Must come before openHome, so the screen already sees reduced motion on its first render.
    jest.mocked(useReducedMotion).mockReturnValue(true);
    await openHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Find your Kalvora partner. Open Discover' }));
    // The clock has not moved since the tap, so this push did not wait for the spring.
    expect(mockRouter.push).toHaveBeenCalledWith('/discover');
  });
});
