/*
 * Passes dates to a browser date input as "YYYY-MM-DD" text and parses its changes back for
 * `onPicked`. The input's value comes from `initial`, so a picked day stays only when the parent
 * passes it back in.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/use_app_theme';

import type { DatePickerTargetProps } from './date_picker_target_props';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local date parts, because `toISOString` could name another day: local midnight on 5
 * March at UTC+2 is still 4 March in UTC.
 */
const isoDay = (date: Date) =>
  `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** "YYYY-MM-DD" as a local date, or null. */
function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  // Months count from 0, so "2024-03-05" becomes (2024, 2, 5). `new Date(text)` would read the
  // same text as UTC midnight.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/**
 * On the web the picker is the browser's own date input, laid invisibly over the dressed field; the
 * field draws the keyboard focus ring the invisible input cannot show.
 */
export function DatePickerTarget({
  first,
  last,
  initial,
  onPicked,
  accessibilityLabel,
  children,
  style,
}: DatePickerTargetProps) {
  const { colors } = useAppTheme();
  const [ringed, setRinged] = useState(false);
  return (
    <View style={[styles.frame, style, ringed && { outlineColor: colors.primary, ...styles.ring }]}>
      {children}
      <input
        type="date"
        aria-label={accessibilityLabel}
        min={isoDay(first)}
        max={isoDay(last)}
        value={isoDay(initial)}
        onClick={(event) => event.currentTarget.showPicker?.()}
        onFocus={(event) => setRinged(event.currentTarget.matches(':focus-visible'))}
        onBlur={() => setRinged(false)}
        onChange={(event) => {
          // A cleared input gives an empty string, which parses to null and is not reported.
          const date = parseIsoDay(event.currentTarget.value);
          if (date) onPicked(date);
        }}
        style={inputStyle}
      />
    </View>
  );
}

/**
 * Opacity 0 hides the input but keeps it clickable and focusable, which `display: none` would not.
 */
const inputStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 'none',
  margin: 0,
  padding: 0,
} as const;

const styles = StyleSheet.create({
  frame: { position: 'relative', borderRadius: 16 },
  ring: { outlineWidth: 2, outlineStyle: 'solid', outlineOffset: -4 },
});
