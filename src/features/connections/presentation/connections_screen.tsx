/*
 * Splits one loaded list of connections into three pages beside each other, which the user changes
 * by tapping a tab or by swiping. `page` is the single truth for both: a tap sets it and scrolls
 * the pager, a swipe sets it from the scroll position, and `target` keeps the two from fighting.
 * The lists do not hold rows of their own; accept, decline and withdraw go through mutation hooks,
 * and the changed data comes back down as props. Outcomes are reported through the snack-bar host,
 * and an accepted request also opens the celebration.
 */
import * as Haptics from 'expo-haptics';
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState, type ComponentRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { firstNameOf } from '@/core/utils/first_name';
import { AppButton } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorView } from '@/core/widgets/error_view';
import { GlassCard } from '@/core/widgets/glass_card';
import { useOverlay } from '@/core/widgets/overlay_host';
import { useRovingFocus } from '@/core/widgets/roving_focus';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { TabHeader } from '@/core/widgets/tab_header';
import { TabPanel } from '@/core/widgets/tab_panel';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import { ConnectionListViews } from '@/features/connections/application/connection_list_views';
import {
  useAcceptConnection,
  useConnections,
  useDeclineConnection,
  useRefreshConnections,
  useReloadConnections,
  useWithdrawConnection,
} from '@/features/connections/application/hooks';

import { ListTexts } from '../domain/list_texts';
import { showConnectedCelebration } from './connected_celebration';
import { ConnectionTile } from './connection_tile';
import { ListFrame, ListSkeleton, listMaxWidth } from './list_frame';

/**
 * The order is the page index used throughout: the pages in the pager, the scroll position and the
 * badge on index 0 all rely on it, so moving a label means moving its page too.
 */
const tabs = ['Requests', 'Sent', 'Connected'] as const;

/**
 * The list runner: takes the snack-bar host before the action starts, then reports its success
 * text or its failure there. The rows have changed already and come back on failure.
 */
function useListRunner() {
  // Errors end inside the returned function, so callers may drop its promise with `void` and get
  // no unhandled rejection. Without a success text, as for a decline, a success stays silent.
  const host = useSnackBarHost();
  return useCallback(
    async (action: () => Promise<unknown>, successText?: string) => {
      const taken = host;
      try {
        await action();
      } catch (error) {
        // Shown without asking whether the screen is still in view, unlike the accept flow: a row
        // that came back would otherwise go unexplained.
        showAppSnackBarOn(taken, failureMessage(error), { error: true });
        return;
      }
      if (successText !== undefined) showAppSnackBarOn(taken, successText);
    },
    [host],
  );
}

