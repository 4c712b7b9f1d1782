import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';

/**
 * The looks an outlined input needs on a glass card. The field's fill is translucent, so the patch
 * behind its floating label is the same fill made opaque over the card and the canvas; otherwise
 * the outline would show through the label.
 */
export function useInputSurface() {
  const { looks, glass, palette } = useAppTheme();
  const fill = looks.input.fillColor;
  const labelPatch = ColorMath.alphaBlend(fill, ColorMath.alphaBlend(glass.fill, palette.canvas));
  return {
    style: { backgroundColor: 'transparent' },
    outlineFill: { backgroundColor: fill },
    theme: { colors: { background: labelPatch } },
  } as const;
}

type InputLooks = ReturnType<typeof useAppTheme>['looks']['input'];

/** The outline's width for the field's focus and error. */
export function inputBorderWidth(input: InputLooks, focused: boolean, hasError: boolean): number {
  if (focused) return hasError ? input.focusedErrorBorderWidth : input.focusedBorderWidth;
  return hasError ? input.errorBorderWidth : input.borderWidth;
}
