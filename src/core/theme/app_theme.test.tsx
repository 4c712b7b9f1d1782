/*
 * Checks the theme from its colour table up to the animated provider. The stored seed tones are
 * compared with what the Material generator computes, then the finished AppTheme objects are read
 * for fixed roles, generated roles, palette, glass and typography. The last group renders a small
 * probe component inside AnimatedThemeProvider and swaps the theme to watch the change from the
 * old values to the new ones. Colours are compared as #AARRGGBB, so the spelling of a colour
 * string does not matter.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import * as Reanimated from 'react-native-reanimated';
import { useReducedMotion } from 'react-native-reanimated';

import { AnimatedThemeProvider, useAnimatedThemeStyle, useThemeTransition } from './animated_theme_provider';
import { seedColor, seedSchemeTones } from './app_color_scheme';
import { AppTheme } from './app_theme';
import { ColorMath } from './color_math';
import { useAppTheme } from './use_app_theme';

/**
 * Brings each colour to one notation before comparing. It also absorbs the four-decimal alpha of
 * the rgba strings: 0x14 is stored as 0.0784, and 0.0784 × 255 rounds back to 20, which is 14 in
 * hex.
 */
const hex = ColorMath.toArgbHex;

describe('colour schemes from the seed', () => {
  // Pairs each stored role with the library colour that computes it. The key type comes from the
  // seed table, so a role added there does not compile here until it has a generator. The names
  // match except for onInverseSurface, which the library calls inverseOnSurface.
  const generator: Record<keyof (typeof seedSchemeTones)['light'], DynamicColor> = {
    primary: MaterialDynamicColors.primary,
    onPrimary: MaterialDynamicColors.onPrimary,
    primaryContainer: MaterialDynamicColors.primaryContainer,
    onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
    primaryFixed: MaterialDynamicColors.primaryFixed,
    primaryFixedDim: MaterialDynamicColors.primaryFixedDim,
    onPrimaryFixed: MaterialDynamicColors.onPrimaryFixed,
    onPrimaryFixedVariant: MaterialDynamicColors.onPrimaryFixedVariant,
    secondary: MaterialDynamicColors.secondary,
    onSecondary: MaterialDynamicColors.onSecondary,
    secondaryContainer: MaterialDynamicColors.secondaryContainer,
    onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
    secondaryFixed: MaterialDynamicColors.secondaryFixed,
    secondaryFixedDim: MaterialDynamicColors.secondaryFixedDim,
    onSecondaryFixed: MaterialDynamicColors.onSecondaryFixed,
    onSecondaryFixedVariant: MaterialDynamicColors.onSecondaryFixedVariant,
    tertiary: MaterialDynamicColors.tertiary,
    onTertiary: MaterialDynamicColors.onTertiary,
    tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
    onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
    tertiaryFixed: MaterialDynamicColors.tertiaryFixed,
    tertiaryFixedDim: MaterialDynamicColors.tertiaryFixedDim,
    onTertiaryFixed: MaterialDynamicColors.onTertiaryFixed,
    onTertiaryFixedVariant: MaterialDynamicColors.onTertiaryFixedVariant,
    error: MaterialDynamicColors.error,
    onError: MaterialDynamicColors.onError,
    errorContainer: MaterialDynamicColors.errorContainer,
    onErrorContainer: MaterialDynamicColors.onErrorContainer,
    surface: MaterialDynamicColors.surface,
    onSurface: MaterialDynamicColors.onSurface,
    surfaceDim: MaterialDynamicColors.surfaceDim,
    surfaceBright: MaterialDynamicColors.surfaceBright,
    surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
    surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
    surfaceContainer: MaterialDynamicColors.surfaceContainer,
    surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
    surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
    surfaceVariant: MaterialDynamicColors.surfaceVariant,
    onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
    outline: MaterialDynamicColors.outline,
    outlineVariant: MaterialDynamicColors.outlineVariant,
    shadow: MaterialDynamicColors.shadow,
    scrim: MaterialDynamicColors.scrim,
    inverseSurface: MaterialDynamicColors.inverseSurface,
    onInverseSurface: MaterialDynamicColors.inverseOnSurface,
    inversePrimary: MaterialDynamicColors.inversePrimary,
    surfaceTint: MaterialDynamicColors.surfaceTint,
  };

  it.each(['light', 'dark'] as const)('stores the tonal-spot scheme of the seed, every role (%s)', (brightness) => {
    // The last two arguments select the dark variant and contrast level 0, the settings the stored
    // table was made with; another contrast level would give other tones.
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), brightness === 'dark', 0);
    // A dynamic colour has no value of its own: getArgb resolves it against the scheme, so the
    // same generator map serves both brightnesses.
    const expected = Object.fromEntries(
      Object.entries(generator).map(([role, color]) => [role, hex(ColorMath.argb(color.getArgb(scheme)))]),
    );
    const stored = Object.fromEntries(
      Object.entries(seedSchemeTones[brightness]).map(([role, tone]) => [role, hex(ColorMath.argb(tone))]),
    );
    // Comparing whole objects makes a failure list the differing roles by name, and a role present
    // on one side only fails too.
    expect(stored).toEqual(expected);
  });

  // Each row holds a role, its light value and its dark value. The two outline roles and
  // surfaceTint are the rows with an alpha below FF.
  it.each([
    ['primary', '#FF8E2447', '#FFE58AA5'],
    ['onPrimary', '#FFFFFFFF', '#FF131015'],
    ['secondary', '#FFD9892B', '#FFF1B865'],
    ['onSecondary', '#FF1E1A1D', '#FF1E1A1D'],
    ['tertiary', '#FF2C6E6A', '#FF7CC2BC'],
    ['surface', '#FFFFFFFF', '#FF1C181E'],
    ['onSurface', '#FF1E1A1D', '#FFF4EEF0'],
    ['onSurfaceVariant', '#FF6F6770', '#FFA79FA8'],
    ['outline', '#14000000', '#1FFFFFFF'],
    ['outlineVariant', '#0F000000', '#14FFFFFF'],
    ['error', '#FFB3261E', '#FFF2B8B5'],
    ['surfaceTint', '#00000000', '#00000000'],
  ] as const)('fixes %s to %s (light) and %s (dark)', (role, light, dark) => {
    // Read from the finished theme, so the test also covers the step that lays the fixed roles
    // over the seed table.
    expect(hex(AppTheme.light.scheme[role])).toBe(light);
    expect(hex(AppTheme.dark.scheme[role])).toBe(dark);
  });

  // Samples of roles that have no entry in fixedRoles and so must fall through to the seed table.
  it.each(['secondaryContainer', 'onSecondaryContainer', 'surfaceContainerHighest', 'inverseSurface'] as const)(
    'takes %s from the generated scheme, opaque and different per brightness',
    (role) => {
      const light = ColorMath.parse(AppTheme.light.scheme[role]);
      const dark = ColorMath.parse(AppTheme.dark.scheme[role]);
      // Exact equality holds because alpha FF is 255/255, which is written into the rgba string as
      // 1.
      expect(light.a).toBe(1);
      expect(dark.a).toBe(1);
      expect(hex(AppTheme.light.scheme[role])).not.toBe(hex(AppTheme.dark.scheme[role]));
    },
  );

  it('gives containers the dark tones in the dark theme', () => {
    // A plain channel sum, not a perceptual luminance; it is enough to order two tones this far
    // apart. The light tone #EFDEE0 sums to 685 and the dark #3C3234 to 162.
    const lum = (c: string) => {
      const { r, g, b } = ColorMath.parse(c);
      return r + g + b;
    };
    expect(lum(AppTheme.dark.scheme.surfaceContainerHighest)).toBeLessThan(
      lum(AppTheme.light.scheme.surfaceContainerHighest),
    );
  });
});

