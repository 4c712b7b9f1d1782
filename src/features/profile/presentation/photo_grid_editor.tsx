/*
 * Shows a user's photos, running uploads and empty slots as one wrapping grid, and runs the flows
 * a tap on a tile starts. On each render the profile's photos and the upload list are merged by
 * photoGridLayout into tiles, and a tap leads to add, manage or manageFailed. Those ask through a
 * sheet, pick and crop the bytes, then hand them to the upload actions, whose progress returns
 * through the upload list. The flows wait on sheets, pickers and crops, so they check stillShown
 * after such waits before they go on or show a message.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { Easing, useAnimatedProps, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppNetworkImage } from '@/core/widgets/app_network_image';
import { AppText } from '@/core/widgets/app_text';
import { useOverlay } from '@/core/widgets/overlay_host';
import { ProgressSpinner } from '@/core/widgets/progress_spinner';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { ProfilePhoto } from '@/data/models/profile_photo';
import { PhotoSource } from '@/data/services/media_picker_service';
import { temporaryImageUri } from '@/data/services/temporary_image_uri';
import {
  useMakePrimary,
  useMyProfile,
  usePhotoPicker,
  usePhotoUploadActions,
  usePhotoUploads,
  useRemovePhoto,
} from '@/features/profile/application/hooks';
import {
  addPhotoTitle,
  emptySlotLabel,
  errorText,
  multiPickSnack,
  PhotoAction,
  photoGridGap,
  photoGridLayout,
  photoTileAspect,
  photoTileLabel,
  photoTileWidth,
  pickerErrorMessage,
  replacePhotoTitle,
  uploadOverlayLook,
  type PhotoGridTile,
} from '@/features/profile/domain/photo_grid';
import { PhotoUploadStage, type PhotoUpload } from '@/features/profile/domain/photo_upload';

import { autoCrop } from './photo_crop_engine';
import { openPhotoCrop } from './photo_crop_screen';
import { chooseFailedUploadAction, choosePhotoAction, chooseSource } from './photo_sheets';

const tileRadius = 16;
/**
 * Shared by the error icon, the spinner and the progress ring, so the overlay's text does not
 * shift when an upload changes stage.
 */
const ringSize = 30;

/**
 * The own photos in six places: add, replace, make main and remove, with the uploads in progress
 * on their tiles. `isOnboarding` lets the last photo be removed.
 */
