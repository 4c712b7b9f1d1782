/*
 * Draws a chip whose chosen state is held by its caller, and works out the chip's colours.
 * ChoiceChip hands its whole props object to choiceChipColors, which answers with text, fill and
 * border colours; the text colour then also serves the check icon and, at 12% alpha, the ripple. A
 * press only calls onPress, so the chip looks chosen once the caller passes the new selected value
 * back in.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { ColorMath } from '@/core/theme/color_math';

import { hitSlopFor } from './hit_slop';

/** The role that carries the chip's state: one of a set, one of several, or an on/off button. */
export type ChoiceRole = 'radio' | 'checkbox' | 'switch';

interface ChoiceChipProps {
  children: ReactNode;
  selected: boolean;
  onPress: () => void;
  role: ChoiceRole;
  mode?: 'flat' | 'outlined';
  disabled?: boolean;
  showSelectedCheck?: boolean;
  /** Text, check and border tint while selected. */
  selectedColor?: string;
  /** Fill while selected. */
  selectedFill?: string;
  accessibilityLabel?: string;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Both the touch slop and the content height are derived from this. The content takes 32 - 2 = 30
 * at least, and the border of 1 above and below makes up the 32.
 */
const chipHeight = 32;

/** Colours of a chip in the Material 3 look. */
export function choiceChipColors(
  { colors }: Pick<MD3Theme, 'colors'>,
  {
    mode = 'flat',
    selected,
    disabled = false,
    selectedColor,
    selectedFill,
  }: Omit<ChoiceChipProps, 'children' | 'onPress' | 'role'>,
) {
  const outlined = mode === 'outlined';
  // Undefined for an unselected chip, and for a selected one without its own colour; both fall
  // back to the theme colours below.
  const tint = selected ? selectedColor : undefined;
  const text = disabled
    ? colors.onSurfaceDisabled
    : (tint ?? (outlined ? colors.onSurfaceVariant : colors.onSecondaryContainer));
  // The selected fill is tested before disabled, the reverse of the text colour above: a disabled
  // chip that is selected keeps selectedFill under the disabled text colour.
  const fill =
    selected && selectedFill !== undefined
      ? selectedFill
      : disabled
        ? outlined
          ? 'transparent'
          : ColorMath.withAlpha(colors.onSurfaceVariant, 0.12)
        : outlined
          ? colors.surface
          : colors.secondaryContainer;
  // A flat chip gets a transparent border rather than none, because the container has a border
  // width of 1 in both modes and the size must not depend on the mode.
  const border = !outlined
    ? 'transparent'
    : disabled
      ? ColorMath.withAlpha(colors.onSurfaceVariant, 0.12)
      : tint !== undefined
        ? ColorMath.withAlpha(tint, 0.29)
        : colors.outline;
  return { text, fill, border };
}

/**
 * A chip that is chosen or not, drawn as the Material 3 chip, whose state reaches assistive
 * technology on every platform (`aria-checked` on a radio, checkbox or switch).
 */
export function ChoiceChip(props: ChoiceChipProps) {
  const {
    children,
    selected,
    onPress,
    role,
    disabled = false,
    showSelectedCheck = false,
    accessibilityLabel,
    textStyle,
    testID,
  } = props;
  const theme = useTheme<MD3Theme>();
  const look = choiceChipColors(theme, props);
  const radius = theme.roundness * 2;
  // The check brings its own space: 8 padding, an 18 icon and a label margin of 8 put the text 34
  // from the left, against 16 without it.
  const checked = selected && showSelectedCheck;
  return (
    <View style={[styles.container, { backgroundColor: look.fill, borderColor: look.border, borderRadius: radius }]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        role={role}
        aria-checked={selected}
        aria-disabled={disabled}
        accessibilityLabel={accessibilityLabel}
        rippleColor={ColorMath.withAlpha(look.text, 0.12)}
        hitSlop={hitSlopFor(chipHeight)}
        style={{ borderRadius: radius }}
        testID={testID}
      >
        <View style={styles.content}>
          {checked && (
            <View style={styles.icon}>
              <MaterialCommunityIcons name="check" size={18} color={look.text} aria-hidden />
            </View>
          )}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[styles.label, { color: look.text, marginLeft: checked ? 8 : 16 }, textStyle]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { borderWidth: 1, borderStyle: 'solid', alignSelf: 'flex-start' },
  content: { flexDirection: 'row', alignItems: 'center', minHeight: chipHeight - 2 },
  icon: { paddingLeft: 8, alignSelf: 'center' },
  label: { marginRight: 16, marginVertical: 6, textAlignVertical: 'center' },
});
