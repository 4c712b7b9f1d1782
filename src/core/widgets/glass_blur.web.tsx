import type { ComponentRef, RefObject } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

interface GlassBlurProps {
  sigma: number;
  blurTarget?: RefObject<ComponentRef<typeof View> | null>;
}

/** A full-size layer that blurs what lies beneath with a Gaussian blur of `sigma` (a CSS blur radius is its sigma). */
export function GlassBlur({ sigma }: GlassBlurProps) {
  const filter = `blur(${sigma}px)`;
  const style = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, style]} />;
}
