/*
 * Reads and writes the signed-in user's rows in `profiles` and `profile_private`, and fetches
 * another member's profile through a stored procedure. Methods that touch an own row first get the
 * id from `requireUserId` and filter by it. Own profile rows end in `_mapOwn`, which resolves the
 * photo paths before the model is built. Photo files and the list of paths are separate steps:
 * `uploadPhoto` only gives a path, and the profile row names it once `savePhotoPaths` has stored
 * it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { JsonRow } from '../models/json_read';
import { MyPrivateDetails } from '../models/my_private_details';
import { MyProfile } from '../models/my_profile';
import type { ProfileBasics } from '../models/profile_basics';
import type { ProfilePatch } from '../models/profile_patch';
import { PublicProfile } from '../models/public_profile';
import { AppException } from '../errors/app_exception';
import { guard } from '../errors/guard';
import type { PickedImage } from '../services/media_picker_service';
import type { StorageService } from '../services/storage_service';
import type { UploadProgressCallback } from '../services/upload_progress_client';
import { callProcedure, photoPathsOf, procedureRows, requireUserId, rowsOf } from './backend_calls';

/**
 * Shared by the plain reads and by the rows that updates return, so `MyProfile.fromJson` gets the
 * same columns either way. A column the model needs has to be listed here, because the queries
 * return nothing else.
 */
export const ownProfileColumns =
  'id, display_name, birth_date, gender, college, institution_id, bio, photo_paths, interest_count, onboarded_at';
export const privateColumns = 'instagram_username, contact_email, phone_number';

/** A value that is sent even when it is null; leaving the wrapper out leaves the stored value unchanged. */
export interface Present<T> {
  readonly value: T;
}

/** The own profile and private details, another member's profile, the heartbeat and the photo files. */
export interface ProfileRepository {
  /** Null when the user has no profile row yet. */
  fetchMyProfile(): Promise<MyProfile | null>;
  updateProfile(patch: ProfilePatch): Promise<MyProfile>;
  saveBasics(basics: ProfileBasics): Promise<MyProfile>;
  saveInstitution(institutionId: number | null, name: string): Promise<MyProfile>;
  completeOnboarding(): Promise<void>;
  fetchMyPrivateDetails(): Promise<MyPrivateDetails>;
  /**
   * The first two values are written on every call, so null overwrites what was stored. The phone
   * number has three cases: left out keeps the stored one, `{ value: null }` clears it, and `{
   * value: 'x' }` replaces it.
   */
  saveMyPrivateDetails(
    contactEmail: string | null,
    instagramUsername: string | null,
    phoneNumber?: Present<string | null>,
  ): Promise<MyPrivateDetails>;
  /** Null when there is no such member to show. */
  fetchPublicProfile(memberId: string): Promise<PublicProfile | null>;
  touchLastActive(): Promise<void>;
  /** Gives the new storage path. */
  uploadPhoto(image: PickedImage, onProgress: UploadProgressCallback): Promise<string>;
  savePhotoPaths(paths: readonly string[]): Promise<MyProfile>;
  /** Storage refusals are swallowed: an orphaned file does the user no harm. */
  deletePhotoFiles(paths: readonly string[]): Promise<void>;
}

