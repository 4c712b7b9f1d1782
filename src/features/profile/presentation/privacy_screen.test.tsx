/*
 * Exercises the privacy screen inside a small set of routes, with fake repositories and a fake
 * location service. openPrivacy builds the fakes, renders the screen above the profile page and
 * returns the mocks, so a test can change an answer, act on the screen and then check messages,
 * calls and the current path. The first group covers the form's validation, saving and navigation,
 * the second the location switch. Promises that are resolved by hand hold an operation open where
 * a test looks at the state in between.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import { MatchingStatus } from '@/data/models/matching_status';
import { MyPrivateDetails } from '@/data/models/my_private_details';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { LocationOutcome, LocationResult, type LocationService } from '@/data/services/location_service';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeDiscoveryRepository } from '@/features/discovery/application/testing/fake_discovery_repository';
import { fakeProfileRepository } from '@/features/profile/application/testing/profile_test_scope';
import {
  advance,
  disposePages,
  namedPage,
  renderPages,
  settle,
} from '@/features/safety/presentation/testing/render_pages';

import { PrivacyScreen } from './privacy_screen';

// Jest moves this call above the imports, so the factory cannot use an imported name and has to
// require the mock itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Runs once per test, so a test that renders the screen twice also has to dispose of the first
// pages itself.
afterEach(disposePages);

/**
 * The number is kept in its normalised form; the form shows it with spaces.
 */
const stored = new MyPrivateDetails({
  instagramUsername: 'riya.s',
  contactEmail: 'riya@example.test',
  phoneNumber: '+919876543210',
});

/**
 * A device service that answers with one fixed outcome. Only a granted outcome carries a position.
 * The satisfies check compares it with the real interface but keeps the mock types, so tests can
 * still override single methods.
 */
function locationService(outcome: LocationOutcome = LocationOutcome.granted) {
  const result = outcome === LocationOutcome.granted ? LocationResult.granted(23, 72) : LocationResult.failed(outcome);
  return {
    currentPermission: jest.fn(async () => outcome),
    approximatePosition: jest.fn(async (_ask: boolean) => result),
    openSettingsFor: jest.fn(async (_outcome: LocationOutcome) => undefined),
  } satisfies LocationService;
}

/**
 * Renders the screen with defaults that any test can replace: stored details, no location yet, and
 * a location service that grants access.
 */
async function openPrivacy(
  options: {
    details?: MyPrivateDetails;
    /**
     * May be a promise, so that a test can keep the status loading or let it fail.
     */
    status?: Promise<MatchingStatus> | MatchingStatus;
    location?: ReturnType<typeof locationService>;
    clear?: () => Promise<void>;
  } = {},
) {
  const { repository: profile } = fakeProfileRepository();
  profile.fetchMyPrivateDetails.mockResolvedValue(options.details ?? stored);
  // Answers with the same details whatever was sent, so tests check a save by the arguments of the
  // call.
  profile.saveMyPrivateDetails.mockImplementation(async () => stored);
  const discovery = new FakeDiscoveryRepository();
  const status =
    options.status ??
    new MatchingStatus({ hasLocation: false, locationUpdatedAt: null, hasGenderPool: true, hasCollege: true });
  // Later fetches get the same answer, including a rejection, unless a test queues another one.
  discovery.fetchMatchingStatus.mockImplementation(() => Promise.resolve(status));
  // Two different fakes: the service stands for the device's permission and position, the location
  // object for the repository that saves or clears the position.
  const service = options.location ?? locationService();
  const location = {
    saveApproximateLocation: jest.fn(async () => undefined),
    clear: jest.fn(options.clear ?? (async () => undefined)),
  };
  // The other routes are bare named pages that only give navigation a target. The profile page
  // lies below the privacy screen, so closing the screen leads to /profile.
  const pages = await renderPages(
    {
      profile: namedPage('Profile'),
      'me/privacy': PrivacyScreen,
      'me/blocked': namedPage('Blocked'),
      'me/edit': namedPage('Edit'),
    },
    '/me/privacy',
    { below: '/profile', repositories: { profile, discovery, location }, services: { location: service } },
  );
  return { ...pages, profile, discovery, service, location };
}

/**
 * Looks the field up again on each call, so the props read are those of the latest render. A
 * missing field throws.
 */
const field = (label: string) => screen.getByLabelText(label);
const instagram = () => field('Instagram username (optional)');
const phone = () => field('Mobile number (optional)');
const email = () => field('Contact email (optional)');

/**
 * Settles after the press, so validation and a save that can finish have done so before the test
 * goes on.
 */
async function save() {
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await settle();
}

