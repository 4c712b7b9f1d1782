import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { temporaryImageUri } from '@/data/services/temporary_image_uri';
import { autoCropRect, cropOutputSize, type Rect, type Size } from '@/features/profile/domain/photo_crop_geometry';

import { discardSavedPhoto } from './photo_crop_files';

/** A decoded photo the crop page shows and cuts: a URI the image view loads, its pixel size. */
export interface CropImage extends Size {
  readonly uri: string;
  release(): void;
}

/** Decodes picked bytes; fails when they are no image. */
export async function decodePhoto(bytes: Uint8Array): Promise<CropImage> {
  const file = await temporaryImageUri(bytes);
  try {
    const image = await ImageManipulator.manipulate(file.uri).renderAsync();
    const size = { width: image.width, height: image.height };
    image.release();
    return { uri: file.uri, ...size, release: () => file.release() };
  } catch (error) {
    file.release();
    throw error;
  }
}

/** The photo turned 90° clockwise. */
export async function rotatePhoto(image: CropImage): Promise<CropImage> {
  const rotated = await ImageManipulator.manipulate(image.uri).rotate(90).renderAsync();
  try {
    const saved = await rotated.saveAsync({ format: SaveFormat.PNG });
    const uri = saved.uri;
    return { uri, width: saved.width, height: saved.height, release: () => discardSavedPhoto(uri) };
  } finally {
    rotated.release();
  }
}

/** Whole pixels of `rect` within the image. */
function pixelRect(rect: Rect, image: Size) {
  const originX = Math.min(Math.max(0, Math.round(rect.x)), image.width - 1);
  const originY = Math.min(Math.max(0, Math.round(rect.y)), image.height - 1);
  return {
    originX,
    originY,
    width: Math.max(1, Math.min(Math.round(rect.width), image.width - originX)),
    height: Math.max(1, Math.min(Math.round(rect.height), image.height - originY)),
  };
}

function bytesOfBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Draws the source rectangle of the image at `output` size as PNG; null when the encoder gave nothing. */
export async function renderCrop(image: CropImage, source: Rect, output: Size): Promise<Uint8Array | null> {
  const rendered = await ImageManipulator.manipulate(image.uri)
    .crop(pixelRect(source, image))
    .resize({ width: output.width, height: output.height })
    .renderAsync();
  try {
    const saved = await rendered.saveAsync({ format: SaveFormat.PNG, base64: true });
    return saved.base64 ? bytesOfBase64(saved.base64) : null;
  } finally {
    rendered.release();
  }
}

/** The 4:5 crop of photos added several at a time: centred across, 40 % of the vertical excess above. */
export async function autoCrop(bytes: Uint8Array): Promise<Uint8Array> {
  const image = await decodePhoto(bytes);
  try {
    const rect = autoCropRect(image);
    const png = await renderCrop(image, rect, cropOutputSize(rect.height));
    if (png === null || png.length === 0) throw new Error('Could not encode photo');
    return png;
  } finally {
    image.release();
  }
}