export function PhotoGridEditor({ isOnboarding = false }: { isOnboarding?: boolean }) {
  // Null until the profile has loaded; the photo list below then counts as empty.
  const profile = useMyProfile().data ?? null;
  const uploads = usePhotoUploads();
  const uploadActions = usePhotoUploadActions();
  const picker = usePhotoPicker();
  const makePrimary = useMakePrimary();
  const removePhoto = useRemovePhoto();
  const overlay = useOverlay();
  const snackBars = useSnackBarHost();
  // Zero until the first layout pass. No tile is drawn before that, because the tile size is
  // derived from this width.
  const [width, setWidth] = useState(0);
  const [busy, setBusyState] = useState(false);
  // Mirrors the busy state for add, which runs in the closure of one render and would otherwise
  // read the value that render captured.
  const busyRef = useRef(false);
  const stillShown = useStillShown();
  // The ref is updated even when the editor has gone; the state, which only drives the disabled
  // look, is set only while it is shown.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (stillShown()) setBusyState(value);
  };

  const photos = profile?.photos ?? [];
  // True only outside onboarding and with an onboarding date on the profile. The loose comparison
  // also covers a missing profile, where the optional chain yields undefined.
  const onboarded = !isOnboarding && profile?.onboardedAt != null;
  // Derived again on each render and never stored, so the tiles, the remaining count and canRemove
  // follow the photos and uploads of the same moment.
  const layout = photoGridLayout(photos, uploads, onboarded);

  const showError = (message: string) => {
    if (stillShown()) showAppSnackBarOn(snackBars, message, { error: true });
  };

  const crop = (bytes: Uint8Array) => openPhotoCrop(overlay, bytes);

  // Resolves to the cropped bytes, or to null when there is nothing to upload: the picker failed,
  // it returned nothing, the editor is gone, or the crop gave null. A picker failure has already
  // been shown by then, so callers just stop on null. An error from the crop itself is not caught
  // here and reaches the caller.
  const pickOneAndCrop = async (source: PhotoSource): Promise<Uint8Array | null> => {
    let bytes: Uint8Array | null;
    try {
      bytes = await picker.pickPhoto(source);
    } catch (error) {
      showError(pickerErrorMessage(error, source));
      return null;
    }
    // A null from the picker ends the flow without a message.
    if (bytes === null || !stillShown()) return null;
    return crop(bytes);
  };

  // Fills empty slots. The remaining count comes from the render whose slot was tapped and limits
  // how many photos the gallery is asked for.
  const add = async (isMain: boolean, remaining: number) => {
    if (remaining <= 0 || busyRef.current) return;
    const source = await chooseSource(overlay, addPhotoTitle(remaining, isMain), remaining);
    if (source === null || !stillShown()) return;
    // The camera path handles one photo, and a single free slot needs no multiple choice, so both
    // use the one-photo picker with the crop screen. With 4 slots left the gallery goes on to the
    // multi-pick below; with 1 left it stops here.
    if (source === PhotoSource.camera || remaining === 1) {
      const bytes = await pickOneAndCrop(source);
      if (bytes) uploadActions.start(bytes);
      return;
    }
    // Covers the whole multi-pick, including the automatic crops, during which the empty slots are
    // disabled.
    setBusy(true);
    try {
      const { photos: picked, extra } = await picker.pickPhotos(remaining);
      if (picked.length === 0 || !stillShown()) return;
      // One photo from the multi-pick still gets the crop screen; two or more are cropped
      // automatically, so the user is not led through a row of crop screens.
      if (picked.length === 1) {
        const bytes = await crop(picked[0]!.bytes);
        if (bytes) uploadActions.start(bytes);
        return;
      }
      // Counts photos that could not be cropped. One failure does not stop the rest: of 3 picked
      // with the second failing, the first and third are uploaded and the summary gets picked 3,
      // failed 1.
      let failed = 0;
      // Crops run one after another, so uploads start in the order the photos were picked.
      for (const photo of picked) {
        let cropped: Uint8Array;
        try {
          cropped = await autoCrop(photo.bytes);
        } catch {
          failed += 1;
          continue;
        }
        // Leaving the editor stops the photos still waiting; uploads already started are not
        // cancelled here.
        if (!stillShown()) return;
        uploadActions.start(cropped);
      }
      if (!stillShown()) return;
      const summary = multiPickSnack({ picked: picked.length, failed, remaining, extra });
      if (summary) showAppSnackBarOn(snackBars, summary.message, { error: summary.isError });
    } catch (error) {
      // The camera has returned further up, so an error that arrives here belongs to the gallery
      // path and is worded for it.
      showError(pickerErrorMessage(error, PhotoSource.gallery));
    } finally {
      // Also runs on the early returns inside the try, so the slots cannot stay disabled after a
      // cancelled pick.
      setBusy(false);
    }
  };

  // Carries out the action chosen for a stored photo. Making main and removing are awaited
  // mutations, so their rejections land in the catch below; replacing goes through the same pick
  // and crop as adding.
  const manage = async (photo: ProfilePhoto, isMain: boolean) => {
    const action = await choosePhotoAction(overlay, isMain, layout.canRemove);
    if (action === null || !stillShown()) return;
    try {
      if (action === PhotoAction.makeMain) await makePrimary.mutateAsync(photo);
      else if (action === PhotoAction.remove) await removePhoto.mutateAsync(photo);
      else {
        // A replacement takes exactly one photo, whatever number of slots is free.
        const source = await chooseSource(overlay, replacePhotoTitle, 1);
        if (source === null || !stillShown()) return;
        const bytes = await pickOneAndCrop(source);
        // The path ties the upload to the photo it replaces; add passes none, which makes a new
        // photo.
        if (bytes) uploadActions.start(bytes, photo.path);
      }
    } catch (error) {
      // Picker errors were already shown by pickOneAndCrop and came back as null, so they do not
      // produce a second message here.
      showError(errorText(error));
    }
  };

  // Works on the upload's id and touches nothing on the screen, so it needs no stillShown check.
  // Dismissing the sheet gives null, which matches neither branch and leaves the upload as it is.
  const manageFailed = async (upload: PhotoUpload) => {
    const choice = await chooseFailedUploadAction(overlay, upload);
    if (choice === 'retry') uploadActions.retry(upload.id);
    else if (choice === 'discard') uploadActions.dismiss(upload.id);
  };

  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const tileWidth = photoTileWidth(width);

  return (
    <View onLayout={onLayout} style={styles.grid} testID="photo-grid">
      {width > 0 &&
        layout.tiles.map((tile, index) => (
          <View key={tileKey(tile, index)} style={{ width: tileWidth, height: tileWidth / photoTileAspect }}>
            {tile.kind === 'photo' ? (
              <PhotoTile
                tile={tile}
                width={tileWidth}
                onPress={() => {
                  // A photo without a replacement opens its actions. One with a failed replacement
                  // opens the retry sheet instead, and one whose replacement is still running does
                  // nothing.
                  if (tile.replacement === null) void manage(tile.photo, tile.isMain);
                  else if (tile.replacement.stage === PhotoUploadStage.failed) void manageFailed(tile.replacement);
                }}
              />
            ) : tile.kind === 'upload' ? (
              <UploadTile
                upload={tile.upload}
                isMain={tile.isMain}
                width={tileWidth}
                onPress={() => void manageFailed(tile.upload)}
              />
            ) : (
              <EmptySlot
                isMain={tile.isMain}
                isNext={tile.isNext}
                disabled={busy}
                onPress={() => void add(tile.isMain, layout.remaining)}
              />
            )}
          </View>
        ))}
    </View>
  );
}

