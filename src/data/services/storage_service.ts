import type { SupabaseClient } from '@supabase/supabase-js';

import type { PhotoUrlResolver } from '../models/profile_photo';
import { AppErrorKind, AppException } from '../errors/app_exception';
import { guard } from '../errors/guard';
import { randomUuid } from './random_uuid';
import {
  defaultUploadTransport,
  UploadProgressClient,
  type UploadProgressCallback,
  type UploadTransport,
} from './upload_progress_client';

export const profilePhotosBucket = 'profile-photos';
/** Signed URLs live this long from the moment the signing was asked for. */
export const signedUrlSeconds = 3600;
/** A cached URL with less than this left is signed again. */
export const resignMarginSeconds = 600;

export interface StorageSettings {
  readonly supabaseUrl: string;
  readonly supabasePublishableKey: string;
  /** An upload without progress for this long fails as timed out. */
  readonly requestTimeoutMs?: number;
}

export interface StorageServiceOptions {
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  newUuid?: () => string;
  /** A new HTTP client for each upload. */
  uploadTransport?: () => UploadTransport;
}

interface CachedUrl {
  readonly expiresAt: number;
  readonly url: string;
}

type StorageClient = SupabaseClient['storage'];
type StorageClientConstructor = new (
  url: string,
  headers: Record<string, string>,
  fetch: typeof globalThis.fetch,
) => StorageClient;

/**
 * Profile photos in the private bucket: signed URLs through a per-user cache that signs only what
 * is missing or about to expire, uploads with byte progress, and deletion.
 */
export class StorageService {
  private readonly cache = new Map<string, CachedUrl>();
  private cacheOwner: string | null = null;
  private readonly now: () => number;
  private readonly newUuid: () => string;
  private readonly uploadTransport: () => UploadTransport;

  constructor(
    private readonly client: SupabaseClient,
    private readonly settings: StorageSettings,
    options: StorageServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.newUuid = options.newUuid ?? randomUuid;
    this.uploadTransport = options.uploadTransport ?? (() => defaultUploadTransport(settings.requestTimeoutMs));
  }

  /**
   * A resolver from path to signed URL (the empty text for what could not be signed). All missing
   * or soon-expiring paths are signed in one call; a failed signing call fails with the storage error.
   */
  async resolveUrls(paths: readonly string[]): Promise<PhotoUrlResolver> {
    const { data } = await this.client.auth.getSession();
    const owner = data.session?.user.id ?? null;
    if (owner !== this.cacheOwner) {
      this.cache.clear();
      this.cacheOwner = owner;
    }

    const now = this.now();
    const wanted = [...new Set(paths.filter((path) => path !== ''))];
    const margin = resignMarginSeconds * 1000;
    const toSign = wanted.filter((path) => {
      const entry = this.cache.get(path);
      return entry === undefined || entry.expiresAt - now < margin;
    });

    if (toSign.length > 0) {
      const { data: signed, error } = await this.client.storage
        .from(profilePhotosBucket)
        .createSignedUrls(toSign, signedUrlSeconds);
      if (error) throw error;
      const expiresAt = now + signedUrlSeconds * 1000;
      const answered = new Set<string>();
      for (const item of signed) {
        if (item.path === null) continue;
        answered.add(item.path);
        if (item.error === null && item.signedUrl) {
          this.cache.set(item.path, { expiresAt, url: item.signedUrl });
        } else {
          this.cache.delete(item.path);
        }
      }
      // A path the answer does not mention was not signed either.
      for (const path of toSign) if (!answered.has(path)) this.cache.delete(path);
    }

    const urls = new Map<string, string>();
    for (const path of wanted) {
      const entry = this.cache.get(path);
      if (entry) urls.set(path, entry.url);
    }
    return (path) => urls.get(path) ?? '';
  }

  /** Uploads a JPEG under a new random name in the user's folder and gives its path; never overwrites. */
  uploadProfilePhoto(jpegBytes: Uint8Array, onProgress: UploadProgressCallback, userId: string): Promise<string> {
    return guard(async () => {
      const path = `${userId}/${this.newUuid()}.jpg`;
      const progressClient = new UploadProgressClient(onProgress, this.uploadTransport());
      try {
        const headers = await this.authHeaders();
        const Storage = this.client.storage.constructor as StorageClientConstructor;
        const storage = new Storage(this.storageUrl, headers, progressClient.fetch);
        const { error } = await storage.from(profilePhotosBucket).upload(path, jpegBytes, {
          cacheControl: '31536000',
          upsert: false,
          contentType: 'image/jpeg',
        });
        if (error) throw error;
      } finally {
        progressClient.close();
      }
      return path;
    });
  }

  /** Removes the photos in one call; their cached URLs are dropped at once. */
  async deletePhotos(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    for (const path of paths) this.cache.delete(path);
    await guard(async () => {
      const { error } = await this.client.storage.from(profilePhotosBucket).remove([...paths]);
      if (error) throw error;
    });
  }

  private get storageUrl(): string {
    return `${this.settings.supabaseUrl.replace(/\/+$/, '')}/storage/v1`;
  }

  /** The upload's own headers; an expired session is refreshed first. */
  private async authHeaders(): Promise<Record<string, string>> {
    // getSession refreshes an expired session and waits for it.
    const { data } = await this.client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new AppException('Please sign in again.', AppErrorKind.unauthorized);
    return {
      apikey: this.settings.supabasePublishableKey,
      Authorization: `Bearer ${token}`,
    };
  }
}
