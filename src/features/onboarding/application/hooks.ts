import { use, useMemo, useSyncExternalStore } from 'react';

import type { Gender } from '@/data/models/gender';

import type { OnboardingDraft } from '../domain/onboarding_draft';
import type { OnboardingController, OnboardingSnapshot, OnboardingState } from './onboarding_controller';
import { OnboardingContext } from './onboarding_provider';

export type { OnboardingSnapshot, OnboardingState } from './onboarding_controller';
export { OnboardingProvider } from './onboarding_provider';

function useController(): OnboardingController {
  const controller = use(OnboardingContext);
  if (!controller) throw new Error('The onboarding hooks need the OnboardingProvider of the onboarding page');
  return controller;
}

/** The flow as built: its value, the build's failure, whether it loads. */
export function useOnboardingSnapshot(): OnboardingSnapshot {
  const controller = useController();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** The flow's value; null until it is built. */
export function useOnboardingState(): OnboardingState | null {
  return useOnboardingSnapshot().value;
}

/** The draft of the flow; null until it is built. */
export function useOnboardingDraft(): OnboardingDraft | null {
  return useOnboardingState()?.draft ?? null;
}

/** What the steps do; each submit is awaited by its caller and fails with the step's message. */
export function useOnboardingActions() {
  const controller = useController();
  return useMemo(
    () => ({
      updateDraft: (transform: (draft: OnboardingDraft) => OnboardingDraft) => controller.updateDraft(transform),
      submitName: () => controller.submitName(),
      submitAge: () => controller.submitAge(),
      submitGender: (gender: Gender) => controller.submitGender(gender),
      submitCollege: () => controller.submitCollege(),
      submitInstagram: (options: { skip?: boolean } = {}) => controller.submitInstagram(options),
      submitPhotos: () => controller.submitPhotos(),
      submitInterests: () => controller.submitInterests(),
      finishLocationStep: () => controller.finishLocationStep(),
      back: () => controller.back(),
      /** Builds the flow again after a failed build. */
      retry: () => controller.retry(),
    }),
    [controller],
  );
}
