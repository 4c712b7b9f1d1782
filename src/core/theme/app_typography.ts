import type { AppColorScheme } from './app_color_scheme';

export type FontWeight = 500 | 600 | 700 | 800;

/** Family names as the bundled fonts register them: one family per weight. */
export const fontFamilies = {
  serif: { 600: 'Fraunces_600SemiBold' },
  sans: {
    500: 'PlusJakartaSans_500Medium',
    600: 'PlusJakartaSans_600SemiBold',
    700: 'PlusJakartaSans_700Bold',
    800: 'PlusJakartaSans_800ExtraBold',
  },
} as const;

/**
 * A text style. The weight is carried by the family (each weight is its own font file), so
 * `fontWeight` stays normal and no platform synthesises bold over an already bold face.
 */
export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontWeight: 'normal';
  /** The design weight of `fontFamily`. */
  readonly weight: FontWeight;
  readonly fontSize: number;
  /** In logical pixels (size × height). */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: string;
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];
export type AppTextTheme = Readonly<Record<TextStyleName, AppTextStyle>>;

type Spec = readonly [family: 'serif' | 'sans', size: number, weight: FontWeight, height: number, spacing: number];

const scale: Record<TextStyleName, Spec> = {
  displayLarge: ['serif', 48, 600, 1.12, -0.4],
  displayMedium: ['serif', 40, 600, 1.12, -0.4],
  displaySmall: ['serif', 34, 600, 1.12, -0.4],
  headlineLarge: ['serif', 30, 600, 1.12, -0.4],
  headlineMedium: ['serif', 26, 600, 1.12, -0.4],
  headlineSmall: ['serif', 22, 600, 1.12, -0.2],
  titleLarge: ['sans', 19, 700, 1.25, -0.2],
  titleMedium: ['sans', 16, 700, 1.3, 0],
  titleSmall: ['sans', 14, 700, 1.3, 0],
  bodyLarge: ['sans', 16, 500, 1.5, 0],
  bodyMedium: ['sans', 14, 500, 1.45, 0],
  bodySmall: ['sans', 12.5, 500, 1.4, 0],
  labelLarge: ['sans', 15, 700, 1.4, 0.1],
  labelMedium: ['sans', 13, 600, 1.4, 0.1],
  labelSmall: ['sans', 11.5, 600, 1.4, 0.3],
};

function familyFor(family: 'serif' | 'sans', weight: FontWeight): string {
  // The serif ships in one weight only.
  return family === 'serif' ? fontFamilies.serif[600] : fontFamilies.sans[weight];
}

/** The app's type scale. */
export const AppTypography = {
  /** The type scale coloured with the scheme's on-surface colour. */
  textTheme(scheme: Pick<AppColorScheme, 'onSurface'>): AppTextTheme {
    const theme = {} as Record<TextStyleName, AppTextStyle>;
    for (const name of textStyleNames) {
      const [family, fontSize, weight, height, letterSpacing] = scale[name];
      theme[name] = Object.freeze({
        fontFamily: familyFor(family, weight),
        fontWeight: 'normal',
        weight,
        fontSize,
        lineHeight: Math.round(fontSize * height * 100) / 100,
        letterSpacing,
        color: scheme.onSurface,
      });
    }
    return Object.freeze(theme);
  },

  /** The style as a React Native text style, with optional colour. */
  rn(style: AppTextStyle, color?: string) {
    const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = style;
    return { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing, color: color ?? style.color };
  },

  /** The same style in another weight of the sans family (the serif has one weight). */
  withWeight(style: AppTextStyle, weight: FontWeight): AppTextStyle {
    const serif = style.fontFamily === fontFamilies.serif[600];
    return serif ? style : { ...style, weight, fontFamily: fontFamilies.sans[weight] };
  },
} as const;
