/*
 * Checks the values a theme change passes through, without rendering anything. The first group
 * prepares picked style values and mixes them at a given t, the second finds the starting point
 * when a running change is interrupted, and the third tests the palette and glass interpolation
 * that the second relies on.
 */
import { AppGlass } from './app_glass';
import { AppPalette } from './app_palette';
import { ColorMath } from './color_math';
import { mixTransition, prepareTransition, retargetSnapshot, themeChangeMs } from './theme_transition';

const light = { palette: AppPalette.light, glass: AppGlass.light };
const dark = { palette: AppPalette.dark, glass: AppGlass.dark };

describe('theme change values', () => {
  // Takes two colours and a plain number, so both branches of `mixTransition` are used.
  const pick = (s: typeof light) => ({
    backgroundColor: s.palette.skeleton,
    borderColor: s.glass.border,
    blur: s.glass.blurSigma,
  });
  const prepared = prepareTransition(pick(light), pick(dark));

  it('starts at the old theme and ends at the new one', () => {
    expect(ColorMath.toArgbHex(mixTransition(prepared, 0).backgroundColor as string)).toBe('#FFF0E9E1');
    expect(ColorMath.toArgbHex(mixTransition(prepared, 1).backgroundColor as string)).toBe('#FF231F25');
    expect(mixTransition(prepared, 1).blur).toBe(22);
  });

  it('passes through in-between values instead of jumping', () => {
    // Red runs from 240 to 35, so half way is 137.5, which rounds to 138.
    const mid = mixTransition(prepared, 0.5);
    // #F0E9E1 and #231F25 meet channel-wise half way.
    expect(ColorMath.parse(mid.backgroundColor as string)).toEqual({ r: 138, g: 132, b: 131, a: 1 });
    expect(mid.blur).toBe(20);
    expect(ColorMath.parse(mid.borderColor as string).a).toBeCloseTo((0.85 + 0.1) / 2, 3);
  });
});

describe('retargetSnapshot', () => {
  it('starts a reversed change from where the running one had got to', () => {
    // 100 of 250 ms gives t = 0.4, so the blur has moved from 18 to 19.6.
    const at = retargetSnapshot(light, dark, themeChangeMs * 0.4);
    expect(at.palette.canvas).toBe(AppPalette.light.lerp(AppPalette.dark, 0.4).canvas);
    expect(at.glass.blurSigma).toBeCloseTo(18 + 4 * 0.4);
  });

  it('starts from the new theme once the running change has finished', () => {
    // At t = 1 the target snapshot itself is returned, not an interpolated copy, so identity
    // holds.
    expect(retargetSnapshot(light, dark, themeChangeMs)).toBe(dark);
  });
});

describe('palette and glass lerp', () => {
  it('leaves the receiver unchanged for another kind of value', () => {
    // Identity is checked, since an equal copy would not show that the receiver was returned.
    expect(AppPalette.light.lerp(AppGlass.dark, 0.5)).toBe(AppPalette.light);
    expect(AppGlass.light.lerp(null, 0.5)).toBe(AppGlass.light);
  });

  it('interpolates shadows pairwise', () => {
    const mid = AppGlass.light.lerp(AppGlass.dark, 0.5);
    expect(mid.shadows).toHaveLength(2);
    expect(mid.shadows[0]?.offsetY).toBe(14);
    expect(ColorMath.parse(mid.shadows[1]?.color ?? '').a).toBeCloseTo((0.04 + 0.2) / 2, 3);
  });

  it('scales a shadow without a partner towards nothing', () => {
    // Keeps only the first shadow, which leaves the light glass's second one without a partner.
    const one = new AppGlass({ ...AppGlass.light, shadows: AppGlass.light.shadows.slice(0, 1) });
    const mid = AppGlass.light.lerp(one, 0.5);
    expect(mid.shadows[1]).toMatchObject({ offsetY: 1, blur: 3 });
    // Its alpha of 0.04 is halved at t = 0.5.
    expect(ColorMath.parse(mid.shadows[1]?.color ?? '').a).toBeCloseTo(0.02, 3);
  });
});
