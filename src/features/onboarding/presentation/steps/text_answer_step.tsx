/*
 * Gives onboarding steps with a single text field a shared form. The form holds the text and its
 * errors, and each edit is also handed to the parent through onChanged. Submitting validates
 * first, then calls onSubmit without the text, so the parent must already have kept it.
 */
import { Controller, useForm, useWatch } from 'react-hook-form';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppTextField } from '@/core/widgets/app_text_field';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import type { Rule } from '@/data/validation/validators';

import { OnboardingStepLayout } from '../onboarding_step_layout';

/**
 * The caller supplies wording, rule and callbacks; the text itself lives in the form once the step
 * is mounted.
 */
export interface TextAnswerStepProps {
  readonly emoji: string;
  readonly title: string;
  readonly subtitle: string;
  readonly hint: string;
  /** A Material Community icon name. */
  readonly icon: string;
  /**
   * Read when the form is created; a later change does not replace what was typed.
   */
  readonly initialValue: string;
  readonly maxLength: number;
  /**
   * A null or undefined result means valid; anything else goes to the form as the error.
   */
  readonly validator: Rule<string>;
  /**
   * Called on each edit, before any validation, so it also receives text that is not valid yet.
   */
  readonly onChanged: (text: string) => void;
  readonly onSubmit: () => Promise<void>;
  readonly keyboardType?: 'default' | 'name-phone-pad';
  readonly autoComplete?: 'given-name';
}

/**
 * A step of one text field: checked when submitted, then on every edit; Continue needs some text.
 */
export function TextAnswerStep(props: TextAnswerStepProps) {
  const { text } = useAppTheme();
  const { busy, runAction } = useAsyncAction();
  const { control, handleSubmit } = useForm<{ text: string }>({
    defaultValues: { text: props.initialValue },
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  // Watching the field re-renders the step on each edit, which keeps Continue in line with the
  // text.
  const value = useWatch({ control, name: 'text' });

  // Reached from Continue and from the keyboard's Done key. Done works on an empty field too, so
  // the validator has to handle empty text.
  const submit = () => {
    if (busy) return;
    void handleSubmit(() => runAction(props.onSubmit))();
  };

  return (
    <OnboardingStepLayout
      emoji={props.emoji}
      title={props.title}
      subtitle={props.subtitle}
      maxWidth={440}
      actions={<AppButton label="Continue" expand loading={busy} onPressed={value.trim() === '' ? null : submit} />}
    >
      <Controller
        control={control}
        name="text"
        rules={{ validate: (v) => props.validator(v) ?? true }}
        render={({ field, fieldState }) => (
          <AppTextField
            value={field.value}
            onChangeText={(next) => {
              // The form is updated first, then the parent, both with the same unchanged text.
              field.onChange(next);
              props.onChanged(next);
            }}
            onBlur={field.onBlur}
            label={props.hint}
            icon={props.icon}
            errorText={fieldState.error?.message}
            autoFocus
            autoCapitalize="words"
            returnKeyType="done"
            onSubmitEditing={submit}
            keyboardType={props.keyboardType}
            autoComplete={props.autoComplete}
            maxLength={props.maxLength}
            contentStyle={AppTypography.rn(text.titleMedium)}
          />
        )}
      />
    </OnboardingStepLayout>
  );
}
