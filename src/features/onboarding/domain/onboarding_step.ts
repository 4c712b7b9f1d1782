/** The nine onboarding steps, in the order the flow takes them. */
export const OnboardingStep = {
  name: 'name',
  age: 'age',
  gender: 'gender',
  college: 'college',
  instagram: 'instagram',
  photos: 'photos',
  interests: 'interests',
  location: 'location',
  ready: 'ready',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];

export const onboardingSteps: readonly OnboardingStep[] = Object.freeze(Object.values(OnboardingStep));

/** The steps that a step's Back does not return from. */
const noWayBack: ReadonlySet<OnboardingStep> = new Set([
  OnboardingStep.name,
  OnboardingStep.location,
  OnboardingStep.ready,
]);

export const OnboardingSteps = {
  index: (step: OnboardingStep): number => onboardingSteps.indexOf(step),

  /** The step Back returns to; none for name, location and ready. */
  previous(step: OnboardingStep): OnboardingStep | null {
    return noWayBack.has(step) ? null : (onboardingSteps[onboardingSteps.indexOf(step) - 1] ?? null);
  },

  /** The step after `step`; none after ready. */
  next(step: OnboardingStep): OnboardingStep | null {
    return onboardingSteps[onboardingSteps.indexOf(step) + 1] ?? null;
  },
} as const;
