import { createContext, useEffect, useState, type ReactNode } from 'react';

import { useCurrentUserId } from '@/features/auth/application/hooks';
import { useAppScope } from '@/features/scope/app_scope_context';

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
 * dropped on unmount, and built anew for another signed-in user.
 */
export function OnboardingProvider({ create, children }: OnboardingProviderProps) {
  const userId = useCurrentUserId();
  return (
    <OnboardingOwner key={userId ?? ''} userId={userId} create={create}>
      {children}
    </OnboardingOwner>
  );
}

function OnboardingOwner({
  userId,
  create,
  children,
}: {
  userId: string | null;
  create?: (userId: string | null) => OnboardingController;
  children: ReactNode;
}) {
  const scope = useAppScope();
  const [controller] = useState(() => create?.(userId) ?? new OnboardingController(scope, userId));
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return <OnboardingContext value={controller}>{children}</OnboardingContext>;
}
