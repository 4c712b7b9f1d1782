/*
 * Draws the first two cards of a list as a stack and turns a drag, a handle call or an
 * accessibility action into a decision on the top one. Position and flight state live in shared
 * values that gesture worklets and layout effects write and the animated styles read. A decision
 * goes through decide, which marks the card as flying, animates it out and then reports back to
 * the JS thread. There onSwiped runs: a new top card id resets the motion, while a card that is
 * kept springs back.
 */
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  runOnJS,
  runOnUI,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { ProfileCard } from '@/data/models/profile_card';

import { cardSpokenLabel } from '@/data/text/profile_card_texts';
import { ProfileCardView } from './profile_card_view';
import {
  animationMs,
  cardRotation,
  deckLayout,
  flyOutMs,
  flyOutTarget,
  releaseDirection,
  secondCardPose,
  springBackMs,
  stampOpacities,
  SwipeDirection,
  thresholdFor,
} from './swipe_deck_rules';

export { SwipeDirection } from './swipe_deck_rules';

/** What the deck's owner drives it by. */
export interface SwipeDeckHandle {
  /** Decides the top card in the direction and flies it out; ignored with no card or one flying. */
  swipe(direction: SwipeDirection): void;
  /** Whether a decided card is flying out now. */
  isFlying(): boolean;
}

interface SwipeDeckProps {
  /** The first is the top card. */
  cards: readonly ProfileCard[];
  /**
   * Called once per decided card, after its fly-out. Remove the card at once to accept the
   * decision; a card still on top after the next frame springs back.
   */
  onSwiped: (card: ProfileCard, direction: SwipeDirection) => void;
  /**
   * Called for a tap that did not become a drag while no card flies, and for the accessibility
   * action "activate", which skips those two checks.
   */
  onOpen: (card: ProfileCard) => void;
  ref?: Ref<SwipeDeckHandle>;
}

/** Directions as numbers for the UI thread; none is -1. */
const directionCodes: readonly SwipeDirection[] = ['left', 'right', 'up'];
/**
 * Also what indexOf gives for a direction not in the list. directionCodes[-1] is undefined, so
 * decide and report both stop on it.
 */
const none = -1;

const easeInCubic = Easing.bezier(0.55, 0.055, 0.675, 0.19);
/**
 * The control value 1.275 lies above 1, so a card springing back passes its rest place a little
 * before it settles.
 */
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/**
 * One set of shared values serves both layers, the stamps and the worklets, so a change of meaning
 * here reaches all of them.
 */
interface DeckMotion {
  tx: SharedValue<number>;
  ty: SharedValue<number>;
  /** The direction code of the card flying out, or -1. */
  flying: SharedValue<number>;
  /**
   * Set and cleared together with flying. The end of the flight reports this id rather than topId,
   * so the report names the card that was decided.
   */
  flyingId: SharedValue<string | null>;
  /** The top card's id, or null with no card. */
  topId: SharedValue<string | null>;
  /** The card the offset belongs to: any other card is drawn at rest. */
  ownerId: SharedValue<string | null>;
  /**
   * The side of the threshold seen at the last update; comparing with it gives one haptic click
   * per outward crossing instead of one per frame.
   */
  pastThreshold: SharedValue<boolean>;
  /** The current press became a drag, so its release is no tap. */
  dragged: SharedValue<boolean>;
  width: SharedValue<number>;
  height: SharedValue<number>;
  reduceMotion: SharedValue<boolean>;
}

/**
 * Runs on the JS thread, so worklets reach it through runOnJS. A rejected haptics call is
 * swallowed: feedback is optional and must not surface as an unhandled rejection.
 */
function selectionClick() {
  Haptics.selectionAsync().catch(() => undefined);
}

function lightImpact() {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}

