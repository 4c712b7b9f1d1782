/*
 * Shows the signed-in user's notifications as a list that can be pulled to refresh and grows as it
 * is scrolled. One hook supplies the items together with the loading and failure flags and the
 * calls that refresh or extend them, and the screen picks one body from those flags. Beside
 * rendering, an effect watches the items and reports unread ones as read, remembering in a ref
 * what it has already reported. A tap on a row goes back up to the screen, which turns the
 * notification into a route and navigates.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppAvatar } from '@/core/widgets/app_avatar';
import { AppButton } from '@/core/widgets/app_button';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorView } from '@/core/widgets/error_view';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { PageAppBar } from '@/core/widgets/page_app_bar';
import { Shimmer } from '@/core/widgets/shimmer';
import { SkeletonListTile } from '@/core/widgets/skeleton_list_tile';
import type { AppNotification } from '@/data/models/app_notification';
import { DateFormatX } from '@/data/text/date_texts';
import { useMarkAllNotificationsRead, useNotifications } from '@/features/notifications/application/hooks';

import { notificationTarget, unsentUnreadIds } from '../domain/notification_target';

/** Content left below the visible part under which the next page loads. */
const loadMoreWithin = 400;

/**
 * "/notifications": the user's notifications, newest first. Every unread one it shows is marked
 * read on the backend once; the dots stay until the list is fetched again.
 */
export function NotificationsScreen() {
  const router = useRouter();
  const notifications = useNotifications();
  const { items, isPending, error, isLoadingMore, loadMoreFailed, loadMore, retryLoadMore, refresh } = notifications;
  const markAllRead = useMarkAllNotificationsRead();
  // Ids already reported as read. It is a ref because it must survive renders while changing it
  // must not cause one; it starts empty again on each mount.
  const sent = useRef(new Set<string>());
  const [refreshing, setRefreshing] = useState(false);

  // Every list it sees, the first one included, may bring unread ids not sent before.
  useEffect(() => {
    const ids = unsentUnreadIds(items, sent.current);
    if (ids.length === 0) return;
    // The ids go in before the request starts, so a list that arrives while the request is still
    // running doesn't report them a second time. The set is held in a local so that the failure
    // handler removes them from the same one.
    const set = sent.current;
    for (const id of ids) set.add(id);
    markAllRead().catch(() => {
      // forgotten, so the next list tries again
      for (const id of ids) set.delete(id);
    });
  }, [items, markAllRead]);

  // A notification without a target does nothing when tapped. Otherwise the shape of the target
  // decides: one with `push` is stacked on top of this screen, the other kind goes through
  // `navigate`.
  const open = (notification: AppNotification) => {
    const target = notificationTarget(notification);
    if (target === null) return;
    if ('push' in target) router.push(target.push);
    else router.navigate(target.go);
  };

  // The spinner follows this pull only, not a refresh started from the error view's retry. The
  // rejection is swallowed before `finally`, so the spinner stops after a failure too and no
  // unhandled rejection is left.
  const onRefresh = () => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // With content 2000 high and a viewport of 800, an offset of 900 leaves 300 and loads, while
    // an offset of 700 leaves 500 and doesn't. Each scroll event inside that range calls
    // `loadMore` again, as nothing here holds repeated calls back.
    if (contentSize.height - (contentOffset.y + layoutMeasurement.height) < loadMoreWithin) void loadMore();
  };

  let body;
  // The order matters: an empty `items` means "All quiet" only once loading and failure are ruled
  // out. An error takes the place of the whole list, whereas a failed further page only changes
  // the footer.
  if (isPending)
    body = (
      <ContentWidth maxWidth={640}>
        <View testID="notifications-loading" role="progressbar" aria-label="Loading">
          <Shimmer>
            <SkeletonListTile />
            <SkeletonListTile />
            <SkeletonListTile />
          </Shimmer>
        </View>
      </ContentWidth>
    );
  else if (error) body = <ErrorView error={error} onRetry={() => void refresh().catch(() => undefined)} />;
  else if (items.length === 0)
    body = (
      <EmptyState
        icon="notifications-none"
        title="All quiet"
        message="Requests and accepted connections will show up here."
      />
    );
  else
    body = (
      <FlatList
        testID="notifications-list"
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <NotificationRow notification={item} onOpen={open} />}
        ListFooterComponent={
          <View style={styles.end}>
            {isLoadingMore ? (
              <InlineLoader />
            ) : loadMoreFailed ? (
              <AppButton
                label="Couldn’t load more. Retry"
                icon="refresh"
                variant="text"
                onPressed={() => void retryLoadMore()}
              />
            ) : null}
          </View>
        }
        onScroll={onScroll}
        scrollEventThrottle={64}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    );

  return (
    <AppScaffold
      appBar={<PageAppBar title="Notifications" fallback={AppRoutes.home} />}
      body={
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
          {body}
        </SafeAreaView>
      }
    />
  );
}

function NotificationRow({
  notification,
  onOpen,
}: {
  notification: AppNotification;
  onOpen: (notification: AppNotification) => void;
}) {
  const { text, colors, palette } = useAppTheme();
  // A row of type 'unknown' gets the same content in a plain view, without ripple or button role,
  // so `onOpen` can't be reached from it.
  const tappable = notification.type !== 'unknown';
  const unread = notification.readAt === null;
  // Worked out at render, so the text ages only when the row renders again.
  const time = DateFormatX.relative(notification.createdAt);
  const content = (
    <View style={styles.row}>
      <AppAvatar
        name={notification.actorName}
        url={notification.actorPhoto?.url}
        cacheKey={notification.actorPhoto?.path}
        size={48}
      />
      <View style={styles.texts}>
        <AppText numberOfLines={2} ellipsizeMode="tail" style={AppTypography.rn(text.bodyLarge)}>
          {notification.message}
        </AppText>
        <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.time]}>{time}</AppText>
      </View>
      {unread && (
        <View
          testID="notification-unread-dot"
          role="img"
          aria-label="Unread"
          style={[styles.dot, { backgroundColor: colors.primary }]}
        />
      )}
    </View>
  );
  return (
    <ContentWidth maxWidth={640}>
      {tappable ? (
        <TouchableRipple onPress={() => onOpen(notification)} borderless style={styles.tile} accessibilityRole="button">
          {content}
        </TouchableRipple>
      ) : (
        <View style={styles.tile} testID="notification-static">
          {content}
        </View>
      )}
    </ContentWidth>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tile: { borderRadius: 16, padding: 4, marginVertical: 2 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  texts: { flex: 1, marginLeft: 16 },
  time: { marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 12 },
  end: { paddingBottom: 32 },
});
