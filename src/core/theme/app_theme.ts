/*
 * Builds the light and dark themes that the app shares. For each brightness the colour scheme
 * comes first, because the type scale takes its text colour from it, and the Paper colours and
 * component looks need it too. The result carries Paper's own theme fields beside the app's, so
 * one object can serve both. Both themes are built when the module loads, so importing it runs all
 * the builders.
 */
import type { MD3Theme } from 'react-native-paper';

import { buildColorScheme, type AppColorScheme, type Brightness } from './app_color_scheme';
import { buildComponentLooks, type AppComponentLooks } from './app_component_looks';
import { AppGlass } from './app_glass';
import { AppPalette } from './app_palette';
import { AppTypography, textStyleNames, type AppTextStyle, type AppTextTheme } from './app_typography';
import { ColorMath } from './color_math';

/** A complete app theme: Paper's MD3 theme plus the app's scheme, palette, glass, type scale and looks. */
export interface AppTheme extends MD3Theme {
  /**
   * Source of most entries in Paper's `colors` and of the text colour in `typography`.
   */
  readonly scheme: AppColorScheme;
  /**
   * Its canvas also becomes `colors.background`.
   */
  readonly palette: AppPalette;
  readonly glass: AppGlass;
  /**
   * Full styles with colour and design weight; Paper's `fonts` holds the same scale without those
   * two.
   */
  readonly typography: AppTextTheme;
  readonly looks: AppComponentLooks;
  /**
   * Same value as Paper's `dark`.
   */
  readonly isDark: boolean;
}

/**
 * Turns the type scale into Paper's font table under the same style names. `plain` picks five
 * fields by name, which keeps the colour and the design weight out of it.
 */
function paperFonts(text: AppTextTheme): MD3Theme['fonts'] {
  const plain = ({ fontFamily, fontWeight, fontSize, lineHeight, letterSpacing }: AppTextStyle) => ({
    fontFamily,
    fontWeight,
    fontSize,
    lineHeight,
    letterSpacing,
  });
  const fonts = {} as Record<(typeof textStyleNames)[number], ReturnType<typeof plain>>;
  for (const name of textStyleNames) fonts[name] = plain(text[name]);
  const { fontFamily, fontWeight, letterSpacing } = text.bodyMedium;
  // Paper's default entry has no size or line height, so it takes only the family, weight and
  // spacing of bodyMedium.
  return { ...fonts, default: { fontFamily, fontWeight, letterSpacing } } as MD3Theme['fonts'];
}

/**
 * Maps the scheme onto Paper's colour roles, mostly one to one. On-surface also serves as
 * `onBackground`, and the disabled colours are on-surface at reduced alpha: the light theme's
 * #1E1A1D becomes rgba(30, 26, 29, 0.12) for `surfaceDisabled`.
 */
function paperColors(scheme: AppColorScheme, palette: AppPalette): MD3Theme['colors'] {
  const { withAlpha } = ColorMath;
  const surface = scheme.surface;
  return {
    primary: scheme.primary,
    primaryContainer: scheme.primaryContainer,
    secondary: scheme.secondary,
    secondaryContainer: scheme.secondaryContainer,
    tertiary: scheme.tertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    surface,
    surfaceVariant: scheme.surfaceVariant,
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    background: palette.canvas,
    error: scheme.error,
    errorContainer: scheme.errorContainer,
    onPrimary: scheme.onPrimary,
    onPrimaryContainer: scheme.onPrimaryContainer,
    onSecondary: scheme.onSecondary,
    onSecondaryContainer: scheme.onSecondaryContainer,
    onTertiary: scheme.onTertiary,
    onTertiaryContainer: scheme.onTertiaryContainer,
    onSurface: scheme.onSurface,
    onSurfaceVariant: scheme.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    onError: scheme.onError,
    onErrorContainer: scheme.onErrorContainer,
    onBackground: scheme.onSurface,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.onInverseSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    backdrop: withAlpha(0xff000000, 0.54),
    // The surface tint is transparent, so raised surfaces keep the surface colour.
    elevation: {
      level0: ColorMath.argb(0x00000000),
      level1: surface,
      level2: surface,
      level3: surface,
      level4: surface,
      level5: surface,
    },
  };
}

/**
 * The brightness picks scheme, glass and palette together, so a theme never mixes light and dark
 * parts.
 */
function buildTheme(brightness: Brightness): AppTheme {
  const scheme = buildColorScheme(brightness);
  const dark = brightness === 'dark';
  const glass = dark ? AppGlass.dark : AppGlass.light;
  const palette = dark ? AppPalette.dark : AppPalette.light;
  const typography = AppTypography.textTheme(scheme);
  // The freeze is shallow: it blocks replacing a field, while nested objects such as `colors` and
  // `fonts` are not frozen here.
  return Object.freeze({
    dark,
    mode: 'exact',
    version: 3,
    isV3: true,
    roundness: 4,
    animation: { scale: 1 },
    colors: paperColors(scheme, palette),
    fonts: paperFonts(typography),
    scheme,
    glass,
    palette,
    typography,
    looks: buildComponentLooks(scheme, palette, glass, typography),
    isDark: dark,
  });
}

/** The app's two themes, built once. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the theme type and its two values share the name
export const AppTheme = {
  light: buildTheme('light'),
  dark: buildTheme('dark'),
} as const;
