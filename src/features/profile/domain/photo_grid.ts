import type { ProfilePhoto } from '@/data/models/profile_photo';
import { AppException } from '@/data/errors/app_exception';
import type { PhotoSource } from '@/data/services/media_picker_service';

import { PhotoUploadStage, type PhotoUpload } from './photo_upload';

/** Places in the grid: the most photos a profile holds. */
export const photoGridPlaces = 6;
export const photoGridGap = 12;
/** Width : height of every place. */
export const photoTileAspect = 0.8;

/** Six columns from 520 wide, else three. */
export function photoGridColumns(width: number): number {
  return width >= 520 ? 6 : 3;
}

/** The width of one place for a grid `width` wide. */
export function photoTileWidth(width: number): number {
  const columns = photoGridColumns(width);
  // Whole pixels, so rounding never pushes the last place of a row onto the next.
  return Math.max(0, Math.floor((width - photoGridGap * (columns - 1)) / columns));
}

export type PhotoGridTile =
  | {
      readonly kind: 'photo';
      readonly photo: ProfilePhoto;
      readonly isMain: boolean;
      /** The upload replacing this photo, the last one when there are several. */
      readonly replacement: PhotoUpload | null;
    }
  | { readonly kind: 'upload'; readonly upload: PhotoUpload; readonly isMain: boolean }
  | { readonly kind: 'empty'; readonly isMain: boolean; readonly isNext: boolean };

export interface PhotoGridLayout {
  readonly tiles: readonly PhotoGridTile[];
  /** Places left for new photos; 0 or less when full. */
  readonly remaining: number;
  /** An onboarded profile keeps at least one photo. */
  readonly canRemove: boolean;
}

/** The grid's places: the photos, then new uploads, then empty places up to six. */
export function photoGridLayout(
  photos: readonly ProfilePhoto[],
  uploads: readonly PhotoUpload[],
  onboarded: boolean,
): PhotoGridLayout {
  const paths = new Set(photos.map((photo) => photo.path));
  const newUploads = uploads.filter((upload) => upload.replacing === null || !paths.has(upload.replacing));
  const tiles: PhotoGridTile[] = photos.map((photo, index) => ({
    kind: 'photo',
    photo,
    isMain: index === 0,
    replacement: uploads.findLast((upload) => upload.replacing === photo.path) ?? null,
  }));
  newUploads.forEach((upload, index) =>
    tiles.push({ kind: 'upload', upload, isMain: photos.length === 0 && index === 0 }),
  );
  const filled = tiles.length;
  for (let place = filled; place < photoGridPlaces; place += 1) {
    tiles.push({ kind: 'empty', isMain: place === 0, isNext: place === filled });
  }
  return {
    tiles,
    remaining: photoGridPlaces - (photos.length + newUploads.length),
    canRemove: !(onboarded && photos.length < 2),
  };
}

/** Title of the source chooser when adding. */
export function addPhotoTitle(remaining: number, isMain: boolean): string {
  if (remaining < 2) return isMain ? 'Add your main photo' : 'Add a photo';
  return isMain ? 'Add your photos' : 'Add photos';
}

export const replacePhotoTitle = 'Replace photo';

/** The gallery choice's subtitle; none when one photo is picked. */
export function gallerySubtitle(remaining: number): string | null {
  return remaining >= 2 ? `Select up to ${remaining} photos at once` : null;
}

export const removeBlockedReason = 'Your profile needs at least one photo. Replace it instead.';

export const PhotoAction = { makeMain: 'makeMain', replace: 'replace', remove: 'remove' } as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type PhotoAction = (typeof PhotoAction)[keyof typeof PhotoAction];

export interface PhotoActionRow {
  readonly action: PhotoAction;
  readonly title: string;
  readonly subtitle: string | null;
  readonly enabled: boolean;
}

