/** One sweep of the shimmer. */
export const shimmerPeriodMs = 1400;

/** Colour stops of the band: skeleton, shimmer, skeleton. */
export const shimmerStops = [0.1, 0.5, 0.9] as const;

export interface ShimmerBand {
  /** Box of a horizontal gradient whose left-centre point is the gradient's start, in the box's coordinates. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Rotation about the left-centre point, in radians. */
  readonly angle: number;
  /** Horizontal shift at the end of a sweep (v = 1); the shift at v is travel × v. */
  readonly travel: number;
}

/**
 * The sweeping gradient of a shimmer `width` × `height`, as seen by a placeholder at (`x`, `y`)
 * inside it. At sweep value v the gradient runs from the alignment point (3.2v − 1.6, −0.3) to
 * (3.2v − 0.6, 0.3) of the shimmer's bounds, (−1, −1) the top-left and (1, 1) the bottom-right corner.
 */
export function shimmerBand(width: number, height: number, x: number, y: number): ShimmerBand {
  const toPx = (ax: number, ay: number) => [((ax + 1) / 2) * width, ((ay + 1) / 2) * height] as const;
  const [startX, startY] = toPx(-1.6, -0.3);
  const [endX, endY] = toPx(-0.6, 0.3);
  const dx = endX - startX;
  const dy = endY - startY;
  // Tall enough that the rotated strip covers the whole shimmer wherever it is.
  const cover = 4 * (width + height);
  return {
    left: startX - x,
    top: startY - y - cover / 2,
    width: Math.hypot(dx, dy),
    height: cover,
    angle: Math.atan2(dy, dx),
    travel: 1.6 * width,
  };
}
