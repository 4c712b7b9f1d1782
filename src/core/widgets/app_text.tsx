import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTextScale } from '@/core/theme/use_text_scale';

/** Scales a text style's font size, line height and letter spacing by the app's text scale. */
export function scaleTextStyle<T extends { fontSize?: number; lineHeight?: number; letterSpacing?: number }>(
  style: T,
  scale: number,
): T {
  if (scale === 1) return style;
  return {
    ...style,
    ...(style.fontSize !== undefined ? { fontSize: style.fontSize * scale } : null),
    ...(style.lineHeight !== undefined ? { lineHeight: style.lineHeight * scale } : null),
    ...(style.letterSpacing !== undefined ? { letterSpacing: style.letterSpacing * scale } : null),
  };
}

/** The size of text whose style names none. */
export const defaultFontSize = 14;

/** Text at the app's clamped text scale (0.9..1.35) instead of the raw system scale. */
export function AppText({ style, ...props }: ComponentProps<typeof Text>) {
  const scale = useTextScale();
  const flat = StyleSheet.flatten(style) ?? {};
  const sized = flat.fontSize === undefined ? { ...flat, fontSize: defaultFontSize } : flat;
  return <Text {...props} allowFontScaling={false} style={scaleTextStyle(sized, scale)} />;
}
