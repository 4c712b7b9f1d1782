import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import type { AppStage } from './app_stage';

import type { AppRedirect } from './app_redirect';

/**
 * Keeps the user on the pages of their stage: evaluates the redirect after every navigation and
 * every stage change, and replaces the page when it leads elsewhere. Renders nothing.
 */
export function StageRedirect({ stage, redirect }: { stage: AppStage; redirect: AppRedirect }) {
  const pathname = usePathname();
  const router = useRouter();
  const navigationReady = useRootNavigationState()?.key != null;
  // The redirect has state (the resume tab is used once): evaluate each stage and path only once.
  const evaluated = useRef<string | null>(null);

  useEffect(() => {
    if (!navigationReady) return;
    const input = `${stage} ${pathname}`;
    if (evaluated.current === input) return;
    evaluated.current = input;
    const target = redirect.evaluate(stage, pathname);
    if (target !== null) router.replace(target);
  }, [navigationReady, stage, pathname, redirect, router]);

  return null;
}
