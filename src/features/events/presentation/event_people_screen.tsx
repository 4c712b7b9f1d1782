/*
 * Shows the paged list of members going to one event and lets the user send each a request, with
 * or without a message. The cards come from the people query; the event detail is read alongside
 * it for the title and the empty text. Scrolling and content-size changes both ask for the next
 * page, and the application layer decides whether one is fetched. Connecting goes through the same
 * hook, and the page keeps no copy of the cards but draws what the query holds.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppRoutes } from '@/core/routing/app_routes';
import { usePageGutter } from '@/core/theme/use_page_gutter';
import { firstNameOf } from '@/core/utils/first_name';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { EmptyState } from '@/core/widgets/empty_state';
import { Entrance } from '@/core/widgets/entrance';
import { ErrorView } from '@/core/widgets/error_view';
import { useOverlay } from '@/core/widgets/overlay_host';
import { PageAppBar } from '@/core/widgets/page_app_bar';
import { Shimmer } from '@/core/widgets/shimmer';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { ProfileCard } from '@/data/models/profile_card';
import { showIntroMessageSheet } from '@/features/connections/presentation/intro_message_sheet';
import { ProfileCardSkeleton } from '@/features/discovery/presentation/widgets/profile_card_skeleton';
import { ProfileCardView } from '@/features/discovery/presentation/widgets/profile_card_view';
import { useEventDetail, useEventPeople } from '@/features/events/application/hooks';

import { nearTheEnd, PagingFooter } from './widgets/list_footer';

/** Everyone compatible who goes to the event, paged, with connect and message on each card. */
export function EventPeopleScreen() {
  const { eventId: rawId } = useLocalSearchParams<{ eventId: string }>();
  const eventId = String(rawId);
  const router = useRouter();
  const gutter = usePageGutter();
  const overlay = useOverlay();
  const host = useSnackBarHost();
  const shown = useStillShown();
  const detail = useEventDetail(eventId);
  const { people, loadMore, retryLoadMore, refresh, connect, reload } = useEventPeople(eventId);
  const [refreshing, setRefreshing] = useState(false);
  const viewport = useRef(0);
  // Falls back while the event is loading or could not be read; the list does not wait for it.
  const title = detail.event ? `Going to ${detail.event.title}` : 'People going';

  // Both outcomes are handled in one `then`, so a rejected request ends in a snack bar. Neither
  // asks `shown()`, so the result is reported even when the user has left the page meanwhile.
  const onConnect = (card: ProfileCard) => {
    const messenger = host;
    connect(card).then(
      () => showAppSnackBarOn(messenger, `Request sent to ${card.displayName}`),
      (error: unknown) => showAppSnackBarOn(messenger, failureMessage(error), { error: true }),
    );
  };
  const onMessage = async (card: ProfileCard) => {
    const text = await showIntroMessageSheet(overlay, {
      firstName: card.displayName,
      memberId: card.id,
      sharedInterestIds: card.sharedInterestIds,
      sameCollege: card.sameCollege,
    });
    // No text means no request, and neither does a text that comes back after the page was left.
    if (!text || !shown()) return;
    const messenger = host;
    try {
      await connect(card, text);
      showAppSnackBarOn(messenger, `Message sent to ${firstNameOf(card.displayName)} with your request`);
    } catch (error) {
      showAppSnackBarOn(messenger, failureMessage(error), { error: true });
    }
  };
  // The hook's `refresh` swallows its error, so the spinner is cleared after a failure too,
  // without a `finally`.
  const onRefresh = async () => {
    setRefreshing(true);
    await refresh();
    if (shown()) setRefreshing(false);
  };
  // Can run many times near the end of the list, so `loadMore` has to bear repeated calls. After a
  // failed page it stays idle until the footer's retry.
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (nearTheEnd(nativeEvent.contentSize.height, nativeEvent.contentOffset.y, nativeEvent.layoutMeasurement.height)) {
      void loadMore();
    }
  };

  const body = (() => {
    const state = people.data;
    // Data is looked at before the error: once a page has loaded, a failed refresh leaves the list
    // up, and the full-page error appears just when there is nothing to show.
    if (state === undefined) {
      if (people.isError) return <ErrorView error={people.error} onRetry={() => void reload()} />;
      return (
        <View style={[styles.column, styles.loading, { paddingHorizontal: gutter }]}>
          <Shimmer>
            <ProfileCardSkeleton />
          </Shimmer>
        </View>
      );
    }
    if (state.items.length === 0) {
      return (
        <EmptyState
          icon="groups"
          title="No one compatible is going yet"
          message={
            detail.event?.isAttending
              ? 'You’re on the list. As more people join, they’ll appear here.'
              : 'Mark yourself as going so people at this event can find you too.'
          }
        />
      );
    }
    // Keys are member ids, so when a card leaves the list after a connect, the other rows keep
    // their own state.
    return (
      <FlatList
        data={state.items}
        keyExtractor={(card) => card.id}
        renderItem={({ item, index }) => (
          <Entrance index={index} offset={16}>
            <ProfileCardView
              card={item}
              onOpen={() => router.push(AppRoutes.memberPath(item.id))}
              onConnect={() => onConnect(item)}
              onMessage={() => void onMessage(item)}
            />
          </Entrance>
        )}
        ItemSeparatorComponent={Gap}
        ListFooterComponent={
          <View style={styles.footer}>
            <PagingFooter
              isLoadingMore={state.isLoadingMore}
              failed={state.hasLoadMoreError}
              onRetry={() => void retryLoadMore()}
            />
          </View>
        }
        contentContainerStyle={[styles.column, styles.list, { paddingHorizontal: gutter }]}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onLayout={(e) => {
          // Kept in a ref because nothing drawn depends on it; 0 means the list has not been laid
          // out yet.
          viewport.current = e.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_, height) => {
          // Content shorter than the screen may not scroll, so `onScroll` alone could leave it
          // stuck on the first page. Offset 0 asks whether the end is already near from the top.
          // Each page that adds height asks again, until the content reaches well past the screen
          // or no further page is loaded.
          if (viewport.current > 0 && nearTheEnd(height, 0, viewport.current)) void loadMore();
        }}
        testID="event-people-list"
      />
    );
  })();

  return <AppScaffold appBar={<PageAppBar title={title} fallback={AppRoutes.home} />} body={body} />;
}

/**
 * Defined outside the screen so its identity stays the same; an inline component would be a new
 * type on each render and remount the gaps.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * `flexGrow: 1` stretches a short list over the whole viewport, and the footer's `minHeight` keeps
 * its space when there is little or nothing in it.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  loading: { paddingTop: 16 },
  list: { paddingVertical: 16, flexGrow: 1 },
  gap: { height: 20 },
  footer: { minHeight: 24 },
});
