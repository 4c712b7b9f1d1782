/*
 * Shows the user's own profile card in an overlay that flips in, can be tilted with a finger and
 * flips out again on closing. One progress value from 0 to 1 drives both the dark barrier and the
 * flip, and a closing flag selects the curve and the direction of the turn. The close button, the
 * Back button and Escape on the web all lead to the same close function, which runs once and
 * reports to the overlay after the flip has ended. With reduced motion the card appears and goes
 * at once and does not tilt.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import type { Overlay } from '@/core/widgets/overlay_host';
import type { MyProfile } from '@/data/models/my_profile';

import { dragTilt, previewCoverHeight, previewCurves } from '../domain/profile_tab';
import { Cover } from './profile_cover';

/**
 * Used for the animation and for the timer that removes the preview, so the two end together.
 */
const transitionMs = 520;
const settleMs = 520;
/**
 * Kept free on each side of the card, which is why the size calculation subtracts it twice.
 */
const margin = 24;
const maxCardWidth = 380;

/** The card as others see it, flipping in over a dark barrier; resolves once it has closed. */
export function showProfilePreview(overlay: Overlay, profile: MyProfile): Promise<void> {
  // The promise settles when the overlay's close is called, which ProfilePreview does through
  // onClosed at the end of the flip and not at the tap on the close button.
  return overlay.present<void>((close) => <ProfilePreview profile={profile} onClosed={() => close()} />, undefined);
}

function ProfilePreview({ profile, onClosed }: { profile: MyProfile; onClosed: () => void }) {
  const reduceMotion = useReducedMotion();
  // Starting at 1 puts the card and the barrier in their final state on the first frame when
  // motion is reduced. Otherwise both start hidden and the effect below sets them going.
  const progress = useSharedValue(reduceMotion ? 1 : 0);
  const closing = useSharedValue(false);
  // A ref, so that a second request during the closing flip is seen at once and neither starts
  // another timer nor calls onClosed twice.
  const done = useRef(false);

  useEffect(() => {
    // The progress itself runs evenly; the easing is applied later, where the card's style is
    // worked out.
    if (!reduceMotion) progress.set(withTiming(1, { duration: transitionMs, easing: Easing.linear }));
  }, [progress, reduceMotion]);

  // With motion, the preview has to stay mounted until the flip back is over, so onClosed waits
  // for a timer of the same length. Without motion there is nothing to wait for and it is called
  // directly.
  const close = useCallback(() => {
    if (done.current) return;
    done.current = true;
    if (reduceMotion) {
      onClosed();
      return;
    }
    // Set before the progress starts to fall, so the way back uses the closing curve and turn.
    closing.set(true);
    progress.set(withTiming(0, { duration: transitionMs, easing: Easing.linear }));
    setTimeout(onClosed, transitionMs);
  }, [closing, progress, reduceMotion, onClosed]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      // Returning true marks the press as handled, so Back closes the preview and does not also
      // leave the page beneath it.
      return true;
    });
    // Escape is listened for in a browser alone. Elsewhere, or on the web where no document
    // exists, just the Back listener needs removing.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => sub.remove();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      sub.remove();
      document.removeEventListener('keydown', onKey);
    };
  }, [close]);

  // The barrier reaches full opacity at a progress of 0.55, about 286 of the 520 ms, and stays
  // there. This multiplies with the 0.6 in its colour: at a progress of 0.22 the opacity is 0.4
  // and the darkening 0.24.
  const barrier = useAnimatedStyle(() => ({ opacity: Math.min(1, progress.value / 0.55) }));

  return (
    <View style={StyleSheet.absoluteFill}>
      {/* A tap on the barrier does not close the preview; the close button and Back do. */}
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, barrier]} aria-hidden testID="preview-barrier" />
      <CardFlipTransition progress={progress} closing={closing}>
        <ProfilePreviewCard profile={profile} tilting={!reduceMotion} onClose={close} />
      </CardFlipTransition>
    </View>
  );
}

