import { Stack } from 'expo-router';

import { useAppTheme } from '@/core/theme/use_app_theme';

import type { AppStage } from './app_stage';
import { RouteFocus } from './route_focus';
import { stageAllows, stageScreens, type StageScreenGroup } from './stage_screens';

const groups = Object.keys(stageScreens) as StageScreenGroup[];

/**
 * The root navigator: the sign-in pages, the tab shell and the pages pushed above it, without
 * headers. A screen outside the stage is not declared, so it never mounts: the stack shows the
 * splash instead, and the stage redirect then picks the page. On the web, focus and the browser's
 * title follow each route change.
 */
export function RootStack({ stage }: { stage: AppStage }) {
  const { palette } = useAppTheme();
  return (
    <>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.canvas } }}>
        <Stack.Screen name="splash" />
        {groups.map((group) => (
          <Stack.Protected key={group} guard={stageAllows(stage, group)}>
            {stageScreens[group].map((name) => (
              <Stack.Screen key={name} name={name} />
            ))}
          </Stack.Protected>
        ))}
      </Stack>
      <RouteFocus />
    </>
  );
}
