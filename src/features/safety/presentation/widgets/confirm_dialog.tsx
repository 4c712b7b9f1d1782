/*
 * Shows a yes/no question in a Paper dialog and answers through a promise. `showConfirmDialog`
 * hands the overlay's `close` to `ConfirmDialog` as `onClose`, and each way out calls it with its
 * answer. The dialog keeps no state; its texts and colours come from the request and the theme.
 */
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, TouchableRipple } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import type { Overlay } from '@/core/widgets/overlay_host';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  /**
   * Both drawn on the button and read out by screen readers.
   */
  readonly confirmLabel: string;
  /** "Cancel" unless given. */
  readonly cancelLabel?: string;
  /** False draws the confirm button in the primary colour instead of the error colour. */
  readonly destructive?: boolean;
}

/**
 * Asks before a step; the confirm button is in the error colour unless told otherwise. True only for the
 * confirm button: the cancel button, Back or a tap outside answer false.
 */
export function showConfirmDialog(overlay: Overlay, request: ConfirmRequest): Promise<boolean> {
  return overlay.present<boolean>((close) => <ConfirmDialog request={request} onClose={close} />, false);
}

/**
 * `visible` is constantly true: the dialog goes away when the overlay removes it after `onClose`,
 * not by hiding itself.
 */
function ConfirmDialog({ request, onClose }: { request: ConfirmRequest; onClose: (yes: boolean) => void }) {
  const { text, colors } = useAppTheme();
  // Compares with `false` on purpose: a request that leaves `destructive` out is undefined, which
  // a plain truth test would draw in the primary colour.
  const confirmColor = request.destructive === false ? colors.primary : colors.error;
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} dismissable testID="confirm-dialog" style={styles.dialog}>
        <Dialog.Title style={AppTypography.rn(text.headlineSmall)}>{request.title}</Dialog.Title>
        <Dialog.Content>
          <AppText style={AppTypography.rn(text.bodyMedium, colors.onSurfaceVariant)}>{request.message}</AppText>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton label={request.cancelLabel ?? 'Cancel'} variant="text" onPressed={() => onClose(false)} />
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
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog takes 88% of its parent up to 420: a parent of 400 gives 352, and from about 478 on
 * the width stays at 420.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: '88%', alignSelf: 'center' },
  confirm: { borderRadius: 20, marginLeft: 8 },
  confirmInner: { minHeight: 40, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