/**
 * Photos and uploads are keyed by identity, so a tile keeps its state, such as a loaded preview,
 * when its place in the grid changes. The prefixes keep a path and an upload id with the same text
 * apart. Empty slots have no identity and use their index.
 */
function tileKey(tile: PhotoGridTile, index: number): string {
  if (tile.kind === 'photo') return `photo:${tile.photo.path}`;
  if (tile.kind === 'upload') return `upload:${tile.upload.id}`;
  return `empty:${index}`;
}

/**
 * Shows the stored photo, or the replacement's own bytes under an overlay while a replacement
 * exists. The badge and the pencil are left out in that case.
 */
function PhotoTile({
  tile,
  width,
  onPress,
}: {
  tile: Extract<PhotoGridTile, { kind: 'photo' }>;
  width: number;
  onPress: () => void;
}) {
  const replacement = tile.replacement;
  // Any stage other than failed counts as running and blocks the tap, so the photo's actions
  // cannot be opened during its replacement.
  const running = replacement !== null && replacement.stage !== PhotoUploadStage.failed;
  return (
    <Pressable
      onPress={running ? undefined : onPress}
      disabled={running}
      accessibilityRole="button"
      accessibilityLabel={photoTileLabel(tile.isMain, replacement !== null)}
      style={styles.tile}
      testID={`photo-tile-${tile.photo.path}`}
    >
      {replacement === null ? (
        <>
          <AppNetworkImage url={tile.photo.url} cacheKey={tile.photo.path} />
          {tile.isMain && <Badge />}
          <View style={styles.pencil}>
            <AppIcon name="edit" size={14} color="#fff" />
          </View>
        </>
      ) : (
        <>
          <Preview bytes={replacement.bytes} width={width} />
          {/* A failed overlay is a button of its own and takes the touch: it gets the tile's tap. */}
          <UploadOverlay upload={replacement} onPress={running ? undefined : onPress} />
        </>
      )}
    </Pressable>
  );
}

/**
 * A new photo that is not on the profile yet. The tile itself is a plain view; only the overlay of
 * a failed upload can be pressed.
 */
function UploadTile({
  upload,
  isMain,
  width,
  onPress,
}: {
  upload: PhotoUpload;
  isMain: boolean;
  width: number;
  onPress: () => void;
}) {
  const failed = upload.stage === PhotoUploadStage.failed;
  return (
    <View style={styles.tile} testID={`upload-tile-${upload.id}`}>
      <Preview bytes={upload.bytes} width={width} />
      <UploadOverlay upload={upload} onPress={failed ? onPress : undefined} />
      {isMain && !failed && <Badge />}
    </View>
  );
}

/** The upload's bytes as a picture, decoded at the tile's width in device pixels. */
function Preview({ bytes, width }: { bytes: Uint8Array; width: number }) {
  const [uri, setUri] = useState<string | null>(null);
  // Runs again when the byte array is another object, even with equal contents, and each run asks
  // for its own temporary file.
  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    void temporaryImageUri(bytes).then((file) => {
      // The cleanup ran before the file was ready and had nothing to release, so the file is
      // released here instead.
      if (!live) return file.release();
      release = file.release;
      // The previous picture stays until this one is at hand.
      setUri(file.uri);
    });
    // Releases the file if it has arrived; if not, the cleared flag makes the pending callback do
    // it.
    return () => {
      live = false;
      release?.();
    };
  }, [bytes]);
  // A width of 110 on a screen with ratio 3 gives 330 pixels. A width that is not finite gives
  // undefined, and the source then carries no size.
  const pixels = Number.isFinite(width) ? Math.round(width * PixelRatio.get()) : undefined;
  if (uri === null) return null;
  return (
    <Image
      testID="upload-preview"
      source={{ uri, width: pixels, height: pixels === undefined ? undefined : Math.round(pixels / photoTileAspect) }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      accessible={false}
      accessibilityLabel=""
    />
  );
}

/**
 * Covers a tile with the state of its upload: an error icon, a progress ring, or a spinner for the
 * remaining looks. Only the failed form is a button; the others are announced as a progress bar
 * with a single label.
 */
