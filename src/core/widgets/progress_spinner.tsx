/*
 * Draws an arc that turns at a steady one revolution per second while it is mounted. A shared
 * value runs from 0 to 1 on repeat, an animated style turns it into the rotation of the inner
 * view, and the SVG circle inside stays as drawn. The outer view does not rotate and carries the
 * role and label for screen readers.
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

interface ProgressSpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
  /** What screen readers hear; "Loading" unless given. */
  label?: string;
}

/** An indeterminate circular spinner of an exact size and stroke. */
export function ProgressSpinner({ size, strokeWidth, color, label = 'Loading' }: ProgressSpinnerProps) {
  const turn = useSharedValue(0);
  useEffect(() => {
    // A progress indicator keeps turning under reduced motion: it carries meaning, not decoration.
    turn.value = withRepeat(
      withTiming(1, { duration: 1000, easing: Easing.linear, reduceMotion: ReduceMotion.Never }),
      -1,
      false,
    );
    // The repeat count of -1 never ends by itself, so unmounting has to stop it.
    return () => cancelAnimation(turn);
  }, [turn]);
  // A value of 0.25 gives 90deg. 360deg looks the same as 0deg, so the restart shows no jump.
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  // A stroke is centred on its path, so half of it falls outside the radius: size 18 with stroke
  // 2.2 gives 7.9, and 7.9 + 1.1 just reaches the edge at 9.
  const radius = (size - strokeWidth) / 2;
  // The dash covers 70% of this length, and a gap of the full length keeps a second dash from
  // starting.
  const circumference = 2 * Math.PI * radius;
  return (
    <View
      testID="progress-spinner"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={{ width: size, height: size }}
    >
      <Animated.View style={[{ width: size, height: size }, spin]}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * 0.7} ${circumference}`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