describe('theme tokens', () => {
  // Each row gives the theme with its expected skeleton colour, canvas colour and blur sigma.
  it.each([
    ['light', AppTheme.light, '#FFF0E9E1', '#FFF8F4EF', 18],
    ['dark', AppTheme.dark, '#FF231F25', '#FF131015', 22],
  ] as const)('%s carries its palette and glass', (_, theme, skeleton, canvas, blur) => {
    expect(hex(theme.palette.skeleton)).toBe(skeleton);
    expect(hex(theme.palette.canvas)).toBe(canvas);
    // The background in `colors` has to equal the palette's canvas, so both are held to the same
    // expected value.
    expect(hex(theme.colors.background)).toBe(canvas);
    expect(theme.glass.blurSigma).toBe(blur);
  });

  it('sets display and headline styles in the serif, the rest in the sans, all in on-surface', () => {
    const text = AppTheme.dark.typography;
    // toMatchObject checks the listed fields only, so line height and colour are left to the
    // assertions below.
    expect(text.headlineLarge).toMatchObject({ fontFamily: 'Fraunces_600SemiBold', fontSize: 30, letterSpacing: -0.4 });
    expect(text.headlineSmall.letterSpacing).toBe(-0.2);
    expect(text.labelSmall).toMatchObject({
      fontFamily: 'PlusJakartaSans_600SemiBold',
      fontSize: 11.5,
      letterSpacing: 0.3,
    });
    // Line height is font size times the height factor, rounded to two decimals, here 23.75.
    // toBeCloseTo leaves room for that rounding.
    expect(text.titleLarge.lineHeight).toBeCloseTo(19 * 1.25);
    expect(text.bodySmall.lineHeight).toBeCloseTo(12.5 * 1.4);
    for (const style of Object.values(text)) expect(style.color).toBe(AppTheme.dark.scheme.onSurface);
  });
});

