/*
 * Checks the photo grid's pure functions without rendering anything: which tiles a list of photos
 * and uploads turns into, how wide they are, and what the sheets, messages and overlays say. Small
 * builders make the photos and uploads, and a formatter turns a layout into short strings so that
 * a whole grid can be compared at once. Many cases are tables with rows at or beside a limit, so a
 * changed limit or wording needs its rows changed too. The cases share no state and can run in any
 * order.
 */
import { ProfilePhoto } from '@/data/models/profile_photo';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';

import {
  addPhotoTitle,
  errorText,
  gallerySubtitle,
  multiPickSnack,
  photoActionRows,
  photoGridColumns,
  photoGridLayout,
  photoTileWidth,
  pickerErrorMessage,
  uploadOverlayLook,
} from './photo_grid';
import { PhotoUpload, PhotoUploadStage } from './photo_upload';

const photo = (path: string) => new ProfilePhoto(path, `https://cdn.test/${path}`);
/**
 * Without `replacing` the upload counts as new and takes a place of its own. The layout reads only
 * `id` and `replacing` here, so one byte and a fixed progress are enough.
 */
const upload = (id: string, replacing: string | null = null, stage: PhotoUploadStage = PhotoUploadStage.uploading) =>
  new PhotoUpload({ id, bytes: Uint8Array.of(1), replacing, stage, progress: 0.5, error: null });

/** The tiles in short: "photo a*" (main), "photo a<-u1" (replaced by u1), "upload u1*", "empty+" (next). */
function tilesOf(layout: ReturnType<typeof photoGridLayout>) {
  return layout.tiles.map((tile) => {
    const main = tile.isMain ? '*' : '';
    if (tile.kind === 'photo')
      return `photo ${tile.photo.path}${main}${tile.replacement ? `<-${tile.replacement.id}` : ''}`;
    if (tile.kind === 'upload') return `upload ${tile.upload.id}${main}`;
    // Both marks can appear together: in an empty grid the first place is main and next, giving
    // "empty*+".
    return `empty${main}${tile.isNext ? '+' : ''}`;
  });
}

describe('photo grid layout', () => {
  // Widths lose 12 per gap and are floored: 519 gives (519 - 24) / 3 = 165, while 520 switches to
  // six columns and gives (520 - 60) / 6 = 76.67, so 76.
  it.each([
    [519, 3, 165],
    [520, 6, 76],
    [320, 3, 98],
    [640, 6, 96],
  ])('a width of %d has %d columns of places %d wide', (width, columns, place) => {
    expect(photoGridColumns(width)).toBe(columns);
    expect(photoTileWidth(width)).toBe(place);
  });

  it('starts with the main camera place and five more', () => {
    const layout = photoGridLayout([], [], false);
    expect(tilesOf(layout)).toEqual(['empty*+', 'empty', 'empty', 'empty', 'empty', 'empty']);
    expect(layout.remaining).toBe(6);
  });

  it('puts a replacement on its photo and counts only new uploads against the places', () => {
    // `u1` and `u4` both replace `b`: the later one wins and `u1` gets no tile. `u3` replaces a
    // path no photo has, so it is laid out as a new upload.
    const uploads = [upload('u1', 'b'), upload('u2'), upload('u3', 'gone'), upload('u4', 'b')];
    const layout = photoGridLayout([photo('a'), photo('b')], uploads, true);
    expect(tilesOf(layout)).toEqual(['photo a*', 'photo b<-u4', 'upload u2', 'upload u3', 'empty+', 'empty']);
    // Two photos and two new uploads leave 6 - 4 = 2; the replacements take no place.
    expect(layout.remaining).toBe(2);
  });

  it('gives the main badge to the first new upload while there are no photos', () => {
    expect(tilesOf(photoGridLayout([], [upload('u1'), upload('u2')], false))).toEqual([
      'upload u1*',
      'upload u2',
      'empty+',
      'empty',
      'empty',
      'empty',
    ]);
  });

  it('shows every tile past six and no empty place', () => {
    const photos = ['a', 'b', 'c', 'd', 'e', 'f'].map(photo);
    const layout = photoGridLayout(photos, [upload('u1')], true);
    expect(layout.tiles).toHaveLength(7);
    // The count is not clamped at zero: 6 - (6 + 1) = -1.
    expect(layout.remaining).toBe(-1);
  });

  it.each([
    [4, 1, 1],
    [0, 0, 6],
    [3, 2, 1],
  ])('with %d photos and %d new uploads, %d places remain', (photos, uploads, remaining) => {
    const list = Array.from({ length: photos }, (_, i) => photo(`p${i}`));
    const running = Array.from({ length: uploads }, (_, i) => upload(`u${i}`));
    expect(photoGridLayout(list, running, true).remaining).toBe(remaining);
  });

  // Only an onboarded profile with fewer than two photos is blocked, which includes one with none.
  it.each([
    [true, 1, false],
    [true, 2, true],
    [false, 1, true],
    [true, 0, false],
  ])('onboarded %s with %d photos may remove: %s', (onboarded, count, canRemove) => {
    const list = Array.from({ length: count }, (_, i) => photo(`p${i}`));
    expect(photoGridLayout(list, [], onboarded).canRemove).toBe(canRemove);
  });
});

