import { useEffect, useState, type ReactNode } from 'react';
import Animated, {
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { entranceDelayMs, entranceMs } from './entrance_timing';

interface EntranceProps {
  children: ReactNode;
  /** Place in a staggered list. */
  index?: number;
  /** Rise distance. */
  offset?: number;
}

/** Fades its child in while it rises by `offset`, after a stagger of its place; once per mount. */
export function Entrance({ children, index = 0, offset = 16 }: EntranceProps) {
  const reduceMotion = useReducedMotion();
  // Under reduced motion the first frame already shows the end state.
  const progress = useSharedValue(reduceMotion ? 1 : 0);
  // Taken once: a later index does not replay or re-time the entrance.
  const [delay] = useState(() => entranceDelayMs(index));

  useEffect(() => {
    if (reduceMotion) {
      progress.value = 1;
      return;
    }
    const timer = setTimeout(() => {
      progress.value = withTiming(1, {
        duration: entranceMs,
        easing: Easing.out(Easing.cubic),
        reduceMotion: ReduceMotion.Never,
      });
    }, delay);
    return () => clearTimeout(timer);
    // Plays once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style = useAnimatedStyle(() => ({
    opacity: progress.value,
    transform: [{ translateY: offset * (1 - progress.value) }],
  }));
  return <Animated.View style={style}>{children}</Animated.View>;
}
