/*
 * Shows a yes-or-no dialog on the app's overlay and hands the answer back as a promise, so a
 * caller can await it and then carry out the action itself.
 */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import type { Overlay } from '@/core/widgets/overlay_host';
import { AppText } from '@/core/widgets/app_text';

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /**
   * Becomes 'Cancel' when left out.
   */
  readonly cancelLabel?: string;
  /** Draws the confirm button in the error colour (the action cannot be undone). */
  readonly destructive?: boolean;
  /** The confirm button is filled. */
  readonly filled?: boolean;
}

/**
 * Cancelling and dismissing both close with false, so just the confirm button can report true. The
 * two style flags combine: filled and destructive gives the error colour behind onError text,
 * destructive alone gives error-coloured text, and filled alone uses the primary pair. An unfilled
 * button passes no background and leaves that to Paper.
 */
function ConfirmDialog({ options, close }: { options: ConfirmDialogOptions; close: (confirmed: boolean) => void }) {
  const { text, colors } = useAppTheme();
  const { title, message, confirmLabel, cancelLabel = 'Cancel', destructive = false, filled = false } = options;
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(false)} dismissable style={styles.dialog}>
        <Dialog.Title style={AppTypography.rn(text.headlineSmall)}>{title}</Dialog.Title>
        <Dialog.Content>
          <AppText style={AppTypography.rn(text.bodyMedium, colors.onSurfaceVariant)}>{message}</AppText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} labelStyle={AppTypography.rn(text.labelLarge, colors.primary)}>
            {cancelLabel}
          </Button>
          <Button
            mode={filled ? 'contained' : 'text'}
            onPress={() => close(true)}
            buttonColor={filled ? (destructive ? colors.error : colors.primary) : undefined}
            labelStyle={AppTypography.rn(
              text.labelLarge,
              filled ? (destructive ? colors.onError : colors.onPrimary) : destructive ? colors.error : colors.primary,
            )}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Asks in a dialog; true only when the confirm button was pressed. */
export function showConfirmDialog(overlay: Overlay, options: ConfirmDialogOptions): Promise<boolean> {
  return overlay.present<boolean>((close) => <ConfirmDialog options={options} close={close} />, false);
}

/**
 * Takes 90% of the width up to 480: a 360 px screen gives 324, while an 800 px one would give 720
 * and is capped.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 480, alignSelf: 'center', width: '90%' },
});
