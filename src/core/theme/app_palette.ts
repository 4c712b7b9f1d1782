import { ColorMath } from './color_math';

const { argb, withAlpha } = ColorMath;

export interface AppPaletteValues {
  /** Accents: tab badges, the second brand stick, a countdown's last seconds. */
  readonly gold: string;
  /** Secondary text and icons. */
  readonly muted: string;
  readonly success: string;
  /** Page background. */
  readonly canvas: string;
  /** Upper-right backdrop glow. */
  readonly glowPrimary: string;
  /** Left backdrop glow. */
  readonly glowSecondary: string;
  /** Placeholders and image fallbacks. */
  readonly skeleton: string;
  /** Moving highlight of placeholders. */
  readonly shimmer: string;
  /** Dark end of gradients laid over photos. */
  readonly scrim: string;
}

const fields = [
  'gold',
  'muted',
  'success',
  'canvas',
  'glowPrimary',
  'glowSecondary',
  'skeleton',
  'shimmer',
  'scrim',
] as const satisfies readonly (keyof AppPaletteValues)[];

/** The app's own colours beside the colour scheme. */
export class AppPalette implements AppPaletteValues {
  readonly gold: string;
  readonly muted: string;
  readonly success: string;
  readonly canvas: string;
  readonly glowPrimary: string;
  readonly glowSecondary: string;
  readonly skeleton: string;
  readonly shimmer: string;
  readonly scrim: string;

  constructor(values: AppPaletteValues) {
    this.gold = values.gold;
    this.muted = values.muted;
    this.success = values.success;
    this.canvas = values.canvas;
    this.glowPrimary = values.glowPrimary;
    this.glowSecondary = values.glowSecondary;
    this.skeleton = values.skeleton;
    this.shimmer = values.shimmer;
    this.scrim = values.scrim;
    Object.freeze(this);
  }

  static readonly light = new AppPalette({
    gold: argb(0xffd9892b),
    muted: argb(0xff6f6770),
    success: argb(0xff2f7d57),
    canvas: argb(0xfff8f4ef),
    glowPrimary: withAlpha(0xffe58aa5, 0.2),
    glowSecondary: withAlpha(0xfff1b865, 0.22),
    skeleton: argb(0xfff0e9e1),
    shimmer: argb(0xfffaf7f3),
    scrim: withAlpha(0xff000000, 0.55),
  });

  static readonly dark = new AppPalette({
    gold: argb(0xfff1b865),
    muted: argb(0xffa79fa8),
    success: argb(0xff6fcf9c),
    canvas: argb(0xff131015),
    glowPrimary: withAlpha(0xff8e2447, 0.22),
    glowSecondary: withAlpha(0xff2c6e6a, 0.16),
    skeleton: argb(0xff231f25),
    shimmer: argb(0xff2e2930),
    scrim: withAlpha(0xff000000, 0.55),
  });

  /** Every colour interpolated channel-wise at t; another kind of value leaves this palette unchanged. */
  lerp(other: unknown, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    const values = {} as Record<(typeof fields)[number], string>;
    for (const field of fields) values[field] = ColorMath.lerp(this[field], other[field], t);
    return new AppPalette(values);
  }
}
