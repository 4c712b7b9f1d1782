/*
 * Draws a rounded pill with a label, an optional emoji and, in some states, a check mark.
 * `interestChipLook` turns the theme and the props into plain colours and sizes, and
 * `InterestChip` animates towards them in two styles: the outer frame takes fill and border, the
 * inner row takes the padding. Whether `onTap` is given settles the ripple, the button role, the
 * check and part of the vertical padding together, so these cannot disagree.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Animated, { Easing, useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme, type AppThemeAccess } from '@/core/theme/use_app_theme';

import { AppText } from './app_text';

interface InterestChipProps {
  label: string;
  /**
   * Null, undefined and an empty string all draw no emoji and leave no gap for one.
   */
  emoji?: string | null;
  selected?: boolean;
  /** Emphasised without being selected, as for a shared interest. */
  highlighted?: boolean;
  onTap?: () => void;
  compact?: boolean;
  /** The white look for use over photos. */
  onImage?: boolean;
}

interface ChipLook {
  fill: string;
  border: string;
  text: string;
  borderWidth: number;
  paddingHorizontal: number;
  paddingVertical: number;
}

/** Colours, border and inner space of a chip in a theme. */
export function interestChipLook(
  { colors, glass, isDark }: Pick<AppThemeAccess, 'colors' | 'glass' | 'isDark'>,
  {
    selected = false,
    highlighted = false,
    onImage = false,
    compact = false,
    tappable,
  }: InterestChipProps & { tappable: boolean },
): ChipLook {
  // Both states share the same colours. What sets a selected chip apart is the 1.3 border and,
  // when tappable, the check.
  const emphasised = selected || highlighted;
  const white = 0xffffffff;
  // `onImage` is tested first, so over a photo the theme's colours play no part. Emphasis then
  // changes the fill alone, from 0.16 to 0.28 opacity, while border and text stay as they are.
  const tone = onImage
    ? {
        fill: ColorMath.withAlpha(white, emphasised ? 0.28 : 0.16),
        border: ColorMath.withAlpha(white, 0.35),
        text: ColorMath.argb(white),
      }
    : emphasised
      ? {
          fill: ColorMath.withAlpha(colors.primary, isDark ? 0.22 : 0.1),
          border: ColorMath.withAlpha(colors.primary, 0.45),
          text: colors.primary,
        }
      : { fill: glass.fill, border: colors.outline, text: colors.onSurface };
  // `compact` wins over `tappable` for the vertical space: a compact chip gets 6 either way, a
  // full-size one 12 when tappable and 10 when not.
  return {
    ...tone,
    borderWidth: selected ? 1.3 : 1,
    paddingHorizontal: compact ? 12 : 16,
    paddingVertical: compact ? 6 : tappable ? 12 : 10,
  };
}

const ease = { duration: 140, easing: Easing.out(Easing.cubic) };

/** An interest pill; tappable (with a check when selected) only when `onTap` is given. */
export function InterestChip(props: InterestChipProps) {
  const { label, emoji, selected = false, onTap, compact = false } = props;
  const theme = useAppTheme();
  const tappable = onTap !== undefined;
  const look = interestChipLook(theme, { ...props, tappable });
  // `look` is a new object on every render, so the dependencies name its values; an unchanged look
  // then does not rebuild the style.
  const frame = useAnimatedStyle(
    () => ({
      backgroundColor: withTiming(look.fill, ease),
      borderColor: withTiming(look.border, ease),
      borderWidth: withTiming(look.borderWidth, ease),
    }),
    [look.fill, look.border, look.borderWidth],
  );
  // Inner space lives inside the tap target, so the whole pill answers taps.
  const inner = useAnimatedStyle(
    () => ({
      paddingHorizontal: withTiming(look.paddingHorizontal, ease),
      paddingVertical: withTiming(look.paddingVertical, ease),
    }),
    [look.paddingHorizontal, look.paddingVertical],
  );
  const textStyle = compact ? theme.text.labelSmall : theme.text.labelMedium;
  // When tappable, the ripple around this row already carries the label and the selected state.
  // Hiding the row's descendants keeps Android's screen reader from reading the label twice.
  const content = (
    <Animated.View style={[styles.row, inner]} importantForAccessibility={tappable ? 'no-hide-descendants' : 'auto'}>
      {emoji ? <AppText style={[styles.emoji, { fontSize: compact ? 12 : 14 }]}>{emoji}</AppText> : null}
      <AppText numberOfLines={1} ellipsizeMode="tail" style={[AppTypography.rn(textStyle, look.text), styles.label]}>
        {label}
      </AppText>
      {selected && tappable && (
        <MaterialIcons testID="chip-check" name="check" size={16} color={look.text} style={styles.check} />
      )}
    </Animated.View>
  );
  return (
    <Animated.View style={[styles.pill, frame]}>
      {tappable ? (
        <TouchableRipple
          onPress={onTap}
          borderless
          style={styles.ripple}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected }}
        >
          {content}
        </TouchableRipple>
      ) : (
        content
      )}
    </Animated.View>
  );
}

/**
 * `label` may shrink while the emoji and the check keep their size, so a long label is the part
 * that gets ellipsised.
 */
const styles = StyleSheet.create({
  pill: { borderRadius: 999, alignSelf: 'flex-start', overflow: 'hidden' },
  ripple: { borderRadius: 999 },
  row: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  emoji: { marginRight: 6 },
  label: { flexShrink: 1 },
  check: { marginLeft: 6 },
});
