/*
 * Runs one repeating sweep value and shares it through context, together with its own view and
 * measured size, so that placeholders can each draw their piece of a common band. The size is null
 * until the first layout. The value moves without re-rendering the tree.
 */
import { useEffect, useMemo, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { shimmerPeriodMs } from './shimmer_band';
import { ShimmerContext } from './shimmer_context';

/**
 * Sweeps a highlight across the placeholders inside it once every 1400 ms; each `SkeletonBox`
 * draws its part of the one band. Under reduced motion the placeholders stay flat.
 */
export function Shimmer({ children }: { children: ReactNode }) {
  const reduceMotion = useReducedMotion();
  const progress = useSharedValue(0);
  const root = useRef<ComponentRef<typeof View>>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    if (reduceMotion) return;
    // A repeat without reverse goes back to the value it began with. Starting from a leftover 0.4
    // would sweep only from 0.4 to 1 each time.
    progress.value = 0;
    progress.value = withRepeat(
      withTiming(1, { duration: shimmerPeriodMs, easing: Easing.linear, reduceMotion: ReduceMotion.Never }),
      -1,
      false,
    );
    return () => cancelAnimation(progress);
  }, [reduceMotion, progress]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size keeps the context value the same, so
    // placeholders do not measure again.
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  const state = useMemo(() => (reduceMotion ? null : { progress, root, size }), [reduceMotion, progress, size]);
  // `collapsable={false}` keeps the native view on Android, where a view used only for layout may
  // be flattened away and leave nothing to measure against.
  return (
    <View ref={root} onLayout={onLayout} collapsable={false}>
      <ShimmerContext.Provider value={state}>{children}</ShimmerContext.Provider>
    </View>
  );
}
