import { BlurView } from 'expo-blur';
import type { ComponentRef, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

interface GlassBlurProps {
  sigma: number;
  /** Android blurs only the content of a blur target that does not contain this view. */
  blurTarget?: RefObject<ComponentRef<typeof View> | null>;
}

/**
 * A full-size layer that blurs what lies beneath. Without a blur target Android has nothing to
 * blur, and the translucent glass fill alone carries the look.
 */
export function GlassBlur({ sigma, blurTarget }: GlassBlurProps) {
  if (!blurTarget) return null;
  return (
    <BlurView
      pointerEvents="none"
      blurTarget={blurTarget}
      blurMethod="dimezisBlurViewSdk31Plus"
      intensity={sigma}
      blurReductionFactor={1}
      style={StyleSheet.absoluteFill}
    />
  );
}