/** A stack of the first two cards; the top one is dragged or swiped out through the handle. */
export function SwipeDeck({ cards, onSwiped, onOpen, ref }: SwipeDeckProps) {
  const reduceMotion = useReducedMotion();
  // Until the first onLayout the space is 0 × 0: (0 - 12) * 4 / 5 = -9.6 is raised to 0, so the
  // card width is 0 and no layer is drawn.
  const [space, setSpace] = useState({ width: 0, height: 0 });
  const top = cards[0] ?? null;
  const second = cards[1] ?? null;
  const topCardId = top?.id ?? null;

  // The object is new on each render but the shared values in it stay the same, so callbacks
  // holding an older object still act on the live deck.
  const motion: DeckMotion = {
    tx: useSharedValue(0),
    ty: useSharedValue(0),
    flying: useSharedValue(none),
    flyingId: useSharedValue<string | null>(null),
    topId: useSharedValue<string | null>(topCardId),
    ownerId: useSharedValue<string | null>(topCardId),
    pastThreshold: useSharedValue(false),
    dragged: useSharedValue(false),
    width: useSharedValue(320),
    height: useSharedValue(400),
    reduceMotion: useSharedValue(reduceMotion),
  };
  const { tx, ty, flying, flyingId, topId, ownerId, pastThreshold, width, height } = motion;
  const layout = deckLayout(space.width, space.height);

  // The latest props, for reports that arrive from the UI thread.
  const latest = useRef({ cards, onSwiped });
  const stillShown = useStillShown();
  // Without a dependency list this runs after each commit, so report and springBackAfterKept see
  // the committed cards, not those of the render that created them.
  useLayoutEffect(() => {
    latest.current.cards = cards;
    latest.current.onSwiped = onSwiped;
  });

  useEffect(() => {
    motion.reduceMotion.set(reduceMotion);
  }, [reduceMotion, motion.reduceMotion]);

  // The fallback size keeps the threshold above 0 before the deck is measured: 0.28 * 320 = 89.6.
  // With a width of 0 a card at rest would already count as past it.
  useLayoutEffect(() => {
    width.set(layout.width > 0 ? layout.width : 320);
    height.set(layout.height > 0 ? layout.height : 400);
  }, [layout.width, layout.height, width, height]);

  // A new top card starts at rest.
  useLayoutEffect(() => {
    // On mount topId already holds this id, so nothing is reset. The same guard leaves a running
    // drag or flight alone when the list changes only below the top card.
    if (topId.get() === topCardId) return;
    topId.set(topCardId);
    // Cancelling ends a running fly-out with finished = false, so a card the owner removed in
    // mid-flight is not reported afterwards.
    cancelAnimation(tx);
    cancelAnimation(ty);
    tx.set(0);
    ty.set(0);
    // Ownership moves only after the offset is zeroed. Until then the new top card finds another
    // owner and is drawn at rest, so it never takes over the old card's fly-out offset.
    ownerId.set(topCardId);
    flying.set(none);
    flyingId.set(null);
    pastThreshold.set(false);
  }, [topCardId, topId, tx, ty, ownerId, flying, flyingId, pastThreshold]);

  const springBackAfterKept = useCallback(
    (cardId: string) => {
      // The frame gives the owner's state change time to commit, which refreshes latest and, with
      // a new top card, clears flying.
      requestAnimationFrame(() => {
        const state = latest.current;
        // Each check means there is nothing to bring back: the deck is gone, another card is on
        // top, or the flight has already been reset.
        if (!stillShown() || state.cards[0]?.id !== cardId || flying.get() === none) return;
        runOnUI(springBack)(motion);
      });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the shared values live as long as the deck
    [],
  );

  // The JS end of a fly-out. The card is looked up by id in the latest list, so one removed
  // meanwhile is dropped without a call; code 1, for example, becomes "right".
  const report = useCallback(
    (cardId: string, code: number) => {
      const state = latest.current;
      if (!stillShown()) return;
      const card = state.cards.find((c) => c.id === cardId);
      const direction = directionCodes[code];
      if (!card || !direction) return;
      state.onSwiped(card, direction);
      springBackAfterKept(cardId);
    },
    [springBackAfterKept, stillShown],
  );

  useImperativeHandle(
    ref,
    () => ({
      // This only schedules decide on the UI thread, so isFlying may still answer false right
      // after it. Two quick calls are kept apart by the check inside decide.
      swipe: (direction) => runOnUI(decide)(motion, directionCodes.indexOf(direction), report),
      isFlying: () => flying.get() !== none,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the shared values live as long as the deck
    [report],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the render.
    setSpace((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
  };

  // The lower card comes first because later siblings are painted on top. A missing card is
  // filtered out, so a list of one gives a single layer.
  const layers = [second, top].filter((card): card is ProfileCard => card !== null);
  return (
    <View style={styles.space} onLayout={onLayout} testID="swipe-deck">
      {layout.width > 0 && (
        <View style={{ width: layout.width, height: layout.boxHeight }}>
          {layers.map((card) => (
            <DeckLayer
              key={card.id}
              card={card}
              isTop={card === top}
              topCardId={topCardId}
              compact={layout.compact}
              size={layout}
              motion={motion}
              report={report}
              onOpen={onOpen}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/** Runs a deck animation; `done` is called on the UI thread when it completes. */
function animateTo(m: DeckMotion, x: number, y: number, baseMs: number, easing: typeof easeInCubic, done?: () => void) {
  'worklet';
  // animationMs has already shortened the time, for instance from 300 to 140 ms.
  // ReduceMotion.Never stops Reanimated from applying the system setting again and jumping
  // straight to the end.
  const config = { duration: animationMs(baseMs, m.reduceMotion.get()), easing, reduceMotion: ReduceMotion.Never };
  // Both axes share one config and end together, so the callback hangs on tx alone and done runs
  // once.
  m.ty.set(withTiming(y, config));
  m.tx.set(
    withTiming(x, config, (finished) => {
      if (finished && done) done();
    }),
  );
}

/**
 * Used for an undecided release and for a decided card the owner kept. Clearing flying first lets
 * the card be grabbed again while it is still returning; ownerId stays, since the offset is still
 * that card's.
 */
function springBack(m: DeckMotion) {
  'worklet';
  m.flying.set(none);
  m.flyingId.set(null);
  m.pastThreshold.set(false);
  animateTo(m, 0, 0, springBackMs, easeOutBack);
}

/**
 * The one way into a fly-out, for drags, the handle and accessibility actions alike. Setting
 * flying before the animation starts makes later decisions and drag updates return early until the
 * flight is reset.
 */
function decide(m: DeckMotion, code: number, report: (cardId: string, code: number) => void) {
  'worklet';
  const cardId = m.topId.get();
  const direction = directionCodes[code];
  if (cardId === null || m.flying.get() !== none || !direction) return;
  m.flying.set(code);
  m.flyingId.set(cardId);
  m.ownerId.set(cardId);
  // The target starts from the present offset, so a dragged card flies on from its height. Swiped
  // left from rest at 320 × 400 it goes to x = -1.7 * 320 = -544 and y = 0.08 * 400 = 32.
  const target = flyOutTarget(direction, m.tx.get(), m.ty.get(), m.width.get(), m.height.get());
  runOnJS(lightImpact)();
  animateTo(m, target.x, target.y, flyOutMs, easeInCubic, () => {
    'worklet';
    const id = m.flyingId.get();
    if (m.flying.get() !== none && id !== null) runOnJS(report)(id, m.flying.get());
  });
}

interface DeckLayerProps {
  card: ProfileCard;
  isTop: boolean;
  /**
   * The lower layer needs this to follow the top card's drag, as the offset never belongs to the
   * lower card itself.
   */
  topCardId: string | null;
  compact: boolean;
  size: { width: number; height: number };
  motion: DeckMotion;
  report: (cardId: string, code: number) => void;
  onOpen: (card: ProfileCard) => void;
}

/**
 * The names are matched in onAccessibilityAction: connect decides right, skip decides left and
 * activate opens the card.
 */
const accessibilityActions = [
  { name: 'activate' },
  { name: 'connect', label: 'Connect' },
  { name: 'skip', label: 'Skip' },
];

/** One card of the deck; the same element whether on top or underneath, so it keeps its view. */
function DeckLayer({ card, isTop, topCardId, compact, size, motion, report, onOpen }: DeckLayerProps) {
  const m = motion;
  const cardId = card.id;
  const pan = usePanGesture({
    testID: isTop ? 'deck-pan' : undefined,
    onBegin: () => {
      'worklet';
      // Cleared before the flying check, so a press made during a flight does not keep the mark of
      // an earlier drag.
      m.dragged.set(false);
      if (m.flying.get() !== none) return;
      // Stops a spring-back where it is, so the finger catches the card at its present offset.
      cancelAnimation(m.tx);
      cancelAnimation(m.ty);
      m.ownerId.set(m.topId.get());
    },
    onActivate: () => {
      'worklet';
      m.dragged.set(true);
    },
    onUpdate: (e) => {
      'worklet';
      if (m.flying.get() !== none) return;
      // Adds the change since the last event instead of the distance from the start: a card caught
      // at 40 and moved by 10 is at 50, without a jump to 10.
      m.tx.set(m.tx.get() + e.changeX);
      m.ty.set(m.ty.get() + e.changeY);
      const past = Math.abs(m.tx.get()) >= thresholdFor(m.width.get());
      if (past !== m.pastThreshold.get()) {
        m.pastThreshold.set(past);
        if (past) runOnJS(selectionClick)();
      }
    },
    onDeactivate: (e) => {
      'worklet';
      if (m.flying.get() !== none) return;
      // A cancelled gesture never decides. At width 360 the threshold is 100.8: let go at dx 60,
      // the card goes right at 1200 px/s but springs back at 500.
      const direction = e.canceled ? null : releaseDirection(m.tx.get(), e.velocityX, thresholdFor(m.width.get()));
      if (direction === null) springBack(m);
      else decide(m, directionCodes.indexOf(direction), report);
    },
  });

  const pose = useAnimatedStyle(() => {
    const threshold = thresholdFor(m.width.get());
    if (isTop) {
      // Both the top card and its stamps use the offset only while it is theirs. Half the
      // threshold, at width 360, is dx 50.4 and turns the card by about 0.045 rad.
      const mine = m.ownerId.get() === cardId;
      const dx = mine ? m.tx.get() : 0;
      const dy = mine ? m.ty.get() : 0;
      return {
        transform: [{ translateX: dx }, { translateY: dy }, { rotate: `${cardRotation(dx, m.width.get())}rad` }],
      };
    }
    // Compared with the top card's id, not this card's own. With another owner dx is 0, which
    // gives the resting pose: 12 down and scale 0.93.
    const dx = m.ownerId.get() === topCardId ? m.tx.get() : 0;
    const { translateY, scale } = secondCardPose(dx, threshold);
    return { transform: [{ translateY }, { scale }] };
  }, [isTop, cardId, topCardId]);

  // On native the whole top layer is one button with a spoken label; on web these props stay
  // undefined.
  const native = Platform.OS !== 'web';
  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        testID={`deck-layer-${cardId}`}
        pointerEvents={isTop ? 'auto' : 'none'}
        importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!isTop}
        aria-hidden={isTop ? undefined : true}
        accessible={native && isTop ? true : undefined}
        accessibilityRole={native && isTop ? 'button' : undefined}
        accessibilityLabel={native && isTop ? cardSpokenLabel(card) : undefined}
        accessibilityActions={isTop ? accessibilityActions : undefined}
        onAccessibilityAction={(event) => {
          const action = event.nativeEvent.actionName;
          if (action === 'activate') onOpen(card);
          else if (action === 'connect') runOnUI(decide)(m, directionCodes.indexOf('right'), report);
          else if (action === 'skip') runOnUI(decide)(m, directionCodes.indexOf('left'), report);
        }}
        style={[styles.layer, { width: size.width, height: size.height }, pose]}
      >
        <ProfileCardView
          card={card}
          onOpen={() => {
            // The end of a drag can also arrive as a press, so it opens the card only if the pan
            // never activated and no card is flying.
            if (!m.dragged.get() && m.flying.get() === none) onOpen(card);
          }}
          compact={compact}
          behind={!isTop}
        />
        {isTop && <Stamps motion={m} cardId={cardId} />}
      </Animated.View>
    </GestureDetector>
  );
}

type Placement = 'topLeft' | 'topRight' | 'center';

/**
 * These names are also the keys of the stampOpacities result, which Stamp indexes by kind.
 */
type StampKind = 'connect' | 'skip' | 'message';

/**
 * CONNECT sits on the left and SKIP on the right: the side that stays on screen longest as the
 * card moves the other way. No touches are taken, so drags and taps reach the card.
 */
function Stamps({ motion, cardId }: { motion: DeckMotion; cardId: string }) {
  const { colors, palette } = useAppTheme();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Stamp
        kind="connect"
        text="CONNECT"
        icon="favorite"
        color={palette.success}
        placement="topLeft"
        angle={-0.2}
        motion={motion}
        cardId={cardId}
      />
      <Stamp
        kind="skip"
        text="SKIP"
        icon="close"
        color={colors.error}
        placement="topRight"
        angle={0.2}
        motion={motion}
        cardId={cardId}
      />
      <Stamp
        kind="message"
        text="MESSAGE"
        icon="send"
        color={colors.primary}
        placement="center"
        angle={0}
        motion={motion}
        cardId={cardId}
      />
    </View>
  );
}

const stampFill = ColorMath.withAlpha(0xffffffff, 0.9);

function Stamp({
  kind,
  text,
  icon,
  color,
  placement,
  angle,
  motion: m,
  cardId,
}: {
  kind: StampKind;
  text: string;
  icon: AppIconName;
  color: string;
  placement: Placement;
  angle: number;
  motion: DeckMotion;
  cardId: string;
}) {
  const theme = useAppTheme();
  // The motion is read here, not through a function passed in: the style is re-run only for the
  // shared values it names itself.
  const style = useAnimatedStyle(() => {
    const mine = m.ownerId.get() === cardId;
    const dx = mine ? m.tx.get() : 0;
    const dy = mine ? m.ty.get() : 0;
    // Dragging up by hand shows no message stamp; only a decided upward flight does. At height 400
    // and dy -40 its opacity is 40 / 400 * 3 = 0.3, and it is full after a third of the height.
    const flyingUp = mine && m.flying.get() === directionCodes.indexOf('up');
    const value = stampOpacities(dx, dy, thresholdFor(m.width.get()), m.height.get(), flyingUp)[kind];
    return { opacity: value, display: value > 0 ? 'flex' : 'none' };
  });
  const label = AppTypography.rn(AppTypography.withWeight(theme.text.titleLarge, 800), color);
  return (
    <View style={[styles.stampPlace, placements[placement]]} pointerEvents="none">
      <Animated.View
        testID={`stamp-${text}`}
        style={[styles.stamp, { borderColor: color, transform: [{ rotate: `${angle}rad` }] }, style]}
      >
        <AppIcon name={icon} size={22} color={color} />
        <AppText numberOfLines={1} adjustsFontSizeToFit style={[label, styles.stampText]}>
          {text}
        </AppText>
      </Animated.View>
    </View>
  );
}

/**
 * Each place spans the card's width less 24 on both sides, and alignItems picks the side. That
 * span bounds the stamp's maxWidth, so long text shrinks instead of leaving the card.
 */
const placements = StyleSheet.create({
  topLeft: { top: 24, left: 24, right: 24, alignItems: 'flex-start' },
  topRight: { top: 24, left: 24, right: 24, alignItems: 'flex-end' },
  center: { top: 24, bottom: 24, left: 24, right: 24, alignItems: 'center', justifyContent: 'center' },
});

/**
 * Layers are absolute at the same corner, so both cards share one place and only their poses set
 * them apart.
 */
const styles = StyleSheet.create({
  space: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute', left: 0, top: 0 },
  stampPlace: { position: 'absolute' },
  stamp: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: stampFill,
    borderWidth: 3,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 8,
    maxWidth: '100%',
  },
  stampText: { marginLeft: 6, letterSpacing: 1.5, flexShrink: 1 },
});
