/*
 * Renders a compact save button whose label gives way to a spinner while a save runs. A single
 * disabled flag, worked out from the two props, drives the touch handling, the colours and the
 * state told to screen readers. The theme supplies the colours, the corner radius and the label's
 * text style.
 */
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppText } from './app_text';
import { ProgressSpinner } from './progress_spinner';

interface SaveActionProps {
  /**
   * Null or undefined greys the button out.
   */
  onPressed: (() => void) | null | undefined;
  saving?: boolean;
}

/** The app bar's compact "Save" button; a spinner while saving. */
export function SaveAction({ onPressed, saving = false }: SaveActionProps) {
  const { looks, text, colors } = useAppTheme();
  const look = looks.filledButton;
  // Saving disables the button even with a handler present, so a second tap cannot start another
  // save through it.
  const disabled = saving || !onPressed;
  return (
    <View style={styles.slot}>
      <TouchableRipple
        onPress={onPressed ?? undefined}
        disabled={disabled}
        borderless
        accessibilityRole="button"
        accessibilityLabel="Save"
        accessibilityState={{ disabled, busy: saving }}
        style={[
          styles.button,
          {
            borderRadius: look.borderRadius,
            backgroundColor: disabled ? look.disabledBackgroundColor : look.backgroundColor,
          },
        ]}
      >
        <View style={styles.inner}>
          {saving ? (
            <ProgressSpinner size={18} strokeWidth={2.2} color={colors.onPrimary} />
          ) : (
            <AppText
              numberOfLines={1}
              style={AppTypography.rn(text.labelLarge, disabled ? look.disabledForegroundColor : look.foregroundColor)}
            >
              Save
            </AppText>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * With the spinner the content is 18 + 2 × 16 = 50 wide, below the minimum of 72, so the button
 * stays 72 wide. A label up to 40 wide fits the same width, and the swap then moves nothing.
 */
const styles = StyleSheet.create({
  slot: { justifyContent: 'center', marginEnd: 12 },
  button: { minWidth: 72, minHeight: 36 },
  inner: { minHeight: 36, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
});
