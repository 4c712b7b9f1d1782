/*
 * Shows progress towards the minimum number of interests as a small ring beside a line of text.
 * `interestCountTexts` turns the count into the wording and a `met` flag, and the flag sets the
 * colours and brings in the check. The ring takes its length straight from the count, through a
 * shared value that is animated whenever the count changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, FadeIn, useAnimatedProps, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';
import { interestCountTexts, minInterestChoices } from '@/features/profile/domain/interest_selection_rule';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

const ringSize = 22;
const ringStroke = 2.6;
/**
 * A stroke is drawn half inside and half outside its radius, so the radius gives up half the
 * stroke on either side: (22 - 2.6) / 2 = 9.7 keeps the ring within its box.
 */
const ringRadius = (ringSize - ringStroke) / 2;
const ringLength = 2 * Math.PI * ringRadius;

interface InterestSelectionCounterProps {
  count: number;
  /** Where the row sits across the width. */
  alignment?: 'start' | 'center';
}

/** How many interests are chosen against the 7..12 rule: a ring, a check once met, and a line. */
export function InterestSelectionCounter({ count, alignment = 'start' }: InterestSelectionCounterProps) {
  const { text, palette, colors } = useAppTheme();
  const { met, text: shown, label } = interestCountTexts(count);
  const tone = met ? palette.success : palette.muted;
  // Starts at the current share, so a row that mounts with choices already made does not sweep up
  // from empty. The cap at 1 keeps the ring full for counts above the minimum.
  const progress = useSharedValue(Math.min(1, count / minInterestChoices));

  useEffect(() => {
    progress.value = withTiming(Math.min(1, count / minInterestChoices), {
      duration: 240,
      easing: Easing.out(Easing.cubic),
    });
  }, [count, progress]);

  // The dash is as long as the whole circle, and the offset pushes the undrawn part out of sight.
  // At 0.5 the offset is half of about 60.9, so half the ring shows; at 1 it is 0 and the ring is
  // closed.
  const arc = useAnimatedProps(() => ({ strokeDashoffset: ringLength * (1 - progress.value) }));

  // The row is one accessible element read through `label`, so the ring inside is hidden from
  // screen readers. The text box is keyed by its wording: new wording mounts a new box, which is
  // what makes the fade run again.
  return (
    <View
      accessible
      role="status"
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="interest-counter"
      style={[styles.row, { justifyContent: alignment === 'center' ? 'center' : 'flex-start' }]}
    >
      <View style={styles.ring} importantForAccessibility="no-hide-descendants">
        {/* Turned as a whole so the arc starts at the top: an SVG origin is no DOM property on the web. */}
        <Svg width={ringSize} height={ringSize} style={styles.fromTop}>
          <Circle
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={ringRadius}
            stroke={colors.outline}
            strokeWidth={ringStroke}
            fill="none"
          />
          <AnimatedCircle
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={ringRadius}
            stroke={met ? palette.success : colors.primary}
            strokeWidth={ringStroke}
            strokeDasharray={`${ringLength} ${ringLength}`}
            strokeLinecap="round"
            fill="none"
            animatedProps={arc}
          />
        </Svg>
        {met && (
          <MaterialIcons
            testID="interest-counter-check"
            name="check"
            size={14}
            color={palette.success}
            style={styles.check}
          />
        )}
      </View>
      <Animated.View key={shown} entering={FadeIn.duration(140)} style={styles.textBox}>
        <AppText numberOfLines={2} ellipsizeMode="tail" style={AppTypography.rn(text.labelLarge, tone)}>
          {shown}
        </AppText>
      </Animated.View>
    </View>
  );
}

/**
 * The check is positioned absolutely so that it lies over the ring instead of taking space next to
 * it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  ring: { width: ringSize, height: ringSize, alignItems: 'center', justifyContent: 'center' },
  fromTop: { transform: [{ rotate: '-90deg' }] },
  check: { position: 'absolute' },
  textBox: { flexShrink: 1 },
});