export class SupabaseProfileRepository implements ProfileRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly storage: Pick<StorageService, 'resolveUrls' | 'uploadProfilePhoto' | 'deletePhotos'>,
  ) {}

  fetchMyProfile(): Promise<MyProfile | null> {
    return guard(async () => {
      const userId = await requireUserId(this.client);
      // `maybeSingle` answers null for zero rows where `single` would answer an error; that keeps
      // a user without a row a normal result.
      const row = await rowsOf<JsonRow>(
        this.profiles().select(ownProfileColumns).eq('id', userId).maybeSingle<JsonRow>(),
      );
      return row === null ? null : this._mapOwn(row);
    });
  }

  updateProfile(patch: ProfilePatch): Promise<MyProfile> {
    return guard(async () => {
      const userId = await requireUserId(this.client);
      return this._mapOwn(await this.single(this.profiles().update(patch.toJson()).eq('id', userId)));
    });
  }

  /**
   * Two writes in sequence: the basics first, then the institution through its procedure. The
   * first write is already stored if the second one fails. The result is read after both, so it
   * carries the new basics as well as the new institution.
   */
  saveBasics(basics: ProfileBasics): Promise<MyProfile> {
    return guard(async () => {
      const userId = await requireUserId(this.client);
      await rowsOf(this.profiles().update(basics.toJson()).eq('id', userId));
      // Calls the private method because this code already runs inside `guard`; the public
      // `saveInstitution` would wrap it a second time.
      return this._saveInstitution(basics.institutionId, basics.college);
    });
  }

  saveInstitution(institutionId: number | null, name: string): Promise<MyProfile> {
    return guard(() => this._saveInstitution(institutionId, name));
  }

  completeOnboarding(): Promise<void> {
    return guard(async () => {
      await callProcedure(this.client, 'complete_onboarding');
    });
  }

  fetchMyPrivateDetails(): Promise<MyPrivateDetails> {
    return guard(async () => {
      const userId = await requireUserId(this.client);
      const row = await rowsOf<JsonRow>(
        this.client.from('profile_private').select(privateColumns).eq('id', userId).maybeSingle<JsonRow>(),
      );
      // A missing row becomes the empty details here, unlike `fetchMyProfile`, so callers have no
      // null to handle.
      return row === null ? MyPrivateDetails.empty : MyPrivateDetails.fromJson(row);
    });
  }

  saveMyPrivateDetails(
    contactEmail: string | null,
    instagramUsername: string | null,
    phoneNumber?: Present<string | null>,
  ): Promise<MyPrivateDetails> {
    return guard(async () => {
      const userId = await requireUserId(this.client);
      const body: Record<string, string | null> = {
        instagram_username: instagramUsername,
        contact_email: contactEmail,
      };
      // Tests the wrapper and not its value: `{ value: null }` must still put `phone_number: null`
      // into the body, while an absent key leaves the column out of the update.
      if (phoneNumber !== undefined) body.phone_number = phoneNumber.value;
      const row = await rowsOf<JsonRow>(
        this.client.from('profile_private').update(body).eq('id', userId).select(privateColumns).single<JsonRow>(),
      );
      return MyPrivateDetails.fromJson(row ?? {});
    });
  }

  fetchPublicProfile(memberId: string): Promise<PublicProfile | null> {
    return guard(async () => {
      // The procedure answers a list. With zero rows `first` is undefined, and the method returns
      // null before any photo is resolved.
      const [first] = await procedureRows(this.client, 'get_public_profile', { p_user_id: memberId });
      if (first === undefined) return null;
      // Awaited before mapping, because `fromJson` takes a ready lookup from path to URL.
      const resolve = await this.storage.resolveUrls(photoPathsOf([first]));
      return PublicProfile.fromJson(first, resolve);
    });
  }

  touchLastActive(): Promise<void> {
    return guard(async () => {
      await callProcedure(this.client, 'touch_last_active');
    });
  }

  /**
   * Runs outside `guard`, so a failure of the session check or the upload reaches the caller as it
   * was thrown. The profile row is not touched.
   */
  async uploadPhoto(image: PickedImage, onProgress: UploadProgressCallback): Promise<string> {
    const userId = await requireUserId(this.client);
    return this.storage.uploadProfilePhoto(image.bytes, onProgress, userId);
  }

  savePhotoPaths(paths: readonly string[]): Promise<MyProfile> {
    return guard(async () => {
      const userId = await requireUserId(this.client);
      return this._mapOwn(
        await this.single(
          this.profiles()
            .update({ photo_paths: [...paths] })
            .eq('id', userId),
        ),
      );
    });
  }

  async deletePhotoFiles(paths: readonly string[]): Promise<void> {
    try {
      await this.storage.deletePhotos(paths);
    } catch (error) {
      // Swallows only the app's own exception type; anything else, such as a programming error,
      // still surfaces.
      if (!(error instanceof AppException)) throw error;
    }
  }

  /** A picked institution is saved by id alone, a typed name by name alone; the backend sets both columns. */
  private async _saveInstitution(institutionId: number | null, name: string): Promise<MyProfile> {
    // Exactly one of the two parameters carries the choice: id 12 with name "X" sends 12 and null,
    // while a null id with " My College " sends null and "My College".
    await callProcedure(this.client, 'save_my_institution', {
      p_institution_id: institutionId,
      p_custom_name: institutionId === null ? name.trim() : null,
    });
    const userId = await requireUserId(this.client);
    // Read again after the procedure, since the backend sets the columns itself and the arguments
    // alone don't tell the stored result. `single` makes a missing row an error.
    const row = await rowsOf<JsonRow>(this.profiles().select(ownProfileColumns).eq('id', userId).single<JsonRow>());
    return this._mapOwn(row ?? {});
  }

  /** The own row with its photos signed in one call. */
  private async _mapOwn(row: JsonRow): Promise<MyProfile> {
    const resolve = await this.storage.resolveUrls(photoPathsOf([row]));
    return MyProfile.fromJson(row, resolve);
  }

  private profiles() {
    return this.client.from('profiles');
  }

  /** The updated own row, which must exist. */
  private async single(update: ReturnType<ReturnType<SupabaseClient['from']>['update']>): Promise<JsonRow> {
    // An update returns no row unless `select` is chained, and `single` turns an update that
    // matched no row into an error instead of a silent success.
    return (await rowsOf<JsonRow>(update.select(ownProfileColumns).single<JsonRow>())) ?? {};
  }
}
