import { useState, type ComponentProps } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { AppText, defaultFontSize, scaleTextStyle } from './app_text';

type FitTextProps = Omit<ComponentProps<typeof AppText>, 'numberOfLines' | 'children'> & {
  children: string;
  /**
   * The smallest share of its size the text shrinks to; below it the text wraps at that size. One
   * word cannot wrap whole, so it shrinks on to half its size.
   */
  minScale?: number;
};

const oneWordMinScale = 0.5;

/**
 * The share of its size at which a line `natural` wide fits into `available`, between `minScale`
 * and 1 (1 until both are measured).
 */
export function fitScale(natural: number | null, available: number | null, minScale: number): number {
  if (natural === null || available === null || natural <= 0 || available <= 0) return 1;
  if (natural <= available + 0.5) return 1;
  return Math.max(minScale, Math.floor((available / natural) * 100) / 100);
}

/** Reads a laid-out width, leaving out the zero of a hidden screen. */
const widthInto = (set: (width: number) => void) => (e: LayoutChangeEvent) => {
  const width = e.nativeEvent.layout.width;
  if (width > 0) set(width);
};

/**
 * One line of text at its size where it fits; where not, shrunk to fit (down to `minScale`), and
 * wrapped when even that is too wide, so it is never cut. It takes the whole width of its column:
 * that width and the text's own (measured by an unseen copy) set the size, so neither depends on
 * the other.
 */
export function FitText({ children, style, minScale = 0.75, ...props }: FitTextProps) {
  const [available, setAvailable] = useState<number | null>(null);
  const [natural, setNatural] = useState<number | null>(null);
  const given = StyleSheet.flatten(style) ?? {};
  const flat = given.fontSize === undefined ? { ...given, fontSize: defaultFontSize } : given;
  const floor = /\s/.test(children.trim()) ? minScale : Math.min(minScale, oneWordMinScale);
  const scale = fitScale(natural, available, floor);
  const oneLine = natural !== null && available !== null && natural * scale <= available + 0.5;
  return (
    <View style={styles.box} onLayout={widthInto(setAvailable)}>
      <AppText {...props} numberOfLines={oneLine ? 1 : undefined} style={scaleTextStyle(flat, scale)}>
        {children}
      </AppText>
      <View
        style={styles.measureBox}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <View style={styles.measureRow}>
          <AppText numberOfLines={1} style={flat} onLayout={widthInto(setNatural)}>
            {children}
          </AppText>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  // Out of sight and out of the layout: a zero box that clips a row wide enough for any line.
  measureBox: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden' },
  measureRow: { width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
});
