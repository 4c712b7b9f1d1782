/*
 * Asks for the first name through TextAnswerStep: the field starts from the draft, each edit is
 * written back to it, and submitName, which receives no text from the field, runs once
 * Validators.name finds nothing wrong.
 */
import { Validators } from '@/data/validation/validators';

import { useOnboardingActions, useOnboardingDraft } from '../../application/hooks';
import { TextAnswerStep } from './text_answer_step';

/** The first name. */
export function NameStep() {
  const draft = useOnboardingDraft();
  const actions = useOnboardingActions();
  return (
    <TextAnswerStep
      emoji="👋"
      title="What’s your first name?"
      subtitle="This is how you’ll appear to others."
      hint="First name"
      icon="account-outline"
      initialValue={draft?.name ?? ''}
      maxLength={40}
      validator={Validators.name}
      onChanged={(name) => actions.updateDraft((d) => ({ ...d, name }))}
      onSubmit={actions.submitName}
      autoComplete="given-name"
    />
  );
}
