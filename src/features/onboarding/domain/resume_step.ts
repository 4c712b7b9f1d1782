import type { MyProfile } from '@/data/models/my_profile';

import { OnboardingStep } from './onboarding_step';

/**
 * The step a returning user starts at: the first answer the profile lacks. An empty text counts
 * as an answer; never the location step.
 */
export function resumeStep(profile: MyProfile, instagramDone: boolean): OnboardingStep {
  if (profile.onboardedAt !== null) return OnboardingStep.ready;
  if (profile.displayName === null) return OnboardingStep.name;
  if (profile.birthDate === null) return OnboardingStep.age;
  if (profile.gender === null) return OnboardingStep.gender;
  if (profile.college === null) return OnboardingStep.college;
  if (!instagramDone) return OnboardingStep.instagram;
  if (profile.photos.length > 0) return OnboardingStep.interests;
  return OnboardingStep.photos;
}
