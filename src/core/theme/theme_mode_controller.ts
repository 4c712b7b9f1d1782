import { createStore, type StoreApi } from 'zustand/vanilla';

import type { PreferencesService, ThemeMode } from '@/data/services/preferences_service';

export type { ThemeMode } from '@/data/services/preferences_service';

export interface ThemeModeState {
  readonly mode: ThemeMode;
}

type ThemeModePreferences = Pick<PreferencesService, 'themeMode' | 'setThemeMode'>;

/** The user's theme mode: read once from the preferences, changed only through `setMode`. */
export class ThemeModeController {
  readonly store: StoreApi<ThemeModeState>;

  constructor(private readonly preferences: ThemeModePreferences) {
    this.store = createStore<ThemeModeState>(() => ({ mode: preferences.themeMode }));
  }

  get mode(): ThemeMode {
    return this.store.getState().mode;
  }

  /**
   * Switches at once, then stores the mode. The same mode again writes nothing. A failed write
   * keeps the new mode for this run and rejects.
   */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.store.setState({ mode });
    await this.preferences.setThemeMode(mode);
  }
}

const controllers = new WeakMap<ThemeModePreferences, ThemeModeController>();

/** The one theme-mode controller of the app run for these preferences, created on first read. */
export function createThemeModeController(preferences: ThemeModePreferences): ThemeModeController {
  let controller = controllers.get(preferences);
  if (!controller) {
    controller = new ThemeModeController(preferences);
    controllers.set(preferences, controller);
  }
  return controller;
}
