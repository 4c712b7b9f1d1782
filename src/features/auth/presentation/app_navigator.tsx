import { RootStack } from '@/core/routing/root_stack';
import { StageRedirect } from '@/core/routing/stage_redirect';

import { useAppRedirect, useAppStage } from '../application/hooks';

/** The root navigator of the user's stage, and the redirect that picks the page within it. */
export function AppNavigator() {
  const stage = useAppStage();
  return (
    <>
      <RootStack stage={stage} />
      <StageRedirect stage={stage} redirect={useAppRedirect()} />
    </>
  );
}
