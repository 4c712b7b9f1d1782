/*
 * Opens Android's date dialog by a call when the children are tapped, and hands on a confirmed
 * date. It keeps no state, so each tap starts from the current props.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { TouchableRipple } from 'react-native-paper';

import type { DatePickerTargetProps } from './date_picker_target_props';

/** A tap target that opens the platform's calendar dialog over `first`..`last`, at `initial`. */
export function DatePickerTarget({
  first,
  last,
  initial,
  onPicked,
  accessibilityLabel,
  children,
  style,
}: DatePickerTargetProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: initial,
      minimumDate: first,
      maximumDate: last,
      mode: 'date',
      display: 'calendar',
      // The dialog also reports a dismissal through this callback, with another `type`; only "set"
      // carries a choice.
      onChange: (event, date) => {
        if (event.type === 'set' && date) onPicked(date);
      },
    });
  return (
    <TouchableRipple
      onPress={open}
      borderless
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[{ borderRadius: 16 }, style]}
    >
      {children}
    </TouchableRipple>
  );
}
