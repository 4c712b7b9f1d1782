/*
 * Checks the value semantics of the discovery filters (defaults, equality by field, copying) and
 * how `MatchingStatus` reads a full and an empty row.
 */
import { DiscoveryFilters } from './discovery_filters';
import { MatchingStatus } from './matching_status';

describe('DiscoveryFilters', () => {
  it('defaults to nearby, any college, every match', () => {
    expect(new DiscoveryFilters()).toMatchObject({ locationMode: 'nearby', sameCollege: false, strongOnly: false });
    expect(DiscoveryFilters.defaults.equals(new DiscoveryFilters())).toBe(true);
  });

  it('is equal to filters built separately with the same values', () => {
    const a = new DiscoveryFilters({ locationMode: 'within5Km', sameCollege: true, strongOnly: false });
    // Leaves `strongOnly` out on purpose: the constructor fills in false, so `b` must equal `a`,
    // which states it.
    const b = new DiscoveryFilters({ locationMode: 'within5Km', sameCollege: true });
    expect(a.equals(b)).toBe(true);
  });

  // Each change must differ from the default of its field; otherwise the copy would equal the base
  // and the case would fail. One case per field shows that `equals` looks at all three.
  it.each<[string, Parameters<DiscoveryFilters['copyWith']>[0]]>([
    ['strongOnly', { strongOnly: true }],
    ['sameCollege', { sameCollege: true }],
    ['locationMode', { locationMode: 'expanded' }],
  ])('is unequal once %s changes', (_label, change) => {
    const base = new DiscoveryFilters();
    expect(base.copyWith(change).equals(base)).toBe(false);
  });

  it('copyWith keeps what is not given, false included', () => {
    const base = new DiscoveryFilters({ locationMode: 'within10Km', sameCollege: true, strongOnly: true });
    // Passing false over a stored true shows that only null or undefined falls back to the old
    // value; a fallback on any falsy value would leave `strongOnly` true.
    expect(base.copyWith({ strongOnly: false })).toMatchObject({
      locationMode: 'within10Km',
      sameCollege: true,
      strongOnly: false,
    });
  });
});

describe('MatchingStatus.fromJson', () => {
  it('reads a row and gives the fallbacks', () => {
    const status = MatchingStatus.fromJson({
      has_location: true,
      location_updated_at: '2026-02-02T08:00:00Z',
      has_gender_pool: false,
      has_college: true,
    });
    expect(status).toMatchObject({ hasLocation: true, hasGenderPool: false, hasCollege: true });
    // `Date.UTC` counts months from 0, so 1 is February.
    expect(status.locationUpdatedAt?.getTime()).toBe(Date.UTC(2026, 1, 2, 8));
    // With no columns at all, `hasGenderPool` falls back to true while the other two flags fall
    // back to false.
    expect(MatchingStatus.fromJson({})).toMatchObject({
      hasLocation: false,
      locationUpdatedAt: null,
      hasGenderPool: true,
      hasCollege: false,
    });
  });
});
