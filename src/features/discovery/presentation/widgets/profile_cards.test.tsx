/*
 * Checks the connect button's timing and what the card shows, rendering both inside a frame around
 * a fresh test scope. Tests that need interest labels put a catalog into the query cache before
 * rendering; one leaves it out on purpose. Timed tests run on a fake clock and stop just before
 * and exactly on a deadline. No real layout happens here, so sizes are sent to the card as
 * hand-made layout events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';
import { interestCatalogQueries } from '@/features/profile/application/profile_queries';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { ConnectButton } from './connect_button';
import { ProfileCardView } from './profile_card_view';

// Jest hoists these mocks above the imports, so a factory cannot use imported names and has to
// load its module itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// `impactAsync` must return a promise, because the button chains `.catch` on the result; a bare
// mock would return undefined and make the tap throw.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));

/**
 * The ids 1 to 5 match the `sharedInterestIds` of the cards below, so each id resolves to a label
 * such as "Garba 1".
 */
const interests = [1, 2, 3, 4, 5].map(
  (id) => new Interest({ id, slug: `i-${id}`, label: `Garba ${id}`, category: 'Dance', sortOrder: id, emoji: '💃' }),
);

let scope: UserSession;
// A new scope for each test keeps a catalog seeded in one from reaching the test that relies on
// having none.
beforeEach(async () => {
  ({ scope } = await createTestScope());
});
afterEach(() => {
  scope.device.dispose();
  scope.queryClient.clear();
});

/**
 * Stores the catalog under the real query's key, so the card's hook finds it without a load. Call
 * it before rendering.
 */
const withCatalog = () =>
  scope.device.queryClient.setQueryData(interestCatalogQueries.key, new InterestCatalog(interests, []));

const renderIn = (ui: React.ReactElement) => render(<ScopeFrame scope={scope}>{ui}</ScopeFrame>);

describe('ConnectButton', () => {
  // Runs after the outer setup, so the scope is created on real timers, while the button's own
  // timeouts are started on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows "Sent" at once, calls onConnect once 320 ms later and turns back after 600 ms more', async () => {
    const onConnect = jest.fn();
    await renderIn(<ConnectButton onConnect={onConnect} name="Asha" />);
    await fireEvent.press(screen.getByLabelText('Connect with Asha'));
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.getByLabelText('Request sent')).toBeTruthy();

    // One millisecond short of the 320 ms delay: the second press falls into the "Sent" phase and
    // must neither call `onConnect` nor start another timer.
    await act(async () => jest.advanceTimersByTime(319));
    await fireEvent.press(screen.getByLabelText('Request sent'));
    expect(onConnect).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(onConnect).toHaveBeenCalledTimes(1);

    // The hold starts when `onConnect` runs, so this is 320 + 599 = 919 ms after the tap, and the
    // button turns back at 920.
    await act(async () => jest.advanceTimersByTime(599));
    await fireEvent.press(screen.getByLabelText('Request sent'));
    expect(onConnect).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('Connect')).toBeTruthy();

    // A full second round shows that the guard against repeated taps is released again, not just
    // the label.
    await fireEvent.press(screen.getByLabelText('Connect with Asha'));
    await act(async () => jest.advanceTimersByTime(320));
    expect(onConnect).toHaveBeenCalledTimes(2);
  });

  it('never calls onConnect once it is gone', async () => {
    const onConnect = jest.fn();
    const view = await renderIn(<ConnectButton onConnect={onConnect} name="Asha" />);
    await fireEvent.press(screen.getByLabelText('Connect with Asha'));
    // Unmounting clears the pending timer. The 2000 ms that follow go well past 320 + 600, so a
    // timer left running would show up as a call.
    await view.unmount();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(onConnect).not.toHaveBeenCalled();
  });
});

