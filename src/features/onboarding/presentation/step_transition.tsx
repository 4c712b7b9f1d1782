import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  runOnJS,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

/** How far a step slides, as a share of its width. */
export const slideShare = 0.12;
const inMs = 380;
const outMs = 240;

interface Leaving {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Swaps the step views with a fade and a short slide: forward the new one comes in from the right
 * and the old one leaves to the left, backward the other way; at once when motion is reduced.
 */
export function StepTransition({ step, forward, children }: { step: string; forward: boolean; children: ReactNode }) {
  const reduceMotion = useReducedMotion();
  const [width, setWidth] = useState(0);
  const [shown, setShown] = useState<{ key: string; node: ReactNode }>({ key: step, node: children });
  const [leaving, setLeaving] = useState<Leaving | null>(null);
  // The first step simply shows; only later ones come in.
  const [switched, setSwitched] = useState(false);
  const direction = forward ? 1 : -1;

  // A new step: the one shown until now starts to leave.
  if (shown.key !== step) {
    setSwitched(true);
    setLeaving(reduceMotion ? null : { key: shown.key, node: shown.node });
    setShown({ key: step, node: children });
  } else if (shown.node !== children) {
    setShown({ key: step, node: children });
  }

  return (
    <View style={styles.stack} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {/* One keyed list, so the step that leaves keeps its view while it animates out. */}
      {[
        leaving && (
          <Layer
            key={leaving.key}
            leaving
            offset={-direction * slideShare * width}
            duration={reduceMotion ? 0 : outMs}
            onLeft={() => setLeaving((current) => (current?.key === leaving.key ? null : current))}
          >
            {leaving.node}
          </Layer>
        ),
        <Layer
          key={step}
          leaving={false}
          offset={direction * slideShare * width}
          duration={reduceMotion || !switched ? 0 : inMs}
        >
          {shown.node}
        </Layer>,
      ]}
    </View>
  );
}

function Layer({
  leaving,
  offset,
  duration,
  onLeft,
  children,
}: {
  leaving: boolean;
  offset: number;
  duration: number;
  onLeft?: () => void;
  children: ReactNode;
}) {
  // t runs 0 → 1 coming in and 1 → 0 going out.
  const t = useSharedValue(duration === 0 ? 1 : 0);
  const shift = useSharedValue(offset);
  useEffect(() => {
    shift.value = offset;
  }, [offset, shift]);
  useEffect(() => {
    if (leaving) {
      t.value = withTiming(0, { duration, easing: Easing.in(Easing.ease) }, (finished) => {
        if (finished && onLeft) runOnJS(onLeft)();
      });
    } else {
      t.value = withTiming(1, { duration, easing: Easing.out(Easing.cubic) });
    }
    // Started once per role; the offset follows the width without restarting it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);
  const style = useAnimatedStyle(() => ({
    opacity: t.value,
    transform: [{ translateX: shift.value * (1 - t.value) }],
  }));
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, style]}
      pointerEvents={leaving ? 'none' : 'auto'}
      aria-hidden={leaving || undefined}
      importantForAccessibility={leaving ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
