/*
 * Checks the picker service against a fake platform, so neither a real picker nor an encoder runs.
 * The fake records the requests it gets and returns the name of its input as the encoded bytes,
 * which lets a test read from the result which image went in and in what order. The two size rules
 * are pure functions and are checked directly with numbers.
 */
import {
  DeviceMediaPickerService,
  PhotoSource,
  compressedSize,
  pickedSize,
  type ImageInput,
  type MediaPlatform,
  type PickRequest,
  type SizeRule,
} from './media_picker_service';

/**
 * Passing null plays a cancelled picker, while an array gives one asset per uri. `picks` and
 * `encodes` are filled as the service calls the fake, so read them after awaiting the service.
 */
function platform(assets: string[] | null) {
  const picks: PickRequest[] = [];
  const encodes: { input: ImageInput; quality: number; size: SizeRule }[] = [];
  const fake: MediaPlatform = {
    async pick(request) {
      picks.push(request);
      return assets === null ? null : assets.map((uri) => ({ uri }));
    },
    async encodeJpeg(input, quality, size) {
      encodes.push({ input, quality, size });
      // A file is named by its uri and in-memory bytes by their length, so 7 bytes encode to
      // 'bytes:7'.
      const name = 'uri' in input ? input.uri : `bytes:${input.bytes.length}`;
      return new TextEncoder().encode(name);
    },
  };
  return { fake, picks, encodes };
}

const text = (bytes: Uint8Array | null | undefined) => (bytes ? new TextDecoder().decode(bytes) : null);

describe('DeviceMediaPickerService.pickPhoto', () => {
  it('re-encodes the picked photo at quality 100 within the picker bound', async () => {
    const { fake, picks, encodes } = platform(['file:///a.jpg']);
    const bytes = await new DeviceMediaPickerService(fake).pickPhoto(PhotoSource.camera);
    expect(text(bytes)).toBe('file:///a.jpg');
    expect(picks).toEqual([{ source: 'camera', multiple: false, limit: 1 }]);
    // `size` is compared by identity, so this shows which rule was handed over; the fake never
    // runs it.
    expect(encodes[0]).toMatchObject({ quality: 100, size: pickedSize });
  });

  it('gives null, not an error, when the user cancels', async () => {
    const { fake, encodes } = platform(null);
    await expect(new DeviceMediaPickerService(fake).pickPhoto(PhotoSource.camera)).resolves.toBeNull();
    expect(encodes).toHaveLength(0);
  });

  it('passes picker errors on unchanged', async () => {
    const failure = new Error('camera unavailable');
    const fake: MediaPlatform = { pick: () => Promise.reject(failure), encodeJpeg: jest.fn() };
    // `toBe` demands the same error object, so wrapping it in a new one would fail here.
    await expect(new DeviceMediaPickerService(fake).pickPhoto(PhotoSource.gallery)).rejects.toBe(failure);
  });
});

describe('DeviceMediaPickerService.pickPhotos', () => {
  it('keeps the first photos up to the limit in picker order and counts the rest as extra', async () => {
    // The fake ignores the limit, as a picker may: of 5 assets with a limit of 3, 3 are encoded
    // and 5 - 3 = 2 are counted as extra.
    const { fake, picks } = platform(['1', '2', '3', '4', '5']);
    const result = await new DeviceMediaPickerService(fake).pickPhotos(3);
    expect(picks).toEqual([{ source: 'gallery', multiple: true, limit: 3 }]);
    expect(result.extra).toBe(2);
    expect(result.photos.map((photo) => text(photo.bytes))).toEqual(['1', '2', '3']);
    expect(result.photos.every((photo) => photo.mimeType === 'image/jpeg')).toBe(true);
  });

  it('opens the single-image gallery picker for a limit of 1', async () => {
    const { fake, picks } = platform(['only']);
    const result = await new DeviceMediaPickerService(fake).pickPhotos(1);
    expect(picks).toEqual([{ source: 'gallery', multiple: false, limit: 1 }]);
    expect(result).toMatchObject({ extra: 0 });
    expect(result.photos).toHaveLength(1);
  });

  it.each([0, -2])('picks nothing for a limit of %i', async (limit) => {
    const { fake, picks } = platform(['x']);
    await expect(new DeviceMediaPickerService(fake).pickPhotos(limit)).resolves.toEqual({ extra: 0, photos: [] });
    // The result alone would not show that the picker stayed closed, so the recorded requests are
    // checked too.
    expect(picks).toHaveLength(0);
  });

  it('gives no photos when the user cancels several', async () => {
    const { fake } = platform(null);
    await expect(new DeviceMediaPickerService(fake).pickPhotos(4)).resolves.toEqual({ extra: 0, photos: [] });
  });
});

describe('DeviceMediaPickerService.encodeForUpload', () => {
  it('re-encodes the bytes at quality 82 as image/jpeg with the compressor rule', async () => {
    const { fake, encodes } = platform([]);
    const image = await new DeviceMediaPickerService(fake).encodeForUpload(new Uint8Array(7));
    expect(text(image.bytes)).toBe('bytes:7');
    expect(image.mimeType).toBe('image/jpeg');
    expect(encodes[0]).toMatchObject({ quality: 82, size: compressedSize });
  });
});

describe('size rules', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1920, height: 1440 },
    ],
    [
      { width: 1000, height: 800 },
      { width: 1000, height: 800 },
    ],
    [
      { width: 1440, height: 3000 },
      { width: 1440, height: 3000 },
    ],
  ])('the compressor scales %o down until the shorter side is 1440, never up', (size, expected) => {
    // For 4000 by 3000 the factor is 1440 / 3000 = 0.48, giving 1920 by 1440. At 1440 by 3000 the
    // factor is exactly 1 and the size comes back unchanged.
    expect(compressedSize(size)).toEqual(expected);
  });

  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1440, height: 1080 },
    ],
    [
      { width: 1200, height: 900 },
      { width: 1200, height: 900 },
    ],
  ])('a picked photo %o fits within 1440 by 1440', (size, expected) => {
    // Here the longer side sets the factor: 1440 / 4000 = 0.36 gives 1440 by 1080. The compressor
    // rule that follows leaves this alone, since its shorter side is already below 1440.
    expect(pickedSize(size)).toEqual(expected);
  });
});