describe('ProfileCardView', () => {
  it('shows three shared interests, the "+" chip, the pills and the spoken label', async () => {
    withCatalog();
    const card = profileCardFixture('a', {
      displayName: 'Asha',
      age: 23,
      college: 'City College',
      matchPercent: 82,
      isStrong: true,
      sharedCount: 5,
      sharedInterestIds: [1, 2, 3, 4, 5],
    });
    const onOpen = jest.fn();
    await renderIn(<ProfileCardView card={card} onOpen={onOpen} />);
    // Three of the five shared interests become chips, and the other two are counted in the "+2"
    // chip.
    expect(await screen.findByText('Garba 1')).toBeTruthy();
    expect(screen.getByText('Garba 3')).toBeTruthy();
    expect(screen.queryByText('Garba 4')).toBeNull();
    expect(screen.getByText('+2')).toBeTruthy();
    expect(screen.getByText('82% Match')).toBeTruthy();
    expect(screen.getByTestId('pill-highlighted')).toBeTruthy();
    expect(screen.getByText('City College')).toBeTruthy();
    // Finding the tap target by the complete sentence also pins the order and punctuation that a
    // screen reader speaks.
    await fireEvent.press(screen.getByLabelText('Asha, 23. City College. 82% Match. 5 interests in common'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Connect with Asha')).toBeNull();
  });

  // With buttons 176 wide and insets of 40, the chips are left 320 - 176 - 40 = 104 or 480 - 176 -
  // 40 = 264, on either side of the 180 minimum.
  it.each([
    ['a narrow card puts the chips on rows above the buttons', 320, true],
    ['a wide card keeps them beside the buttons', 480, false],
  ])('%s', async (_, width, above) => {
    withCatalog();
    const card = profileCardFixture('a', { displayName: 'Asha', sharedCount: 5, sharedInterestIds: [1, 2, 3, 4, 5] });
    await renderIn(
      <ProfileCardView card={card} onOpen={() => undefined} onConnect={() => undefined} onMessage={() => undefined} />,
    );
    // The factor 1.25 is the inverse of the card's 0.8 aspect ratio.
    await fireEvent(screen.getByTestId('profile-card-a'), 'layout', {
      nativeEvent: { layout: { width, height: width * 1.25 } },
    });
    // The button row has no test ID, so the loop climbs from the connect button to the nearest
    // ancestor with a layout callback. That is the row, since the card's own callback sits further
    // out.
    let buttons = screen.getByLabelText('Connect with Asha').parent;
    while (buttons && !buttons.props.onLayout) buttons = buttons.parent;
    await fireEvent(buttons!, 'layout', { nativeEvent: { layout: { width: 176, height: 48 } } });
    expect(screen.queryByTestId('chips-above-buttons') !== null).toBe(above);
  });

  it('without the catalog still shows the "+" chip and the summary', async () => {
    // No catalog in the cache: its load fails on the test scope's unusable backend.
    const card = profileCardFixture('a', { sharedCount: 5, sharedInterestIds: [1, 2, 3, 4, 5], matchPercent: 39 });
    await renderIn(<ProfileCardView card={card} onOpen={() => undefined} />);
    // The "+2" comes from the card's own data, so it holds even though no interest label could be
    // resolved.
    expect(screen.getByText('+2')).toBeTruthy();
    expect(screen.getByText('5 interests in common')).toBeTruthy();
    expect(screen.queryByText(/Garba/)).toBeNull();
    expect(screen.queryByText(/Match/)).toBeNull();
  });

  it('compact: the summary and the buttons but no chips; buttons call their own actions', async () => {
    withCatalog();
    // Switched on once the scope exists but before rendering, so that the connect delay can be
    // advanced by hand. This group has no timer hooks, hence the switch back at the end.
    jest.useFakeTimers();
    const card = profileCardFixture('a', { displayName: 'Asha', sharedCount: 5, sharedInterestIds: [1, 2, 3, 4, 5] });
    const onOpen = jest.fn();
    const onConnect = jest.fn();
    const onMessage = jest.fn();
    await renderIn(<ProfileCardView card={card} onOpen={onOpen} onConnect={onConnect} onMessage={onMessage} compact />);
    expect(screen.getByText('5 interests in common')).toBeTruthy();
    expect(screen.queryByText('Garba 1')).toBeNull();
    expect(screen.queryByText('+2')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Message Asha'));
    await fireEvent.press(screen.getByLabelText('Connect with Asha'));
    await act(async () => jest.advanceTimersByTime(320));
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(onConnect).toHaveBeenCalledTimes(1);
    // The buttons are siblings of the card's tap target, so pressing them must not open the
    // profile as well.
    expect(onOpen).not.toHaveBeenCalled();
    jest.useRealTimers();
  });
});
