/*
 * Builds the frozen full profile of another member from one row. Plain columns are read directly,
 * photo paths are resolved to URLs, and three connection columns are combined into a single
 * relation value, so callers do not have to interpret the raw status themselves.
 */
import { ConnectionRelation } from './connection_relation';
import { ConnectionStatus } from './connection_status';
import { frozenList } from './frozen_list';
import { JsonRead, type JsonRow } from './json_read';
import { ProfilePhoto, type PhotoUrlResolver } from './profile_photo';

export interface PublicProfileProps {
  id: string;
  displayName: string;
  age: number | null;
  college: string;
  bio: string | null;
  photos: readonly ProfilePhoto[];
  interestIds: readonly number[];
  sharedInterestIds: readonly number[];
  relation: ConnectionRelation;
}

/** Another member's full profile, with the user's relation to them. */
export class PublicProfile {
  readonly id: string;
  readonly displayName: string;
  readonly age: number | null;
  readonly college: string;
  readonly bio: string | null;
  readonly photos: readonly ProfilePhoto[];
  readonly interestIds: readonly number[];
  readonly sharedInterestIds: readonly number[];
  readonly relation: ConnectionRelation;

  constructor(props: PublicProfileProps) {
    this.id = props.id;
    this.displayName = props.displayName;
    this.age = props.age;
    this.college = props.college;
    this.bio = props.bio;
    // Object.freeze works one level deep, so each list is frozen on its own before the profile is.
    this.photos = frozenList(props.photos);
    this.interestIds = frozenList(props.interestIds);
    this.sharedInterestIds = frozenList(props.sharedInterestIds);
    this.relation = props.relation;
    Object.freeze(this);
  }

  /**
   * Throws JsonReadError without an id; other missing columns get fallbacks. Name and college
   * become empty text, while age and bio stay null. The status is translated first: pending with
   * the incoming flag set gives incomingPending, and an unknown status such as blocked gives kind
   * none without a connection id.
   */
  static fromJson(row: JsonRow, resolve: PhotoUrlResolver): PublicProfile {
    const r = new JsonRead(row);
    return new PublicProfile({
      id: r.str('id'),
      displayName: r.strOrNull('display_name') ?? '',
      age: r.integerOrNull('age'),
      college: r.strOrNull('college') ?? '',
      bio: r.strOrNull('bio'),
      photos: ProfilePhoto.fromPaths(r.strList('photo_paths'), resolve),
      interestIds: r.intList('interest_ids'),
      sharedInterestIds: r.intList('shared_interest_ids'),
      relation: ConnectionRelation.from(
        r.strOrNull('connection_id'),
        r.boolean('connection_is_incoming'),
        ConnectionStatus.fromDb(r.strOrNull('connection_status')),
      ),
    });
  }
}
