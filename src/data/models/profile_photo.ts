/** Maps a storage path to its signed URL (the empty text for a path it could not sign). */
export type PhotoUrlResolver = (path: string) => string;

/** A profile photo: its path in the bucket "profile-photos" and its signed URL. Equal when the paths are equal. */
export class ProfilePhoto {
  readonly path: string;
  readonly url: string;

  constructor(path: string, url: string) {
    this.path = path;
    this.url = url;
    Object.freeze(this);
  }

  /** One photo per non-empty path, in order. */
  static fromPaths(paths: readonly string[], resolve: PhotoUrlResolver): readonly ProfilePhoto[] {
    return Object.freeze(paths.filter((path) => path !== '').map((path) => new ProfilePhoto(path, resolve(path))));
  }

  static fromNullablePath(path: string | null | undefined, resolve: PhotoUrlResolver): ProfilePhoto | null {
    return path ? new ProfilePhoto(path, resolve(path)) : null;
  }

  equals(other: ProfilePhoto | null | undefined): boolean {
    return other != null && other.path === this.path;
  }
}
