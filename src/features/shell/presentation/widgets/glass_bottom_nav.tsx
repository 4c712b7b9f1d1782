/*
 * Draws a floating tab bar: a rounded, blurred surface with one button per destination and a pill
 * behind them that moves to the current one. The current index comes in from the parent and taps
 * go out through a callback, so the bar keeps no selection of its own, only measured widths and
 * animation values. Each button turns its selected flag into one shared value between 0 and 1,
 * which fades both its icons and its label weights so that they move together. The pill's position
 * follows from the measured inner width, and the height the bar covers is passed on for snack bars
 * to clear.
 */
import * as Haptics from 'expo-haptics';
import { useEffect, useState, type ComponentRef, type RefObject } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Animated, {
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAnimatedThemeStyle } from '@/core/theme/animated_theme_provider';
import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { useTextScale } from '@/core/theme/use_text_scale';

import type { IconName } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText, scaleTextStyle } from '@/core/widgets/app_text';
import { clipTextStyle, FadeEnd } from '@/core/widgets/fade_end';
import { GlassBlur } from '@/core/widgets/glass_blur';
import { navBarHeight, navBottomSpace } from '@/core/widgets/shell_bottom_padding';
import { useSnackBarClearance } from '@/core/widgets/snack_bar_host';
import {
  navBadgeLabel,
  navCoveredHeight,
  navItemAccessibilityLabel,
  navPillHeight,
  navPillLeft,
  navPillWidth,
} from '../../domain/glass_nav_layout';

/**
 * Both icons are required because a button keeps the two mounted and fades between them.
 */
export interface GlassNavDestination {
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  readonly label: string;
  /** 0 or less hides the badge. */
  readonly badgeCount: number;
}

/**
 * The parent owns the selection: it has to answer onSelected with a new currentIndex, or neither
 * the pill nor the highlighted button moves.
 */
interface GlassBottomNavProps {
  destinations: readonly GlassNavDestination[];
  currentIndex: number;
  onSelected: (index: number) => void;
  /** Android: the view holding the pages, which the bar blurs. */
  blurTarget?: RefObject<ComponentRef<typeof View> | null>;
  /** Keep snack bars above the bar (true unless a page covers it). */
  liftsSnackBars?: boolean;
}

/**
 * One timing for the icon fade, the label's weight fade and its colour change, so the three start
 * and end together.
 */
const swap = { duration: 140, easing: Easing.out(Easing.cubic) };
/**
 * Typed as a plain object so that spreading it onto the button adds no property for the compiler
 * to check against the button's props.
 */
const currentPage = { 'aria-current': 'page' } as object;
/** How far the end of a label too long for its button fades out. */
const labelFadeWidth = 12;

/**
 * A tab's label on one line: too long for its button it is cut and fades out at the end. Colour
 * and weight change over 140 ms; the weight by cross-fading the two weights' texts.
 */
