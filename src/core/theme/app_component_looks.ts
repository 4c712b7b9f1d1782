/*
 * Builds the table of sizes, shapes, colours and text styles that the shared controls use in one
 * theme. buildComponentLooks is a pure mapping: it reads the colour scheme, palette, glass values
 * and text theme, derives a few shared colours first, and then fills one entry per control. Most
 * colours come from scheme roles, so they follow the theme by themselves; the few that need a
 * different strength or value in dark mode branch on the scheme's brightness.
 */
import type { AppColorScheme } from './app_color_scheme';
import type { AppGlass } from './app_glass';
import type { AppPalette } from './app_palette';
import type { AppTextStyle, AppTextTheme } from './app_typography';
import { ColorMath } from './color_math';

/**
 * Taken off ColorMath and called as plain functions, so neither may depend on `this`. withAlpha is
 * given both colour strings and 0xAARRGGBB numbers below.
 */
const { withAlpha, argb } = ColorMath;

/** How the shared controls look in one theme: sizes, shapes, colours and text styles. */
export interface AppComponentLooks {
  readonly appBar: {
    readonly backgroundColor: string;
    readonly elevation: number;
    readonly titleStyle: AppTextStyle;
    readonly foregroundColor: string;
    /** Icon style of the transparent status bar. */
    readonly statusBarStyle: 'light' | 'dark';
  };
  readonly filledButton: ButtonLook;
  /**
   * The border exists on this variant alone; the other two buttons have no border fields to read.
   */
  readonly outlinedButton: ButtonLook & { readonly borderWidth: number; readonly borderColor: string };
  readonly textButton: ButtonLook;
  readonly iconButton: { readonly foregroundColor: string };
  /**
   * Focus thickens the border from 1 to 1.4, and an error changes its colour to errorBorderColor.
   * A focused field with an error combines the two through focusedErrorBorderWidth, so there is no
   * separate colour for that state.
   */
  readonly input: {
    readonly fillColor: string;
    readonly padding: number;
    readonly borderRadius: number;
    readonly borderColor: string;
    readonly borderWidth: number;
    readonly focusedBorderColor: string;
    readonly focusedBorderWidth: number;
    readonly errorBorderColor: string;
    readonly errorBorderWidth: number;
    readonly focusedErrorBorderWidth: number;
    readonly labelStyle: AppTextStyle;
    /**
     * The label changes colour as it floats: muted at rest through labelStyle, primary once above
     * the text.
     */
    readonly floatingLabelColor: string;
  };
  readonly chip: {
    /**
     * Taken from glass.fill, the one value here that comes from the glass set.
     */
    readonly backgroundColor: string;
    readonly selectedColor: string;
    readonly checkmarkColor: string;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly borderWidth: number;
    readonly borderColor: string;
    /**
     * Set to 999, far more than half of a chip's height, so the ends come out fully round whatever
     * the label size.
     */
    readonly borderRadius: number;
    readonly labelStyle: AppTextStyle;
  };
  readonly snackBar: {
    /**
     * Inverted against the theme: a light bar with dark text in dark mode, a dark bar with white
     * text in light mode. The colours are written out in the builder, so changing the scheme's
     * inverseSurface does not affect them.
     */
    readonly backgroundColor: string;
    readonly textStyle: AppTextStyle;
    readonly borderRadius: number;
    /** Space to the left, right and bottom edges. */
    readonly margin: number;
  };
  readonly bottomSheet: {
    readonly backgroundColor: string;
    readonly topRadius: number;
    readonly showDragHandle: boolean;
  };
  readonly dialog: {
    readonly backgroundColor: string;
    readonly borderRadius: number;
    readonly titleStyle: AppTextStyle;
    readonly contentStyle: AppTextStyle;
  };
  /**
   * Both thickness and space are 1, so the line takes up no room beyond itself.
   */
  readonly divider: { readonly color: string; readonly thickness: number; readonly space: number };
  readonly listTile: {
    readonly borderRadius: number;
    readonly iconColor: string;
    readonly titleStyle: AppTextStyle;
    readonly subtitleStyle: AppTextStyle;
    readonly paddingHorizontal: number;
  };
  readonly progress: { readonly color: string; readonly linearTrackColor: string };
  readonly switchTrackOutlineColor: string;
  readonly tabBar: {
    readonly indicatorFillsTab: boolean;
    readonly dividerColor: string;
    readonly selectedLabelStyle: AppTextStyle;
    readonly unselectedLabelStyle: AppTextStyle;
  };
  readonly textSelection: {
    readonly cursorColor: string;
    readonly handleColor: string;
    readonly selectionColor: string;
  };
}

/**
 * One shape for the three button kinds, so a single component can draw them all. A kind without a
 * fill uses a transparent background instead of leaving the field out.
 */
export interface ButtonLook {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly paddingHorizontal: number;
  readonly borderRadius: number;
  /**
   * Already carries the same colour as foregroundColor. A disabled button has to override it with
   * disabledForegroundColor, or its label keeps the enabled colour.
   */
  readonly textStyle: AppTextStyle;
  readonly foregroundColor: string;
  readonly backgroundColor: string;
  /** Material's disabled look: on-surface at 0.12 for fills, 0.38 for content. */
  readonly disabledBackgroundColor: string;
  readonly disabledForegroundColor: string;
}