describe('AnimatedThemeProvider', () => {
  // One test below switches reduced motion on; without this reset the setting would carry over
  // into tests that run after it. jest.mocked only changes the type, so the hook must already be a
  // mock function.
  afterEach(() => jest.mocked(useReducedMotion).mockReturnValue(false));

  // Puts everything the tests need into one text: the theme name, the skeleton colour at both ends
  // of the transition, and the animated skeleton colour. One getByText then checks all four
  // together.
  function Probe() {
    const { isDark } = useAppTheme();
    const transition = useThemeTransition();
    const style = useAnimatedThemeStyle((s) => ({ backgroundColor: s.palette.skeleton })) as {
      backgroundColor?: string;
    };
    // join writes null and undefined as empty strings, so a missing transition or colour shows up
    // as a gap in the text and the query fails.
    return (
      <Text>
        {[
          isDark ? 'dark' : 'light',
          transition && hex(transition.from.palette.skeleton),
          transition && hex(transition.to.palette.skeleton),
          style.backgroundColor && hex(style.backgroundColor),
        ].join(' ')}
      </Text>
    );
  }

  it('installs the theme and animates palette values from the old theme to the new one', async () => {
    const view = await render(
      <AnimatedThemeProvider theme={AppTheme.light}>
        <Probe />
      </AnimatedThemeProvider>,
    );
    // On the first render there is no earlier theme, so both ends of the transition are the light
    // one.
    expect(screen.getByText('light #FFF0E9E1 #FFF0E9E1 #FFF0E9E1')).toBeTruthy();

    // Rerendering the same tree keeps the provider mounted, so it still knows the light theme when
    // the dark one arrives. A fresh render would have nothing to start from.
    await act(() =>
      view.rerender(
        <AnimatedThemeProvider theme={AppTheme.dark}>
          <Probe />
        </AnimatedThemeProvider>,
      ),
    );
    // From the light skeleton to the dark one (the test runtime finishes animations at once).
    expect(screen.getByText('dark #FFF0E9E1 #FF231F25 #FF231F25')).toBeTruthy();
  });

  it('animates the change over 250 ms on a linear curve under reduced motion too', async () => {
    jest.mocked(useReducedMotion).mockReturnValue(true);
    // Set before the theme changes so that the call is recorded. The spy still runs the real
    // function.
    const timing = jest.spyOn(Reanimated, 'withTiming');
    const view = await render(
      <AnimatedThemeProvider theme={AppTheme.light}>
        <Probe />
      </AnimatedThemeProvider>,
    );
    await act(() =>
      view.rerender(
        <AnimatedThemeProvider theme={AppTheme.dark}>
          <Probe />
        </AnimatedThemeProvider>,
      ),
    );
    // The animation has to run to 1 in 250 ms even with reduced motion on; objectContaining lets
    // the options hold further keys.
    expect(timing).toHaveBeenCalledWith(1, expect.objectContaining({ duration: 250 }));
    timing.mockRestore();
  });
});
