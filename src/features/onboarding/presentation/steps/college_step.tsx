/*
 * Collects the place of study and submits it through the onboarding actions. Each change in the
 * field goes to the draft as a name and id together, so the two stay a pair, while the form tracks
 * the name for validation and for enabling Continue.
 */
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';

import { AppButton } from '@/core/widgets/app_button';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { InstitutionField } from '@/features/profile/presentation/institution_field';

import { useOnboardingActions, useOnboardingDraft } from '../../application/hooks';
import { OnboardingStepLayout } from '../onboarding_step_layout';

/** The college or school: a listed institution, or a name declared as not listed. */
export function CollegeStep() {
  const draft = useOnboardingDraft();
  const actions = useOnboardingActions();
  const { busy, runAction } = useAsyncAction();
  // Held from the first render, so the draft updates made by the field itself do not feed back as
  // a new initial id.
  const [initialInstitutionId] = useState(() => draft?.institutionId ?? null);
  const { control, handleSubmit } = useForm<{ college: string }>({
    defaultValues: { college: draft?.college ?? '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const college = useWatch({ control, name: 'college' });

  // Shared by Continue and the keyboard's done key. The key does not pass through the button,
  // hence the busy check here; submitCollege runs only once validation passes.
  const submit = () => {
    if (busy) return;
    void handleSubmit(() => runAction(actions.submitCollege))();
  };

  return (
    <OnboardingStepLayout
      emoji="🎓"
      title="Where do you study?"
      subtitle="Search NCR institutions, or add yours if it isn’t listed."
      maxWidth={440}
      actions={<AppButton label="Continue" expand loading={busy} onPressed={college.trim() === '' ? null : submit} />}
    >
      <InstitutionField
        control={control}
        name="college"
        initialId={initialInstitutionId}
        autoFocus
        returnKeyType="done"
        onSubmitted={submit}
        onChanged={(selection) =>
          actions.updateDraft((d) => ({ ...d, college: selection.name, institutionId: selection.institutionId }))
        }
      />
    </OnboardingStepLayout>
  );
}
