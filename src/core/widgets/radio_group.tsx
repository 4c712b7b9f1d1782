import { useRef, type ComponentRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useRovingFocus } from './roving_focus';

interface RadioGroupProps {
  /** The group's name, read before its choices. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A group of `radio` choices. On the web it is one tab stop (the chosen radio, else the first), the
 * arrow keys move to the next or previous choice and choose it, and Space chooses the focused one.
 */
export function RadioGroup({ label, style, children }: RadioGroupProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useRovingFocus(ref, { role: 'radio', chosenBy: 'aria-checked' });
  return (
    <View ref={ref} role="radiogroup" aria-label={label} style={style}>
      {children}
    </View>
  );
}
