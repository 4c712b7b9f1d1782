import { Stack } from 'expo-router';

import { useAppTheme } from '@/core/theme/use_app_theme';

/** The root navigator: the sign-in pages, the tab shell and the pages pushed above it, without headers. */
export function RootStack() {
  const { palette } = useAppTheme();
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.canvas } }} />;
}
