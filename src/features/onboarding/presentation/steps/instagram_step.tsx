/*
 * Collects an Instagram handle that may be skipped. Each edit is stripped of white space and
 * written both to the form, which validates it, and to the onboarding draft. Submitting passes no
 * text to the action, so the draft has to be up to date before Continue is pressed. Skipping takes
 * a separate path that leaves the form's validation out.
 */
import { Controller, useForm, useWatch } from 'react-hook-form';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { AppTextField } from '@/core/widgets/app_text_field';
import { GlassCard } from '@/core/widgets/glass_card';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { Validators } from '@/data/validation/validators';

import { useOnboardingActions, useOnboardingDraft } from '../../application/hooks';
import { OnboardingStepLayout, StepActions } from '../onboarding_step_layout';

/** The text without any white space, as the field keeps it. */
export const withoutWhitespace = (text: string) => text.replace(/\s+/gu, '');

/** The optional Instagram handle; never shown on the profile. */
export function InstagramStep() {
  const { text, palette } = useAppTheme();
  const draft = useOnboardingDraft();
  const actions = useOnboardingActions();
  const { busy, runAction } = useAsyncAction();
  // The draft seeds the field only when the form is created; later draft changes do not reset it.
  // Errors first appear on submit, then follow each edit.
  const { control, handleSubmit } = useForm<{ handle: string }>({
    defaultValues: { handle: draft?.instagram ?? '' },
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  // Subscribes the whole step to the field, so Continue turns on or off as the text changes.
  const handle = useWatch({ control, name: 'handle' });
  // The trim matters for a value seeded from the draft, which has not passed through
  // withoutWhitespace here.
  const empty = handle.trim() === '';

  const submit = () => {
    // The keyboard's Done key also leads here and is not held back by the button's loading state,
    // so a running action is checked for again.
    if (busy) return;
    // handleSubmit returns a function, hence the second call. If validation fails the inner
    // callback does not run, and the error shows under the field.
    void handleSubmit(() => runAction(() => actions.submitInstagram()))();
  };
  // Does not go through handleSubmit, so a half-typed or invalid handle cannot keep anyone from
  // skipping.
  const skip = () => {
    Keyboard.dismiss();
    void runAction(() => actions.submitInstagram({ skip: true }));
  };

  return (
    <OnboardingStepLayout
      emoji="🌐"
      title="Add your Instagram"
      subtitle="Optional, and always private."
      maxWidth={440}
      actions={
        <StepActions
          primary={<AppButton label="Continue" expand loading={busy} onPressed={empty ? null : submit} />}
          secondary={
            <AppButton label="Skip for now" variant={AppButtonVariant.text} expand onPressed={busy ? null : skip} />
          }
        />
      }
    >
      <View style={styles.column}>
        <Controller
          control={control}
          name="handle"
          rules={{ validate: (v) => Validators.instagram(v) ?? true }}
          render={({ field, fieldState }) => (
            <View>
              <AppTextField
                value={field.value}
                onChangeText={(typed) => {
                  // Pasted text may bring spaces or line breaks along: ' anna b ' is kept as
                  // 'annab'.
                  const kept = withoutWhitespace(typed);
                  // Form and draft must get the same stripped text; otherwise the handle that was
                  // validated would differ from the one in the draft.
                  field.onChange(kept);
                  actions.updateDraft((d) => ({ ...d, instagram: kept }));
                }}
                onBlur={field.onBlur}
                label="username"
                icon="account-circle-outline"
                errorText={fieldState.error?.message}
                returnKeyType="done"
                onSubmitEditing={() => {
                  // Continue is off for an empty field, and this makes the Done key do nothing
                  // there too, rather than raise an error.
                  if (field.value.trim() !== '') submit();
                }}
                contentStyle={AppTypography.rn(text.titleMedium)}
              />
              {!fieldState.error && (
                <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.helper]}>
                  You can also paste your profile link
                </AppText>
              )}
            </View>
          )}
        />
        <View style={styles.gap20} />
        <PrivacyNote />
      </View>
    </OnboardingStepLayout>
  );
}

/**
 * Fixed text that takes no props and does not depend on the handle.
 */
function PrivacyNote() {
  const { text, colors } = useAppTheme();
  return (
    <GlassCard padding={16} borderRadius={22} shadow>
      <View style={styles.noteTitle}>
        <AppIcon name="lock" size={20} color={colors.primary} />
        <AppText style={[AppTypography.rn(text.titleSmall), styles.noteTitleText]}>How we keep it private</AppText>
      </View>
      <View style={styles.gap12} />
      <Point text="Never shown on your profile or in Discover" />
      <Point text="Shared only with connections you choose, one at a time" />
      <Point text="Change or remove it anytime in Privacy settings" />
    </GlassCard>
  );
}

/**
 * The text prop is renamed to label because the theme's text styles use the same name inside.
 */
function Point({ text: label }: { text: string }) {
  const { text, palette } = useAppTheme();
  return (
    <View style={styles.point}>
      <View style={styles.check}>
        <AppIcon name="check" size={16} color={palette.success} />
      </View>
      <AppText style={[AppTypography.rn(text.bodyMedium, palette.muted), styles.pointText]}>{label}</AppText>
    </View>
  );
}

/**
 * The check mark gets 2 of top padding because rows align to the top, which keeps it beside the
 * first line when a label wraps.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  helper: { paddingHorizontal: 12, paddingTop: 4 },
  gap20: { height: 20 },
  gap12: { height: 12 },
  noteTitle: { flexDirection: 'row', alignItems: 'center' },
  noteTitleText: { marginLeft: 12 },
  point: { flexDirection: 'row', alignItems: 'flex-start', paddingTop: 4 },
  check: { paddingTop: 2 },
  pointText: { flex: 1, marginLeft: 8 },
});
