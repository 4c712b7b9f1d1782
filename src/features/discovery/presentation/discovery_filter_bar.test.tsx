/*
 * Renders the filter bar in a test scope over a fake repository and follows it through the real
 * smart filter sheet. showBar sets up matching status, filters and width, and must run first in
 * each test because it assigns the shared scope that the checks and the cleanup use. The tests
 * then open the sheet, press its controls and compare the filters held by the scope.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { DiscoveryFilters } from '@/data/models/discovery_filters';
import { MatchingStatus } from '@/data/models/matching_status';
import { discoveryPage } from '@/features/discovery/application/testing/discovery_harness';
import { FakeDiscoveryRepository } from '@/features/discovery/application/testing/fake_discovery_repository';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { DiscoveryFilterBar } from './discovery_filter_bar';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The feedback mocks return promises because the bar calls catch on the result; a plain jest.fn()
// would return undefined and throw there.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));

let scope: UserSession;
let repo: FakeDiscoveryRepository;

/**
 * The defaults describe a member with location and college, on a bar wide enough for the summary.
 * Responses and filters are set before rendering, so the first render already sees them.
 */
async function showBar({
  hasLocation = true,
  hasCollege = true,
  filters = DiscoveryFilters.defaults,
  width = 400,
  statusLoaded = true,
} = {}) {
  repo = new FakeDiscoveryRepository();
  if (statusLoaded) {
    repo.fetchMatchingStatus.mockResolvedValue(
      new MatchingStatus({ hasLocation, locationUpdatedAt: null, hasGenderPool: true, hasCollege }),
    );
  } else {
    // A promise that never settles keeps the status in its loading state for the whole test.
    repo.fetchMatchingStatus.mockReturnValue(new Promise<MatchingStatus>(() => undefined));
  }
  repo.fetchPage.mockResolvedValue(discoveryPage([], false));
  ({ scope } = await createTestScope({ repositories: { discovery: repo } }));
  scope.controllers.discoveryFilters.set(filters);
  await render(
    <ScopeFrame scope={scope}>
      <DiscoveryFilterBar />
    </ScopeFrame>,
  );
  // Tests have no layout engine, so the width is reported by hand. Without this event it would
  // stay 0 and the summary would not appear in any test.
  await fireEvent(screen.getByTestId('discovery-filter-bar'), 'layout', {
    nativeEvent: { layout: { width, height: 48 } },
  });
  // Lets pending promises settle inside act, so a resolved matching status has reached the bar
  // before the test goes on.
  await act(async () => undefined);
}

// The haptics mock is shared by all tests, so its calls are cleared to keep the exact counts below
// independent of test order.
afterEach(() => {
  scope.device.dispose();
  scope.queryClient.clear();
  jest.mocked(Haptics.selectionAsync).mockClear();
});

const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Reads selected and disabled together, so a test can compare both at once.
 */
const chipState = (label: string) => chip(label).props.accessibilityState as { selected?: boolean; disabled?: boolean };
const switchOf = (label: string) => screen.getByLabelText(label);
/**
 * The bar opens the sheet from an async function, so pending work is flushed before the sheet is
 * queried.
 */
const openSheet = async () => {
  await fireEvent.press(screen.getByText('Smart Filter'));
  await act(async () => undefined);
};

describe('DiscoveryFilterBar', () => {
  // Uses the default width of 400. One non-default filter gives a count of 1 in the label.
  it('counts active filters and shows the summary from 380 wide only', async () => {
    await showBar({ filters: new DiscoveryFilters({ locationMode: 'within5Km' }) });
    expect(screen.getByLabelText('Smart Filter, 1 active')).toBeTruthy();
    expect(screen.getByText('5 km')).toBeTruthy();
  });

  // 379 is one below the limit, so this pins the comparison as "380 or more". With default filters
  // the label carries no count.
  it('under 380 wide shows only the button', async () => {
    await showBar({ width: 379 });
    expect(screen.getByLabelText('Smart Filter')).toBeTruthy();
    expect(screen.queryByText('Nearby')).toBeNull();
  });

  it('without a location only "Expand search" can be chosen; the old choice still shows selected', async () => {
    await showBar({ hasLocation: false, filters: new DiscoveryFilters({ locationMode: 'within5Km' }) });
    await openSheet();
    expect(chipState('5 km')).toEqual({ selected: true, disabled: true });
    expect(chipState('Nearby')).toEqual({ selected: false, disabled: true });
    expect(chipState('Expand search')).toEqual({ selected: false, disabled: false });
    await fireEvent.press(chip('Expand search'));
    await fireEvent.press(screen.getByText('Apply'));
    await act(async () => undefined);
    expect(scope.controllers.discoveryFilters.filters.locationMode).toBe('expanded');
    // One of the two comes from the bar when it receives the applied filters; the other is from
    // choosing the chip in the sheet.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(2);
  });

  it('"Same College" needs a college; "Clear" resets the sheet without closing it', async () => {
    await showBar({
      hasCollege: false,
      filters: new DiscoveryFilters({ strongOnly: true, locationMode: 'within1Km' }),
    });
    await openSheet();
    expect(screen.getByText('Add your institution in Edit profile first')).toBeTruthy();
    // The disabled flag may sit on the switch itself or in its accessibility state, so the first
    // one that is defined is used.
    expect(switchOf('Same College').props.disabled ?? switchOf('Same College').props.accessibilityState?.disabled).toBe(
      true,
    );
    await fireEvent.press(screen.getByText('Clear'));
    expect(screen.getByTestId('smart-filter-sheet')).toBeTruthy();
    expect(chipState('Nearby').selected).toBe(true);
    expect(switchOf('Strong Matches').props.value).toBe(false);
    // Nothing is set until "Apply".
    expect(scope.controllers.discoveryFilters.filters.strongOnly).toBe(true);
    await fireEvent.press(screen.getByText('Apply'));
    await act(async () => undefined);
    // Only now do the cleared values reach the scope, replacing both the strong matches flag and
    // the 1 km mode.
    expect(scope.controllers.discoveryFilters.filters.equals(DiscoveryFilters.defaults)).toBe(true);
  });

  // The location chip is disabled while the college switch stays usable, which matches the
  // fallbacks the bar passes when it has no status.
  it('before the matching status has loaded, the sheet assumes no location and a college', async () => {
    await showBar({ statusLoaded: false });
    await openSheet();
    expect(chipState('Nearby')).toEqual({ selected: true, disabled: true });
    expect(chipState('Expand search')).toEqual({ selected: false, disabled: false });
    expect(screen.getByText('Only people from your institution')).toBeTruthy();
    const sameCollege = switchOf('Same College');
    // An enabled switch may carry no disabled flag at all, so a missing one counts as false.
    expect(sameCollege.props.disabled ?? sameCollege.props.accessibilityState?.disabled ?? false).toBe(false);
  });

  it('"Enable" closes the sheet without filters and opens the location sheet', async () => {
    await showBar({ hasLocation: false });
    await openSheet();
    await fireEvent.press(screen.getByText('Enable'));
    await act(async () => undefined);
    expect(screen.queryByTestId('smart-filter-sheet')).toBeNull();
    expect(screen.getByTestId('location-sheet')).toBeTruthy();
    // The sheet closed without a choice, so the bar returned before its haptic feedback and before
    // setting filters.
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
  });
});
