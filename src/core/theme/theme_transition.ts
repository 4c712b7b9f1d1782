import type { AppGlass } from './app_glass';
import type { AppPalette } from './app_palette';
import { ColorMath } from './color_math';

/** How long a theme change animates, on a linear curve. */
export const themeChangeMs = 250;

/** The animated part of a theme. */
export interface ThemeSnapshot {
  readonly palette: AppPalette;
  readonly glass: AppGlass;
}

export type StyleValues = Readonly<Record<string, string | number>>;

/** Start and end of every animated value, colours split into channels, ready for a UI-thread worklet. */
export interface PreparedTransition {
  readonly keys: readonly string[];
  /** Per key: 4 channels for a colour, 1 number otherwise. */
  readonly from: readonly (readonly number[])[];
  readonly to: readonly (readonly number[])[];
  readonly isColor: readonly boolean[];
}

function channels(value: string | number): number[] {
  if (typeof value === 'number') return [value];
  const { r, g, b, a } = ColorMath.parse(value);
  return [r, g, b, a];
}

/** Splits two value sets with the same keys into channels. */
export function prepareTransition(from: StyleValues, to: StyleValues): PreparedTransition {
  const keys = Object.keys(to);
  return {
    keys,
    from: keys.map((key) => channels(from[key] ?? (to[key] as string | number))),
    to: keys.map((key) => channels(to[key] as string | number)),
    isColor: keys.map((key) => typeof to[key] === 'string'),
  };
}

/** The values at t (0 the start, 1 the end): colours channel-wise, numbers linearly. */
export function mixTransition(prepared: PreparedTransition, t: number): Record<string, string | number> {
  'worklet';
  const out: Record<string, string | number> = {};
  for (let i = 0; i < prepared.keys.length; i++) {
    const key = prepared.keys[i] as string;
    const a = prepared.from[i] as readonly number[];
    const b = prepared.to[i] as readonly number[];
    const mix = (j: number) => (a[j] as number) + ((b[j] as number) - (a[j] as number)) * t;
    if (prepared.isColor[i]) {
      const alpha = Math.round(Math.min(1, Math.max(0, mix(3))) * 10000) / 10000;
      out[key] = `rgba(${Math.round(mix(0))}, ${Math.round(mix(1))}, ${Math.round(mix(2))}, ${alpha})`;
    } else {
      out[key] = mix(0);
    }
  }
  return out;
}

/** Where a new animation starts when the theme changes `elapsedMs` into the running one. */
export function retargetSnapshot(from: ThemeSnapshot, to: ThemeSnapshot, elapsedMs: number): ThemeSnapshot {
  const t = Math.min(1, Math.max(0, elapsedMs / themeChangeMs));
  if (t >= 1) return to;
  return { palette: from.palette.lerp(to.palette, t), glass: from.glass.lerp(to.glass, t) };
}
