import { createContext, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

export interface ShimmerState {
  /** The sweep value, 0 to 1, repeating. */
  readonly progress: SharedValue<number>;
  /** The shimmer's own view, against which placeholders measure their place. */
  readonly root: RefObject<ComponentRef<typeof View> | null>;
  readonly size: { readonly width: number; readonly height: number } | null;
}

/** The running shimmer around a placeholder; null when there is none or motion is reduced. */
export const ShimmerContext = createContext<ShimmerState | null>(null);
