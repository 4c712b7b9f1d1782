/*
 * Checks the band's geometry on a 300 × 100 shimmer. A helper rebuilds points of the gradient line
 * from the returned box, and the tests compare them with the expected alignment points and between
 * two placeholder positions.
 */
import { shimmerBand } from './shimmer_band';

/** The point at fraction f along the band's gradient line, at sweep value v, in shimmer coordinates. */
function along(band: ReturnType<typeof shimmerBand>, f: number, v: number, x = 0, y = 0) {
  // `left` and `top` are relative to the placeholder, so its position is added back. The line
  // starts at the box's vertical middle, the point it rotates about.
  const startX = band.left + x + band.travel * v;
  const startY = band.top + y + band.height / 2;
  return [startX + Math.cos(band.angle) * band.width * f, startY + Math.sin(band.angle) * band.width * f];
}

describe('shimmerBand', () => {
  const w = 300;
  const h = 100;

  // At v = 0.5 the start is -90 + 480 × 0.5 = 150 across, which is alignment 0, and the line runs
  // from (150, 35) to (300, 65).
  it.each([
    // v, gradient start in alignment units, gradient end
    [0, [-1.6, -0.3], [-0.6, 0.3]],
    [0.5, [0, -0.3], [1, 0.3]],
    [1, [1.6, -0.3], [2.6, 0.3]],
  ])('at v = %p runs between the alignment points of the sweep', (v, [ax, ay], [bx, by]) => {
    const band = shimmerBand(w, h, 0, 0);
    const px = (a: number, b: number) => [((a + 1) / 2) * w, ((b + 1) / 2) * h];
    const [sx, sy] = along(band, 0, v as number);
    const [ex, ey] = along(band, 1, v as number);
    expect(sx).toBeCloseTo(px(ax as number, ay as number)[0] as number);
    expect(sy).toBeCloseTo(px(ax as number, ay as number)[1] as number);
    expect(ex).toBeCloseTo(px(bx as number, by as number)[0] as number);
    expect(ey).toBeCloseTo(px(bx as number, by as number)[1] as number);
  });

  it('puts the same band at the same place for every placeholder', () => {
    const outer = shimmerBand(w, h, 0, 0);
    // For this placeholder `left` is -90 - 68 = -158; adding 68 back must give the same point.
    const inner = shimmerBand(w, h, 68, 30);
    const [ox, oy] = along(outer, 0.5, 0.3);
    const [ix, iy] = along(inner, 0.5, 0.3, 68, 30);
    expect(ix).toBeCloseTo(ox as number);
    expect(iy).toBeCloseTo(oy as number);
  });
});
