export interface Segment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly width: number;
}

export interface StickGeometry {
  readonly stick: Segment;
  /** Short white marks across the stick. */
  readonly bands: readonly Segment[];
}

/** The two crossed sticks of the brand mark in a square `w` wide: the first at −π/4, the second at +π/4. */
export function brandSticks(w: number): { sticks: readonly [StickGeometry, StickGeometry]; dotRadius: number } {
  const c = w / 2;
  const length = 0.56 * w;
  const thickness = 0.075 * w;
  const stickAt = (theta: number): StickGeometry => {
    const dx = Math.cos(theta);
    const dy = Math.sin(theta);
    // The normal (−sin θ, cos θ).
    const nx = -dy;
    const ny = dx;
    const bands = [-0.34, 0.34].map((k) => {
      const px = c + dx * length * k;
      const py = c + dy * length * k;
      const half = 0.45 * thickness;
      return {
        x1: px - nx * half,
        y1: py - ny * half,
        x2: px + nx * half,
        y2: py + ny * half,
        width: 0.35 * thickness,
      };
    });
    return {
      stick: {
        x1: c - (dx * length) / 2,
        y1: c - (dy * length) / 2,
        x2: c + (dx * length) / 2,
        y2: c + (dy * length) / 2,
        width: thickness,
      },
      bands,
    };
  };
  return { sticks: [stickAt(-Math.PI / 4), stickAt(Math.PI / 4)], dotRadius: 0.55 * thickness };
}
