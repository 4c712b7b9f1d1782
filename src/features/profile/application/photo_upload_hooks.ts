import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { MediaPickerService } from '@/data/services/media_picker_service';
import { PhotoUploadStage, type PhotoUpload } from '@/features/profile/domain/photo_upload';
import { useAppScope } from '@/features/scope/app_scope_context';

export { PhotoUpload, PhotoUploadStage } from '@/features/profile/domain/photo_upload';

/** The running and failed photo uploads in start order, each with its stage and progress. */
export function usePhotoUploads(): readonly PhotoUpload[] {
  const uploads = useAppScope().controllers.photoUploads;
  return useSyncExternalStore(uploads.subscribe, uploads.getSnapshot, uploads.getSnapshot);
}

/** Waits until no photo upload is running any more; gives the uploads left then (the failed ones). */
export function useAwaitPhotoUploads(): () => Promise<readonly PhotoUpload[]> {
  const uploads = useAppScope().controllers.photoUploads;
  return useCallback(
    () =>
      new Promise<readonly PhotoUpload[]>((resolve) => {
        const settled = () => uploads.getSnapshot().every((upload) => upload.stage === PhotoUploadStage.failed);
        if (settled()) return resolve(uploads.getSnapshot());
        const unsubscribe = uploads.subscribe(() => {
          if (!settled()) return;
          unsubscribe();
          resolve(uploads.getSnapshot());
        });
      }),
    [uploads],
  );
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
  const uploads = useAppScope().controllers.photoUploads;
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
  const picker = useAppScope().services.mediaPicker;
  return useMemo(
    () => ({ pickPhoto: (source) => picker.pickPhoto(source), pickPhotos: (limit) => picker.pickPhotos(limit) }),
    [picker],
  );
}
