/*
 * Holds the signed-in user's profile as an immutable value. A backend row enters through
 * `fromJson`, which reads the columns with `JsonRead` and turns stored photo paths into photos
 * through the caller's resolver. The constructor then freezes the instance, so a change goes
 * through `copyWith`, which builds a new one. Age and completion are worked out from the fields on
 * request and are not stored.
 */
import { Validators } from '@/data/validation/validators';

import { frozenList } from './frozen_list';
import { Gender } from './gender';
import { JsonRead, type JsonRow } from './json_read';
import { ProfilePhoto, type PhotoUrlResolver } from './profile_photo';

export interface MyProfileProps {
  id: string;
  displayName: string | null;
  birthDate: Date | null;
  gender: Gender | null;
  college: string | null;
  institutionId: number | null;
  bio: string | null;
  photos: readonly ProfilePhoto[];
  interestCount: number;
  onboardedAt: Date | null;
}

/**
 * The divisor in `completion`; it must equal the length of the list of checks there, or a full
 * profile would no longer give exactly 1.
 */
const completionChecks = 6;
const minInterests = 7;
const fullPhotoSet = 3;

/** The user's own row of "profiles". */
export class MyProfile {
  readonly id: string;
  readonly displayName: string | null;
  readonly birthDate: Date | null;
  readonly gender: Gender | null;
  readonly college: string | null;
  readonly institutionId: number | null;
  readonly bio: string | null;
  readonly photos: readonly ProfilePhoto[];
  readonly interestCount: number;
  readonly onboardedAt: Date | null;

  constructor(props: MyProfileProps) {
    this.id = props.id;
    this.displayName = props.displayName;
    this.birthDate = props.birthDate;
    this.gender = props.gender;
    this.college = props.college;
    this.institutionId = props.institutionId;
    this.bio = props.bio;
    this.photos = frozenList(props.photos);
    this.interestCount = props.interestCount;
    this.onboardedAt = props.onboardedAt;
    Object.freeze(this);
  }

  /**
   * Throws `JsonReadError` when the id is missing or not a text, whereas an unreadable interest
   * count becomes 0. A plain birth date is read as local midnight.
   */
  static fromJson(row: JsonRow, resolve: PhotoUrlResolver): MyProfile {
    const r = new JsonRead(row);
    return new MyProfile({
      id: r.str('id'),
      displayName: r.strOrNull('display_name'),
      birthDate: r.dateOrNull('birth_date'),
      gender: Gender.fromDb(r.strOrNull('gender')),
      college: r.strOrNull('college'),
      institutionId: r.integerOrNull('institution_id'),
      bio: r.strOrNull('bio'),
      photos: ProfilePhoto.fromPaths(r.strList('photo_paths'), resolve),
      interestCount: r.integer('interest_count'),
      onboardedAt: r.dateOrNull('onboarded_at'),
    });
  }

  get hasPhotos(): boolean {
    return this.photos.length > 0;
  }

  /** Whole years of age at `now`, or null without a birth date. */
  age(now: Date = new Date()): number | null {
    return this.birthDate === null ? null : Validators.ageFrom(this.birthDate, now);
  }

  /** The share of the six profile checks that hold, from 0 to 1. */
  completion(hasInstagram: boolean): number {
    // Photos count twice: one photo meets the second check, three meet the fifth as well. With the
    // four basics, three photos, seven interests, no bio and no Instagram, four checks hold,
    // giving 4 / 6, about 0.67.
    const checks = [
      this.displayName !== null && this.birthDate !== null && this.gender !== null && this.college !== null,
      this.hasPhotos,
      this.interestCount >= minInterests,
      (this.bio ?? '') !== '',
      this.photos.length >= fullPhotoSet,
      hasInstagram,
    ];
    return checks.filter(Boolean).length / completionChecks;
  }

  /**
   * An absent change keeps the current value, while an empty photo list or a count of 0 replaces
   * it, because `??` falls back on null and undefined alone.
   */
  copyWith(changes: { photos?: readonly ProfilePhoto[]; interestCount?: number }): MyProfile {
    return new MyProfile({
      ...this,
      photos: changes.photos ?? this.photos,
      interestCount: changes.interestCount ?? this.interestCount,
    });
  }
}
