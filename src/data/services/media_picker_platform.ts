/*
 * Lets the user choose images through Expo and turns an image into JPEG bytes. `encodeJpeg`
 * accepts a file uri or bytes in memory, brings both down to a uri and runs `encode`, which asks
 * the caller's size rule for the target. No state is kept between calls.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { CameraType, launchCameraAsync, launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import { temporaryImageUri } from './temporary_image_uri';
import type { ImageInput, MediaPlatform, SizeRule } from './media_picker_service';

/**
 * `atob` gives one character per byte with codes 0 to 255, so 'AQI=' becomes the bytes 1 and 2.
 */
function bytesOfBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function encode(uri: string, quality: number, size: SizeRule): Promise<Uint8Array> {
  // Loading applies the orientation; the encoded JPEG carries no metadata.
  const image = await ImageManipulator.manipulate(uri).renderAsync();
  // The rule needs the rendered size, because a quarter turn swaps width and height.
  const target = size({ width: image.width, height: image.height });
  const sized =
    target.width === image.width && target.height === image.height
      ? image
      : await ImageManipulator.manipulate(image).resize(target).renderAsync();
  // Quality arrives as 0..100 and Expo takes 0..1, so 82 becomes 0.82.
  const saved = await sized.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100, base64: true });
  if (saved.base64 === undefined) throw new Error('The encoder returned no image data');
  return bytesOfBase64(saved.base64);
}

/** The image picker and JPEG encoder of Expo; both also serve the web build (file input, canvas). */
export function createMediaPlatform(): MediaPlatform {
  return {
    async pick({ source, multiple, limit }) {
      const options: ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };
      const result =
        source === 'camera'
          ? await launchCameraAsync({ ...options, cameraType: CameraType.front })
          : await launchImageLibraryAsync(
              multiple ? { ...options, allowsMultipleSelection: true, selectionLimit: limit } : options,
            );
      return result.canceled ? null : result.assets;
    },
    async encodeJpeg(input: ImageInput, quality, size) {
      if ('uri' in input) return encode(input.uri, quality, size);
      const file = await temporaryImageUri(input.bytes);
      try {
        // The `await` holds back `finally`; without it the uri would be released while still being
        // read.
        return await encode(file.uri, quality, size);
      } finally {
        file.release();
      }
    },
  };
}
