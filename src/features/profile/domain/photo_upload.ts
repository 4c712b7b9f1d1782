/** Where an upload is: waiting for a slot or re-encoding, sending, attaching, or stopped by a failure. */
export const PhotoUploadStage = {
  optimizing: 'optimizing',
  uploading: 'uploading',
  saving: 'saving',
  failed: 'failed',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type PhotoUploadStage = (typeof PhotoUploadStage)[keyof typeof PhotoUploadStage];

export interface PhotoUploadProps {
  readonly id: string;
  /** The cropped image as started; what the tile previews. */
  readonly bytes: Uint8Array;
  /** Storage path of the photo this upload replaces; null for a new photo. */
  readonly replacing: string | null;
  readonly stage: PhotoUploadStage;
  /** Share sent, 0..1: 0 until the upload starts, 1 from saving on. */
  readonly progress: number;
  /** What made the upload fail; null while it runs. */
  readonly error: unknown;
}

/** One running or failed photo upload. */
export class PhotoUpload implements PhotoUploadProps {
  readonly id: string;
  readonly bytes: Uint8Array;
  readonly replacing: string | null;
  readonly stage: PhotoUploadStage;
  readonly progress: number;
  readonly error: unknown;

  constructor(props: PhotoUploadProps) {
    this.id = props.id;
    this.bytes = props.bytes;
    this.replacing = props.replacing;
    this.stage = props.stage;
    this.progress = props.progress;
    this.error = props.error;
    Object.freeze(this);
  }

  /** `error` is a function so that a copy can clear it. */
  copyWith(change: { stage?: PhotoUploadStage; progress?: number; error?: () => unknown }): PhotoUpload {
    return new PhotoUpload({
      ...this,
      stage: change.stage ?? this.stage,
      progress: change.progress ?? this.progress,
      error: change.error ? change.error() : this.error,
    });
  }
}
