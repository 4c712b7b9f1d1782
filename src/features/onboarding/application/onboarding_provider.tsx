import { createContext, useEffect, useState, type ReactNode } from 'react';

import { useSession } from '@/core/session/session_context';

import { OnboardingController } from './onboarding_controller';

/** The flow of the onboarding page; read through the onboarding hooks. */
export const OnboardingContext = createContext<OnboardingController | null>(null);

export interface OnboardingProviderProps {
  /** Makes the page's flow for a user, once per mount; by default over the app scope. */
  readonly create?: (userId: string | null) => OnboardingController;
  readonly children: ReactNode;
}

/**
 * Owns the onboarding flow while the page shows: built on mount, its draft stored and the flow
 * dropped on unmount; another signed-in user is another session, so another flow.
 */
export function OnboardingProvider({ create, children }: OnboardingProviderProps) {
  const scope = useSession();
  const [controller] = useState(() => create?.(scope.userId) ?? new OnboardingController(scope, scope.userId));
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return <OnboardingContext value={controller}>{children}</OnboardingContext>;
}
