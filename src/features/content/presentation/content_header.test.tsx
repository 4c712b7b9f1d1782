/*
 * Tests the header actions and the banner taps against a fake content repository and a fake link
 * launcher. Each test calls show, which fills the query cache before rendering, so the components
 * find their data on the first render. The launcher's answer is chosen per test, which lets a
 * refused link be played through to the message the user sees. Scopes are collected as they are
 * made and disposed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AdCampaign } from '@/data/models/ad_campaign';
import { AppContent } from '@/data/models/app_content';
import { AppUpdateNotice } from '@/data/models/app_update_notice';
import { LauncherExternalLinkService } from '@/data/services/external_link_service';
import { contentQueries } from '@/features/content/application/content_queries';
import { FakeContentRepository } from '@/features/content/application/testing/fake_content_repository';
import { notificationQueries } from '@/features/notifications/application/notification_queries';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { AdBannerCarousel } from './ad_banner_carousel';
import { DiscoveryContentActions, notificationsTooltip, updateTooltip } from './discovery_content_header';

// Replaces the native storage module, which is not available under Jest, with the in-memory mock
// the package ships.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

const scopes: UserSession[] = [];
afterEach(() => {
  // Taking the scopes out with splice empties the shared list in the same step, so no scope is
  // disposed a second time after a later test.
  for (const scope of scopes.splice(0)) scope.device.dispose();
});

/**
 * Waits one timer turn inside act, so promise chains already started can finish and their state
 * updates are rendered before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The parameter opened is what the launcher answers: false plays a link the device refuses. The
 * returned mocks let a test check what was recorded and launched.
 */
async function show(ui: React.ReactElement, content: AppContent, opened: boolean, unread = 0) {
  const repository = new FakeContentRepository();
  repository.fetchActiveContent.mockResolvedValue(content);
  const launch = jest.fn(async (_url: string) => opened);
  const { scope } = await createTestScope({
    repositories: { content: repository },
    services: { externalLinks: new LauncherExternalLinkService(launch) },
  });
  scopes.push(scope);
  // Written straight into the cache, so the bell has its count without a notifications load.
  scope.queryClient.setQueryData(notificationQueries.unreadCountKey(), unread);
  // Has to come before render: with the content already cached, the tests need not wait through a
  // loading state.
  await scope.queryClient.fetchQuery(contentQueries.active(scope));
  await render(<ScopeFrame scope={scope}>{ui}</ScopeFrame>);
  await settle();
  return { repository, launch };
}

/**
 * A clickable image campaign without a badge; a test passes only the properties it is about.
 */
function banner(props: Partial<AdCampaign>): AdCampaign {
  return new AdCampaign({
    id: 'c1',
    title: 'Dhol night tickets',
    mediaType: 'image',
    storagePath: 'ads/c1.jpg',
    mediaUrl: 'https://media.test/c1.jpg',
    durationSeconds: 5,
    isClickable: true,
    targetUrl: 'https://tickets.example/night',
    badgeLabel: null,
    ...props,
  });
}

describe('header actions', () => {
  // Zero is the edge: the label carries no count and there is no dot. From one unread on, both
  // appear.
  it.each([
    [0, 'Notifications', false],
    [3, 'Notifications, 3 unread', true],
  ])('with %i unread: the bell reads "%s"', async (unread, label, dot) => {
    expect(notificationsTooltip(unread)).toBe(label);
    await show(<DiscoveryContentActions />, new AppContent([], null), true, unread);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.queryByTestId('unread-dot') !== null).toBe(dot);
    // The content holds no update notice here, so the bell must stand alone.
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
  });

  it('the update button tracks its click and says so when the page cannot be opened', async () => {
    const notice = new AppUpdateNotice({
      id: 'u1',
      title: 'New version',
      message: null,
      targetUrl: 'https://get.example',
    });
    expect(updateTooltip(notice)).toBe('New version');
    // A message takes the place of the title as soon as there is one.
    expect(updateTooltip({ ...notice, message: 'Faster decks' })).toBe('Faster decks');
    const { repository, launch } = await show(<DiscoveryContentActions />, new AppContent([], notice), false);
    await fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await settle();
    expect(repository.trackUpdateClick).toHaveBeenCalledWith('u1');
    // The expected address ends in a slash that the notice's does not have: the link is normalised
    // on its way to the launcher.
    expect(launch).toHaveBeenCalledWith('https://get.example/');
    expect(screen.getByText('Couldn’t open the update page.')).toBeTruthy();
  });
});

describe('banner taps', () => {
  it('a clickable banner records its click before opening; a refused link says so', async () => {
    const { repository, launch } = await show(<AdBannerCarousel />, new AppContent([banner({})], null), false);
    await fireEvent.press(screen.getByRole('button', { name: 'Dhol night tickets' }));
    await settle();
    expect(repository.trackAdClick).toHaveBeenCalledWith('c1');
    // Jest numbers calls across all mocks in one sequence, so a lower number proves the click was
    // recorded before the link was launched.
    expect(repository.trackAdClick.mock.invocationCallOrder[0]!).toBeLessThan(launch.mock.invocationCallOrder[0]!);
    expect(screen.getByText('Couldn’t open this link.')).toBeTruthy();
    // This campaign has no badge label, so the carousel falls back to the plain name.
    expect(screen.getByLabelText('Banner')).toBeTruthy();
  });

  it('a banner that is not clickable shows no open icon and records no click, whatever its target', async () => {
    // The target address from the fixture stays set, which shows that the flag alone decides
    // whether the banner can be tapped.
    const { repository } = await show(
      <AdBannerCarousel />,
      new AppContent([banner({ isClickable: false })], null),
      true,
    );
    expect(screen.queryByRole('button', { name: 'Dhol night tickets' })).toBeNull();
    // Hidden elements are included on purpose: an icon hidden from accessibility would otherwise
    // be missed and the check would pass with the icon on screen.
    expect(screen.queryByTestId('icon-open-in-new', { includeHiddenElements: true })).toBeNull();
    expect(repository.trackAdClick).not.toHaveBeenCalled();
  });
});
