import { useRef, useState, type ReactNode } from 'react';
import { Pressable as RNPressable } from 'react-native';
import Animated, { Easing, useAnimatedStyle, withTiming } from 'react-native-reanimated';

interface PressableProps {
  children: ReactNode;
  onTap: () => void;
  semanticLabel?: string;
}

/** A tap target, transparent parts included, that shrinks to 0.97 while pressed. */
export function Pressable({ children, onTap, semanticLabel }: PressableProps) {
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
    >
      <Animated.View style={scale}>{children}</Animated.View>
    </RNPressable>
  );
}
