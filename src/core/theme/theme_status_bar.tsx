import { StatusBar } from 'expo-status-bar';

import { useAppTheme } from './use_app_theme';

/** Status-bar icons for the theme on screen (not the system's): light on the dark theme, dark on the light one. */
export function ThemeStatusBar() {
  const { isDark } = useAppTheme();
  return <StatusBar style={isDark ? 'light' : 'dark'} />;
}