/** The "/connections" tab: incoming requests, sent requests and accepted connections as three pages. */
export function ConnectionsScreen() {
  const { data, error } = useConnections();
  const reload = useReloadConnections();
  // Worked out before the loading check because the tab bar needs the count in every state; with
  // no data it is zero and the badge is left out.
  const incoming = data ? ConnectionListViews.incomingRequests(data) : [];
  const [page, setPage] = useState(0);
  const pager = useRef<ScrollViewInstance>(null);
  const { width: windowWidth } = useWindowDimensions();
  // The window's width is a first guess that gives the pages a size before layout; `onLayout`
  // replaces it when the screen gets less or more room than that.
  const [width, setWidth] = useState(windowWidth);
  // While a tapped tab scrolls into place, the pages passed on the way do not select themselves.
  const target = useRef<number | null>(null);

  // `target` is set before the scroll starts, so the first scroll event already finds it. With
  // pages 400 wide, going from 0 to 2 scrolls to 800; at 400 the position rounds to page 1, which
  // is not the target and is ignored, so the middle tab does not light up on the way.
  const select = (index: number) => {
    target.current = index;
    setPage(index);
    pager.current?.scrollTo({ x: index * width, animated: true });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Avoids a division by zero, which would give an index that is not a usable number.
    if (width <= 0) return;
    // Rounding changes the page at the halfway point: with a width of 400, an offset of 190 is
    // still page 0 and 210 is page 1.
    const index = Math.round(e.nativeEvent.contentOffset.x / width);
    if (target.current !== null) {
      // From here on swipes select pages again. This event needs no further work, as the tap has
      // already set `page`.
      if (index === target.current) target.current = null;
      return;
    }
    // A bounce past the first or last page can round to -1 or 3, which has no tab; and the many
    // events within one page must not set state again.
    if (index !== page && index >= 0 && index < tabs.length) setPage(index);
  };

  // A new width moves every page, so the offset has to follow. On page 2 an offset of 800 is right
  // for a width of 400, but after a change to 700 it would round to page 1; scrolling to 1400
  // keeps the user's page. There is no animation, since the page has not changed. A width of zero
  // is ignored and the last usable one is kept.
  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    if (next > 0 && next !== width) {
      setWidth(next);
      pager.current?.scrollTo({ x: page * next, animated: false });
    }
  };

  // An error takes the body only while there is no data; loaded rows stay in view even if an error
  // comes with them. An empty list counts as data, so each page then shows its own empty state.
  let body;
  if (!data && error) body = <ErrorView error={error} onRetry={reload} />;
  else if (!data) body = <ListSkeleton />;
  else
    body = (
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.pager}
        // reachable from the keyboard, as every scrolling region must be
        focusable
        testID="connections-pager"
      >
        <TabPanel label={tabs[0]} shown={page === 0} style={{ width }} testID="requests-page">
          <RequestsList rows={incoming} />
        </TabPanel>
        <TabPanel label={tabs[1]} shown={page === 1} style={{ width }} testID="sent-page">
          <SentList rows={ConnectionListViews.outgoingRequests(data)} />
        </TabPanel>
        <TabPanel label={tabs[2]} shown={page === 2} style={{ width }} testID="connected-page">
          <ConnectedList rows={ConnectionListViews.accepted(data)} />
        </TabPanel>
      </ScrollView>
    );

  // The width is measured on this outer view, which is there in every state, so it is known before
  // the pager first appears. The header and tabs sit outside `body` and do not move when loading
  // ends.
  return (
    <View style={styles.screen} onLayout={onLayout}>
      <ContentWidth maxWidth={listMaxWidth}>
        <TabHeader title="Connections" />
        <TabBar selected={page} onSelect={select} requestCount={incoming.length} />
      </ContentWidth>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

function TabBar({
  selected,
  onSelect,
  requestCount,
}: {
  selected: number;
  onSelect: (index: number) => void;
  requestCount: number;
}) {
  const { text, colors, palette } = useAppTheme();
  const list = useRef<ComponentRef<typeof View>>(null);
  // Focus moves among the tabs by these two attributes, so `role="tab"` and `aria-selected` on
  // each tab below must keep matching them.
  useRovingFocus(list, { role: 'tab', chosenBy: 'aria-selected' });
  return (
    <GlassCard borderRadius={999} padding={4} style={styles.tabBar}>
      <View ref={list} style={styles.tabs} role="tablist" aria-label="Connections">
        {tabs.map((label, index) => {
          const isSelected = index === selected;
          // Only incoming requests are counted on a tab; null, rather than zero, stands for no
          // badge.
          const badge = index === 0 && requestCount > 0 ? requestCount : null;
          return (
            <Pressable
              key={label}
              role="tab"
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              onPress={() => onSelect(index)}
              style={[styles.tab, isSelected && { backgroundColor: ColorMath.withAlpha(colors.primary, 0.14) }]}
            >
              <AppText
                numberOfLines={1}
                style={AppTypography.rn(text.labelLarge, isSelected ? colors.primary : colors.onSurface)}
              >
                {label}
              </AppText>
              {badge !== null && (
                <View testID="requests-badge" style={[styles.badge, { backgroundColor: palette.gold }]}>
                  <AppText style={[AppTypography.rn(text.labelSmall, '#000000'), styles.badgeText]}>
                    {String(badge)}
                  </AppText>
                </View>
              )}
            </Pressable>
          );
        })}
      </View>
    </GlassCard>
  );
}

/**
 * Accepting and declining take different ways. A decline is a single action that the list runner
 * can report, while an accept goes on to the celebration and perhaps a conversation, so `onAccept`
 * handles its own steps and errors.
 */
function RequestsList({ rows }: { rows: readonly ConnectionSummary[] }) {
  const { colors } = useAppTheme();
  const router = useRouter();
  const overlay = useOverlay();
  const host = useSnackBarHost();
  const stillShown = useStillShown();
  const run = useListRunner();
  const refresh = useRefreshConnections();
  const accept = useAcceptConnection();
  const decline = useDeclineConnection();

  const onAccept = async (row: ConnectionSummary) => {
    // Not awaited, so the accept is sent without delay, and a device that cannot vibrate does not
    // stop it.
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
    const taken = host;
    try {
      // The row may have left this list while the answer is pending. `row` is held by this call,
      // so its name, photo and id remain usable for the steps below.
      await accept.mutateAsync(row.id);
    } catch (error) {
      // The error is shown only while the screen is still in view; the `return` keeps a refused
      // accept from reaching the celebration.
      if (stillShown()) showAppSnackBarOn(taken, failureMessage(error), { error: true });
      return;
    }
    // The answer can take long enough for the user to move on, and the celebration must not open
    // over another screen.
    if (!stillShown()) return;
    const sayHello = await showConnectedCelebration(overlay, { name: row.peer.displayName, photo: row.peer.photo });
    // Asked a second time because the celebration stays open for as long as the user likes.
    // "Later" and closing it both give false and leave the user on the list.
    if (sayHello && stillShown()) router.push(AppRoutes.conversationPath(row.id));
  };

  return (
    <ListFrame
      testID="requests-list"
      items={rows}
      keyOf={(row) => row.id}
      onRefresh={refresh}
      empty={
        <EmptyState
          icon="inbox"
          title="No requests yet"
          message="When someone wants to connect, their request shows up here."
        />
      }
      renderItem={(row) => (
        <ConnectionTile
          peer={row.peer}
          subtitle={ListTexts.requestSubtitle(row)}
          onTap={() => router.push(AppRoutes.conversationPath(row.id))}
          trailing={
            <>
              <IconButton
                icon={decorativeIcon('close')}
                size={20}
                style={styles.action}
                accessibilityLabel={`Decline ${row.peer.displayName}`}
                onPress={() => void run(() => decline.mutateAsync(row.id))}
              />
              <IconButton
                icon={decorativeIcon('check')}
                mode="contained"
                containerColor={colors.primary}
                iconColor={colors.onPrimary}
                size={20}
                style={styles.action}
                accessibilityLabel={`Accept ${row.peer.displayName}`}
                onPress={() => void onAccept(row)}
              />
            </>
          }
        />
      )}
    />
  );
}

/**
 * Two separate facts shape a row: `hasWritten` picks the icon button, while `iSentFirst` alone
 * shows the "Waiting" label. A request whose last message is the user's but was not sent first
 * therefore offers to view the message and has no label.
 */
function SentList({ rows }: { rows: readonly ConnectionSummary[] }) {
  const router = useRouter();
  const run = useListRunner();
  const refresh = useRefreshConnections();
  const withdraw = useWithdrawConnection();
  return (
    <ListFrame
      testID="sent-list"
      items={rows}
      keyOf={(row) => row.id}
      onRefresh={refresh}
      empty={
        <EmptyState
          icon="send"
          title="Nothing pending"
          message="Requests you send from Discover appear here until they’re answered."
        />
      }
      renderItem={(row) => {
        const firstName = firstNameOf(row.peer.displayName);
        // Shared by the tile and both icon buttons: writing and viewing lead to the same
        // conversation, and only the icon, its style and its spoken label differ.
        const open = () => router.push(AppRoutes.conversationPath(row.id));
        // Decides between "View your message to Dev" and "Message Dev". `sentSubtitle` asks the
        // same question, so the button and the subtitle cannot disagree.
        const written = ListTexts.hasWritten(row);
        return (
          <ConnectionTile
            peer={row.peer}
            statusLabel={row.iSentFirst ? 'Waiting' : null}
            subtitle={ListTexts.sentSubtitle(row)}
            onTap={open}
            trailing={
              <>
                {written ? (
                  <IconButton
                    icon={decorativeIcon('chat-outline')}
                    size={20}
                    style={styles.action}
                    accessibilityLabel={`View your message to ${firstName}`}
                    onPress={open}
                  />
                ) : (
                  <IconButton
                    icon={decorativeIcon('note-edit-outline')}
                    mode="contained-tonal"
                    size={20}
                    style={styles.action}
                    accessibilityLabel={`Message ${firstName}`}
                    onPress={open}
                  />
                )}
                <AppButton
                  label="Withdraw"
                  variant="text"
                  style={styles.withdraw}
                  onPressed={() => void run(() => withdraw.mutateAsync(row.id), 'Request withdrawn')}
                />
              </>
            }
          />
        );
      }}
    />
  );
}

/**
 * Each row leads to two places with two different ids: the tile opens the member by `row.peer.id`,
 * the chat icon opens the conversation by `row.id`. Swapping them would still compile if both are
 * strings, but would open the wrong route. A peer without a college is passed on as an empty
 * subtitle, with no other text in its place.
 */
function ConnectedList({ rows }: { rows: readonly ConnectionSummary[] }) {
  const router = useRouter();
  const refresh = useRefreshConnections();
  return (
    <ListFrame
      testID="connected-list"
      items={rows}
      keyOf={(row) => row.id}
      onRefresh={refresh}
      empty={
        <EmptyState
          icon="people"
          title="No connections yet"
          message="Your connections will appear here. Connect with people from Discover or an event you’re going to."
        />
      }
      renderItem={(row) => (
        <ConnectionTile
          peer={row.peer}
          subtitle={row.peer.college}
          onTap={() => router.push(AppRoutes.memberPath(row.peer.id))}
          trailing={
            <IconButton
              icon={decorativeIcon('chat-outline')}
              size={20}
              style={styles.action}
              accessibilityLabel={`Message ${row.peer.displayName}`}
              onPress={() => router.push(AppRoutes.conversationPath(row.id))}
            />
          }
        />
      )}
    />
  );
}

/**
 * The badge's radius is half its height, so one digit sits in a circle and a longer count widens
 * it into a pill. The tabs' radius of 999 is simply larger than any half height, which keeps their
 * ends round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  pager: { flex: 1 },
  tabBar: { marginBottom: 12 },
  tabs: { flexDirection: 'row' },
  tab: {
    // Each tab as wide as its label (and badge) asks, the rest shared out.
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minHeight: 40,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  badge: {
    marginLeft: 6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { lineHeight: 16 },
  action: { margin: 0 },
  // The text button's own inner space stands in for the row's end padding.
  withdraw: { minWidth: 0, marginRight: -8 },
});