function NavLabel({
  label,
  selected,
  color,
  shown,
}: {
  label: string;
  selected: boolean;
  color: string;
  /**
   * Goes from 0 (plain) to 1 (selected). NavItem owns and animates it; the label only reads it,
   * which keeps the text in step with the icons.
   */
  shown: SharedValue<number>;
}) {
  const { text } = useAppTheme();
  const textScale = useTextScale();
  // Both widths stay null until their first layout event. Until then the label is drawn without a
  // fixed width and without the fade.
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  const [textWidth, setTextWidth] = useState<number | null>(null);
  // System font scaling is switched off on these texts, so the text scale is applied here instead.
  // The hidden measuring text uses the same function, so the measured width is the width of what
  // is drawn.
  const styleOf = (weight: 600 | 700) =>
    scaleTextStyle(AppTypography.rn(AppTypography.withWeight(text.labelSmall, weight)), textScale);
  // The colour is a dependency, so a change of selection or theme rebuilds the style and the text
  // moves from its present colour to the new one.
  const colorStyle = useAnimatedStyle(() => ({ color: withTiming(color, swap) }), [color]);
  // The two opacities add up to 1: at 0.25 the bold text shows at 0.25 and the plain one at 0.75.
  const boldOpacity = useAnimatedStyle(() => ({ opacity: shown.value }));
  const plainOpacity = useAnimatedStyle(() => ({ opacity: 1 - shown.value }));
  const measured = boxWidth !== null && textWidth !== null;
  // Half a unit of slack keeps rounding from triggering the fade. In a box 60 wide, a text of 60.4
  // counts as fitting, while one of 60.6 overflows: its texts are laid out 61 wide, their
  // container is held to 60, and the label aligns to the start so that only its end is cut.
  const overflows = measured && textWidth > boxWidth + 0.5;
  // Both weights share the bold text's width, centred in it, so neither wraps nor shifts.
  const sized = measured ? { width: Math.ceil(textWidth), textAlign: 'center' as const } : null;
  return (
    <View
      style={[styles.labelBox, overflows ? styles.labelStart : null]}
      onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)}
    >
      <FadeEnd active={overflows} width={labelFadeWidth}>
        <View style={measured ? { width: Math.min(Math.ceil(textWidth), boxWidth) } : null}>
          <Animated.Text
            numberOfLines={1}
            ellipsizeMode="clip"
            allowFontScaling={false}
            style={[styleOf(700), sized, clipTextStyle, colorStyle, boldOpacity]}
          >
            {label}
          </Animated.Text>
          <Animated.Text
            numberOfLines={1}
            ellipsizeMode="clip"
            allowFontScaling={false}
            style={[styleOf(600), sized, clipTextStyle, styles.overlay, colorStyle, plainOpacity]}
          >
            {label}
          </Animated.Text>
        </View>
      </FadeEnd>
      {/* The label's natural width, measured off-screen at the wider weight. */}
      <View style={styles.measureBox} pointerEvents="none" aria-hidden>
        <AppText
          allowFontScaling={false}
          style={[styleOf(700), styles.measureText]}
          onLayout={(e) => setTextWidth(e.nativeEvent.layout.width)}
        >
          {label}
        </AppText>
      </View>
    </View>
  );
}

/**
 * One tab button. Its visible content is hidden from accessibility, so the label, role and state
 * on the outer button are what a screen reader gets.
 */
function NavItem({
  destination,
  selected,
  onTap,
}: {
  destination: GlassNavDestination;
  selected: boolean;
  onTap: () => void;
}) {
  const { colors, palette, text } = useAppTheme();
  const color = selected ? colors.primary : palette.muted;
  // Starts at its final value, so a button that mounts selected appears selected at once instead
  // of fading in.
  const shown = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    // The animation sets off from wherever the value is now, so switching back in the middle of a
    // fade reverses it without a jump.
    shown.value = withTiming(selected ? 1 : 0, swap);
  }, [selected, shown]);
  const selectedIcon = useAnimatedStyle(() => ({ opacity: shown.value }));
  const plainIcon = useAnimatedStyle(() => ({ opacity: 1 - shown.value }));
  // The count feeds the spoken label as well as the badge, because the badge text itself is hidden
  // from screen readers.
  const { label, badgeCount } = destination;
  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      style={styles.item}
      accessibilityRole="button"
      accessibilityLabel={navItemAccessibilityLabel(label, badgeCount)}
      accessibilityState={{ selected }}
      // The web build drops the selected state; the current tab is the current page there.
      {...(selected ? currentPage : null)}
    >
      <View style={styles.itemColumn} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <View style={styles.iconBox}>
          <View style={styles.icon}>
            <Animated.View style={[StyleSheet.absoluteFill, plainIcon]}>
              <AppIcon name={destination.icon} size={22} color={color} />
            </Animated.View>
            <Animated.View style={[StyleSheet.absoluteFill, selectedIcon]}>
              <AppIcon name={destination.selectedIcon} size={22} color={color} />
            </Animated.View>
            {badgeCount >= 1 && (
              <View style={[styles.badge, { backgroundColor: palette.gold }]}>
                <AppText style={[AppTypography.rn(text.labelSmall, '#000000'), styles.badgeText]}>
                  {navBadgeLabel(badgeCount)}
                </AppText>
              </View>
            )}
          </View>
        </View>
        <NavLabel label={label} selected={selected} color={color} shown={shown} />
      </View>
    </TouchableRipple>
  );
}

