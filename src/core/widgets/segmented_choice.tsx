/*
 * Draws a row of equally wide segments, one for each option, and reports a press through
 * `onChoose`. It keeps no selection of its own: the check moves only when the parent passes a new
 * `value`. Colours and corner radius follow the Paper theme, and the choice is exposed through
 * radio roles and `aria-checked`.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { ColorMath } from '@/core/theme/color_math';

interface SegmentedChoiceProps<T extends string> {
  /**
   * Null, or a value not among the options, leaves every segment unchecked.
   */
  value: T | null;
  /**
   * Values must be unique: they serve as React keys, and two equal ones would both look checked.
   */
  options: readonly { value: T; label: string }[];
  /**
   * Called on every press, also for the option that is already checked.
   */
  onChoose: (value: T) => void;
  /** Names the group for assistive technology. */
  label?: string;
}

/**
 * One of a few options as joined segments, drawn as the Material 3 segmented buttons: a radio
 * group whose checked option reaches assistive technology on every platform.
 */
export function SegmentedChoice<T extends string>({ value, options, onChoose, label }: SegmentedChoiceProps<T>) {
  const { colors, roundness } = useTheme<MD3Theme>();
  const radius = roundness * 5;
  return (
    <View style={styles.row} role="radiogroup" aria-label={label}>
      {options.map((option, i) => {
        const checked = option.value === value;
        const first = i === 0;
        // Only the last segment draws a right border; the others lean on their neighbour's left
        // one, so a joint is 1 wide, not 2.
        const last = i === options.length - 1;
        // Of three options the first rounds its left corners, the middle none and the last its
        // right; a single option is both first and last and rounds all four. The ripple takes the
        // same corners to stay inside the outline.
        const corners = {
          borderTopLeftRadius: first ? radius : 0,
          borderBottomLeftRadius: first ? radius : 0,
          borderTopRightRadius: last ? radius : 0,
          borderBottomRightRadius: last ? radius : 0,
        };
        const textColor = checked ? colors.onSecondaryContainer : colors.onSurface;
        return (
          <View
            key={option.value}
            style={[
              styles.segment,
              corners,
              {
                backgroundColor: checked ? colors.secondaryContainer : 'transparent',
                borderColor: colors.outline,
                borderRightWidth: last ? 1 : 0,
              },
            ]}
          >
            <TouchableRipple
              borderless
              onPress={() => onChoose(option.value)}
              role="radio"
              aria-checked={checked}
              accessibilityLabel={option.label}
              rippleColor={ColorMath.withAlpha(textColor, 0.12)}
              style={corners}
            >
              <View style={styles.content}>
                <Text
                  variant="labelLarge"
                  selectable={false}
                  numberOfLines={1}
                  style={[styles.label, { color: textColor }]}
                >
                  {option.label}
                </Text>
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, minWidth: 76, borderWidth: 1, borderStyle: 'solid' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 9,
    paddingHorizontal: 16,
  },
  label: { textAlign: 'center' },
});
