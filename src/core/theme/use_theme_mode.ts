import { useColorScheme } from 'react-native';
import { useStore } from 'zustand';

import { AppTheme } from './app_theme';
import type { ThemeMode, ThemeModeController } from './theme_mode_controller';

/** The controller's current mode; re-renders when it changes. */
export function useThemeMode(controller: ThemeModeController): ThemeMode {
  return useStore(controller.store, (state) => state.mode);
}

/** The theme to show for the controller's mode, following the system in "system" mode. */
export function useModeTheme(controller: ThemeModeController): AppTheme {
  const mode = useThemeMode(controller);
  const system = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  return dark ? AppTheme.dark : AppTheme.light;
}
