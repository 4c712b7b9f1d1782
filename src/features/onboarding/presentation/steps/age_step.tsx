/*
 * Asks for the birthday and holds back Continue until a date has been chosen. The wheel and the
 * typed entry both end in one setter, which updates the local date shown here and the shared
 * draft. The range, the starting position and the status text all derive from a single "today"
 * taken when the step mounts. A typed date also remounts the wheel so that it opens at that date.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import { GlassCard } from '@/core/widgets/glass_card';
import { useOverlay } from '@/core/widgets/overlay_host';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { DateFormatX } from '@/data/text/date_texts';
import { Validators } from '@/data/validation/validators';

import { useOnboardingActions, useOnboardingDraft } from '../../application/hooks';
import { OnboardingStepLayout } from '../onboarding_step_layout';
import { openDateEntry } from '../widgets/date_entry';
import { clampDate, DateWheel } from '../widgets/date_wheel';

/**
 * Drops the time in the local time zone, so 15:00 and 09:00 on one day give the same value. It
 * returns a new Date and leaves its argument alone.
 */
const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The birthday range: 60 to 18 years back from today, on today's month and day. */
export function birthdayRange(today: Date) {
  // With today at 10 May 2030, latest is 10 May 2012, the birthday of someone turning 18 that day,
  // and earliest is 10 May 1970.
  const day = midnight(today);
  return {
    today: day,
    latest: new Date(day.getFullYear() - 18, day.getMonth(), day.getDate()),
    earliest: new Date(day.getFullYear() - 60, day.getMonth(), day.getDate()),
  };
}

/** The text under the wheel: the age and the date once one is chosen. */
export function birthdayStatus(date: Date | null, today: Date): string {
  // Null means nothing was chosen, even though the wheel already rests on some date.
  if (date === null) return 'Scroll to your date of birth';
  return `You’re ${Validators.ageFrom(date, today)} · ${DateFormatX.date(date)}`;
}

/** The birthday: a wheel, or a typed date; only the age shows on the profile. */
export function AgeStep() {
  const { text, colors, palette } = useAppTheme();
  const draft = useOnboardingDraft();
  const actions = useOnboardingActions();
  const overlay = useOverlay();
  const stillShown = useStillShown();
  const { busy, runAction } = useAsyncAction();
  // The initializer runs once, so the bounds and the age stay on one day even if midnight passes
  // while the step is open.
  const [range] = useState(() => birthdayRange(new Date()));
  // The wheel's position is no answer: only a turn or a typed date sets one.
  const [date, setDate] = useState<Date | null>(() => draft?.birthDate ?? null);
  // Raised only after a typed date. A turn of the wheel leaves it alone, as a new key would
  // remount the wheel under the user's finger.
  const [wheelKey, setWheelKey] = useState(0);
  // Without a date the wheel starts on 1 January 21 years back, so 1 January 2009 in 2030. This is
  // only a position: date stays null and Continue stays without a handler.
  const wheelInitial = clampDate(date ?? new Date(range.today.getFullYear() - 21, 0, 1), range.earliest, range.latest);

  // Writes both places: the local date drives the status and the button, while the draft refills
  // the step when it mounts again. The updater copies the draft, so the other answers are kept.
  const set = (chosen: Date) => {
    const day = midnight(chosen);
    setDate(day);
    actions.updateDraft((d) => ({ ...d, birthDate: day }));
  };

  const typeInstead = async () => {
    const typed = await openDateEntry(overlay, {
      title: 'Date of birth',
      hint: 'DD/MM/YYYY',
      initial: wheelInitial,
      first: range.earliest,
      last: range.latest,
      tooEarly: 'Please check your date of birth.',
      tooLate: 'You must be 18 or older to join.',
    });
    // Null leaves the earlier choice as it was. The step may also have gone while the entry was
    // open, and then nothing may be written.
    if (typed === null || !stillShown()) return;
    set(typed);
    // Follows set, so the remounted wheel takes its start from the typed date and not the previous
    // one.
    setWheelKey((k) => k + 1);
  };

  // Also the key of the animated text below: a changed status remounts it and fades it in over 140
  // ms, while an unchanged one does not replay the fade.
  const status = birthdayStatus(date, range.today);
  return (
    <OnboardingStepLayout
      emoji="🎂"
      title="When’s your birthday?"
      subtitle="Only your age is shown on your profile."
      maxWidth={440}
      actions={
        <AppButton
          label="Continue"
          expand
          loading={busy}
          onPressed={date === null ? null : () => void runAction(actions.submitAge)}
        />
      }
    >
      <View style={styles.column}>
        <GlassCard padding={0} borderRadius={22} shadow>
          <View style={styles.wheel}>
            <DateWheel
              key={wheelKey}
              initial={wheelInitial}
              first={range.earliest}
              last={range.latest}
              onChanged={set}
            />
          </View>
        </GlassCard>
        <View style={styles.gap20} />
        <Animated.View key={status} entering={FadeIn.duration(140)}>
          <AppText
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={[AppTypography.rn(text.titleMedium, date === null ? palette.muted : colors.primary), styles.centred]}
          >
            {status}
          </AppText>
        </Animated.View>
        <View style={styles.gap8} />
        <AppButton
          label="Type it instead"
          icon="keyboard"
          variant={AppButtonVariant.text}
          onPressed={() => void typeInstead()}
        />
        <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.centred]}>
          You must be 18 or older to join.
        </AppText>
      </View>
    </OnboardingStepLayout>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  wheel: { paddingVertical: 8 },
  gap20: { height: 20 },
  gap8: { height: 8 },
  centred: { textAlign: 'center' },
});
