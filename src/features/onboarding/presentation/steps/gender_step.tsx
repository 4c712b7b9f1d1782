/*
 * Shows one radio card per choice and sends the tapped one without waiting for a second tap. Cards
 * and the Continue button both go through choose, which marks the card, waits a moment, then
 * submits through runAction. A ref lets one choice run at a time, while the pending state lets the
 * tapped card look chosen before the draft has changed. A failed submit clears that state, so the
 * cards fall back to what the draft holds.
 */
import * as Haptics from 'expo-haptics';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Animated, { Easing, useAnimatedStyle, withTiming } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { ProgressSpinner } from '@/core/widgets/progress_spinner';
import { RadioGroup } from '@/core/widgets/radio_group';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { Gender } from '@/data/models/gender';

import { useOnboardingActions, useOnboardingDraft } from '../../application/hooks';
import { OnboardingStepLayout } from '../onboarding_step_layout';

/** How long a tapped card shows as chosen before the answer is sent. */
export const choiceDelayMs = 180;

/**
 * Lasts 140 ms, less than the 180 ms wait in choose, so the card has finished changing its look
 * before the answer is sent.
 */
const change = { duration: 140, easing: Easing.out(Easing.cubic) };

const choices: readonly { gender: Gender; emoji: string }[] = [
  { gender: 'male', emoji: '👨' },
  { gender: 'female', emoji: '👩' },
  { gender: 'other', emoji: '🧑' },
];

/** The gender: a tap on a card is the answer. */
export function GenderStep() {
  const draft = useOnboardingDraft();
  const actions = useOnboardingActions();
  const stillShown = useStillShown();
  const { busy, runAction } = useAsyncAction();
  // Holds the tapped choice until a submit fails; null means the draft decides which card is
  // marked.
  const [pending, setPending] = useState<Gender | null>(null);
  // A ref changes at once, while state changes only with the next render, so a second tap arriving
  // before that render is still stopped.
  const choosing = useRef(false);
  // The tap wins over the draft. With 'male' in the draft and a tap on 'female', 'female' shows at
  // once; if neither holds a value the result is null, no card is marked and Continue is off.
  const shown = pending ?? draft?.gender ?? null;

  const choose = async (gender: Gender) => {
    if (choosing.current) return;
    choosing.current = true;
    // The vibration is not awaited, and a rejection is swallowed, so a device without haptics can
    // still answer.
    Haptics.selectionAsync().catch(() => undefined);
    setPending(gender);
    await new Promise((resolve) => setTimeout(resolve, choiceDelayMs));
    // Leaving the step during the delay drops the choice, and nothing is sent.
    if (!stillShown()) return;
    // runAction drives busy, which puts the spinner on the pending card and on Continue.
    const ok = await runAction(() => actions.submitGender(gender));
    choosing.current = false;
    // The submit can outlast the step, so the second check keeps state from being set after
    // leaving. On success pending stays, and the card remains marked.
    if (!ok && stillShown()) setPending(null);
  };

  // Continue serves someone who comes back with an answer already in the draft: it sends the shown
  // choice again through the same path as a tap.
  return (
    <OnboardingStepLayout
      emoji="🙂"
      title="I am a…"
      subtitle="Shown on your profile. Tap one to continue."
      maxWidth={440}
      actions={
        <AppButton
          label="Continue"
          expand
          loading={busy}
          onPressed={shown === null ? null : () => void choose(shown)}
        />
      }
    >
      <RadioGroup label="I am a…" style={styles.column}>
        {choices.map(({ gender, emoji }) => (
          <ChoiceCard
            key={gender}
            emoji={emoji}
            label={Gender.label(gender)}
            selected={shown === gender}
            loading={busy && pending === gender}
            onTap={() => void choose(gender)}
          />
        ))}
      </RadioGroup>
    </OnboardingStepLayout>
  );
}

/**
 * Keeps no state of its own: look, spinner and checked state all follow from the props.
 */
function ChoiceCard({
  emoji,
  label,
  selected,
  loading,
  onTap,
}: {
  emoji: string;
  label: string;
  selected: boolean;
  loading: boolean;
  onTap: () => void;
}) {
  const { text, colors, palette, glass, isDark } = useAppTheme();
  // The tint needs more opacity on a dark theme to be seen, 0.18 against 0.08 on a light one.
  const fill = selected ? ColorMath.withAlpha(colors.primary, isDark ? 0.18 : 0.08) : glass.fill;
  const border = selected ? colors.primary : colors.outline;
  const width = selected ? 1.6 : 1;
  // The three values are captured from the render, so they are listed as dependencies; each change
  // then animates from the present look to the new one.
  const look = useAnimatedStyle(
    () => ({
      backgroundColor: withTiming(fill, change),
      borderColor: withTiming(border, change),
      borderWidth: withTiming(width, change),
    }),
    [fill, border, width],
  );
  return (
    <Animated.View style={[styles.card, look]}>
      <TouchableRipple
        onPress={onTap}
        borderless
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        style={styles.ripple}
      >
        <View style={styles.row}>
          <AppText style={styles.emoji} aria-hidden>
            {emoji}
          </AppText>
          <AppText style={[AppTypography.rn(text.titleMedium, selected ? colors.primary : undefined), styles.label]}>
            {label}
          </AppText>
          <View style={styles.end}>
            {loading ? (
              <View style={styles.spinner}>
                <ProgressSpinner size={20} strokeWidth={2.2} color={colors.primary} />
              </View>
            ) : selected ? (
              <AppIcon name="check-circle" size={24} color={colors.primary} />
            ) : (
              <AppIcon name="radio-button-unchecked" size={24} color={palette.muted} />
            )}
          </View>
        </View>
      </TouchableRipple>
    </Animated.View>
  );
}

/**
 * The end slot is fixed at 24 by 24. The icons are 24 wide and the spinner is 20 plus 2 of padding
 * on both sides, so swapping them never moves the label.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 12 },
  card: { borderRadius: 22, overflow: 'hidden' },
  ripple: { borderRadius: 22, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  emoji: { fontSize: 26, lineHeight: 32 },
  label: { flex: 1, marginLeft: 16 },
  end: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  spinner: { padding: 2 },
});
