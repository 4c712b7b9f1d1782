import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import type { AppTheme } from './app_theme';
import {
  mixTransition,
  prepareTransition,
  retargetSnapshot,
  themeChangeMs,
  type StyleValues,
  type ThemeSnapshot,
} from './theme_transition';
import { useAppTheme } from './use_app_theme';

interface ThemeTransition {
  readonly from: ThemeSnapshot;
  readonly to: ThemeSnapshot;
  /** 0 at `from`, 1 at `to`. */
  readonly progress: SharedValue<number>;
}

const TransitionContext = createContext<ThemeTransition | null>(null);

const snapshotOf = (theme: AppTheme): ThemeSnapshot => ({ palette: theme.palette, glass: theme.glass });

/**
 * Installs `theme` for Paper and the app, and animates palette and glass values from the previous
 * theme over 250 ms on a linear curve.
 */
export function AnimatedThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  const progress = useSharedValue(1);
  const [pair, setPair] = useState(() => ({ theme, from: snapshotOf(theme), to: snapshotOf(theme) }));
  const startedAt = useRef(0);

  // Runs before paint, so the frame with the new theme already shows the start of the change.
  // A colour cross-fade moves nothing on screen, so it runs under reduced motion too.
  useLayoutEffect(() => {
    if (pair.theme === theme) return;
    const now = Date.now();
    // A change that reverses a running one starts from where that one had got to.
    const from = retargetSnapshot(pair.from, pair.to, now - startedAt.current);
    startedAt.current = now;
    setPair({ theme, from, to: snapshotOf(theme) });
    progress.value = 0;
    progress.value = withTiming(1, {
      duration: themeChangeMs,
      easing: Easing.linear,
      reduceMotion: ReduceMotion.Never,
    });
  }, [theme, pair, progress]);

  const value = useMemo(() => ({ from: pair.from, to: pair.to, progress }), [pair, progress]);
  return (
    <PaperProvider theme={theme}>
      <TransitionContext.Provider value={value}>{children}</TransitionContext.Provider>
    </PaperProvider>
  );
}

/**
 * An animated style whose values follow the theme change: `select` picks colours and numbers from
 * a palette/glass snapshot; between two themes they are interpolated on the UI thread.
 */
export function useAnimatedThemeStyle(select: (snapshot: ThemeSnapshot) => StyleValues) {
  const transition = useContext(TransitionContext);
  const { theme } = useAppTheme();
  const fallback = useSharedValue(1);
  // Outside the provider, or under a nested provider with another theme, the values are static.
  const live = transition !== null && transition.to.palette === theme.palette && transition.to.glass === theme.glass;
  const to = select(snapshotOf(theme));
  const from = live ? select(transition.from) : to;
  const progress = live ? transition.progress : fallback;
  const key = JSON.stringify([from, to]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const prepared = useMemo(() => prepareTransition(from, to), [key]);
  return useAnimatedStyle(() => mixTransition(prepared, progress.value), [prepared, progress]);
}

/** The running theme change, for views that cross-fade instead of interpolating; null outside the provider. */
export function useThemeTransition(): ThemeTransition | null {
  return useContext(TransitionContext);
}