/**
 * All four arguments must belong to the same theme. Dark or light is read from the scheme alone,
 * so a dark scheme with light glass would mix dark opacities with a light chip fill without any
 * error.
 */
export function buildComponentLooks(
  scheme: AppColorScheme,
  palette: AppPalette,
  glass: AppGlass,
  text: AppTextTheme,
): AppComponentLooks {
  const dark = scheme.brightness === 'dark';
  const transparent = argb(0x00000000);
  // Used by the filled button; the outlined and text buttons stay transparent when disabled and
  // show that state through their content colour.
  const disabledBackgroundColor = withAlpha(scheme.onSurface, 0.12);
  const disabledForegroundColor = withAlpha(scheme.onSurface, 0.38);
  // Copies the style before setting the colour, because text.labelLarge is shared by buttons and
  // tabs that need different colours. The colour comes after the spread so that it replaces one
  // already in the style.
  const tinted = (style: AppTextStyle, color: string): AppTextStyle => ({ ...style, color });
  // A new object on each call. Styles used without tinting, such as the app bar title, are the
  // text theme's own objects, so changing one in place would change the text theme too.
  return {
    appBar: {
      backgroundColor: transparent,
      elevation: 0,
      titleStyle: text.titleLarge,
      foregroundColor: scheme.onSurface,
      statusBarStyle: dark ? 'light' : 'dark',
    },
    filledButton: {
      minWidth: 64,
      minHeight: 54,
      paddingHorizontal: 24,
      borderRadius: 22,
      textStyle: tinted(text.labelLarge, scheme.onPrimary),
      foregroundColor: scheme.onPrimary,
      backgroundColor: scheme.primary,
      disabledBackgroundColor,
      disabledForegroundColor,
    },
    outlinedButton: {
      minWidth: 64,
      minHeight: 54,
      paddingHorizontal: 24,
      borderRadius: 22,
      borderWidth: 1.2,
      borderColor: scheme.outline,
      textStyle: tinted(text.labelLarge, scheme.onSurface),
      foregroundColor: scheme.onSurface,
      backgroundColor: transparent,
      disabledBackgroundColor: transparent,
      disabledForegroundColor,
    },
    textButton: {
      // Material 3 text-button defaults where the theme sets nothing.
      minWidth: 64,
      minHeight: 40,
      paddingHorizontal: 12,
      borderRadius: 12,
      textStyle: tinted(text.labelLarge, scheme.primary),
      foregroundColor: scheme.primary,
      backgroundColor: transparent,
      disabledBackgroundColor: transparent,
      disabledForegroundColor,
    },
    iconButton: { foregroundColor: scheme.onSurface },
    input: {
      fillColor: withAlpha(0xffffffff, dark ? 0.05 : 0.75),
      padding: 16,
      borderRadius: 16,
      borderColor: scheme.outline,
      borderWidth: 1,
      focusedBorderColor: scheme.primary,
      focusedBorderWidth: 1.4,
      errorBorderColor: scheme.error,
      errorBorderWidth: 1,
      focusedErrorBorderWidth: 1.4,
      labelStyle: tinted(text.bodyMedium, palette.muted),
      floatingLabelColor: scheme.primary,
    },
    chip: {
      backgroundColor: glass.fill,
      selectedColor: withAlpha(scheme.primary, dark ? 0.24 : 0.12),
      checkmarkColor: scheme.primary,
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderWidth: 1,
      borderColor: scheme.outline,
      borderRadius: 999,
      labelStyle: text.labelMedium,
    },
    snackBar: {
      backgroundColor: argb(dark ? 0xfff4eef0 : 0xff1e1a1d),
      textStyle: tinted(text.bodyMedium, argb(dark ? 0xff1e1a1d : 0xffffffff)),
      borderRadius: 16,
      margin: 16,
    },
    bottomSheet: { backgroundColor: scheme.surface, topRadius: 28, showDragHandle: true },
    dialog: {
      backgroundColor: scheme.surface,
      borderRadius: 28,
      titleStyle: text.headlineSmall,
      contentStyle: tinted(text.bodyMedium, palette.muted),
    },
    divider: { color: scheme.outlineVariant, thickness: 1, space: 1 },
    listTile: {
      borderRadius: 16,
      iconColor: scheme.onSurface,
      titleStyle: text.titleSmall,
      subtitleStyle: tinted(text.bodySmall, palette.muted),
      paddingHorizontal: 16,
    },
    progress: { color: scheme.primary, linearTrackColor: withAlpha(scheme.primary, 0.12) },
    switchTrackOutlineColor: transparent,
    tabBar: {
      indicatorFillsTab: true,
      dividerColor: transparent,
      selectedLabelStyle: tinted(text.labelLarge, scheme.onSurface),
      unselectedLabelStyle: tinted(text.labelLarge, palette.muted),
    },
    textSelection: {
      cursorColor: scheme.primary,
      handleColor: scheme.primary,
      selectionColor: withAlpha(scheme.primary, 0.25),
    },
  };
}
