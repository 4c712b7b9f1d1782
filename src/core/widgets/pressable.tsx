import { useRef, useState, type ReactNode } from 'react';
import { Pressable as RNPressable, StyleSheet } from 'react-native';
import Animated, { Easing, useAnimatedStyle, withTiming } from 'react-native-reanimated';

interface PressableProps {
  children: ReactNode;
  onTap: () => void;
  semanticLabel?: string;
  /** Takes the whole size its parent gives, for content sized by percentages. */
  fill?: boolean;
  /** False keeps it out of the keyboard's tab order, as for a control hidden behind another. */
  focusable?: boolean;
}

/** A tap target, transparent parts included, that shrinks to 0.97 while pressed. */
export function Pressable({ children, onTap, semanticLabel, fill = false, focusable = true }: PressableProps) {
  const [pressed, setPressedState] = useState(false);
  const current = useRef(false);
  const setPressed = (value: boolean) => {
    if (current.current === value) return;
    current.current = value;
    setPressedState(value);
  };
  const scale = useAnimatedStyle(
    () => ({
      transform: [{ scale: withTiming(pressed ? 0.97 : 1, { duration: 140, easing: Easing.out(Easing.cubic) }) }],
    }),
    [pressed],
  );
  return (
    <RNPressable
      accessibilityRole="button"
      accessibilityLabel={semanticLabel}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
      tabIndex={focusable ? undefined : -1}
      style={fill ? styles.fill : undefined}
    >
      <Animated.View style={[scale, fill && styles.fill]}>{children}</Animated.View>
    </RNPressable>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
