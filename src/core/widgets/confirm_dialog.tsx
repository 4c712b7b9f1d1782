import { useEffect, useId } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog, TouchableRipple } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppButton, AppButtonVariant } from './app_button';
import { AppText } from './app_text';
import type { Overlay } from './overlay_host';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** "Cancel" unless given. */
  readonly cancelLabel?: string;
  /** How the confirm button is drawn; `error` unless given. */
  readonly confirmLook?: ConfirmLook;
}

export const ConfirmLook = {
  /** A text button in the error colour: the step cannot be undone. */
  error: 'error',
  /** A text button in the primary colour. */
  primary: 'primary',
  /** The app's filled button. */
  filled: 'filled',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type ConfirmLook = (typeof ConfirmLook)[keyof typeof ConfirmLook];

/**
 * Asks before a step. True only for the confirm button: the cancel button, Back, a tap outside or the
 * host going answer false.
 */
export function showConfirmDialog(overlay: Overlay, request: ConfirmRequest): Promise<boolean> {
  return overlay.present<boolean>((close) => <ConfirmDialog request={request} onClose={close} />, false);
}

function ConfirmDialog({ request, onClose }: { request: ConfirmRequest; onClose: (yes: boolean) => void }) {
  const { text, colors } = useAppTheme();
  const look = request.confirmLook ?? ConfirmLook.error;
  const confirmColor = look === ConfirmLook.error ? colors.error : colors.primary;
  const dismiss = () => onClose(false);
  useEscape(dismiss);
  const id = useId();
  // Drawn in its overlay layer (no portal), so the host moves focus onto it and back.
  return (
    <Dialog visible onDismiss={dismiss} dismissable testID="confirm-dialog" style={styles.dialog}>
      <View
        role="alertdialog"
        aria-modal
        aria-label={request.title}
        aria-describedby={`${id}-message`}
        accessibilityViewIsModal
      >
        <Dialog.Title style={[AppTypography.rn(text.headlineSmall), styles.title]}>{request.title}</Dialog.Title>
        <Dialog.Content>
          <AppText nativeID={`${id}-message`} style={AppTypography.rn(text.bodyMedium, colors.onSurfaceVariant)}>
            {request.message}
          </AppText>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton label={request.cancelLabel ?? 'Cancel'} variant={AppButtonVariant.text} onPressed={dismiss} />
          {look === ConfirmLook.filled ? (
            <AppButton label={request.confirmLabel} onPressed={() => onClose(true)} style={styles.filled} />
          ) : (
            <TouchableRipple
              onPress={() => onClose(true)}
              borderless
              rippleColor={ColorMath.withAlpha(confirmColor, 0.12)}
              accessibilityRole="button"
              accessibilityLabel={request.confirmLabel}
              style={styles.confirm}
            >
              <View style={styles.confirmInner}>
                <AppText style={AppTypography.rn(text.labelLarge, confirmColor)}>{request.confirmLabel}</AppText>
              </View>
            </TouchableRipple>
          )}
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

/**
 * The web's Escape answers like Back (Paper's modal handles Back itself). Caught before a sheet
 * under the dialog sees it, so only the dialog closes.
 */
export function useEscape(onEscape: () => void) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      onEscape();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onEscape]);
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: '88%', alignSelf: 'center' },
  // What Paper's dialog gives its first child; the role wrapper is that child now.
  title: { marginTop: 24 },
  confirm: { borderRadius: 20, marginLeft: 8 },
  filled: { marginLeft: 8 },
  confirmInner: { minHeight: 40, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
