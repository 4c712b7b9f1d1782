import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, scaleTextStyle } from './app_text';

type FitTextProps = ComponentProps<typeof AppText> & {
  children: string;
  /** The smallest share of its size the text shrinks to before it is cut with an ellipsis. */
  minScale?: number;
};

/** Text does not narrow quite in proportion to its size (hinting, rounding): shrunk text keeps this spare. */
const fitSlack = 0.97;

/** The scale that fits `natural` into `box`, between `minScale` and 1. */
export function fitScale(natural: number | null, box: number | null, minScale: number): number {
  if (natural === null || box === null || natural <= 0 || Math.ceil(natural) <= box + 0.5) return 1;
  return Math.max(minScale, (box * fitSlack) / Math.ceil(natural));
}

/**
 * One line of text that shrinks to fit its width (down to `minScale`) before it is cut, on every
 * platform: its natural width is measured by an unseen copy.
 */
export function FitText({ children, style, minScale = 0.75, ...props }: FitTextProps) {
  const [box, setBox] = useState<number | null>(null);
  const [natural, setNatural] = useState<number | null>(null);
  const flat = StyleSheet.flatten(style) ?? {};
  const scale = fitScale(natural, box, minScale);
  return (
    // The box asks for the text's natural width and takes what its parent leaves, in a row or a column.
    <View
      style={[styles.box, natural !== null && { width: Math.ceil(natural) }]}
      onLayout={(e) => setBox(e.nativeEvent.layout.width)}
    >
      <AppText {...props} numberOfLines={1} ellipsizeMode="tail" style={scaleTextStyle(flat, scale)}>
        {children}
      </AppText>
      <View style={styles.measureBox} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <AppText
          numberOfLines={1}
          style={[flat, styles.measureText]}
          onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
        >
          {children}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexShrink: 1, minWidth: 0, maxWidth: '100%', overflow: 'hidden' },
  measureBox: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0, flexDirection: 'row' },
  measureText: { flexShrink: 0 },
});