describe('the privacy form', () => {
  it('starts with the stored details, the number formatted, and saves them normalised, then closes', async () => {
    const pages = await openPrivacy();
    expect(instagram().props.value).toBe('riya.s');
    expect(phone().props.value).toBe('+91 98765 43210');
    expect(email().props.value).toBe('riya@example.test');
    await fireEvent.changeText(instagram(), ' @Riya.Dance ');
    await save();
    expect(pages.profile.saveMyPrivateDetails).toHaveBeenCalledWith('riya@example.test', 'riya.dance', {
      value: '+919876543210',
    });
    expect(screen.getByText('Saved privately')).toBeTruthy();
    expect(pages.pathname()).toBe('/profile');
  });

  // An e-mail of three spaces is trimmed to nothing and sent as null. The number is null inside
  // its wrapper object, which asks for the stored one to be cleared.
  it('sends no e-mail for an empty field and clears the number for an empty one', async () => {
    const pages = await openPrivacy();
    await fireEvent.changeText(email(), '   ');
    await fireEvent.changeText(phone(), '');
    await fireEvent.changeText(instagram(), '');
    await save();
    expect(pages.profile.saveMyPrivateDetails).toHaveBeenCalledWith(null, null, { value: null });
  });

  it('checks the fields only on "Save", and an invalid one blocks the save', async () => {
    const pages = await openPrivacy();
    await fireEvent.changeText(phone(), '12345');
    await fireEvent.changeText(email(), 'riya@');
    // Both fields are already invalid here, yet no message may appear before the press.
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    await save();
    expect(screen.getByText('Enter a 10-digit mobile number, or include the country code')).toBeTruthy();
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(pages.profile.saveMyPrivateDetails).not.toHaveBeenCalled();
    expect(pages.pathname()).toBe('/me/privacy');
  });

  it('the keyboard’s "next" moves on to the next field; "done" on the last one saves nothing', async () => {
    const pages = await openPrivacy();
    // The test renderer's inputs share one mocked `focus`; each call's `this` is the input focused.
    const focus = jest.mocked((TextInput.prototype as { focus(): void }).focus);
    // Drops focus calls made before this point, so the lists below hold only those caused by the
    // submit events.
    focus.mockClear();
    const focused = () =>
      focus.mock.contexts.map(
        (input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
      );
    await fireEvent(instagram(), 'submitEditing');
    expect(focused()).toEqual(['Mobile number (optional)']);
    await fireEvent(phone(), 'submitEditing');
    expect(focused()).toEqual(['Mobile number (optional)', 'Contact email (optional)']);
    // Nothing comes after the last field, so the event must neither focus another input nor start
    // a save.
    await fireEvent(email(), 'submitEditing');
    await settle();
    expect(pages.profile.saveMyPrivateDetails).not.toHaveBeenCalled();
    expect(pages.pathname()).toBe('/me/privacy');
  });

  // Goes through three saves: the first two are refused for the same bad address, the third is
  // accepted.
  it('after a refused save a field is checked again only on the next "Save"', async () => {
    const pages = await openPrivacy();
    await fireEvent.changeText(email(), 'riya@');
    await save();
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    await fireEvent.changeText(email(), 'riya@example.test');
    await settle();
    // The address is valid again at this point, but the message has to stay until the next press.
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    await fireEvent.changeText(email(), 'riya@');
    await save();
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    await fireEvent.changeText(email(), 'riya@example.org');
    await save();
    expect(screen.queryByText('Enter a valid email')).toBeNull();
    // The two refused attempts never reached the repository.
    expect(pages.profile.saveMyPrivateDetails).toHaveBeenCalledTimes(1);
  });

  it('stays open with the message when the save fails', async () => {
    const pages = await openPrivacy();
    // Rejects a single call; the default success would apply again to a later one.
    pages.profile.saveMyPrivateDetails.mockRejectedValueOnce(
      new AppException('You are offline.', AppErrorKind.network),
    );
    await save();
    expect(screen.getByText('You are offline.')).toBeTruthy();
    expect(pages.pathname()).toBe('/me/privacy');
  });

  // Holds the save open, leaves the screen, opens another page and only then lets the save finish.
  // The second page matters: a late close would show as a change away from /me/edit.
  it('a save that finishes after the page was left neither navigates nor says "Saved privately"', async () => {
    const pages = await openPrivacy();
    const pending = deferred<MyPrivateDetails>();
    pages.profile.saveMyPrivateDetails.mockImplementationOnce(() => pending.promise);
    await save();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // The router is called directly here, not through fireEvent, so the resulting updates need
    // their own act.
    await act(async () => router.push('/me/edit'));
    await settle();
    pending.resolve(stored);
    await settle();
    expect(pages.pathname()).toBe('/me/edit');
    expect(screen.queryByText('Saved privately')).toBeNull();
  });

  it('leads to the blocked list', async () => {
    const pages = await openPrivacy();
    await fireEvent.press(screen.getByRole('button', { name: /Blocked people/ }));
    await settle();
    expect(pages.pathname()).toBe('/me/blocked');
  });
});

const switchOf = () => screen.getByTestId('location-switch');
/**
 * A null time stands for a location that is set but has no known update time.
 */
const withLocation = (updatedAt: Date | null) =>
  new MatchingStatus({ hasLocation: true, locationUpdatedAt: updatedAt, hasGenderPool: true, hasCollege: true });

describe('the location switch', () => {
  // Off is only the look while loading: the stored status turns out to be on, and the switch must
  // change and become usable once it arrives.
  it('is off and cannot be used while the status loads', async () => {
    const status = deferred<MatchingStatus>();
    await openPrivacy({ status: status.promise });
    expect(switchOf().props.value).toBe(false);
    expect(switchOf().props.disabled).toBe(true);
    status.resolve(withLocation(null));
    await settle();
    expect(switchOf().props.value).toBe(true);
    expect(switchOf().props.disabled).toBe(false);
  });

  // 5 times 60,000 milliseconds is five minutes, shown as 5m. The %# in the title prints the row's
  // index, as the status objects would not read well there.
  it.each([
    [
      withLocation(new Date(Date.now() - 5 * 60_000)),
      'Updated 5m. Others only see “Nearby” or a distance range, never where you are.',
    ],
    [withLocation(null), 'Others only see “Nearby” or a distance range, never where you are.'],
    [
      new MatchingStatus({ hasLocation: false, locationUpdatedAt: null, hasGenderPool: true, hasCollege: true }),
      'Off. Matches use your interests, events and college.',
    ],
  ])('says what the status means (%#)', async (status, subtitle) => {
    await openPrivacy({ status });
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('offers a retry when the status fails to load', async () => {
    const pages = await openPrivacy({
      status: Promise.reject(new AppException('Server unavailable.', AppErrorKind.unknown)),
    });
    expect(screen.getByText('Couldn’t load your location setting.')).toBeTruthy();
    // Queued for the next fetch only, ahead of the default, which would reject again.
    pages.discovery.fetchMatchingStatus.mockResolvedValueOnce(withLocation(null));
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(switchOf().props.value).toBe(true);
  });

  // Each row gives the device's outcome, the message expected for it and whether that message
  // offers a way to the settings. A plain refusal offers none, while a permanent one and disabled
  // location services do.
  it.each([
    [LocationOutcome.granted, 'Done. Nearby matches come first now.', false],
    [
      LocationOutcome.denied,
      'No problem. You’ll still get great matches from your interests, events and college.',
      false,
    ],
    [
      LocationOutcome.deniedForever,
      'Location is turned off for Kalvora Riro. You can allow it in Settings anytime.',
      true,
    ],
    [LocationOutcome.serviceDisabled, 'Location services are off on this device.', true],
  ])('turned on with the outcome %s explains it', async (outcome, message, settings) => {
    const service = locationService(outcome);
    await openPrivacy({ location: service });
    await fireEvent(switchOf(), 'valueChange', true);
    await settle();
    await advance(200);
    expect(screen.getByText(message)).toBeTruthy();
    const action = screen.queryByText('Settings');
    expect(action !== null).toBe(settings);
    // Only the rows with a settings action come here, and the press must pass on the very outcome
    // that was explained.
    if (action) {
      await fireEvent.press(action);
      expect(service.openSettingsFor).toHaveBeenCalledWith(outcome);
    }
  });

  // The two halves check separate causes: first a clear started by the switch itself, then an
  // enable started through the session's controller without touching the switch.
  it('cannot be used while turning off runs, nor while an enable from elsewhere runs', async () => {
    const cleared = deferred<void>();
    await openPrivacy({ status: withLocation(null), clear: () => cleared.promise });
    await fireEvent(switchOf(), 'valueChange', false);
    await settle();
    expect(switchOf().props.disabled).toBe(true);
    cleared.resolve();
    await settle();
    expect(switchOf().props.disabled).toBe(false);
    // The first screen has to go before the second is rendered, or the queries for the switch
    // would have to deal with both.
    disposePages();

    const service = locationService();
    const position = deferred<LocationResult>();
    // Leaves the position pending, so the enable stays in progress while the switch is checked.
    service.approximatePosition.mockReturnValue(position.promise);
    const pages = await openPrivacy({ location: service });
    expect(switchOf().props.disabled).toBe(false);
    // Keeps the promise outside the act callback. Awaiting it inside would never end, since the
    // position is resolved only further down.
    let enabling: Promise<unknown> = Promise.resolve();
    await act(async () => {
      enabling = pages.session().controllers.location.enable();
    });
    expect(switchOf().props.disabled).toBe(true);
    position.resolve(LocationResult.granted(23, 72));
    // Waits for the enable inside act, so the state updates it causes are applied before the
    // check.
    await act(async () => void (await enabling));
    await settle();
    expect(switchOf().props.disabled).toBe(false);
  });

  it('turned off says matching still works; a failure says why', async () => {
    await openPrivacy({ status: withLocation(null) });
    await fireEvent(switchOf(), 'valueChange', false);
    await settle();
    expect(screen.getByText('Location removed. Matching still works.')).toBeTruthy();
    disposePages();
    await openPrivacy({
      status: withLocation(null),
      // The rejection is created when clear is called; one made in advance could be reported as
      // unhandled before the switch is used.
      clear: () => Promise.reject(new AppException('You are offline.', AppErrorKind.network)),
    });
    await fireEvent(switchOf(), 'valueChange', false);
    await settle();
    expect(screen.getByText('You are offline.')).toBeTruthy();
  });
});
