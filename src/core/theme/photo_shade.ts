import { ColorMath } from './color_math';

/** WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const luminance = (color: string) => {
    const { r, g, b: blue } = ColorMath.parse(color);
    const channel = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(blue);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Black at the alpha where white text on a photo starts to need it, and at the bottom edge. */
export const shadeAlphas = { text: 0.6, edge: 0.72 } as const;

/**
 * The shade behind white text at the foot of a photo: clear down to `from` (a fraction of the
 * height), dark enough for white text over a white photo half way from there to the bottom.
 */
export function photoShade(from: number): {
  colors: [string, string, string, string];
  locations: [number, number, number, number];
} {
  return {
    colors: [
      ColorMath.withAlpha(0xff000000, 0),
      ColorMath.withAlpha(0xff000000, 0),
      ColorMath.withAlpha(0xff000000, shadeAlphas.text),
      ColorMath.withAlpha(0xff000000, shadeAlphas.edge),
    ],
    locations: [0, from, from + (1 - from) / 2, 1],
  };
}
