/*
 * Asks the user what to do with a photo or an upload, through sheets presented on an overlay. Each
 * exported function returns a promise that settles with the value its sheet passes to close: the
 * row that was pressed, or null on dismissal. Nothing is carried out here; the caller acts on the
 * answer. The rows share one component, so the disabled and destructive looks are the same in each
 * sheet.
 */
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppSheet } from '@/core/widgets/app_sheet';
import { AppText } from '@/core/widgets/app_text';
import type { Overlay } from '@/core/widgets/overlay_host';
import { PhotoSource } from '@/data/services/media_picker_service';
import {
  errorText,
  gallerySubtitle,
  PhotoAction,
  photoActionRows,
  photoSheetLabel,
} from '@/features/profile/domain/photo_grid';
import type { PhotoUpload } from '@/features/profile/domain/photo_upload';

interface SheetRowProps {
  icon: AppIconName;
  title: string;
  /**
   * Undefined, null and an empty string all leave the second line out.
   */
  subtitle?: string | null;
  onPress: () => void;
  /**
   * A row that is not enabled stays visible but cannot be pressed, so it never closes the sheet.
   */
  enabled?: boolean;
  /**
   * Changes only the colour; the press works as in other rows.
   */
  danger?: boolean;
}

function SheetRow({ icon, title, subtitle, onPress, enabled = true, danger = false }: SheetRowProps) {
  const { colors, text, palette } = useAppTheme();
  // Disabled is tested first, so a removal that is not allowed looks muted and not red.
  const color = !enabled ? palette.muted : danger ? colors.error : colors.onSurface;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={!enabled}
      borderless
      // Named by its title and subtitle as drawn.
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <AppIcon name={icon} size={24} color={color} />
        <View style={styles.rowText}>
          <AppText style={[AppTypography.rn(text.titleMedium), { color }]}>{title}</AppText>
          {subtitle ? (
            <AppText style={[AppTypography.rn(text.bodyMedium), { color: colors.onSurfaceVariant }]}>
              {subtitle}
            </AppText>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

/** Asks where the photo comes from; null when dismissed. */
export function chooseSource(overlay: Overlay, title: string, remaining = 1): Promise<PhotoSource | null> {
  // The remaining count only shapes the gallery row's subtitle. Holding the user to that number is
  // left to the caller, which passes it to the picker. The default of 1 suits a single photo.
  return overlay.present<PhotoSource | null>(
    (close) => (
      <AppSheet title={title} onDismiss={() => close(null)} testID="photo-source-sheet">
        <SheetRow icon="photo-camera" title="Take a photo" onPress={() => close(PhotoSource.camera)} />
        <SheetRow
          icon="photo-library"
          title="Choose from gallery"
          subtitle={gallerySubtitle(remaining)}
          onPress={() => close(PhotoSource.gallery)}
        />
      </AppSheet>
    ),
    null,
  );
}

/**
 * The Record type makes the compiler demand an icon as soon as another action is added.
 */
const actionIcons: Record<PhotoAction, AppIconName> = {
  [PhotoAction.makeMain]: 'star-outline',
  [PhotoAction.replace]: 'swap-horiz',
  [PhotoAction.remove]: 'delete-outline',
};

/** The choices for one photo; null when dismissed. */
export function choosePhotoAction(overlay: Overlay, isMain: boolean, canRemove: boolean): Promise<PhotoAction | null> {
  // photoActionRows decides which rows appear, their wording and whether they are enabled, so the
  // rules about the main and the last photo stay out of the sheet. The action serves as both key
  // and result, which means a row's action must be unique within the list.
  return overlay.present<PhotoAction | null>(
    (close) => (
      <AppSheet onDismiss={() => close(null)} label={photoSheetLabel(isMain)} testID="photo-actions-sheet">
        {photoActionRows(isMain, canRemove).map((row) => (
          <SheetRow
            key={row.action}
            icon={actionIcons[row.action]}
            title={row.title}
            subtitle={row.subtitle}
            enabled={row.enabled}
            danger={row.action === PhotoAction.remove}
            onPress={() => close(row.action)}
          />
        ))}
      </AppSheet>
    ),
    null,
  );
}

/**
 * These strings are compared literally by the grid editor, so a renamed value has to change there
 * too.
 */
export type FailedUploadChoice = 'retry' | 'discard';

/** A failed upload's error with "Try again" and "Discard"; null when dismissed. */
export function chooseFailedUploadAction(overlay: Overlay, upload: PhotoUpload): Promise<FailedUploadChoice | null> {
  // The error text is used twice, once as the sheet's label and once as the visible message, so
  // both say the same. It comes from the upload as it was when the sheet was opened.
  return overlay.present<FailedUploadChoice | null>(
    (close) => (
      <AppSheet onDismiss={() => close(null)} label={errorText(upload.error)} testID="failed-upload-sheet">
        <FailedMessage text={errorText(upload.error)} />
        <SheetRow icon="refresh" title="Try again" onPress={() => close('retry')} />
        <SheetRow icon="delete-outline" title="Discard" danger onPress={() => close('discard')} />
      </AppSheet>
    ),
    null,
  );
}

/**
 * The prop is renamed to message because the theme hook also returns something called text.
 */
function FailedMessage({ text: message }: { text: string }) {
  const { colors, text } = useAppTheme();
  return (
    <View style={styles.message}>
      <AppIcon name="error-outline" size={24} color={colors.error} />
      <AppText style={[AppTypography.rn(text.bodyLarge), styles.rowText, { color: colors.onSurface }]}>
        {message}
      </AppText>
    </View>
  );
}

/**
 * The negative margin of 8 cancels the inner padding of 8: a row's content lines up with the rest
 * of the sheet while the ripple reaches 8 further on both sides. The message shares rowText, whose
 * flex lets long text wrap beside the icon.
 */
const styles = StyleSheet.create({
  row: { borderRadius: 12, marginHorizontal: -8 },
  rowInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 12,
    paddingHorizontal: 8,
    minHeight: 56,
  },
  rowText: { flex: 1, gap: 2 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, marginBottom: 4 },
});