describe('sheets', () => {
  it.each([
    [1, true, 'Add your main photo', null],
    [1, false, 'Add a photo', null],
    [0, false, 'Add a photo', null],
    [2, true, 'Add your photos', 'Select up to 2 photos at once'],
    [5, false, 'Add photos', 'Select up to 5 photos at once'],
  ])('remaining %d, main %s: "%s" with gallery subtitle %s', (remaining, isMain, title, subtitle) => {
    expect(addPhotoTitle(remaining, isMain)).toBe(title);
    expect(gallerySubtitle(remaining)).toBe(subtitle);
  });

  it('offers no "Make main photo" for the main photo and disables "Remove" with its reason', () => {
    expect(photoActionRows(true, false)).toEqual([
      { action: 'replace', title: 'Replace', subtitle: null, enabled: true },
      {
        action: 'remove',
        title: 'Remove',
        subtitle: 'Your profile needs at least one photo. Replace it instead.',
        enabled: false,
      },
    ]);
    expect(photoActionRows(false, true).map((row) => [row.title, row.enabled])).toEqual([
      ['Make main photo', true],
      ['Replace', true],
      ['Remove', true],
    ]);
  });
});

describe('texts', () => {
  // The sentences keep a fixed order: added, left out, unopened. With 4 picked and 1 failed, 3 are
  // added. It is an error only when every picked photo failed, even if others were also left out.
  it.each([
    [
      { picked: 3, failed: 0, remaining: 3, extra: 2 },
      'Adding 3 photos. Tap a photo to make it your main one or replace it. Only 3 fit, so 2 were left out.',
      false,
    ],
    [{ picked: 3, failed: 3, remaining: 3, extra: 2 }, 'Only 3 fit, so 2 were left out. 3 couldn’t be opened.', true],
    [
      { picked: 4, failed: 1, remaining: 4, extra: 1 },
      'Adding 3 photos. Tap a photo to make it your main one or replace it. Only 4 fit, so 1 was left out. 1 couldn’t be opened.',
      false,
    ],
    [
      { picked: 2, failed: 0, remaining: 5, extra: 0 },
      'Adding 2 photos. Tap a photo to make it your main one or replace it.',
      false,
    ],
    [{ picked: 2, failed: 2, remaining: 5, extra: 0 }, '2 couldn’t be opened.', true],
  ])('a multi-pick of %o says "%s" (error %s)', (counts, message, isError) => {
    expect(multiPickSnack(counts)).toEqual({ message, isError });
  });

  // A string `code` marks a permission problem unless it starts with `ERR_IMAGE_`. An
  // `AppException` is ruled out before any code is read, and a plain `Error` has none, so both get
  // the general text.
  it.each([
    [{ code: 'ERR_MISSING_CAMERA_PERMISSION' }, 'camera', 'Allow camera access in Settings to take a photo.'],
    [{ code: 'ERR_NO_PERMISSIONS' }, 'gallery', 'Allow photo access in Settings to choose photos.'],
    [new Error('decode failed'), 'camera', 'That photo couldn’t be opened. Try another one.'],
    [{ code: 'ERR_IMAGE_MANIPULATOR_LOAD' }, 'gallery', 'That photo couldn’t be opened. Try another one.'],
    [{ code: 'ERR_IMAGE_LOADING_FAILED' }, 'camera', 'That photo couldn’t be opened. Try another one.'],
    [
      new AppException('x', AppErrorKind.unknown, { code: 'x' }),
      'gallery',
      'That photo couldn’t be opened. Try another one.',
    ],
  ] as const)('a picker failure %o from the %s says "%s"', (error, source, message) => {
    expect(pickerErrorMessage(error, source)).toBe(message);
  });

  it('shows an AppException message, else the general one', () => {
    expect(errorText(new AppException('You can add up to 6 photos.', AppErrorKind.validation))).toBe(
      'You can add up to 6 photos.',
    );
    // The text of an error that is not an `AppException` never reaches the user.
    expect(errorText(new TypeError('boom'))).toBe('Something went wrong. Please try again.');
  });

  it.each([
    [PhotoUploadStage.optimizing, 0, 'Optimizing', 'Optimizing photo', 'spinning'],
    [PhotoUploadStage.uploading, 0.426, '43%', 'Uploading, 43%', 'progress'],
    [PhotoUploadStage.saving, 1, 'Saving', 'Saving photo', 'spinning'],
    [PhotoUploadStage.failed, 0.3, 'Tap to retry', 'Upload failed. Tap to retry', 'error'],
  ])('the %s overlay reads "%s"', (stage, progress, text, label, ring) => {
    // `percent` is also returned but not compared here; 0.426 is rounded to 43 before it enters
    // the text.
    expect(uploadOverlayLook({ stage, progress })).toMatchObject({ text, label, ring });
  });
});
