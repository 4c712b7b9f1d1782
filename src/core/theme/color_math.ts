/** A colour as straight (non-premultiplied) channels: r, g, b in 0..255, a in 0..1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const round4 = (v: number) => Math.round(v * 10000) / 10000;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function fromArgbInt(value: number): Rgba {
  return {
    a: ((value >>> 24) & 0xff) / 255,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

function parse(color: string): Rgba {
  const text = color.trim().toLowerCase();
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  if (text.startsWith('#')) {
    const hex = text.slice(1);
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
    if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/.test(full)) throw new Error(`Unreadable colour: ${color}`);
    const n = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: full.length === 8 ? n(6) / 255 : 1 };
  }
  const match = /^rgba?\(([^)]*)\)$/.exec(text);
  if (match?.[1] !== undefined) {
    const parts = match[1].split(',').map((p) => Number(p.trim()));
    const [r, g, b, a = 1] = parts;
    if (parts.length >= 3 && parts.length <= 4 && parts.every(Number.isFinite)) {
      return { r: r as number, g: g as number, b: b as number, a };
    }
  }
  throw new Error(`Unreadable colour: ${color}`);
}

/** Colour arithmetic on the `rgba(...)` strings the theme uses. */
export const ColorMath = {
  /** A colour written #AARRGGBB as a number, e.g. 0xFF8E2447. */
  argb(value: number): string {
    return ColorMath.format(fromArgbInt(value));
  },

  parse(color: string | number): Rgba {
    return typeof color === 'number' ? fromArgbInt(color) : parse(color);
  },

  format({ r, g, b, a }: Rgba): string {
    return `rgba(${Math.round(clamp(r, 0, 255))}, ${Math.round(clamp(g, 0, 255))}, ${Math.round(clamp(b, 0, 255))}, ${round4(clamp(a, 0, 1))})`;
  },

  /** The colour with its alpha replaced by `alpha` (0 transparent, 1 opaque). */
  withAlpha(color: string | number, alpha: number): string {
    return ColorMath.format({ ...ColorMath.parse(color), a: alpha });
  },

  /** Channel-wise interpolation at t (0 gives `from`, 1 gives `to`). */
  lerp(from: string, to: string, t: number): string {
    const a = ColorMath.parse(from);
    const b = ColorMath.parse(to);
    const mix = (x: number, y: number) => x + (y - x) * t;
    return ColorMath.format({ r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b), a: mix(a.a, b.a) });
  },

  /** `foreground` composited over `background` (source-over). */
  alphaBlend(foreground: string, background: string): string {
    const f = ColorMath.parse(foreground);
    const b = ColorMath.parse(background);
    const a = f.a + b.a * (1 - f.a);
    if (a === 0) return ColorMath.format({ r: 0, g: 0, b: 0, a: 0 });
    const mix = (x: number, y: number) => (x * f.a + y * b.a * (1 - f.a)) / a;
    return ColorMath.format({ r: mix(f.r, b.r), g: mix(f.g, b.g), b: mix(f.b, b.b), a });
  },

  /** The colour as #AARRGGBB, alpha taken to the nearest of 256 steps. */
  toArgbHex(color: string | number): string {
    const { r, g, b, a } = ColorMath.parse(color);
    const hex = (v: number) => Math.round(v).toString(16).padStart(2, '0').toUpperCase();
    return `#${hex(a * 255)}${hex(r)}${hex(g)}${hex(b)}`;
  },
} as const;
