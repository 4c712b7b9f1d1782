import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, TouchableRipple } from 'react-native-paper';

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
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} dismissable testID="confirm-dialog" style={styles.dialog}>
        <Dialog.Title style={AppTypography.rn(text.headlineSmall)}>{request.title}</Dialog.Title>
        <Dialog.Content>
          <AppText style={AppTypography.rn(text.bodyMedium, colors.onSurfaceVariant)}>{request.message}</AppText>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton
            label={request.cancelLabel ?? 'Cancel'}
            variant={AppButtonVariant.text}
            onPressed={() => onClose(false)}
          />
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
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: '88%', alignSelf: 'center' },
  confirm: { borderRadius: 20, marginLeft: 8 },
  filled: { marginLeft: 8 },
  confirmInner: { minHeight: 40, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
