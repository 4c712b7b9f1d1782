import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface DatePickerTargetProps {
  first: Date;
  last: Date;
  /** Where the picker opens. */
  initial: Date;
  /** Told the picked date at local midnight; a dismissed picker tells nothing. */
  onPicked: (date: Date) => void;
  accessibilityLabel: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}
