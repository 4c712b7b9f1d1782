/*
 * Reads one backend row into a frozen value. Missing flags fall back instead of failing, but a
 * flag of another type, such as 1, throws `JsonReadError`.
 */
import { JsonRead, type JsonRow } from './json_read';

export interface MatchingStatusProps {
  hasLocation: boolean;
  locationUpdatedAt: Date | null;
  /** Members of the sought gender exist. */
  hasGenderPool: boolean;
  hasCollege: boolean;
}

/** What the backend can use to match the user. */
export class MatchingStatus {
  readonly hasLocation: boolean;
  readonly locationUpdatedAt: Date | null;
  readonly hasGenderPool: boolean;
  readonly hasCollege: boolean;

  constructor(props: MatchingStatusProps) {
    this.hasLocation = props.hasLocation;
    this.locationUpdatedAt = props.locationUpdatedAt;
    this.hasGenderPool = props.hasGenderPool;
    this.hasCollege = props.hasCollege;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): MatchingStatus {
    const r = new JsonRead(row);
    // The gender pool alone falls back to true, so a row without that key does not report an empty
    // pool: {} gives false, null, true, false.
    return new MatchingStatus({
      hasLocation: r.boolean('has_location'),
      locationUpdatedAt: r.dateOrNull('location_updated_at'),
      hasGenderPool: r.boolean('has_gender_pool', true),
      hasCollege: r.boolean('has_college'),
    });
  }
}
