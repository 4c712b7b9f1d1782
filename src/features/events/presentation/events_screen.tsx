/*
 * Shows the events feed as a skeleton, an error with retry, an empty message or a paged list. The
 * feed hook holds the pages and the cursor, while the screen decides when to ask for more: on
 * scrolling near the end, on content too short to fill the view, or on the footer's retry. A chip
 * tap runs the attendance mutation, and its failure comes back as a snack bar. Callbacks that
 * finish later ask shown() first, because the user may have left the screen by then.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { usePageGutter } from '@/core/theme/use_page_gutter';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { EmptyState } from '@/core/widgets/empty_state';
import { Entrance } from '@/core/widgets/entrance';
import { ErrorView } from '@/core/widgets/error_view';
import { PageAppBar } from '@/core/widgets/page_app_bar';
import { Shimmer } from '@/core/widgets/shimmer';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { SkeletonBox } from '@/core/widgets/skeleton_box';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { EventItem } from '@/data/models/event_item';
import { useEventsFeed, useToggleAttending } from '@/features/events/application/hooks';

import { EventCard } from './widgets/event_card';
import { nearTheEnd, PagingFooter } from './widgets/list_footer';

/** Every event, paged, with attendance from each card. */
export function EventsScreen() {
  const router = useRouter();
  const gutter = usePageGutter();
  const { feed, loadMore, refresh } = useEventsFeed();
  const toggle = useToggleAttending();
  const host = useSnackBarHost();
  const shown = useStillShown();
  const [refreshing, setRefreshing] = useState(false);
  // Height of the list, 0 until its first layout. It is a ref because a change to it needs no
  // render.
  const viewport = useRef(0);

  const onToggle = useCallback(
    (event: EventItem) => {
      // Each tap handles its own promise, so an earlier failure is still reported after a later
      // tap has started another toggle. The catch also keeps the rejection from going unhandled.
      toggle.mutateAsync(event).catch((error: unknown) => {
        if (shown()) showAppSnackBarOn(host, failureMessage(error), { error: true });
      });
    },
    [toggle, host, shown],
  );
  const onRefresh = async () => {
    // The pull spinner follows this local flag and not the feed's own loading state, so loading a
    // further page does not show it.
    setRefreshing(true);
    await refresh();
    if (shown()) setRefreshing(false);
  };
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With 2000 of content and a viewport of 800, an offset of 500 leaves 700 and does nothing,
    // while 700 leaves 500 and asks for the next page. Scroll events within that range keep
    // asking.
    if (nearTheEnd(nativeEvent.contentSize.height, nativeEvent.contentOffset.y, nativeEvent.layoutMeasurement.height)) {
      void loadMore();
    }
  };

  const content = (() => {
    // Data is tested before the error, so a failed refresh leaves the events already loaded on
    // screen. The error view is for a feed that has never loaded.
    if (feed.data === undefined) {
      if (feed.isError) return <ErrorView error={feed.error} onRetry={() => void feed.refetch()} />;
      return <FeedSkeleton gutter={gutter} />;
    }
    const state = feed.data;
    if (state.items.length === 0) {
      return (
        <EmptyState
          icon="event"
          title="No events yet"
          message="Events appear here as soon as organisers announce them."
        />
      );
    }
    return (
      <FlatList
        data={state.items}
        keyExtractor={(event) => event.id}
        renderItem={({ item, index }) => (
          <Entrance index={index} offset={16}>
            <EventCard
              event={item}
              onTap={() => router.push(AppRoutes.eventPath(item.id))}
              onToggle={() => onToggle(item)}
            />
          </Entrance>
        )}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={
          <FeedFooter
            isLoadingMore={state.isLoadingMore}
            failed={state.hasLoadMoreError}
            atEnd={state.cursor === null}
            onRetry={() => void loadMore()}
          />
        }
        contentContainerStyle={[styles.list, { paddingHorizontal: gutter }]}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onLayout={(e) => {
          // Stored for onContentSizeChange, which reports the content's height but not the
          // viewport's.
          viewport.current = e.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_, height) => {
          // A list too short to scroll would never reach onScroll, so growth is checked here as if
          // from the top. With a viewport of 800, pages are requested until the content reaches
          // 1400. Before the first layout the height is 0 and the check is skipped.
          if (viewport.current > 0 && nearTheEnd(height, 0, viewport.current)) void loadMore();
        }}
        testID="events-list"
      />
    );
  })();

  return <AppScaffold appBar={<PageAppBar title="Events" fallback={AppRoutes.home} />} body={content} />;
}

/**
 * Defined at module level so its identity stays the same between renders; an inline component
 * would be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

function FeedFooter({
  isLoadingMore,
  failed,
  atEnd,
  onRetry,
}: {
  isLoadingMore: boolean;
  failed: boolean;
  atEnd: boolean;
  onRetry: () => void;
}) {
  const { palette, text } = useAppTheme();
  // Loading and failure come before the end text, so a retry stays reachable whatever the cursor
  // says.
  if (isLoadingMore || failed) return <PagingFooter isLoadingMore={isLoadingMore} failed={failed} onRetry={onRetry} />;
  if (atEnd) {
    return (
      <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.end]}>
        That’s every upcoming event
      </AppText>
    );
  }
  // More pages exist but none is loading, so a plain gap closes the list until the next request.
  return <View style={styles.more} />;
}

/**
 * Uses the list's own style and gutter, so the placeholders sit in the same column and start at
 * the same height as the cards that replace them.
 */
function FeedSkeleton({ gutter }: { gutter: number }) {
  return (
    <View style={[styles.list, { paddingHorizontal: gutter }]} testID="events-loading">
      <Shimmer>
        {[0, 1, 2].map((index) => (
          <View key={index} style={index > 0 && styles.skeletonGap}>
            <SkeletonBox width="100%" height={200} borderRadius={22} />
          </View>
        ))}
      </Shimmer>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 12, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center', flexGrow: 1 },
  separator: { height: 16 },
  skeletonGap: { marginTop: 16 },
  end: { textAlign: 'center', paddingVertical: 24 },
  more: { height: 24 },
});
