import type { ReactNode } from 'react';
import { View, type TextStyle, type ViewStyle } from 'react-native';

interface FadeEndProps {
  /** Fade the last `width` pixels out; off draws the content as it is. */
  active: boolean;
  width: number;
  children: ReactNode;
}

/** Keeps a one-line text cut without an ellipsis (the web build ignores `ellipsizeMode`). */
export const clipTextStyle = { textOverflow: 'clip' } as unknown as TextStyle;

/** Its content, fading out to transparent over its last `width` pixels while `active` (a CSS mask). */
export function FadeEnd({ active, width, children }: FadeEndProps) {
  const mask = `linear-gradient(to right, #000 calc(100% - ${width}px), transparent)`;
  const style = active ? ({ maskImage: mask, WebkitMaskImage: mask } as unknown as ViewStyle) : undefined;
  return <View style={style}>{children}</View>;
}
