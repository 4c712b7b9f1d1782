/*
 * Holds the frosted-glass look of a theme, meaning fills, border, highlight, blur and shadows, and
 * blends two such looks. AppGlass freezes its values, and its light and dark instances are shared
 * by whoever reads them. lerp builds a new instance from two others, using the small helpers above
 * the class for numbers and shadow lists.
 */
import { ColorMath } from './color_math';

const { withAlpha } = ColorMath;

/** One box shadow: spread 0, normal blur style. */
export interface AppShadow {
  /**
   * The shadow's opacity lives in this colour's alpha, which is what scaleShadow fades.
   */
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
}

export interface AppGlassValues {
  readonly fill: string;
  readonly fillStrong: string;
  readonly border: string;
  readonly highlight: string;
  readonly blurSigma: number;
  readonly shadows: readonly AppShadow[];
}

/**
 * Drives the colour loop in lerp. A new colour field of AppGlassValues must be added here too, or
 * the object built in lerp lacks it and does not compile.
 */
const colorFields = ['fill', 'fillStrong', 'border', 'highlight'] as const;

/**
 * Does not clamp t: 18 to 22 gives 19 at 0.25, but 23 at 1.25.
 */
const lerpNumber = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Factor 1 keeps the shadow and 0 makes it vanish. At 0.5, alpha 0.35, offsetY 14 and blur 30
 * become 0.175, 7 and 15.
 */
function scaleShadow(shadow: AppShadow, factor: number): AppShadow {
  return {
    color: withAlpha(shadow.color, ColorMath.parse(shadow.color).a * factor),
    offsetX: shadow.offsetX * factor,
    offsetY: shadow.offsetY * factor,
    blur: shadow.blur * factor,
  };
}

/** Pairwise interpolation; a shadow without a partner is scaled towards nothing. */
function lerpShadows(from: readonly AppShadow[], to: readonly AppShadow[], t: number): AppShadow[] {
  const result: AppShadow[] = [];
  // The longer list sets the count; past the end of the shorter one its entry is undefined, which
  // selects the branches below.
  const count = Math.max(from.length, to.length);
  for (let i = 0; i < count; i++) {
    const a = from[i];
    const b = to[i];
    if (a && b) {
      // The blur is held at 0 or above because a t outside 0 to 1 could push it negative.
      result.push({
        color: ColorMath.lerp(a.color, b.color, t),
        offsetX: lerpNumber(a.offsetX, b.offsetX, t),
        offsetY: lerpNumber(a.offsetY, b.offsetY, t),
        blur: Math.max(0, lerpNumber(a.blur, b.blur, t)),
      });
    } else if (a) {
      // A shadow found just in `from` fades out as t grows; one found just in `to` fades in.
      result.push(scaleShadow(a, 1 - t));
    } else if (b) {
      result.push(scaleShadow(b, t));
    }
  }
  return result;
}

/** The frosted-glass values of a theme. */
export class AppGlass implements AppGlassValues {
  readonly fill: string;
  readonly fillStrong: string;
  readonly border: string;
  readonly highlight: string;
  readonly blurSigma: number;
  readonly shadows: readonly AppShadow[];

  constructor(values: AppGlassValues) {
    this.fill = values.fill;
    this.fillStrong = values.fillStrong;
    this.border = values.border;
    this.highlight = values.highlight;
    this.blurSigma = values.blurSigma;
    // Copies the list and its shadows before freezing, so the caller's objects stay changeable and
    // cannot alter this instance later.
    this.shadows = Object.freeze(values.shadows.map((s) => Object.freeze({ ...s })));
    Object.freeze(this);
  }

  static readonly light = new AppGlass({
    fill: withAlpha(0xffffffff, 0.62),
    fillStrong: withAlpha(0xffffffff, 0.8),
    border: withAlpha(0xffffffff, 0.85),
    highlight: withAlpha(0xffffffff, 0.55),
    blurSigma: 18,
    shadows: [
      { color: withAlpha(0xff5a2a3a, 0.07), offsetX: 0, offsetY: 14, blur: 30 },
      { color: withAlpha(0xff5a2a3a, 0.04), offsetX: 0, offsetY: 2, blur: 6 },
    ],
  });

  static readonly dark = new AppGlass({
    fill: withAlpha(0xffffffff, 0.06),
    fillStrong: withAlpha(0xff1c181e, 0.78),
    border: withAlpha(0xffffffff, 0.1),
    highlight: withAlpha(0xffffffff, 0.05),
    blurSigma: 22,
    shadows: [
      { color: withAlpha(0xff000000, 0.35), offsetX: 0, offsetY: 14, blur: 30 },
      { color: withAlpha(0xff000000, 0.2), offsetX: 0, offsetY: 2, blur: 6 },
    ],
  });

  /** Colours channel-wise, the blur linearly and the shadows pairwise at t; another kind of value leaves this unchanged. */
  lerp(other: unknown, t: number): AppGlass {
    if (!(other instanceof AppGlass)) return this;
    const colors = {} as Record<(typeof colorFields)[number], string>;
    for (const field of colorFields) colors[field] = ColorMath.lerp(this[field], other[field], t);
    // Halfway from light to dark the blur is 20, and since both have two shadows, each one has a
    // partner.
    return new AppGlass({
      ...colors,
      blurSigma: lerpNumber(this.blurSigma, other.blurSigma, t),
      shadows: lerpShadows(this.shadows, other.shadows, t),
    });
  }

  /** The shadows as a React Native `boxShadow` list. */
  get boxShadow(): { offsetX: number; offsetY: number; blurRadius: number; spreadDistance: number; color: string }[] {
    // Builds a new array on every read, so two reads are never the same reference.
    return this.shadows.map((s) => ({
      offsetX: s.offsetX,
      offsetY: s.offsetY,
      blurRadius: s.blur,
      spreadDistance: 0,
      color: s.color,
    }));
  }
}
