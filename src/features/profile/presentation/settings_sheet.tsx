/*
 * Shows a sheet with the theme choice, sign-out and account deletion, and runs each through a hook
 * of the application layer. Choosing a theme leaves the sheet open. Sign-out closes it first and
 * then waits, while deletion asks, waits with the sheet open and closes it on success. The two
 * account actions share one `busy` flag that disables both rows, and they take the snack-bar host
 * before they wait, because the sheet may be gone when the result comes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, TouchableRipple } from 'react-native-paper';

import type { ThemeMode } from '@/data/services/preferences_service';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { useTextScale } from '@/core/theme/use_text_scale';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppSheet } from '@/core/widgets/app_sheet';
import { AppText } from '@/core/widgets/app_text';
import { showConfirmDialog } from '@/core/widgets/confirm_dialog';
import { useOverlay, type Overlay } from '@/core/widgets/overlay_host';
import { RadioGroup } from '@/core/widgets/radio_group';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { useDeleteAccountAction, useSignOutAction, useThemeModeChoice } from '@/features/profile/application/hooks';

export const accountDeletedMessage = 'Your account was deleted.';
/**
 * Given for this message alone; the failure messages pass no duration.
 */
const accountDeletedMs = 4000;

/** The settings: theme, sign out and account deletion. Resolves when the sheet has closed. */
export function showSettingsSheet(overlay: Overlay): Promise<void> {
  // `close` is called without a value, so callers learn that the sheet has closed but not what was
  // chosen. A sign-out may still be running at that point.
  return overlay.present<void>((close) => <SettingsSheet onClose={() => close()} />, undefined);
}

/**
 * The array order is the order on screen. Each `value` must be unique, since it serves as the
 * React key and decides which segment is selected.
 */
const themeChoices: {
  value: ThemeMode;
  label: string;
  icon: 'weather-sunny' | 'weather-night' | 'theme-light-dark';
}[] = [
  { value: 'light', label: 'Light', icon: 'weather-sunny' },
  { value: 'dark', label: 'Dark', icon: 'weather-night' },
  { value: 'system', label: 'System', icon: 'theme-light-dark' },
];

function SettingsSheet({ onClose }: { onClose: () => void }) {
  const { text, palette, colors } = useAppTheme();
  const overlay = useOverlay();
  const host = useSnackBarHost();
  const [mode, setMode] = useThemeModeChoice();
  const signOut = useSignOutAction();
  const deleteAccount = useDeleteAccountAction();
  // Set by both account actions. Only a failed deletion clears it; in the other cases the sheet
  // closes.
  const [busy, setBusy] = useState(false);
  // A function and not a flag: the handlers ask it after an `await`, when a value captured at the
  // press would be out of date.
  const stillShown = useStillShown();

  // Closing unmounts the sheet, so `stillShown` turns false with it.
  const close = onClose;

  const runSignOut = async () => {
    setBusy(true);
    // Taken now: the sheet closes before the wait, and a failure is told on the app's host.
    const appHost = host;
    // From here on the handler leaves the sheet's state alone, which is why the `catch` has no
    // `setBusy(false)`. A successful sign-out shows no message.
    close();
    try {
      await signOut();
    } catch (error) {
      // Still signed in: the user must hear that the sign-out did not happen.
      showAppSnackBarOn(appHost, failureMessage(error), { error: true });
    }
  };

  // Asks first, then deletes with the rows disabled. The sheet can still be dismissed during both
  // waits, so `stillShown` is asked again after each of them.
  const runDelete = async () => {
    const yes = await showConfirmDialog(overlay, {
      title: 'Delete your account?',
      message: 'Your profile, photos, connections and messages will be permanently deleted. This can’t be undone.',
      confirmLabel: 'Delete',
    });
    // A "yes" counts only while the sheet is there; if it closed behind the dialog, nothing is
    // deleted.
    if (!yes || !stillShown()) return;
    setBusy(true);
    // Taken now: the message must outlive this sheet and the page under it.
    const appHost = host;
    try {
      await deleteAccount();
    } catch (error) {
      // The failure is told, and the rows enabled again, only while the sheet is shown.
      if (stillShown()) {
        showAppSnackBarOn(appHost, failureMessage(error), { error: true });
        setBusy(false);
      }
      // Ends the run here, so that a failed deletion never reaches the success message below.
      return;
    }
    // The sheet may have gone with its page during the wait, and then there is nothing left to
    // close. The message below is shown in both cases.
    if (stillShown()) close();
    showAppSnackBarOn(appHost, accountDeletedMessage, { durationMs: accountDeletedMs });
  };

  // `busy` blocks just the two account rows; the theme choice and dismissal keep working. A
  // rejected `setMode` is caught and dropped, so it does not surface as an unhandled rejection.
  return (
    <AppSheet title="Settings" onDismiss={close} testID="settings-sheet">
      <AppText style={[AppTypography.rn(text.labelLarge, palette.muted), styles.label]}>Appearance</AppText>
      <ThemeChoice mode={mode} onChoose={(value) => void setMode(value).catch(() => undefined)} />
      <Divider style={styles.divider} />
      <SettingsRow
        icon="logout"
        label="Sign out"
        color={colors.onSurface}
        disabled={busy}
        onPress={() => void runSignOut()}
      />
      <SettingsRow
        icon="delete-outline"
        label="Delete account"
        color={colors.error}
        disabled={busy}
        onPress={() => void runDelete()}
      />
    </AppSheet>
  );
}

