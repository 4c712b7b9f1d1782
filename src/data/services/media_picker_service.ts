/** Where a photo comes from. */
export const PhotoSource = { gallery: 'gallery', camera: 'camera' } as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type PhotoSource = (typeof PhotoSource)[keyof typeof PhotoSource];

/** Encoded photo bytes and their content type. */
export class PickedImage {
  readonly mimeType = 'image/jpeg';

  constructor(readonly bytes: Uint8Array) {
    Object.freeze(this);
  }
}

/** Photos picked from the gallery: those kept, and how many were chosen beyond the limit. */
export interface PickedPhotos {
  readonly extra: number;
  readonly photos: readonly PickedImage[];
}

/** Photos from the camera or gallery, re-encoded as JPEG. Picker and file errors reach the caller as they are. */
export interface MediaPickerService {
  /** The re-encoded photo, or null when the user cancelled. */
  pickPhoto(source: PhotoSource): Promise<Uint8Array | null>;
  pickPhotos(limit: number): Promise<PickedPhotos>;
  /** A smaller JPEG for upload. */
  encodeForUpload(bytes: Uint8Array): Promise<PickedImage>;
}

/** An image the encoder can read: a picked file or bytes in memory. */
export type ImageInput = { readonly uri: string } | { readonly bytes: Uint8Array };

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The size an image of a given size is encoded at. */
export type SizeRule = (size: ImageSize) => ImageSize;

export interface PickRequest {
  readonly source: PhotoSource;
  /** Several images (gallery only), at most `limit` chosen. */
  readonly multiple: boolean;
  readonly limit: number;
}

/** What the picker service needs of the platform: the image picker and a JPEG encoder. */
export interface MediaPlatform {
  /** The chosen images in the picker's order, or null when cancelled. */
  pick(request: PickRequest): Promise<readonly { readonly uri: string }[] | null>;
  /** Applies the orientation, drops metadata, scales to the rule's size and encodes as JPEG (quality 0..100). */
  encodeJpeg(input: ImageInput, quality: number, size: SizeRule): Promise<Uint8Array>;
}

export const maxPhotoDimension = 1440;
const pickQuality = 100;
const uploadQuality = 82;

function scaled(size: ImageSize, factor: number): ImageSize {
  if (factor >= 1) return size;
  return { width: Math.max(1, Math.round(size.width * factor)), height: Math.max(1, Math.round(size.height * factor)) };
}

/** The compressor: scaled down until the shorter side is 1440 pixels, never up. */
export const compressedSize: SizeRule = (size) => scaled(size, maxPhotoDimension / Math.min(size.width, size.height));

/** A picked photo: within 1440 by 1440 pixels (the picker's bound), then the compressor's rule. */
export const pickedSize: SizeRule = (size) =>
  compressedSize(scaled(size, maxPhotoDimension / Math.max(size.width, size.height)));

/** The picker service over the platform's image picker and encoder. */
export class DeviceMediaPickerService implements MediaPickerService {
  constructor(private readonly platform: MediaPlatform) {}

  async pickPhoto(source: PhotoSource): Promise<Uint8Array | null> {
    const assets = await this.platform.pick({ source, multiple: false, limit: 1 });
    const first = assets?.[0];
    if (first === undefined) return null;
    return this.platform.encodeJpeg({ uri: first.uri }, pickQuality, pickedSize);
  }

  async pickPhotos(limit: number): Promise<PickedPhotos> {
    if (limit <= 0) return { extra: 0, photos: [] };
    if (limit === 1) {
      const bytes = await this.pickPhoto(PhotoSource.gallery);
      return { extra: 0, photos: bytes === null ? [] : [new PickedImage(bytes)] };
    }
    const assets = (await this.platform.pick({ source: PhotoSource.gallery, multiple: true, limit })) ?? [];
    const photos: PickedImage[] = [];
    for (const asset of assets.slice(0, limit)) {
      photos.push(new PickedImage(await this.platform.encodeJpeg({ uri: asset.uri }, pickQuality, pickedSize)));
    }
    return { extra: Math.max(0, assets.length - limit), photos };
  }

  async encodeForUpload(bytes: Uint8Array): Promise<PickedImage> {
    return new PickedImage(await this.platform.encodeJpeg({ bytes }, uploadQuality, compressedSize));
  }
}