/** The rows of a photo's action sheet. */
export function photoActionRows(isMain: boolean, canRemove: boolean): readonly PhotoActionRow[] {
  const rows: PhotoActionRow[] = [];
  if (!isMain) {
    rows.push({
      action: PhotoAction.makeMain,
      title: 'Make main photo',
      subtitle: 'Shown first on your card',
      enabled: true,
    });
  }
  rows.push({ action: PhotoAction.replace, title: 'Replace', subtitle: null, enabled: true });
  rows.push({
    action: PhotoAction.remove,
    title: 'Remove',
    subtitle: canRemove ? null : removeBlockedReason,
    enabled: canRemove,
  });
  return rows;
}

export interface SnackText {
  readonly message: string;
  readonly isError: boolean;
}

/** What a multi-photo pick says afterwards; none when nothing applies. */
export function multiPickSnack({
  picked,
  failed,
  remaining,
  extra,
}: {
  picked: number;
  failed: number;
  remaining: number;
  extra: number;
}): SnackText | null {
  const added = picked - failed;
  const parts: string[] = [];
  if (added > 0) parts.push(`Adding ${added} photos. Tap a photo to make it your main one or replace it.`);
  if (extra > 0) parts.push(`Only ${remaining} fit, so ${extra} ${extra === 1 ? 'was' : 'were'} left out.`);
  if (failed > 0) parts.push(`${failed} couldn’t be opened.`);
  if (parts.length === 0) return null;
  return { message: parts.join(' '), isError: picked > 0 && failed === picked };
}

/**
 * A failure the platform's picker reported: it carries a native error code. The image decoder's
 * codes ("ERR_IMAGE_…", a photo that cannot be read) are not the picker's.
 */
function isPlatformError(error: unknown): boolean {
  if (error instanceof AppException || typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && !code.startsWith('ERR_IMAGE_');
}

/** What a failed pick tells the user. */
export function pickerErrorMessage(error: unknown, source: PhotoSource): string {
  if (isPlatformError(error)) {
    return source === 'camera'
      ? 'Allow camera access in Settings to take a photo.'
      : 'Allow photo access in Settings to choose photos.';
  }
  return 'That photo couldn’t be opened. Try another one.';
}

export const somethingWentWrong = 'Something went wrong. Please try again.';

/** An error's message ready to show. */
export function errorText(error: unknown): string {
  return error instanceof AppException ? error.message : somethingWentWrong;
}

export interface UploadOverlayLook {
  readonly text: string;
  readonly label: string;
  readonly ring: 'spinning' | 'progress' | 'error';
  /** Whole percent sent. */
  readonly percent: number;
}

/** What an upload's tile shows over its preview. */
export function uploadOverlayLook(upload: Pick<PhotoUpload, 'stage' | 'progress'>): UploadOverlayLook {
  const percent = Math.round(upload.progress * 100);
  switch (upload.stage) {
    case PhotoUploadStage.optimizing:
      return { text: 'Optimizing', label: 'Optimizing photo', ring: 'spinning', percent };
    case PhotoUploadStage.uploading:
      return { text: `${percent}%`, label: `Uploading, ${percent}%`, ring: 'progress', percent };
    case PhotoUploadStage.saving:
      return { text: 'Saving', label: 'Saving photo', ring: 'spinning', percent };
    case PhotoUploadStage.failed:
      return { text: 'Tap to retry', label: 'Upload failed. Tap to retry', ring: 'error', percent };
  }
}

/** What screen readers hear for a photo's tile. */
/** What a photo is called: its tile's label begins with it and its actions sheet is named by it. */
export function photoSheetLabel(isMain: boolean): string {
  return isMain ? 'Main photo' : 'Profile photo';
}

export function photoTileLabel(isMain: boolean, replacing: boolean): string {
  return `${photoSheetLabel(isMain)}${replacing ? ', replacing' : '. Tap to manage'}`;
}

export function emptySlotLabel(isMain: boolean): string {
  return isMain ? 'Add main photo' : 'Add photo';
}
