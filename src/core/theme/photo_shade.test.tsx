/*
 * Guards the legibility of text on photos and translucent bars by computing contrast ratios
 * instead of comparing colours. Each fill is composited over a set of sample backgrounds, and the
 * lowest ratio has to reach 4.5:1. The fills come from the widgets and themes themselves, so a
 * changed alpha there can fail here.
 */
import { AppTheme } from '@/core/theme/app_theme';
import { ColorMath } from '@/core/theme/color_math';
import { navBarFill } from '@/features/shell/presentation/widgets/glass_bottom_nav';
import { connectTone } from '@/features/discovery/presentation/widgets/connect_button';
import { photoPillFill } from '@/features/discovery/presentation/widgets/profile_card_view';

import { contrastRatio, photoShade, shadeAlphas } from './photo_shade';

const white = '#FFFFFF';
const black = '#000000';
/** Content that may sit behind a see-through backing: the extremes and a few saturated colours. */
const behind = [white, black, '#FF0000', '#00FF00', '#0000FF', '#FFFF00', '#808080'];
/**
 * The content is made opaque first, so the blend is opaque too; contrastRatio ignores alpha and
 * would misjudge a translucent colour.
 */
const over = (fill: string, content: string) => ColorMath.alphaBlend(fill, ColorMath.withAlpha(content, 1));
/**
 * For white text on black at alpha 0.6 the worst content is white: it blends to grey 102, about
 * 5.7:1.
 */
const worst = (text: string, fill: string) => Math.min(...behind.map((c) => contrastRatio(text, over(fill, c))));

describe('contrastRatio', () => {
  it.each([
    [white, black, 21],
    [white, white, 1],
    ['#777777', white, 4.48],
  ])('%s on %s is %p:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('text over photos and see-through backings reaches 4.5:1 over any content', () => {
  it.each([
    ['the highlighted photo pill', photoPillFill(true)],
    ['the plain photo pill', photoPillFill(false)],
    ['the card shade where the text starts', ColorMath.withAlpha(black, shadeAlphas.text)],
  ])('white on %s', (_, fill) => {
    expect(worst(white, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('white at 88 % (the meta lines) on the card shade', () => {
    const backing = ColorMath.withAlpha(black, shadeAlphas.text);
    // The text is translucent as well, so it is blended over the already shaded backing before the
    // two are compared.
    const ratio = Math.min(
      ...behind.map((c) => contrastRatio(over(ColorMath.withAlpha(white, 0.88), over(backing, c)), over(backing, c))),
    );
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)('the unselected tab labels over the %s bar', (mode) => {
    const theme = AppTheme[mode];
    expect(worst(theme.palette.muted, navBarFill(theme.glass.fillStrong))).toBeGreaterThanOrEqual(4.5);
  });

  it('"Connect" on its white pill', () => {
    expect(contrastRatio(connectTone, white)).toBeGreaterThanOrEqual(4.5);
  });

  it('the shade is clear down to its start and strongest at the bottom', () => {
    const { colors, locations } = photoShade(0.4);
    // The third stop lies half way from the start to the bottom: 0.4 + 0.6 / 2 = 0.7.
    expect(locations).toEqual([0, 0.4, 0.7, 1]);
    expect(colors.map((c) => ColorMath.parse(c).a)).toEqual([0, 0, shadeAlphas.text, shadeAlphas.edge]);
  });
});
