import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import { useEscape } from '@/core/widgets/confirm_dialog';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import { useOverlay } from '@/core/widgets/overlay_host';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { useCodeSendLocks } from '@/features/auth/application/hooks';

import { formatClockTime, formatCountdown } from '../../domain/otp_texts';
import { secondsUntilUncapped } from '../../domain/otp_timing';

const tickMs = 250;
const waitIcon = decorativeIcon('timer-sand');
const readyIcon = decorativeIcon('email-mark-as-unread');

/** The wait until codes may be sent again, counting down to the lock's end. */
export function CodeSendLimitDialog({ until, onClose }: { until: Date; onClose: () => void }) {
  const { text, colors, palette } = useAppTheme();
  const [left, setLeft] = useState(() => secondsUntilUncapped(until));

  useEffect(() => {
    if (secondsUntilUncapped(until) <= 0) return;
    const timer = setInterval(() => {
      const now = secondsUntilUncapped(until);
      setLeft(now);
      if (now <= 0) clearInterval(timer);
    }, tickMs);
    return () => clearInterval(timer);
  }, [until]);

  const waiting = left > 0;
  const title = waiting ? 'Please wait a little' : 'You can try again now';
  useEscape(onClose);
  const id = useId();
  // Drawn in its overlay layer (no portal), so the host moves focus onto it and back.
  return (
    <Dialog visible onDismiss={onClose} dismissable testID="code-send-limit-dialog">
      <View
        role="alertdialog"
        aria-modal
        aria-label={title}
        aria-describedby={`${id}-message`}
        accessibilityViewIsModal
      >
        <Dialog.Icon icon={waiting ? waitIcon : readyIcon} color={colors.primary} />
        <Dialog.Title style={[AppTypography.rn(text.headlineSmall), styles.centred]}>{title}</Dialog.Title>
        <Dialog.Content>
          {waiting ? (
            <View style={styles.content}>
              <AppText nativeID={`${id}-message`} style={[AppTypography.rn(text.bodyMedium), styles.centred]}>
                {`You have tried 3 times in 10 minutes. Come back at ${formatClockTime(until)} to get a new code.`}
              </AppText>
              <AppText
                style={[
                  AppTypography.rn(text.headlineSmall, colors.primary),
                  styles.count,
                  { fontVariant: ['tabular-nums'] },
                ]}
              >
                {formatCountdown(left)}
              </AppText>
              <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.centred]}>
                We’ll send you a notification when it’s time.
              </AppText>
            </View>
          ) : (
            <AppText nativeID={`${id}-message`} style={[AppTypography.rn(text.bodyMedium), styles.centred]}>
              You can request a new code now.
            </AppText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton label="OK" onPressed={onClose} />
        </Dialog.Actions>
      </View>
    </Dialog>
  );
}

export interface CodeSendLimitHost {
  /** Shows the wait until `until`; resolves when it closes (also when the page goes). */
  showCodeSendLimitDialog(until: Date): Promise<void>;
  /** When the address is locked, shows the wait and resolves true once it closed; else false. */
  showIfCodeSendLocked(address: string): Promise<boolean>;
  /**
   * When `error` is the send cap: locks the address, schedules the reminder, shows the wait while
   * the page is shown and resolves true once it closed; else false (the caller reports it).
   */
  handleCodeSendLimit(error: unknown, address: string): Promise<boolean>;
}

/** The code-send lock of a page and its wait dialog. */
export function useCodeSendLimit(): CodeSendLimitHost {
  const locks = useCodeSendLocks();
  const overlay = useOverlay();
  // Before the effect below, so its cleanup runs first.
  const stillShown = useStillShown();
  const pending = useRef<(() => void) | null>(null);

  // The page going takes its dialog with it.
  useEffect(() => {
    return () => {
      pending.current?.();
    };
  }, []);

  const showCodeSendLimitDialog = useCallback(
    (until: Date) => {
      if (!stillShown()) return Promise.resolve();
      pending.current?.();
      return overlay.present<void>((close) => {
        const done = () => {
          if (pending.current === done) pending.current = null;
          close();
        };
        pending.current = done;
        return <CodeSendLimitDialog until={until} onClose={done} />;
      }, undefined);
    },
    [overlay, stillShown],
  );

  return useMemo(
    () => ({
      showCodeSendLimitDialog,
      async showIfCodeSendLocked(address: string) {
        const until = locks.lockedUntil(address);
        if (until === null) return false;
        await showCodeSendLimitDialog(until);
        return true;
      },
      async handleCodeSendLimit(error: unknown, address: string) {
        const until = locks.lockAfter(error, address);
        if (until === null) return false;
        if (stillShown()) await showCodeSendLimitDialog(until);
        return true;
      },
    }),
    [showCodeSendLimitDialog, locks, stillShown],
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  content: { alignItems: 'center' },
  count: { marginTop: 16, marginBottom: 8, textAlign: 'center' },
});
