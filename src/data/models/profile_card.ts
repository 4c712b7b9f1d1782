/*
 * Converts one discovery row into a frozen card for display. fromJson reads the columns, replaces
 * missing ones with display-ready fallbacks and has the photo paths resolved to URLs; the
 * constructor then freezes the lists and the card. The cover is not stored but taken from the
 * photo list when asked for.
 */
import { DistanceBand } from './distance_band';
import { frozenList } from './frozen_list';
import { JsonRead, type JsonRow } from './json_read';
import { ProfilePhoto, type PhotoUrlResolver } from './profile_photo';

export interface ProfileCardProps {
  id: string;
  displayName: string;
  age: number | null;
  college: string;
  photos: readonly ProfilePhoto[];
  sharedInterestIds: readonly number[];
  sharedCount: number;
  score: number;
  matchPercent: number;
  tier: number;
  isStrong: boolean;
  distanceBand: DistanceBand | null;
  sameEvent: boolean;
  sameCollege: boolean;
}

/** A member as shown in the discovery feed or among the featured profiles. */
export class ProfileCard {
  readonly id: string;
  readonly displayName: string;
  readonly age: number | null;
  readonly college: string;
  readonly photos: readonly ProfilePhoto[];
  readonly sharedInterestIds: readonly number[];
  readonly sharedCount: number;
  readonly score: number;
  readonly matchPercent: number;
  readonly tier: number;
  readonly isStrong: boolean;
  readonly distanceBand: DistanceBand | null;
  readonly sameEvent: boolean;
  readonly sameCollege: boolean;

  constructor(props: ProfileCardProps) {
    this.id = props.id;
    this.displayName = props.displayName;
    this.age = props.age;
    this.college = props.college;
    // Freezing the card does not reach into its lists, so both lists are frozen separately.
    this.photos = frozenList(props.photos);
    this.sharedInterestIds = frozenList(props.sharedInterestIds);
    this.sharedCount = props.sharedCount;
    this.score = props.score;
    this.matchPercent = props.matchPercent;
    this.tier = props.tier;
    this.isStrong = props.isStrong;
    this.distanceBand = props.distanceBand;
    this.sameEvent = props.sameEvent;
    this.sameCollege = props.sameCollege;
    Object.freeze(this);
  }

  /**
   * Only a missing id makes the row fail; the name and college become empty text, so they can be
   * shown without a null check. Age and distance band stay null when absent, and a band text that
   * matches no member also gives null. The tier starts at 1, so a row without one is not read as
   * tier 0.
   */
  static fromJson(row: JsonRow, resolve: PhotoUrlResolver): ProfileCard {
    const r = new JsonRead(row);
    return new ProfileCard({
      id: r.str('id'),
      displayName: r.strOrNull('display_name') ?? '',
      age: r.integerOrNull('age'),
      college: r.strOrNull('college') ?? '',
      photos: ProfilePhoto.fromPaths(r.strList('photo_paths'), resolve),
      sharedInterestIds: r.intList('shared_interest_ids'),
      sharedCount: r.integer('shared_count'),
      score: r.decimal('score'),
      matchPercent: r.integer('match_percent'),
      tier: r.integer('tier', 1),
      isStrong: r.boolean('is_strong'),
      distanceBand: DistanceBand.fromDb(r.strOrNull('distance_band')),
      sameEvent: r.boolean('same_event'),
      sameCollege: r.boolean('same_college'),
    });
  }

  /**
   * The first photo in stored order is the cover. Empty paths were already dropped by fromPaths,
   * so the paths '' and a.jpg give a.jpg; a card without photos gives null.
   */
  get coverPhoto(): ProfilePhoto | null {
    return this.photos[0] ?? null;
  }
}
