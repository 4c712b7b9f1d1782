import { useTheme } from 'react-native-paper';

import { AppTheme } from './app_theme';

export interface AppThemeAccess {
  readonly theme: AppTheme;
  /** The type scale. */
  readonly text: AppTheme['typography'];
  /** The colour scheme. */
  readonly colors: AppTheme['scheme'];
  readonly palette: AppTheme['palette'];
  readonly glass: AppTheme['glass'];
  readonly looks: AppTheme['looks'];
  readonly isDark: boolean;
}

function isAppTheme(theme: object): theme is AppTheme {
  return 'palette' in theme && 'glass' in theme && 'scheme' in theme;
}

/** The current theme's tokens. Under a provider without an app theme the matching app theme stands in. */
export function useAppTheme(): AppThemeAccess {
  const provided = useTheme();
  const theme = isAppTheme(provided) ? provided : provided.dark ? AppTheme.dark : AppTheme.light;
  return {
    theme,
    text: theme.typography,
    colors: theme.scheme,
    palette: theme.palette,
    glass: theme.glass,
    looks: theme.looks,
    isDark: theme.isDark,
  };
}
