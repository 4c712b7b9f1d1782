/*
 * Draws the discover tab as one column: header and filter bar, a deck area, then the action
 * buttons. Query state, matching status and deck are reduced to one body value, which picks
 * between cards, skeleton, error and empty messages. The skip and connect buttons only ask the
 * deck to swipe; the server action runs when the deck reports the swipe back, so buttons and
 * reported swipes share one path. A written intro waits in a ref while its card flies up, and is
 * sent either on that report or when another card takes the top. Undo calls its action directly.
 * Notices and their timer belong to the screen.
 */
import * as Haptics from 'expo-haptics';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button } from 'react-native-paper';
import Animated, { Easing, FadeIn, FadeOut, useAnimatedStyle, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { usePageGutter } from '@/core/theme/use_page_gutter';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { AppTooltip } from '@/core/widgets/app_tooltip';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorView } from '@/core/widgets/error_view';
import { useOverlay } from '@/core/widgets/overlay_host';
import { Shimmer } from '@/core/widgets/shimmer';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useShellBottomPadding } from '@/core/widgets/use_shell_bottom_padding';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { useMatchingStatus } from '@/core/queries/hooks';
import type { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { ProfileCard } from '@/data/models/profile_card';
import { showIntroMessageSheet } from '@/features/connections/presentation/intro_message_sheet';
import {
  useDiscoverHeadline,
  useDiscoveryDeck,
  useDiscoveryFilters,
  useMatchActions,
  useSetDiscoveryFilters,
} from '@/features/discovery/application/hooks';
import { useMyProfile } from '@/features/profile/application/hooks';
import { DiscoveryContentActions } from '@/features/content/presentation/discovery_content_header';

import {
  actionRow,
  actionTooltips,
  deckIsLoading,
  discoverBody,
  discoverLayout,
  discoverSubtitle,
  emptyDeck,
  introNotice,
  isDefaultFilters,
  shouldLoadMore,
  type ActionRow,
} from './discover_rules';
import { DiscoveryFilterBar } from './discovery_filter_bar';
import { ProfileCardSkeleton } from './widgets/profile_card_skeleton';
import { SwipeDeck, type SwipeDeckHandle, type SwipeDirection } from './widgets/swipe_deck';
import { deckLayout } from './widgets/swipe_deck_rules';

/**
 * How long a notice stays up, in milliseconds. Each new notice starts the full time again.
 */
export const noticeMs = 4000;
/**
 * Cap on the content column. The gutter is padding inside it, so with a gutter of 16 the content
 * gets at most 640 - 32 = 608.
 */
const maxContentWidth = 640;

/**
 * The id is the conversation that "View" opens. Id and text together also form the key that
 * decides whether a notice fades in anew.
 */
interface Notice {
  connectionId: string;
  text: string;
}

/** The discover tab: headline, filters, the swipe deck over the discovery state, its buttons and notices. */
export function DiscoverScreen() {
  const router = useRouter();
  const overlay = useOverlay();
  const snackBarHost = useSnackBarHost();
  const insets = useSafeAreaInsets();
  const bottomPadding = useShellBottomPadding();
  const { deck: deckQuery, loadMore, reload } = useDiscoveryDeck();
  const status = useMatchingStatus();
  const filters = useDiscoveryFilters();
  const { reset: resetFilters } = useSetDiscoveryFilters();
  const actions = useMatchActions();
  const ownName = useMyProfile().data?.displayName;
  const headline = useDiscoverHeadline();
  const { text } = useAppTheme();

  // Null whenever the body is something other than cards, because the deck is then not mounted.
  // Callers must allow for that.
  const deckRef = useRef<SwipeDeckHandle>(null);
  // Holds one card, so undo reaches back a single skip. A right or up swipe clears it, and so does
  // the undo itself.
  const [lastSkipped, setLastSkipped] = useState<ProfileCard | null>(null);
  // An intro that is written but not yet sent. Two places can take it, onSwiped and the effect on
  // the top card; whichever comes first sets it to null before sending, so it goes out once.
  const pendingIntro = useRef<{ card: ProfileCard; text: string } | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stillShown = useStillShown();
  // Zero means not measured yet, and nothing is drawn until a layout event gives the real height.
  const [height, setHeight] = useState(0);

  // Stops the hide timer on unmount, so it can't fire for a screen that is gone.
  useEffect(() => {
    return () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  const loadedFilters = useLoadedFilters(deckQuery.isFetching, deckQuery.isSuccess, filters);
  const deck = deckQuery.data;
  // The message flow waits for a sheet and then needs the deck as it is by then. Its own closure
  // would still hold the deck from the render in which the button was pressed.
  const latestDeck = useRef(deck);
  // Has no dependency list, so the ref is refreshed after each commit, before the passive effects
  // run.
  useLayoutEffect(() => {
    latestDeck.current = deck;
  });

  // Paging: a microtask, so the deck is never changed while it is being notified.
  useEffect(() => {
    if (!shouldLoadMore(deck)) return;
    queueMicrotask(() => {
      // Asked here and not only in the effect, because the answer can change before the microtask
      // runs.
      if (stillShown()) void loadMore();
    });
  }, [deck, loadMore, stillShown]);

  // filtersChanged compares the chosen filters with those the present cards came from. It is true
  // from the moment of the change until a load with the new filters succeeds.
  const queryView = {
    isPending: deckQuery.isPending,
    isFetching: deckQuery.isFetching,
    isError: deckQuery.isError,
    filtersChanged: !filters.equals(loadedFilters),
  };
  const body = discoverBody(status.data, queryView, deck);
  // While the deck counts as loading this list is empty even if the old deck still has items. With
  // three stale cards the button row gets null as its top card, so the buttons don't act on a card
  // about to be replaced.
  const cards = deckIsLoading(queryView) ? [] : (deck?.items ?? []);
  const row = actionRow(cards[0] ?? null, lastSkipped);
  // Undefined as soon as the body is not cards, so a pending intro is also sent when the whole
  // deck gives way to a skeleton or message.
  const shownTopId = body === 'cards' ? deck?.items[0]?.id : undefined;

  // Replaces the current notice and restarts the countdown.
  const showNotice = useCallback(
    (next: Notice) => {
      if (!stillShown()) return;
      // Without this the old timer would end the new notice early. With a first notice at 0 s and
      // a second at 3 s, the second would vanish at 4 s; cleared, it stays until 7 s.
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
      setNotice(next);
      noticeTimer.current = setTimeout(() => {
        noticeTimer.current = null;
        if (stillShown()) setNotice(null);
      }, noticeMs);
    },
    [stillShown],
  );

  // Failures end here as a snack bar, so onSwiped can drop the promise without leaving a rejection
  // unhandled.
  const connect = async (card: ProfileCard) => {
    const host = snackBarHost;
    try {
      await actions.sendFromDiscovery(card);
    } catch (error) {
      showAppSnackBarOn(host, failureMessage(error), { error: true });
    }
  };

  // Success shows a notice whose wording depends on whether the two are now connected. showNotice
  // drops it when the screen is no longer shown, while the error snack bar has no such check.
  const sendIntro = async (card: ProfileCard, text: string) => {
    const host = snackBarHost;
    try {
      const result = await actions.sendIntroFromDiscovery(card, text);
      showNotice({ connectionId: result.connectionId, text: introNotice(card.displayName, result.isConnected) });
    } catch (error) {
      showAppSnackBarOn(host, failureMessage(error), { error: true });
    }
  };

  // sendIntro is a new function on each render. Going through a ref lets the effect below depend
  // on the top card alone and still call the latest one.
  const sendIntroNow = useRef(sendIntro);
  // A layout effect, because it must run before the passive effect below in the same commit.
  useLayoutEffect(() => {
    sendIntroNow.current = sendIntro;
  });

  // The deck drops a card flying up when another card takes the top and reports nothing: the
  // intro the user confirmed goes to its member all the same.
  useEffect(() => {
    const intro = pendingIntro.current;
    // While the intro's card is still on top, its flight has yet to be reported and onSwiped will
    // send the text. With card A pending, a change of top from A to B or to undefined passes this
    // check and sends to A.
    if (!intro || intro.card.id === shownTopId) return;
    pendingIntro.current = null;
    void sendIntroNow.current(intro.card, intro.text);
  }, [shownTopId]);

  // Turns a finished swipe into its action. Only a left swipe can be undone, so it stores the card
  // and the other directions clear the store.
  const onSwiped = (card: ProfileCard, direction: SwipeDirection) => {
    if (direction === 'left') {
      setLastSkipped(card);
      void actions.skip(card);
    } else if (direction === 'right') {
      setLastSkipped(null);
      void connect(card);
    } else {
      // Taken and cleared before the state update below, so the effect on the top card finds
      // nothing left to send once the deck moves on.
      const intro = pendingIntro.current;
      pendingIntro.current = null;
      setLastSkipped(null);
      // The ids must match, so text written for one member can't go to another. An upward swipe
      // with no waiting intro sends nothing.
      if (intro && intro.card.id === card.id) void sendIntro(card, intro.text);
    }
  };

  // Asks for the text first, then sends it by way of an upward swipe if the card can still fly, or
  // directly if not.
  const message = async (card: ProfileCard) => {
    const text = await showIntroMessageSheet(overlay, {
      firstName: card.displayName,
      memberId: card.id,
      sharedInterestIds: card.sharedInterestIds,
      sameCollege: card.sameCollege,
    });
    // Closing the sheet without text, or leaving the screen meanwhile, ends the flow with nothing
    // sent.
    if (!text || !stillShown()) return;
    const handle = deckRef.current;
    // The top card may have changed while the sheet was open, and another card may be in flight.
    // In either case a swipe would move the wrong card or clash with that flight, so the text is
    // sent without one.
    if (handle && latestDeck.current?.items[0]?.id === card.id && !handle.isFlying()) {
      // Must be stored before the swipe starts, because onSwiped looks for it when the deck
      // reports.
      pendingIntro.current = { card, text };
      handle.swipe('up');
      return;
    }
    await sendIntro(card, text);
  };

  // Does nothing while a card is in flight. Clearing lastSkipped before the action means the next
  // press finds no card until another one is skipped.
  const undo = () => {
    const card = lastSkipped;
    if (!card || deckRef.current?.isFlying()) return;
    // A device that can't give haptic feedback must not stop the undo, so the rejection is
    // swallowed.
    Haptics.selectionAsync().catch(() => undefined);
    setLastSkipped(null);
    void actions.undoSkip(card);
  };

  // Reads the notice before clearing it, since its connection id is still needed for the route.
  const viewNotice = () => {
    const current = notice;
    if (!current) return;
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
    setNotice(null);
    router.push(AppRoutes.conversationPath(current.connectionId));
  };

  // A null fixedHeight lets the column fill the screen. A number means it is placed in a scroll
  // view, where flex has no bounded height to share out, so the column needs that explicit height
  // for the deck area to get any room.
  const { fixedHeight, showSubtitle } = discoverLayout(height);
  const content = (
    <View
      style={[styles.column, fixedHeight !== null ? { height: fixedHeight } : styles.fill]}
      testID="discover-layout"
    >
      <Centered>
        <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
          <View style={styles.headerTexts}>
            <AppText role="heading" numberOfLines={1} style={AppTypography.rn(text.headlineSmall)}>
              {headline}
            </AppText>
            {showSubtitle && <Subtitle text={discoverSubtitle(ownName)} />}
          </View>
          <DiscoveryContentActions />
        </View>
        <DiscoveryFilterBar />
      </Centered>
      <View style={styles.gap12} />
      <View style={styles.deckArea}>
        <Centered fill>
          <DeckBody
            body={body}
            cards={deck?.items ?? []}
            error={deckQuery.error}
            deck={deck}
            defaultFilters={isDefaultFilters(filters)}
            deckRef={deckRef}
            onSwiped={onSwiped}
            onOpen={(card) => router.push(AppRoutes.memberPath(card.id))}
            onRetry={() => void reload()}
            onLoadMore={() => void loadMore()}
            onClearFilters={resetFilters}
          />
        </Centered>
        <NoticeView notice={notice} onView={viewNotice} />
      </View>
      {row && (
        <>
          <View style={styles.gap12} />
          <ActionButtons
            row={row}
            onSkip={() => deckRef.current?.swipe('left')}
            onUndo={undo}
            onMessage={() => {
              // Uses the list that is empty during loading, so a press then opens no sheet.
              const top = cards[0];
              if (top) void message(top);
            }}
            onConnect={() => deckRef.current?.swipe('right')}
          />
        </>
      )}
      <View style={{ height: bottomPadding }} />
    </View>
  );

  // Measured on the outer view and not on the content, so switching to the scrolling layout
  // doesn't feed back into the measurement.
  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.height;
    setHeight((old) => (old === next ? old : next));
  };
  // The empty first pass avoids mounting the deck in one layout and remounting it in the other
  // once the height is known.
  return (
    <View style={styles.fill} onLayout={onLayout} testID="discover-screen">
      {height === 0 ? null : fixedHeight !== null ? (
        <ScrollView testID="discover-scroll">{content}</ScrollView>
      ) : (
        content
      )}
    </View>
  );
}

/**
 * The prop is renamed on the way in because text is also the name of the theme's type styles.
 */
function Subtitle({ text: subtitle }: { text: string }) {
  const { text, palette } = useAppTheme();
  return (
    <AppText numberOfLines={1} style={AppTypography.rn(text.bodySmall, palette.muted)}>
      {subtitle}
    </AppText>
  );
}

/** The filters the deck's cards were loaded with: taken whenever a load ends well. */
function useLoadedFilters(isFetching: boolean, isSuccess: boolean, filters: DiscoveryFilters): DiscoveryFilters {
  // Starts with the filters of the first render, so the first load doesn't count as a filter
  // change.
  const [loaded, setLoaded] = useState(filters);
  const wasFetching = useRef(isFetching);
  useEffect(() => {
    // Looks for the step from fetching to not fetching with success. After a change from A to B
    // the value stays A during the fetch and becomes B when it ends well; a failed fetch leaves A.
    if (wasFetching.current && !isFetching && isSuccess) setLoaded(filters);
    // Updated after the check above. Done before it, the previous value would equal the current
    // one and no end of a load would be noticed.
    wasFetching.current = isFetching;
  }, [isFetching, isSuccess, filters]);
  return loaded;
}

/**
 * The outer view centres and the inner one caps the width. fill must reach both, since a single
 * view without flex would cut the deck off from the remaining height.
 */
function Centered({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  const gutter = usePageGutter();
  return (
    <View style={[styles.centeredOuter, fill && styles.fill]}>
      <View
        style={[styles.centeredInner, { maxWidth: maxContentWidth, paddingHorizontal: gutter }, fill && styles.fill]}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * cards feeds the swipe deck, while deck is used to tell the empty states apart and to read the
 * error of a failed next page.
 */
interface DeckBodyProps {
  body: ReturnType<typeof discoverBody>;
  cards: readonly ProfileCard[];
  error: unknown;
  deck: Parameters<typeof emptyDeck>[0];
  defaultFilters: boolean;
  deckRef: React.RefObject<SwipeDeckHandle | null>;
  onSwiped: (card: ProfileCard, direction: SwipeDirection) => void;
  onOpen: (card: ProfileCard) => void;
  onRetry: () => void;
  onLoadMore: () => void;
  onClearFilters: () => void;
}

/**
 * Handles cards, loading, limited and error first. What is left is treated as an empty deck, and
 * emptyDeck decides why it is empty.
 */
function DeckBody(props: DeckBodyProps) {
  const { body, cards, error, deck, defaultFilters, deckRef, onSwiped, onOpen } = props;
  if (body === 'cards') return <SwipeDeck ref={deckRef} cards={cards} onSwiped={onSwiped} onOpen={onOpen} />;
  if (body === 'loading') return <DeckSkeleton />;
  if (body === 'limited') {
    return (
      <Filling>
        <EmptyState
          icon="groups"
          title="Partner matching is limited for now"
          message="During the first season, Kalvora partner matching pairs men and women. You can still join events, and we’ll let you know when more options open up."
        />
      </Filling>
    );
  }
  if (body === 'error') {
    return (
      <Filling>
        <ErrorView error={error} onRetry={props.onRetry} />
      </Filling>
    );
  }
  switch (emptyDeck(deck, defaultFilters)) {
    case 'loading':
      return <DeckSkeleton />;
    case 'seenEveryone':
      return (
        <Filling>
          <EmptyState
            icon="travel-explore"
            title="You’ve seen everyone for now"
            message="New people join every day. People you skipped come back after 30 days. Adding a few interests widens your matches."
            actionLabel="Check again"
            onAction={props.onRetry}
          />
        </Filling>
      );
    // The action resets the filters instead of reloading, as the same filters are what left the
    // deck empty.
    case 'noMatches':
      return (
        <Filling>
          <EmptyState
            icon="filter-alt-off"
            title="No one matches these filters yet"
            message="Try turning a filter off to see more people."
            actionLabel="Clear filters"
            onAction={props.onClearFilters}
          />
        </Filling>
      );
    // This error belongs to loading a further page and not to the deck query, so its retry asks
    // for more cards instead of reloading everything.
    case 'loadMoreFailed':
      return (
        <Filling>
          <ErrorView error={deck?.loadMoreError} onRetry={props.onLoadMore} />
        </Filling>
      );
  }
}

/**
 * flexGrow centres a short message in the free height, and a message taller than the area can
 * still be scrolled.
 */
function Filling({ children }: { children: ReactNode }) {
  return <ScrollView contentContainerStyle={styles.filling}>{children}</ScrollView>;
}

/**
 * Measures its area and passes the size to the deck's own layout rule, so the placeholder gets a
 * card's width. It draws no card while that width is 0.
 */
function DeckSkeleton() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const layout = deckLayout(size.width, size.height);
  return (
    <View
      style={styles.skeletonArea}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      testID="deck-loading"
    >
      {layout.width > 0 && (
        <View style={{ width: layout.width }}>
          <Shimmer>
            <ProfileCardSkeleton />
          </Shimmer>
        </View>
      )}
    </View>
  );
}

/**
 * The layer stays mounted without a notice, which gives the leaving one a parent to fade out in.
 * box-none lets touches beside the notice reach the deck. A changed key mounts a new view, so a
 * different notice fades in instead of swapping its text.
 */
function NoticeView({ notice, onView }: { notice: Notice | null; onView: () => void }) {
  const { colors, text } = useAppTheme();
  return (
    <View style={styles.noticeLayer} pointerEvents="box-none">
      {notice && (
        <Animated.View
          key={`${notice.connectionId}:${notice.text}`}
          entering={FadeIn.duration(240)}
          exiting={FadeOut.duration(240)}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.notice, { backgroundColor: colors.inverseSurface }]}
          testID="discover-notice"
        >
          <AppIcon name="check-circle" size={18} color={colors.onInverseSurface} />
          <AppText
            numberOfLines={1}
            style={[AppTypography.rn(text.labelLarge, colors.onInverseSurface), styles.noticeText]}
          >
            {notice.text}
          </AppText>
          <Button mode="text" textColor={colors.inversePrimary} onPress={onView}>
            View
          </Button>
        </Animated.View>
      )}
    </View>
  );
}

interface ActionButtonsProps {
  row: ActionRow;
  onSkip: () => void;
  onUndo: () => void;
  onMessage: () => void;
  onConnect: () => void;
}

/**
 * The row's flags decide what can be pressed, and buttons that can't be pressed stay in place, so
 * the row doesn't shift.
 */
function ActionButtons({ row, onSkip, onUndo, onMessage, onConnect }: ActionButtonsProps) {
  const { colors, palette, glass } = useAppTheme();
  // Built from the row's name; each text is both the tooltip and the accessibility label of its
  // button.
  const tips = actionTooltips(row.name);
  const glassLook = { backgroundColor: glass.fillStrong, borderColor: glass.border, borderWidth: 1 };
  return (
    <View style={styles.actions} testID="discover-actions">
      <RoundButton
        size={58}
        icon="close"
        color={colors.error}
        look={glassLook}
        tip={tips.skip}
        enabled={row.skip}
        onPress={onSkip}
      />
      <RoundButton
        size={44}
        icon="replay"
        color={palette.gold}
        look={glassLook}
        tip={tips.undo}
        enabled={row.undo}
        onPress={onUndo}
      />
      <RoundButton
        size={52}
        icon="chat-bubble-outline"
        color={colors.primary}
        look={glassLook}
        tip={tips.message}
        enabled={row.message}
        onPress={onMessage}
      />
      <RoundButton
        size={64}
        icon="favorite"
        color={colors.onPrimary}
        look={{ backgroundColor: colors.primary }}
        tip={tips.connect}
        enabled={row.connect}
        onPress={onConnect}
      />
    </View>
  );
}

const fade = { duration: 140, easing: Easing.out(Easing.cubic) };

/**
 * Everything scales from size: the radius is half of it and the icon 0.44 of it, so 64 gives a
 * radius of 32 and an icon of about 28.
 */
function RoundButton({
  size,
  icon,
  color,
  look,
  tip,
  enabled,
  onPress,
}: {
  size: number;
  icon: AppIconName;
  color: string;
  look: { backgroundColor: string; borderColor?: string; borderWidth?: number };
  tip: string;
  enabled: boolean;
  onPress: () => void;
}) {
  // Moves from the present opacity to 1 or 0.35 whenever enabled changes, over the 140 ms set in
  // fade.
  const opacity = useAnimatedStyle(() => ({ opacity: withTiming(enabled ? 1 : 0.35, fade) }), [enabled]);
  return (
    <AppTooltip title={tip}>
      <Pressable
        onPress={enabled ? onPress : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={tip}
        accessibilityState={{ disabled: !enabled }}
      >
        <Animated.View style={[styles.round, look, { width: size, height: size, borderRadius: size / 2 }, opacity]}>
          <AppIcon name={icon} size={size * 0.44} color={color} />
        </Animated.View>
      </Pressable>
    </AppTooltip>
  );
}

/**
 * The notice layer is absolute, so a notice lies over the deck without pushing it down. flexShrink
 * on its text lets a long line be cut short before it crowds out the button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%' },
  centeredOuter: { alignItems: 'center', alignSelf: 'stretch' },
  centeredInner: { width: '100%' },
  header: { paddingBottom: 8, flexDirection: 'row', alignItems: 'center' },
  headerTexts: { flex: 1 },
  gap12: { height: 12 },
  deckArea: { flex: 1 },
  filling: { flexGrow: 1, justifyContent: 'center' },
  skeletonArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noticeLayer: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingLeft: 16,
    paddingRight: 4,
    elevation: 3,
    boxShadow: '0px 2px 6px rgba(0,0,0,0.25)',
    maxWidth: '92%',
  },
  noticeText: { marginLeft: 8, flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 16 },
  round: { alignItems: 'center', justifyContent: 'center' },
});
