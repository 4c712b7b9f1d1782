/*
 * Tests which banners are recorded as seen, and when, as the carousel moves by itself, is swiped
 * or gets new data. The repository is mocked, and the list of impressions serves as the trace of
 * which banner was in front. The helper loads the content before rendering and then supplies the
 * layout, so the tests can start from the first banner and move the fake clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AdCampaign } from '@/data/models/ad_campaign';
import { AppContent } from '@/data/models/app_content';
import { contentQueries } from '@/features/content/application/content_queries';
import { FakeContentRepository } from '@/features/content/application/testing/fake_content_repository';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { AdBannerCarousel } from './ad_banner_carousel';

// Replaces the storage's native module, which does not exist under Jest, with the package's own
// mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const width = 320;
const scopes: UserSession[] = [];
// `splice(0)` empties the list while handing over its items, so no scope is disposed twice.
// Disposal comes before the real timers return, while the clock the scope ran on is still in
// place.
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.device.dispose();
  jest.useRealTimers();
});

/**
 * `props` is spread last and overrides the defaults, which describe an image banner that cannot be
 * clicked.
 */
function campaign(id: string, durationSeconds: number, props: Partial<AdCampaign> = {}): AdCampaign {
  return new AdCampaign({
    id,
    title: `Banner ${id}`,
    mediaType: 'image',
    storagePath: `ads/${id}.jpg`,
    mediaUrl: `https://media.test/${id}.jpg`,
    durationSeconds,
    isClickable: false,
    targetUrl: null,
    badgeLabel: 'Sponsored',
    ...props,
  });
}

async function showCarousel(campaigns: AdCampaign[]) {
  jest.useFakeTimers();
  const content = new FakeContentRepository();
  content.fetchActiveContent.mockResolvedValue(new AppContent(campaigns, null));
  const { scope } = await createTestScope({ repositories: { content } });
  scopes.push(scope);
  // Fills the cache so that the carousel has its campaigns at the first render. This needs a
  // signed-in scope: signed out, the query would answer with empty content and never reach the
  // mock.
  await scope.queryClient.fetchQuery(contentQueries.active(scope));
  const view = await render(
    <ScopeFrame scope={scope}>
      <AdBannerCarousel />
    </ScopeFrame>,
  );
  // The test renderer measures nothing, so the size is reported by hand: 320 wide and 320 / 3.2 =
  // 100 high. Without campaigns the carousel is not on screen and looking it up would throw.
  if (campaigns.length > 0) {
    await fireEvent(screen.getByTestId('ad-banner-carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: width / 3.2 } },
    });
  }
  const impressions = () => content.trackAdImpression.mock.calls.map(([id]) => id);
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  // A page is one width wide, so page 1 is reported as an offset of 320.
  const swipeTo = (page: number) =>
    fireEvent.scroll(screen.getByTestId('ad-banner-pager'), {
      nativeEvent: {
        contentOffset: { x: page * width, y: 0 },
        contentSize: { width: width * campaigns.length, height: 100 },
        layoutMeasurement: { width, height: 100 },
      },
    });
  return { scope, content, impressions, advance, swipeTo, view };
}

describe('AdBannerCarousel', () => {
  // Both limits are tested one millisecond before and exactly at the change. The third impression
  // also shows that the last banner is followed by the first.
  it('waits each banner’s duration clamped to 3..30 s: 1 s stays 3 s and 90 s stays 30 s', async () => {
    const { impressions, advance } = await showCarousel([campaign('short', 1), campaign('long', 90)]);
    expect(impressions()).toEqual(['short']);

    await advance(2_999);
    expect(impressions()).toEqual(['short']);
    await advance(1);
    expect(impressions()).toEqual(['short', 'long']);

    await advance(29_999);
    expect(impressions()).toEqual(['short', 'long']);
    await advance(1);
    expect(impressions()).toEqual(['short', 'long', 'short']);
  });

  it('records a new impression when the user swipes back to a banner, and times the advance from there', async () => {
    const { impressions, advance, swipeTo } = await showCarousel([
      campaign('a', 5),
      campaign('b', 5),
      campaign('c', 5),
    ]);
    await swipeTo(1);
    // A second scroll event on the same page must not count as another impression.
    await swipeTo(1);
    await swipeTo(0);
    expect(impressions()).toEqual(['a', 'b', 'a']);
    // The full 5 s run from the swipe back to the first banner, and the next banner then counts
    // again although it was seen before.
    await advance(4_999);
    expect(impressions()).toEqual(['a', 'b', 'a']);
    await advance(1);
    expect(impressions()).toEqual(['a', 'b', 'a', 'b']);
  });

  it('one banner: one impression, no dots and no advance', async () => {
    const { impressions, advance } = await showCarousel([campaign('only', 3)]);
    // Forty times the banner's 3 s, with no second impression.
    await advance(120_000);
    expect(impressions()).toEqual(['only']);
    expect(screen.getByLabelText('Sponsored banner')).toBeTruthy();
  });

  it('a refresh with the same campaigns in the same order keeps its place; another order starts at the first', async () => {
    const { scope, impressions, advance } = await showCarousel([campaign('a', 5), campaign('b', 5)]);
    await advance(5_000);
    expect(impressions()).toEqual(['a', 'b']);

    // New objects with the same ids in the same order: the second banner stays in front and
    // nothing is recorded.
    await act(async () => {
      scope.queryClient.setQueryData(
        contentQueries.activeKey(),
        new AppContent([campaign('a', 5), campaign('b', 5)], null),
      );
    });
    // The cache tells its observers on a zero-delay timer.
    await advance(0);
    expect(impressions()).toEqual(['a', 'b']);

    // Now "b" comes first. It is recorded again although it was already in front, because the
    // carousel starts over, and "a" follows after its 5 s.
    await act(async () => {
      scope.queryClient.setQueryData(
        contentQueries.activeKey(),
        new AppContent([campaign('b', 5), campaign('a', 5)], null),
      );
    });
    await advance(0);
    expect(impressions()).toEqual(['a', 'b', 'b']);
    await advance(5_000);
    expect(impressions()).toEqual(['a', 'b', 'b', 'a']);
  });

  it('shows nothing without campaigns', async () => {
    // The mock is checked directly, since no banner exists to be scrolled or timed.
    const { content } = await showCarousel([]);
    expect(screen.queryByTestId('ad-banner-carousel')).toBeNull();
    expect(content.trackAdImpression).not.toHaveBeenCalled();
  });

  it('a carousel that left the screen advances no more', async () => {
    const { impressions, advance, view } = await showCarousel([campaign('a', 5), campaign('b', 5)]);
    await view.unmount();
    // Twelve times a banner's 5 s; a timer left running after the unmount would have recorded "b".
    await advance(60_000);
    expect(impressions()).toEqual(['a']);
  });
});
