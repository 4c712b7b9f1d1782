/*
 * Turns a touch, a screen-reader action or a key press into a number between `min` and `max`, and
 * draws a thumb at the matching place. The parent owns the value: the component reports through
 * `onChange` and moves only when a new `value` comes back. Touches go through `at`, which reads
 * the newest props from a ref, while steps go through `moveTo`.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';

/**
 * The thumb's diameter; its centre travels from 10 to width - 10, so the usable track is `width -
 * thumb`.
 */
const thumb = 20;
const step = 0.5;

interface ZoomSliderProps {
  value: number;
  min: number;
  max: number;
  enabled: boolean;
  /** The control's name for screen readers. */
  label: string;
  /** The spoken value. */
  valueText: (value: number) => string;
  onChange: (value: number) => void;
}

/** A light slider for the dark crop page: drag or press along the track; adjustable by screen readers. */
export function ZoomSlider({ value, min, max, enabled, label, valueText, onChange }: ZoomSliderProps) {
  // Zero until the first layout, which makes `at` ignore touches until the track has been
  // measured.
  const [width, setWidth] = useState(0);
  const latest = useRef({ width, min, max, onChange, enabled });
  // Has no dependency list, so it runs after each commit and gesture callbacks never see props
  // from an older render.
  useLayoutEffect(() => {
    latest.current = { width, min, max, onChange, enabled };
  });
  // Maps a touch to a value by the thumb's centre. With width 220, min 1 and max 3, x = 110 gives
  // t = 100 / 200 = 0.5 and the value 2; x = 5 clamps to t = 0 and gives 1.
  const at = (x: number) => {
    const s = latest.current;
    // A track no wider than the thumb has no travel, and the division below would be by zero or a
    // negative number.
    if (!s.enabled || s.width <= thumb) return;
    const t = Math.min(Math.max((x - thumb / 2) / (s.width - thumb), 0), 1);
    s.onChange(s.min + t * (s.max - s.min));
  };
  // The callbacks read a React ref and call the parent, so they must run on the JS thread; with no
  // minimum distance the drag starts at once.
  const pan = usePanGesture({
    runOnJS: true,
    minDistance: 0,
    // Fires on touch down, so a plain press moves the thumb without a drag.
    onBegin: (e) => at(e.x),
    onUpdate: (e) => at(e.x),
  });
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Clamps a step at the ends: with max 3, 2.8 + 0.5 gives 3.
  const moveTo = (next: number) => {
    if (enabled) onChange(Math.min(Math.max(next, min), max));
  };
  const onAction = (event: AccessibilityActionEvent) =>
    moveTo(value + (event.nativeEvent.actionName === 'increment' ? step : -step));
  // The web build's keyboard: arrows step, Home and End go to the ends.
  const keys: Record<string, () => number> = {
    ArrowRight: () => value + step,
    ArrowUp: () => value + step,
    ArrowLeft: () => value - step,
    ArrowDown: () => value - step,
    Home: () => min,
    End: () => max,
  };
  const keyboard = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const next = keys[event.key];
      // Other keys, such as Tab, keep their browser behaviour; handled ones are stopped from
      // scrolling the page.
      if (!next) return;
      event.preventDefault();
      moveTo(next());
    },
  } as object;
  // An empty range puts the thumb at the start instead of dividing by zero.
  const t = max > min ? (Math.min(Math.max(value, min), max) - min) / (max - min) : 0;
  // The inverse of `at`: for width 220 and t = 0.5 the thumb starts at 100, so its centre is at
  // 110.
  const left = t * Math.max(0, width - thumb);
  return (
    <GestureDetector gesture={pan}>
      <View
        style={[styles.track, !enabled && styles.disabled]}
        onLayout={onLayout}
        accessible
        role="slider"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={Math.round(value * 10) / 10}
        aria-valuetext={valueText(value)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        focusable={enabled}
        {...keyboard}
        testID="zoom-slider"
      >
        <View style={styles.rail} />
        <View style={[styles.fill, { width: left + thumb / 2 }]} />
        <View style={[styles.thumb, { left }]} />
      </View>
    </GestureDetector>
  );
}

/**
 * The rail is inset by half a thumb on both sides, so its ends lie under the thumb's centre at min
 * and max.
 */
const styles = StyleSheet.create({
  track: { flex: 1, height: 44, justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  rail: {
    position: 'absolute',
    left: thumb / 2,
    right: thumb / 2,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.3)',
  },
  fill: { position: 'absolute', left: 0, height: 4, borderRadius: 2, backgroundColor: '#ffffff' },
  thumb: { position: 'absolute', width: thumb, height: thumb, borderRadius: thumb / 2, backgroundColor: '#ffffff' },
});
