import { useCallback } from 'react';
import { useStore } from 'zustand';

import type { ThemeMode } from '@/core/theme/theme_mode_controller';
import { useSession } from '@/core/session/session_context';

/** The theme mode the user chose, and its setter (a failed write keeps the mode for the run). */
export function useThemeModeChoice(): [ThemeMode, (mode: ThemeMode) => Promise<void>] {
  const controller = useSession().device.stores.themeMode;
  const mode = useStore(controller.store, (state) => state.mode);
  const setMode = useCallback((next: ThemeMode) => controller.setMode(next), [controller]);
  return [mode, setMode];
}

/** Signs out: the push token is unregistered first (at most 3 s), then the session ends. */
export function useSignOutAction(): () => Promise<void> {
  const scope = useSession();
  return useCallback(() => scope.repositories.auth.signOut(), [scope]);
}

/** Deletes the account on the backend, then signs out; the stage change leads to the welcome page. */
export function useDeleteAccountAction(): () => Promise<void> {
  const scope = useSession();
  return useCallback(() => scope.repositories.auth.deleteAccount(), [scope]);
}
