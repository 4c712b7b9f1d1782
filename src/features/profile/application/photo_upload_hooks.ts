import { useMemo, useSyncExternalStore } from 'react';

import type { MediaPickerService } from '@/data/services/media_picker_service';
import type { PhotoUpload } from '@/features/profile/domain/photo_upload';
import { useSession } from '@/core/session/session_context';

export { PhotoUpload, PhotoUploadStage } from '@/features/profile/domain/photo_upload';

/** The running and failed photo uploads in start order, each with its stage and progress. */
export function usePhotoUploads(): readonly PhotoUpload[] {
  const uploads = useSession().controllers.photoUploads;
  return useSyncExternalStore(uploads.subscribe, uploads.getSnapshot, uploads.getSnapshot);
}

export interface PhotoUploadActions {
  /** Starts uploading cropped bytes, as a new photo or in the place of `replacing`; not awaited. */
  start(bytes: Uint8Array, replacing?: string | null): void;
  /** Runs a failed upload again. */
  retry(id: string): void;
  /** Discards an upload. */
  dismiss(id: string): void;
}

export function usePhotoUploadActions(): PhotoUploadActions {
  const uploads = useSession().controllers.photoUploads;
  return useMemo(
    () => ({
      start: (bytes, replacing = null) => void uploads.start(bytes, { replacing }),
      retry: (id) => void uploads.retry(id),
      dismiss: (id) => uploads.dismiss(id),
    }),
    [uploads],
  );
}

/** The device's photo picker: one photo from the camera or gallery, or several from the gallery. */
export function usePhotoPicker(): Pick<MediaPickerService, 'pickPhoto' | 'pickPhotos'> {
  const picker = useSession().services.mediaPicker;
  return useMemo(
    () => ({ pickPhoto: (source) => picker.pickPhoto(source), pickPhotos: (limit) => picker.pickPhotos(limit) }),
    [picker],
  );
}
