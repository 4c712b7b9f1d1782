/*
 * Draws a flat placeholder shape and, inside a running shimmer, lays a moving gradient band over
 * it. The box measures its position against the shimmer's root view, and the band uses that
 * position to shift the shared gradient into the box's own coordinates. Neighbouring boxes
 * therefore look like windows onto a single sweep.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useRef, useState, type ComponentRef, type RefObject } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { useAppTheme } from '@/core/theme/use_app_theme';

import { shimmerBand, shimmerStops } from './shimmer_band';
import { ShimmerContext, type ShimmerState } from './shimmer_context';

/**
 * Null means not measured yet, or that measuring failed; no band is drawn then.
 */
type Place = { x: number; y: number } | null;

interface SkeletonBoxProps {
  width?: DimensionValue;
  height?: DimensionValue;
  /** 16 for text bars, 22 or 28 for cards, 999 for circles and pills. */
  borderRadius: number;
}

function Band({
  shimmer,
  x,
  y,
}: {
  /**
   * The size is required here, because the band's geometry cannot be worked out before the shimmer
   * has been laid out.
   */
  shimmer: ShimmerState & { size: { width: number; height: number } };
  x: number;
  y: number;
}) {
  const { palette } = useAppTheme();
  const band = shimmerBand(shimmer.size.width, shimmer.size.height, x, y);
  const progress = shimmer.progress;
  // The shift comes before the rotation so that it stays horizontal; the other order would move
  // the band along its tilted axis. For a shimmer 300 wide the travel is 480, so progress 0.25
  // shifts it by 120.
  const sweep = useAnimatedStyle(
    () => ({ transform: [{ translateX: band.travel * progress.value }, { rotate: `${band.angle}rad` }] }),
    [band.travel, band.angle, progress],
  );
  return (
    <Animated.View
      testID="shimmer-band"
      pointerEvents="none"
      style={[
        styles.band,
        { left: band.left, top: band.top, width: band.width, height: band.height, transformOrigin: 'left center' },
        sweep,
      ]}
    >
      <LinearGradient
        colors={[palette.skeleton, palette.shimmer, palette.skeleton]}
        locations={shimmerStops}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}

type ViewRef = RefObject<ComponentRef<typeof View> | null>;

/** Finds where the box sits inside the shimmer. */
function measureInto(root: ViewRef | undefined, box: ViewRef, setPlace: (update: (old: Place) => Place) => void) {
  const rootView = root?.current;
  const self = box.current;
  // Without a shimmer there is no root, and before mounting there is no box; the place then stays
  // as it was.
  if (!rootView || !self) return;
  // An unchanged position returns the old object and so causes no re-render. A failed measurement
  // clears the place, which removes the band instead of leaving it at an outdated spot.
  self.measureLayout(
    rootView,
    (x, y) => setPlace((old) => (old && old.x === x && old.y === y ? old : { x, y })),
    () => setPlace(() => null),
  );
}

/** A placeholder shape in the skeleton colour; inside a `Shimmer` it carries its part of the sweep. */
export function SkeletonBox({ width, height, borderRadius }: SkeletonBoxProps) {
  const { palette } = useAppTheme();
  const shimmer = useContext(ShimmerContext);
  const box = useRef<ComponentRef<typeof View>>(null);
  const [place, setPlace] = useState<Place>(null);

  const root = shimmer?.root;
  const size = shimmer?.size;
  // The shimmer's size changes the band even when this box has not moved.
  useEffect(() => measureInto(root, box, setPlace), [root, size]);

  // The box shows its plain skeleton colour until the shimmer, its size and the box's place are
  // all known.
  return (
    <View
      ref={box}
      onLayout={() => measureInto(root, box, setPlace)}
      collapsable={false}
      style={[styles.box, { width, height, borderRadius, backgroundColor: palette.skeleton }]}
    >
      {shimmer && size && place && <Band shimmer={{ ...shimmer, size }} x={place.x} y={place.y} />}
    </View>
  );
}

/**
 * The band is far larger than a box, 1600 high for a 300 × 100 shimmer, so the box has to clip it.
 */
const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  band: { position: 'absolute' },
});
