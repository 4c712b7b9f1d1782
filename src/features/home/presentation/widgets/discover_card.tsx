/*
 * Draws the card that opens the deck and runs its two animations, each driven by one shared value
 * going linearly from 0 to 1. The sheen starts on mount and its band is placed from the measured
 * card width; the tap value feeds the scale, while a timer of the same length pushes the route
 * once the spring has played. With reduced motion the sheen is already at its end and a tap
 * navigates at once. A transparent button on top takes all the touches, so the layers below are
 * purely visual.
 */
import * as Haptics from 'expo-haptics';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  ReduceMotion,
  interpolate,
  Extrapolation,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { BrandMark } from '@/core/widgets/brand_mark';
import { useStillShown } from '@/core/widgets/use_still_shown';

import { discoverTapScale } from '../../domain/home_texts';

/**
 * The first 30 % is a wait: the band stays hidden for 540 ms and crosses in the remaining 1260 ms.
 */
export const sheenMs = 1800;
/**
 * Used for both the spring and the delay before navigation, so the route changes just as the
 * spring ends.
 */
export const discoverTapMs = 260;
const white = '#FFFFFF';
/**
 * Applied by hand to the part of the timeline in which the band moves, which is why the sheen's
 * own timing is linear.
 */
const sheenEase = Easing.inOut(Easing.ease);

/** The large card into the deck: a sheen crosses it once, and a tap springs it before "/discover". */
export function DiscoverCard() {
  const router = useRouter();
  const { colors, isDark, palette, text } = useAppTheme();
  const reduceMotion = useReducedMotion();
  // At 1 the band is transparent, so with reduced motion it is not seen even on the first frame.
  const sheen = useSharedValue(reduceMotion ? 1 : 0);
  const tap = useSharedValue(0);
  const [pressed, setPressed] = useState(false);
  // Zero until the first layout, when the band could not travel; it is hidden at the start of the
  // timeline anyway.
  const [width, setWidth] = useState(0);
  const stillShown = useStillShown();
  // A ref, since the pending timer must outlive re-renders and setting it should not cause one.
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (reduceMotion) sheen.value = 1;
    else sheen.value = withTiming(1, { duration: sheenMs, easing: Easing.linear, reduceMotion: ReduceMotion.Never });
    // Leaving within the 260 ms after a tap would otherwise let the timer fire for a card that is
    // gone.
    return () => {
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    };
    // The sheen plays once per life of the card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTap = () => {
    // Feedback is optional: a device that can't give it must neither delay nor break the
    // navigation.
    void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
    if (reduceMotion) {
      router.push(AppRoutes.discover);
      return;
    }
    // Back to the start, so that a second tap replays the spring instead of animating from 1 to 1.
    tap.value = 0;
    tap.value = withTiming(1, { duration: discoverTapMs, easing: Easing.linear, reduceMotion: ReduceMotion.Never });
    // Quick taps restart the wait and lead to a single push: taps at 0 and 200 ms navigate once,
    // at 460 ms.
    if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      // Asked when the timer fires, as the answer may have changed since the tap.
      if (stillShown()) router.push(AppRoutes.discover);
    }, discoverTapMs);
  };

  // Spring and press multiply: while the spring factor is 1, a held finger gives 0.97. The pressed
  // dependency makes the style pick up the new state.
  const scale = useAnimatedStyle(
    () => ({ transform: [{ scale: discoverTapScale(tap.value) * (pressed ? 0.97 : 1) }] }),
    [pressed],
  );
  const band = useAnimatedStyle(() => {
    // Maps 0.3 to 0, 0.65 to 0.5 and 1 to 1, with everything earlier clamped to 0.
    const t = sheenEase(interpolate(sheen.value, [0.3, 1], [0, 1], Extrapolation.CLAMP));
    // The band runs from 1.2 widths left of the card to 1.2 widths right: on a 300 wide card from
    // -360 through 0 to 360. At both ends it is made transparent as well.
    return {
      opacity: t > 0 && t < 1 ? 1 : 0,
      transform: [{ translateX: (2.4 * t - 1.2) * width }],
    };
  }, [width]);

  // The dark theme's primary is a light tint: darkened, it keeps the white texts readable.
  const base = isDark ? ColorMath.lerp(colors.primary, '#000000', 0.45) : colors.primary;
  const deep = ColorMath.lerp(base, '#000000', 0.35);
  // The outer view scales the card and its button together. The sheen comes after the texts so
  // that it passes over them, and the card's hidden overflow clips both the sheen and the glow.
  return (
    <Animated.View style={[styles.outer, scale]}>
      <View
        style={[styles.card, { boxShadow: `0 10px 22px ${ColorMath.withAlpha(base, 0.35)}` }]}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        <LinearGradient
          colors={[base, deep]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.glow} pointerEvents="none">
          <Svg width={170} height={170}>
            <Defs>
              <RadialGradient id="discover-glow" cx="85" cy="85" r="85" gradientUnits="userSpaceOnUse">
                <Stop offset="0" stopColor={palette.gold} stopOpacity={0.55} />
                <Stop offset="1" stopColor={palette.gold} stopOpacity={0} />
              </RadialGradient>
            </Defs>
            <Circle cx="85" cy="85" r="85" fill="url(#discover-glow)" />
          </Svg>
        </View>
        <View
          style={styles.row}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <View style={styles.texts}>
            <AppText style={AppTypography.rn(AppTypography.withWeight(text.titleLarge, 800), white)}>
              Find your Kalvora partner
            </AppText>
            <AppText style={[AppTypography.rn(text.bodyMedium, ColorMath.withAlpha(white, 0.85)), styles.subtitle]}>
              Swipe right to connect, left to skip
            </AppText>
            <View style={styles.chip}>
              <AppText numberOfLines={1} style={AppTypography.rn(AppTypography.withWeight(text.labelLarge, 700), base)}>
                Start swiping
              </AppText>
              <AppIcon name="arrow-forward" size={18} color={base} />
            </View>
          </View>
          <View style={styles.mark}>
            <BrandMark size={64} />
          </View>
        </View>
        <Animated.View style={[StyleSheet.absoluteFill, band]} pointerEvents="none">
          <LinearGradient
            colors={[ColorMath.withAlpha(white, 0), ColorMath.withAlpha(white, 0.28), ColorMath.withAlpha(white, 0)]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      </View>
      {/* The button lies over the card: one label, and the texts it covers are not read again. */}
      <RNPressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Find your Kalvora partner. Open Discover"
        onPress={onTap}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        testID="discover-card"
      />
    </Animated.View>
  );
}

/**
 * The glow's negative offsets put the centre of its 170 square 35 below the top edge and 45 in
 * from the right edge, so part of the circle is cut by the card.
 */
const styles = StyleSheet.create({
  outer: { marginBottom: 16 },
  card: { borderRadius: 22, overflow: 'hidden' },
  glow: { position: 'absolute', top: -50, right: -40, width: 170, height: 170 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  texts: { flex: 1 },
  subtitle: { marginTop: 4 },
  chip: {
    marginTop: 12,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: white,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  mark: { marginLeft: 12 },
});
