/*
 * Keeps the feed's filter choices as a frozen value object. The constructor supplies a default for
 * whatever is left out, `copyWith` derives a new object, and `equals` compares by content, since
 * two separately built instances are never `===`.
 */
import type { LocationMode } from './location_mode';

export interface DiscoveryFiltersProps {
  locationMode?: LocationMode;
  sameCollege?: boolean;
  strongOnly?: boolean;
}

/** The filters of the discovery feed; equal when all three fields are equal. */
export class DiscoveryFilters {
  /** Nearby, any college, every match. */
  static readonly defaults = new DiscoveryFilters();

  readonly locationMode: LocationMode;
  readonly sameCollege: boolean;
  readonly strongOnly: boolean;

  constructor(props: DiscoveryFiltersProps = {}) {
    this.locationMode = props.locationMode ?? 'nearby';
    this.sameCollege = props.sameCollege ?? false;
    this.strongOnly = props.strongOnly ?? false;
    Object.freeze(this);
  }

  /**
   * A field given as undefined counts as not given and keeps its current value, whereas false is
   * applied.
   */
  copyWith(changes: DiscoveryFiltersProps): DiscoveryFilters {
    return new DiscoveryFilters({
      locationMode: changes.locationMode ?? this.locationMode,
      sameCollege: changes.sameCollege ?? this.sameCollege,
      strongOnly: changes.strongOnly ?? this.strongOnly,
    });
  }

  /**
   * Accepts null and undefined and answers false for them, so a caller need not check first.
   */
  equals(other: DiscoveryFilters | null | undefined): boolean {
    return (
      other != null &&
      other.locationMode === this.locationMode &&
      other.sameCollege === this.sameCollege &&
      other.strongOnly === this.strongOnly
    );
  }
}