/** Flips the card in (and out): perspective, a drop, a turn about both axes and a scale. */
function CardFlipTransition({
  progress,
  closing,
  children,
}: {
  progress: SharedValue<number>;
  closing: SharedValue<boolean>;
  children: ReactNode;
}) {
  // Runs for each change of progress. Opacity follows the raw progress and is full from 0.55 on,
  // while position, turn and scale follow the eased value, so the card is fully visible before it
  // has finished moving.
  const style = useAnimatedStyle(() => {
    const v = progress.value;
    const t = closing.value ? previewCurves.easeInCubic(v) : previewCurves.easeOutBack(v);
    // The distance still to go. At t = 0 the card is 80 lower, turned and at scale 0.75; at t = 1
    // every offset is 0 and the scale is 1. A curve that passes 1 makes this negative, and the
    // card swings slightly beyond its place before settling.
    const rest = 1 - t;
    // Perspective comes first in the list so that the turns after it are drawn with depth. The
    // sideways turn has opposite signs for opening and closing, so the card leaves by another turn
    // than it came in with.
    return {
      opacity: Math.min(1, Math.max(0, previewCurves.easeOut(Math.min(1, v / 0.55)))),
      transform: [
        { perspective: 1 / 0.0015 },
        { translateY: rest * 80 },
        { rotateX: `${rest * 0.9}rad` },
        { rotateY: `${rest * (closing.value ? 0.25 : -0.35)}rad` },
        { scale: 0.75 + 0.25 * t },
      ],
    };
  });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.centre, style]} pointerEvents="box-none">
      {children}
    </Animated.View>
  );
}

function ProfilePreviewCard({
  profile,
  tilting,
  onClose,
}: {
  profile: MyProfile;
  tilting: boolean;
  onClose: () => void;
}) {
  const { text, palette, colors } = useAppTheme();
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  // A frame 390 wide without side insets leaves 390 - 48 = 342 for the card; one 768 wide would
  // leave 720 and is capped at 380.
  const availableWidth = Math.min(maxCardWidth, frame.width - insets.left - insets.right - 2 * margin);
  // This is a maximum, not a fixed height: a frame 844 high with insets of 47 and 34 leaves 715.
  // Content taller than that scrolls inside the card.
  const availableHeight = frame.height - insets.top - insets.bottom - 2 * margin;
  // Depends on both measures, so a low window can be given a cover that suits it and not just the
  // card's width.
  const cover = previewCoverHeight(availableWidth, availableHeight);
  return (
    <View
      style={[styles.cardSlot, { width: availableWidth, maxHeight: availableHeight }]}
      role="dialog"
      aria-modal
      aria-label="Your profile card preview"
      accessibilityViewIsModal
    >
      <TiltCard tilting={tilting}>
        <ScrollView style={{ backgroundColor: colors.surface }} bounces={false}>
          <View>
            <Cover profile={profile} showSettings={false} height={cover} />
            <View style={[styles.pill, { backgroundColor: 'rgba(0,0,0,0.32)' }]} pointerEvents="none">
              <AppIcon name="visibility" size={16} color="#FFFFFF" />
              <AppText style={[AppTypography.rn(text.labelMedium, '#FFFFFF'), styles.pillText]}>
                How others see you
              </AppText>
            </View>
            <IconButton
              icon={decorativeIcon('close')}
              iconColor="#FFFFFF"
              containerColor="rgba(0,0,0,0.32)"
              accessibilityLabel="Close preview"
              onPress={onClose}
              style={styles.close}
            />
          </View>
          <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.caption]}>
            This is the photo, name, age and institution people see first.
          </AppText>
        </ScrollView>
      </TiltCard>
    </View>
  );
}

