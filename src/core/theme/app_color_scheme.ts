/*
 * Turns a single seed colour into the full set of Material 3 colour roles for a light or a dark
 * theme. buildColorScheme walks the table of generated roles, takes the app's fixed colour where
 * the brightness has one, and otherwise has the Material library resolve the role against a
 * tonal-spot scheme. The role names of AppColorScheme type both tables, so a new role starts in
 * that interface. The result is a frozen object of strings plus its brightness.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';

import { ColorMath } from './color_math';

/** The brand colour the schemes grow from (#FF8E2447). */
export const seedColor = 0xff8e2447;

/**
 * Also the key type of the fixed roles, so a third value would not compile until it had its own
 * entry there.
 */
export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles of one theme, as `rgba(...)` strings. */
export interface AppColorScheme {
  /**
   * Carried along with the colours so that code given just the scheme can still choose between
   * light and dark values.
   */
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly primaryFixed: string;
  readonly primaryFixedDim: string;
  readonly onPrimaryFixed: string;
  readonly onPrimaryFixedVariant: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly secondaryFixed: string;
  readonly secondaryFixedDim: string;
  readonly onSecondaryFixed: string;
  readonly onSecondaryFixedVariant: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly tertiaryFixed: string;
  readonly tertiaryFixedDim: string;
  readonly onTertiaryFixed: string;
  readonly onTertiaryFixedVariant: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  /**
   * Fixed in both themes, while the dim, bright and container surfaces below come from the seed;
   * changing the fixed surface does not shift them.
   */
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  /**
   * Translucent in both themes: alpha 0x14 is 20/255, about 8% black in light, and 0x1f is 31/255,
   * about 12% white in dark. What lies behind a line therefore shows through it.
   */
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  /**
   * Fixed at alpha 0 in both themes, so a tint painted with it adds no colour to a surface.
   */
  readonly surfaceTint: string;
}

/**
 * Derived from the interface, so a role added there makes the table below fail to compile until it
 * is mapped.
 */
type Role = Exclude<keyof AppColorScheme, 'brightness'>;

/**
 * Maps each role to the library's rule for it, and its keys are the list buildColorScheme loops
 * over. The names match except onInverseSurface, which the library calls inverseOnSurface.
 */
const generated: Record<Role, DynamicColor> = {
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

const { argb } = ColorMath;

/** The roles the app fixes over the generated scheme. */
const fixedRoles: Record<Brightness, Partial<Record<Role, string>>> = {
  light: {
    primary: argb(0xff8e2447),
    onPrimary: argb(0xffffffff),
    secondary: argb(0xffd9892b),
    onSecondary: argb(0xff1e1a1d),
    tertiary: argb(0xff2c6e6a),
    surface: argb(0xffffffff),
    onSurface: argb(0xff1e1a1d),
    onSurfaceVariant: argb(0xff6f6770),
    outline: argb(0x14000000),
    outlineVariant: argb(0x0f000000),
    error: argb(0xffb3261e),
    surfaceTint: argb(0x00000000),
  },
  dark: {
    primary: argb(0xffe58aa5),
    onPrimary: argb(0xff131015),
    secondary: argb(0xfff1b865),
    onSecondary: argb(0xff1e1a1d),
    tertiary: argb(0xff7cc2bc),
    surface: argb(0xff1c181e),
    onSurface: argb(0xfff4eef0),
    onSurfaceVariant: argb(0xffa79fa8),
    outline: argb(0x1fffffff),
    outlineVariant: argb(0x14ffffff),
    error: argb(0xfff2b8b5),
    surfaceTint: argb(0x00000000),
  },
};

/** The tonal-spot scheme of the seed for the brightness, with the app's fixed roles laid over it. */
export function buildColorScheme(brightness: Brightness): AppColorScheme {
  // The last argument is the contrast level, where 0 is Material's standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), brightness === 'dark', 0);
  const roles = {} as Record<Role, string>;
  // Object.keys gives plain strings; the cast holds because the table's type demands exactly the
  // Role keys. The same loop fills the empty object above, so its cast becomes true once the loop
  // ends.
  for (const role of Object.keys(generated) as Role[]) {
    // A fixed colour wins, and the generated one is computed just when there is none. For light,
    // primary gives 0xff8e2447 from the fixed table, while primaryContainer has no entry there and
    // is resolved from the seed's scheme. Generated roles never see the fixed ones, so a pair such
    // as tertiary and onTertiary mixes both origins.
    roles[role] = fixedRoles[brightness][role] ?? argb(generated[role].getArgb(scheme));
  }
  // The freeze is shallow, which is enough here because the values are all strings.
  return Object.freeze({ brightness, ...roles });
}