/** The floating frosted tab bar: one button per destination and a pill that slides to the current one. */
export function GlassBottomNav({
  destinations,
  currentIndex,
  onSelected,
  blurTarget,
  liftsSnackBars = true,
}: GlassBottomNavProps) {
  const { glass, colors, isDark } = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  // The hook has to run on every render, so a bar that should not lift snack bars passes 0 rather
  // than skipping the call.
  useSnackBarClearance(liftsSnackBars ? navCoveredHeight(bottom) : 0);
  const reduceMotion = useReducedMotion();
  // Width inside the bar's border and padding, 0 until the first layout. On a screen 360 wide it
  // is 360 - 2*16 outside, less 2*1 border and 2*8 padding, so 310, which gives five buttons 62
  // each. A later resize changes it and so moves the pill.
  const [innerWidth, setInnerWidth] = useState(0);
  const target = navPillLeft(innerWidth, destinations.length, currentIndex);
  const left = useSharedValue(target);
  useEffect(() => {
    // The reduced-motion choice is made here: the pill jumps to its target or slides for 240 ms.
    // ReduceMotion.Never then keeps the library from deciding a second time.
    left.value = reduceMotion
      ? target
      : withTiming(target, { duration: 240, easing: Easing.out(Easing.cubic), reduceMotion: ReduceMotion.Never });
  }, [target, reduceMotion, left]);
  const pill = useAnimatedStyle(() => ({ transform: [{ translateX: left.value }] }));
  const surface = useAnimatedThemeStyle((s) => ({ backgroundColor: s.glass.fillStrong, borderColor: s.glass.border }));

  const onLayout = (e: LayoutChangeEvent) => setInnerWidth(e.nativeEvent.layout.width);
  // Only a change of tab gives haptic feedback, but every tap is reported.
  const select = (index: number) => {
    if (index !== currentIndex) {
      // Haptics are a courtesy: where the device has none, the tap still counts.
      Haptics.selectionAsync().catch(() => undefined);
    }
    // A tap on the current tab must get through too, since the shell uses it to reset that tab.
    onSelected(index);
  };

  // The wrapper spans the full width, also beside and below the bar. With box-none it takes no
  // touches itself, so those areas still reach the page underneath.
  return (
    <View
      style={[styles.outer, { paddingBottom: navBottomSpace(bottom) }]}
      pointerEvents="box-none"
      testID="glass-bottom-nav"
      role="navigation"
      aria-label="Tabs"
    >
      <View style={[styles.shadowBox, { boxShadow: glass.boxShadow }]}>
        <Animated.View style={[styles.bar, surface]}>
          <GlassBlur sigma={glass.blurSigma} blurTarget={blurTarget} />
          <View style={styles.inner} onLayout={onLayout}>
            <Animated.View
              key="nav-selection-indicator"
              testID="nav-selection-indicator"
              pointerEvents="none"
              style={[
                styles.pill,
                { backgroundColor: ColorMath.withAlpha(colors.primary, isDark ? 0.22 : 0.11) },
                pill,
              ]}
            />
            <View style={styles.row}>
              {destinations.map((destination, index) => (
                <NavItem
                  key={destination.label}
                  destination={destination}
                  selected={index === currentIndex}
                  onTap={() => select(index)}
                />
              ))}
            </View>
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The bar clips its content so the blur keeps the rounded corners, while the shadow sits on the
 * box around it. The measuring row is 1000 wide with a text that may not shrink, so a long label
 * reports its natural width; the label box hides the excess. The badge ends up at left 28 and top
 * -8 of the 22-wide icon.
 */
const styles = StyleSheet.create({
  outer: { paddingHorizontal: 16, alignItems: 'center' },
  shadowBox: { width: '100%', maxWidth: 520, height: navBarHeight, borderRadius: 28 },
  bar: { flex: 1, borderRadius: 28, borderWidth: 1, overflow: 'hidden', paddingHorizontal: 8 },
  inner: { flex: 1 },
  pill: { position: 'absolute', top: 7, left: 0, width: navPillWidth, height: navPillHeight, borderRadius: 999 },
  row: { flex: 1, flexDirection: 'row' },
  item: { flex: 1, borderRadius: 22 },
  itemColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconBox: { width: navPillWidth, height: navPillHeight, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 22, height: 22 },
  badge: {
    position: 'absolute',
    // Material's large-badge corner (4 in from the icon's top end), moved 10 right and 4 up.
    left: 22 - 4 + 10,
    top: -4 - 4,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { lineHeight: 16 },
  labelBox: { marginTop: 4, alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  labelStart: { alignItems: 'flex-start' },
  overlay: { position: 'absolute', left: 0, top: 0 },
  measureBox: { position: 'absolute', left: 0, top: 0, width: 1000, opacity: 0, flexDirection: 'row' },
  measureText: { flexShrink: 0 },
});