/** Tilts the card with a finger, within ±0.22 radians a side, swinging back level on release. */
function TiltCard({ tilting, children }: { tilting: boolean; children: ReactNode }) {
  // The two shared values hold the tilt in radians, sideways in tiltX and up or down in tiltY. The
  // gesture writes them, and the card's turn, its shadow and the glare read them, so all three
  // move together.
  const { colors } = useAppTheme();
  const tiltX = useSharedValue(0);
  const tiltY = useSharedValue(0);
  // The size is held twice. The state redraws the glare panel to fit the card, and the ref lets
  // the gesture callback read the latest size. 360 by 480 serves until the first layout is
  // measured.
  const [size, setSize] = useState({ width: 360, height: 480 });
  const sizeRef = useRef(size);

  const settle = { duration: settleMs, easing: previewCurves.elasticOut };
  // The callbacks run on the JS thread, where they can read the ref and call dragTilt as an
  // ordinary function.
  const pan = usePanGesture({
    runOnJS: true,
    enabled: tilting,
    onUpdate: (event) => {
      // changeX and changeY are the movement since the last event, not since the touch began, so
      // each step is added to the tilt reached so far.
      const next = dragTilt({ x: tiltX.get(), y: tiltY.get() }, event.changeX, event.changeY, sizeRef.current);
      tiltX.set(next.x);
      tiltY.set(next.y);
    },
    // Finalize also comes when a gesture is cancelled, so the card does not stay tilted if
    // something else takes over the touch.
    onFinalize: () => {
      tiltX.set(withTiming(0, settle));
      tiltY.set(withTiming(0, settle));
    },
  });

  const primaryGlow = ColorMath.withAlpha(colors.primary, 0.22);
  // The dark shadow shifts against the tilt: level, it sits 28 below the card, and at x = 0.22 it
  // moves 19.8 to the left. The coloured glow stays centred. Without tilting there is no transform
  // at all, but both shadows remain.
  const card = useAnimatedStyle(() => {
    const x = tiltX.value;
    const y = tiltY.value;
    return {
      transform: tilting ? [{ perspective: 1 / 0.0012 }, { rotateX: `${-y}rad` }, { rotateY: `${x}rad` }] : [],
      boxShadow: [
        { offsetX: -90 * x, offsetY: 28 - 60 * y, blurRadius: 44, spreadDistance: -6, color: 'rgba(0,0,0,0.45)' },
        { offsetX: 0, offsetY: 0, blurRadius: 60, spreadDistance: -12, color: primaryGlow },
      ],
    };
  });
  // The light slides against the tilt by 2.5 times the card's size per radian. At a tilt of 0.22
  // on a card 360 wide that is 198, or 0.55 of its width.
  const glare = useAnimatedStyle(() => ({
    transform: [
      { translateX: ((-5 * tiltX.value) / 2) * size.width },
      { translateY: ((-5 * tiltY.value) / 2) * size.height },
    ],
  }));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An empty layout is ignored and the last good size kept, since a size of 0 would shrink the
    // glare panel to nothing.
    if (width <= 0 || height <= 0) return;
    sizeRef.current = { width, height };
    setSize({ width, height });
  };

  // The outer view turns and casts the shadow, the inner one clips the content to the round
  // corners. The glare panel is three times the card's size and starts one size up and left, so a
  // shift of 0.55 does not bring its edge into view. Measured on that panel, the gradient starts
  // at the card's top left corner when level and ends 70% of the way across and down.
  const body = (
    <Animated.View style={[styles.tilt, card]} onLayout={onLayout} testID="preview-card">
      <View style={styles.clip}>
        {children}
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.glareFrame]}>
          <Animated.View
            style={[
              {
                position: 'absolute',
                left: -size.width,
                top: -size.height,
                width: size.width * 3,
                height: size.height * 3,
              },
              glare,
            ]}
          >
            <LinearGradient
              colors={['rgba(255,255,255,0.2)', 'rgba(255,255,255,0)']}
              start={{ x: 1 / 3, y: 1 / 3 }}
              end={{ x: 1.7 / 3, y: 1.7 / 3 }}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
        </View>
      </View>
    </Animated.View>
  );
  // Without tilting the card is returned bare, with no gesture detector round its scroll view.
  return tilting ? <GestureDetector gesture={pan}>{body}</GestureDetector> : body;
}

/**
 * The radius of 28 is repeated on the turning view, the clip and the glare frame; the three must
 * match, or the shadow and the light border would not follow the card's corners.
 */
const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.6)' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  cardSlot: { alignSelf: 'center' },
  tilt: { borderRadius: 28 },
  clip: { borderRadius: 28, overflow: 'hidden' },
  glareFrame: { borderRadius: 28, borderWidth: 1, borderColor: 'rgba(255,255,255,0.22)', overflow: 'hidden' },
  pill: {
    position: 'absolute',
    top: 12,
    left: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  pillText: { marginLeft: 6 },
  close: { position: 'absolute', top: 8, right: 8, margin: 0 },
  caption: { textAlign: 'center', paddingHorizontal: 20, paddingVertical: 16 },
});
