/*
 * Builds the frozen set of colour strings for the light or the dark theme out of two layers. The
 * lower layer is a complete table of ARGB numbers derived from the seed, and the upper one is a
 * partial table of ready-made strings that win wherever they exist. buildColorScheme walks the
 * roles of the lower table, so each role gets exactly one value, and numbers pass through
 * ColorMath.argb on the way. Both tables are constants filled at module load; a call only reads
 * them and returns a new object.
 */
import { ColorMath } from './color_math';

/** The brand colour the schemes grow from (#FF8E2447). */
export const seedColor = 0xff8e2447;

/**
 * Indexes both colour tables and is copied into the finished scheme, so a scheme tells which theme
 * it belongs to.
 */
export type Brightness = 'light' | 'dark';

/** The Material 3 colour roles of one theme, as `rgba(...)` strings. */
export interface AppColorScheme {
  /**
   * The one member that is not a colour; Role leaves it out so that the tables hold colours only.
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
  /**
   * Stays on the generated tone although tertiary is fixed by the app, so editing the fixed
   * tertiary does not move this colour with it.
   */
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
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  /**
   * Keeps the generated tone while surface is fixed: in the light theme this is rgba(255, 248,
   * 247, 1) and surface is pure white, though the seed table has the same number for both.
   */
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  /**
   * Translucent in both themes, so the colour seen depends on what lies beneath. The light value
   * 0x14000000 has alpha 20/255 and becomes rgba(0, 0, 0, 0.0784).
   */
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  /**
   * Generated, so in the light theme it equals the dark primary of the seed table (0xffffb1c2),
   * not the dark primary the app fixes (0xffe58aa5).
   */
  readonly inversePrimary: string;
  readonly surfaceTint: string;
}

/**
 * Keys the seed table completely and the fixed table partially. A colour added to AppColorScheme
 * therefore does not compile until both brightnesses have a seed number for it, while a fixed
 * value stays optional.
 */
type Role = Exclude<keyof AppColorScheme, 'brightness'>;

/**
 * The tonal-spot scheme of the seed (Material color utilities, contrast 0), as ARGB per role.
 * Stored rather than computed at start: the seed never changes, and the generator is large. A
 * test checks the table against the generator.
 */
export const seedSchemeTones: Record<Brightness, Record<Role, number>> = {
  light: {
    primary: 0xff8d4a5a,
    onPrimary: 0xffffffff,
    primaryContainer: 0xffffd9df,
    onPrimaryContainer: 0xff713343,
    primaryFixed: 0xffffd9df,
    primaryFixedDim: 0xffffb1c2,
    onPrimaryFixed: 0xff3a0718,
    onPrimaryFixedVariant: 0xff713343,
    secondary: 0xff75565c,
    onSecondary: 0xffffffff,
    secondaryContainer: 0xffffd9df,
    onSecondaryContainer: 0xff5b3f45,
    secondaryFixed: 0xffffd9df,
    secondaryFixedDim: 0xffe4bdc3,
    onSecondaryFixed: 0xff2b151a,
    onSecondaryFixedVariant: 0xff5b3f45,
    tertiary: 0xff7a5732,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xffffdcbd,
    onTertiaryContainer: 0xff60401d,
    tertiaryFixed: 0xffffdcbd,
    tertiaryFixedDim: 0xffecbe91,
    onTertiaryFixed: 0xff2c1600,
    onTertiaryFixedVariant: 0xff60401d,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    surface: 0xfffff8f7,
    onSurface: 0xff22191b,
    surfaceDim: 0xffe7d6d8,
    surfaceBright: 0xfffff8f7,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xfffff0f1,
    surfaceContainer: 0xfffbeaec,
    surfaceContainerHigh: 0xfff5e4e6,
    surfaceContainerHighest: 0xffefdee0,
    surfaceVariant: 0xfff3dde0,
    onSurfaceVariant: 0xff524346,
    outline: 0xff847375,
    outlineVariant: 0xffd6c2c4,
    shadow: 0xff000000,
    scrim: 0xff000000,
    inverseSurface: 0xff382e30,
    onInverseSurface: 0xfffeedee,
    inversePrimary: 0xffffb1c2,
    surfaceTint: 0xff8d4a5a,
  },
  dark: {
    primary: 0xffffb1c2,
    onPrimary: 0xff551d2d,
    primaryContainer: 0xff713343,
    onPrimaryContainer: 0xffffd9df,
    primaryFixed: 0xffffd9df,
    primaryFixedDim: 0xffffb1c2,
    onPrimaryFixed: 0xff3a0718,
    onPrimaryFixedVariant: 0xff713343,
    secondary: 0xffe4bdc3,
    onSecondary: 0xff43292f,
    secondaryContainer: 0xff5b3f45,
    onSecondaryContainer: 0xffffd9df,
    secondaryFixed: 0xffffd9df,
    secondaryFixedDim: 0xffe4bdc3,
    onSecondaryFixed: 0xff2b151a,
    onSecondaryFixedVariant: 0xff5b3f45,
    tertiary: 0xffecbe91,
    onTertiary: 0xff462a09,
    tertiaryContainer: 0xff60401d,
    onTertiaryContainer: 0xffffdcbd,
    tertiaryFixed: 0xffffdcbd,
    tertiaryFixedDim: 0xffecbe91,
    onTertiaryFixed: 0xff2c1600,
    onTertiaryFixedVariant: 0xff60401d,
    error: 0xffffb4ab,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    surface: 0xff191113,
    onSurface: 0xffefdee0,
    surfaceDim: 0xff191113,
    surfaceBright: 0xff413738,
    surfaceContainerLowest: 0xff140c0e,
    surfaceContainerLow: 0xff22191b,
    surfaceContainer: 0xff261d1f,
    surfaceContainerHigh: 0xff312829,
    surfaceContainerHighest: 0xff3c3234,
    surfaceVariant: 0xff524346,
    onSurfaceVariant: 0xffd6c2c4,
    outline: 0xff9e8c8f,
    outlineVariant: 0xff524346,
    shadow: 0xff000000,
    scrim: 0xff000000,
    inverseSurface: 0xffefdee0,
    onInverseSurface: 0xff382e30,
    inversePrimary: 0xff8d4a5a,
    surfaceTint: 0xffffb1c2,
  },
};

/**
 * Must stand before fixedRoles, whose argb calls run while the module loads. Taking the method off
 * its object works because it calls ColorMath.format by name and not through `this`.
 */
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
  // The cast claims a full record before any role is set; the loop makes it true, because the seed
  // table has every role.
  const roles = {} as Record<Role, string>;
  // The seed table is walked because the fixed one lacks most roles and would leave them
  // undefined.
  for (const role of Object.keys(seedSchemeTones[brightness]) as Role[]) {
    // In the light theme primary is fixed, giving rgba(142, 36, 71, 1), while primaryContainer is
    // not and falls back to 0xffffd9df, giving rgba(255, 217, 223, 1). A fixed transparent colour
    // such as surfaceTint still wins, since its string is not null or undefined.
    roles[role] = fixedRoles[brightness][role] ?? argb(seedSchemeTones[brightness][role]);
  }
  // A shallow freeze is enough because every value is a string. Each call returns a new object, so
  // two schemes of one brightness are equal in content but not in identity.
  return Object.freeze({ brightness, ...roles });
}
