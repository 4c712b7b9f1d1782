/*
 * Draws a labelled progress bar for the onboarding step it is given. The step becomes a number
 * from its place in the step order, and that number feeds the bar's width, the visible text and
 * the accessibility values, so they agree. The width lives in a shared value that an effect
 * animates whenever the number changes.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, ReduceMotion, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';

import { OnboardingSteps, type OnboardingStep } from '../domain/onboarding_step';

/**
 * Covers name to interests; location and ready come after these in the step order.
 */
const stepsShown = 7;

/** The step's number on the bar, 1 to 7. */
export function progressNumber(step: OnboardingStep): number {
  // Interests has index 6 and gives 7; location would give 8 and is held at 7. An index of -1
  // would give 0 and is raised to 1.
  return Math.min(stepsShown, Math.max(1, OnboardingSteps.index(step) + 1));
}

/** "3/7" beside a bar that moves to the step's share; read as "Step 3 of 7". */
export function OnboardingProgress({ step }: { step: OnboardingStep }) {
  const { text, colors, palette } = useAppTheme();
  const n = progressNumber(step);
  // The starting share counts on the first render only, so a flow resumed at step 3 opens at 3/7
  // instead of growing from zero.
  const value = useSharedValue(n / stepsShown);
  useEffect(() => {
    // The bar moves even when the platform asks for less motion: it is the only sign of progress.
    value.value = withTiming(n / stepsShown, {
      duration: 380,
      easing: Easing.out(Easing.cubic),
      reduceMotion: ReduceMotion.Never,
    });
  }, [n, value]);
  // A percentage of the track's width: step 3 gives about 42.9%.
  const fill = useAnimatedStyle(() => ({ width: `${value.value * 100}%` }));
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Step ${n} of ${stepsShown}`}
      accessibilityValue={{ min: 1, max: stepsShown, now: n }}
      testID="onboarding-progress"
    >
      <View style={[styles.track, { backgroundColor: ColorMath.withAlpha(colors.primary, 0.14) }]}>
        <Animated.View style={[styles.fill, { backgroundColor: colors.primary }, fill]} />
      </View>
      <AppText style={[AppTypography.rn(text.labelMedium, palette.muted), styles.count]}>
        {`${n}/${stepsShown}`}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  track: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  count: { marginLeft: 12 },
});
