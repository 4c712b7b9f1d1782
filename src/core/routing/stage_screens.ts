import { AppStage } from './app_stage';

/** The root stack's screens by the stages that may see them; screens not listed are open to all. */
export const stageScreens = {
  signIn: ['welcome', 'sign-in', 'sign-up', 'forgot-password', 'verify-email'],
  recovery: ['reset-password'],
  onboarding: ['onboarding'],
  app: [
    '(tabs)',
    'member/[userId]',
    'conversation/[connectionId]',
    'notifications',
    'me/edit',
    'me/interests',
    'me/privacy',
    'me/blocked',
    'events',
    'event/[eventId]/index',
    'event/[eventId]/people',
  ],
} as const;

export type StageScreenGroup = keyof typeof stageScreens;

/**
 * Whether the stage may see a group's screens. A ready user keeps the onboarding page, whose last
 * steps show after the profile is complete.
 */
export function stageAllows(stage: AppStage, group: StageScreenGroup): boolean {
  switch (group) {
    case 'signIn':
      return stage === AppStage.signedOut;
    case 'recovery':
      return stage === AppStage.passwordRecovery;
    case 'onboarding':
      return stage === AppStage.onboarding || stage === AppStage.ready;
    case 'app':
      return stage === AppStage.ready;
  }
}