function UploadOverlay({ upload, onPress }: { upload: PhotoUpload; onPress?: () => void }) {
  const { text, colors } = useAppTheme();
  const look = uploadOverlayLook(upload);
  const failed = look.ring === 'error';
  const content = (
    <>
      {look.ring === 'error' ? (
        <AppIcon name="error-outline" size={ringSize} color={colors.error} />
      ) : look.ring === 'progress' ? (
        <ProgressRing progress={upload.progress} />
      ) : (
        // The overlay carries the spoken label.
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <ProgressSpinner size={ringSize} strokeWidth={3} color="#fff" label={look.label} />
        </View>
      )}
      <AppText style={[AppTypography.rn(text.labelMedium), styles.overlayText]} numberOfLines={1}>
        {look.text}
      </AppText>
    </>
  );
  const veil = { backgroundColor: failed ? 'rgba(0,0,0,0.6)' : 'rgba(0,0,0,0.38)' };
  if (failed) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={look.label}
        style={[StyleSheet.absoluteFill, styles.overlay, veil]}
        testID="upload-overlay"
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View
      accessible
      role="progressbar"
      accessibilityLabel={look.label}
      style={[StyleSheet.absoluteFill, styles.overlay, veil]}
      testID="upload-overlay"
    >
      {content}
    </View>
  );
}

/**
 * Created once at module level. Inside the component it would be a new type on each render, and
 * React would mount the circle afresh each time.
 */
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/**
 * Draws a fraction from 0 to 1 as an arc. One dash is as long as the whole circle and is shifted
 * back by the part not yet done. The quarter turn moves the start from the right-hand side to the
 * top.
 */
function ProgressRing({ progress }: { progress: number }) {
  const stroke = 3;
  // A stroke is drawn half to each side of its path, so half of it is kept free: 13.5 plus 1.5
  // reaches exactly the edge at 15.
  const radius = (ringSize - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // Starts at the current progress, so a ring mounted midway does not sweep up from zero.
  const shown = useSharedValue(progress);
  useEffect(() => {
    shown.value = withTiming(progress, { duration: 140, easing: Easing.out(Easing.cubic) });
  }, [progress, shown]);
  // The circumference is about 84.8, so at 0.25 the offset is about 63.6 and a quarter of the
  // circle shows. The value is applied by Reanimated without a React render per frame.
  const animatedProps = useAnimatedProps(() => ({ strokeDashoffset: circumference * (1 - shown.value) }));
  return (
    <Svg width={ringSize} height={ringSize} aria-hidden accessible={false}>
      <Circle
        cx={ringSize / 2}
        cy={ringSize / 2}
        r={radius}
        stroke="rgba(255,255,255,0.3)"
        strokeWidth={stroke}
        fill="none"
      />
      <AnimatedCircle
        cx={ringSize / 2}
        cy={ringSize / 2}
        r={radius}
        stroke="#fff"
        strokeWidth={stroke}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        animatedProps={animatedProps}
        transform={`rotate(-90 ${ringSize / 2} ${ringSize / 2})`}
      />
    </Svg>
  );
}

function Badge() {
  const { text } = useAppTheme();
  return (
    <View style={styles.badge}>
      <AppIcon name="star" size={12} color="#fff" />
      <AppText style={[AppTypography.rn(text.labelSmall), styles.badgeText]}>Main</AppText>
    </View>
  );
}

/**
 * The slot marked as next is drawn in the primary colour, the others muted. The main slot has its
 * own icon, caption and test id.
 */
function EmptySlot({
  isMain,
  isNext,
  disabled,
  onPress,
}: {
  isMain: boolean;
  isNext: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const { colors, palette, text } = useAppTheme();
  const tint = isNext ? colors.primary : palette.muted;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={emptySlotLabel(isMain)}
      accessibilityState={{ disabled }}
      testID={isMain ? 'photo-slot-main' : 'photo-slot'}
      style={[
        styles.tile,
        styles.empty,
        {
          borderColor: isNext ? colors.primary : colors.outline,
          backgroundColor: isNext ? ColorMath.withAlpha(colors.primary, 0.08) : 'transparent',
        },
      ]}
    >
      <AppIcon name={isMain ? 'photo-camera' : 'add'} size={isMain ? 28 : 26} color={tint} />
      {isMain && (
        <AppText style={[AppTypography.rn(text.labelMedium), { color: tint }]} numberOfLines={1}>
          Main photo
        </AppText>
      )}
    </Pressable>
  );
}

/**
 * A tile fills the sized wrapper around it, and its hidden overflow clips the preview and the
 * overlay, which are positioned absolutely, to the rounded corners.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: photoGridGap, width: '100%' },
  tile: { flex: 1, borderRadius: tileRadius, overflow: 'hidden' },
  empty: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center', gap: 6 },
  overlay: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  overlayText: { color: '#fff' },
  badge: {
    position: 'absolute',
    left: 8,
    bottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  badgeText: { color: '#fff' },
  pencil: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
});