/** The narrowest a theme segment gets beside the others before they stack: "System" with its icon. */
const segmentMinWidth = 96;

/** The three-way theme choice: light, dark or the system's. */
function ThemeChoice({ mode, onChoose }: { mode: ThemeMode; onChoose: (mode: ThemeMode) => void }) {
  const { text, colors, looks } = useAppTheme();
  // The minimum width grows with the text. At scale 1 three segments and two gaps need 3 × 96 + 2
  // = 290; at 1.5 they need 3 × 144 + 2 = 434, and a narrower group wraps.
  const scale = useTextScale();
  // The outline shows through the 1-pixel gaps between the segments, in a row or stacked.
  return (
    <RadioGroup
      label="Appearance"
      style={[styles.segments, { borderColor: colors.outline, backgroundColor: colors.outline }]}
    >
      {themeChoices.map((choice) => {
        // Selection is derived from the `mode` prop and not kept here, so the segments follow the
        // stored choice even when it changes elsewhere.
        const selected = choice.value === mode;
        const color = selected ? colors.onSecondaryContainer : colors.onSurface;
        return (
          <TouchableRipple
            key={choice.value}
            onPress={() => onChoose(choice.value)}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            style={[
              styles.segment,
              {
                minWidth: segmentMinWidth * scale,
                backgroundColor: selected ? colors.secondaryContainer : looks.bottomSheet.backgroundColor,
              },
            ]}
          >
            <View style={styles.segmentInner}>
              <MaterialCommunityIcons name={choice.icon} size={18} color={color} aria-hidden />
              <AppText style={[AppTypography.rn(text.labelLarge, color), styles.segmentLabel]}>{choice.label}</AppText>
            </View>
          </TouchableRipple>
        );
      })}
    </RadioGroup>
  );
}

/**
 * `label` is both the visible text and the accessible name, and `color` paints icon and text
 * alike. `disabled` blocks the press, dims the row and is announced to assistive technology.
 */
function SettingsRow({
  icon,
  label,
  color,
  disabled,
  onPress,
}: {
  icon: AppIconName;
  label: string;
  color: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const { text } = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[styles.row, disabled && styles.disabled]}
    >
      <View style={styles.rowInner}>
        <AppIcon name={icon} size={22} color={color} />
        <AppText style={[AppTypography.rn(text.bodyLarge, color), styles.rowLabel]}>{label}</AppText>
      </View>
    </TouchableRipple>
  );
}

/**
 * `flexBasis: 0` with equal growth shares a row evenly whatever the label lengths. `overflow:
 * 'hidden'` cuts the square segments to the group's rounded corners, and `minHeight` instead of a
 * fixed height lets large text grow.
 */
const styles = StyleSheet.create({
  label: { marginBottom: 8 },
  divider: { marginTop: 20, marginBottom: 4 },
  row: { borderRadius: 12 },
  rowInner: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 4 },
  rowLabel: { marginLeft: 16 },
  disabled: { opacity: 0.5 },
  // Three equal segments in a row; stacked where the row is too narrow for the labels (zoom, large text).
  segments: { flexDirection: 'row', flexWrap: 'wrap', gap: 1, borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 40, justifyContent: 'center' },
  segmentInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  segmentLabel: { marginLeft: 6, flexShrink: 1 },
});
