/*
 * Tests the device location service over a fake platform whose service switch, permission, dialog
 * answer and position are plain fields. A test sets those fields, runs one operation and compares
 * the outcome. Call counts on the fake's mocks show which steps were skipped, which matters
 * because the service must check the service switch before the permission, and the permission
 * before it reads a position. The time limit is tested on Jest's fake clock.
 */
import {
  DeviceLocationService,
  LocationOutcome,
  type Coordinates,
  type LocationErrorKind,
  type LocationPlatform,
  type PlatformLocationPermission,
} from './location_service';

/**
 * Untouched, it describes a device with location switched on, permission granted and a position
 * ready, so each test changes just what it is about. The mocks read the fields when they are
 * called, which is why a field may be set after construction.
 */
class FakePlatform implements LocationPlatform {
  serviceEnabled = true;
  permission: PlatformLocationPermission = 'whileInUse';
  answer: PlatformLocationPermission = 'whileInUse';
  /**
   * A function creates its promise only when the service asks for it, so a rejected one does not
   * sit without a handler before that. A ready-made promise suits the case that never settles.
   */
  position: Promise<Coordinates> | (() => Promise<Coordinates>) = async () => ({
    latitude: 28.61349,
    longitude: 77.2089,
  });
  /**
   * Null stands for a device with no remembered position.
   */
  last: Coordinates | null = null;
  /**
   * Errors are looked up by identity, so a test must register the same object that it rejects
   * with; anything else is classified as 'other'.
   */
  errorKinds = new Map<unknown, LocationErrorKind>();
  isServiceEnabled = jest.fn(async () => this.serviceEnabled);
  checkPermission = jest.fn(async () => this.permission);
  requestPermission = jest.fn(async () => this.answer);
  currentPosition = jest.fn(() => (typeof this.position === 'function' ? this.position() : this.position));
  lastKnownPosition = jest.fn(async () => this.last);
  openLocationSettings = jest.fn(async () => undefined);
  openAppSettings = jest.fn(async () => undefined);
  classifyError = (error: unknown): LocationErrorKind => this.errorKinds.get(error) ?? 'other';
}

describe('DeviceLocationService.currentPermission', () => {
  it.each([
    ['always', LocationOutcome.granted],
    ['whileInUse', LocationOutcome.granted],
    ['denied', LocationOutcome.denied],
    ['deniedForever', LocationOutcome.deniedForever],
    ['unableToDetermine', LocationOutcome.unavailable],
  ] as const)('maps %s to %s without asking', async (permission, outcome) => {
    const platform = new FakePlatform();
    platform.permission = permission;
    await expect(new DeviceLocationService(platform).currentPermission()).resolves.toBe(outcome);
    expect(platform.requestPermission).not.toHaveBeenCalled();
  });

  // Two cases share this test: first the switch is off, then the check itself fails.
  it('reports a switched-off service before looking at the permission, and errors as unavailable', async () => {
    const platform = new FakePlatform();
    platform.serviceEnabled = false;
    await expect(new DeviceLocationService(platform).currentPermission()).resolves.toBe(
      LocationOutcome.serviceDisabled,
    );
    expect(platform.checkPermission).not.toHaveBeenCalled();
    // The rejection applies to one call and takes precedence over `serviceEnabled`, which is still
    // false; so 'unavailable' here comes from the `catch`, not from the switch.
    platform.isServiceEnabled.mockRejectedValueOnce(new Error('boom'));
    await expect(new DeviceLocationService(platform).currentPermission()).resolves.toBe(LocationOutcome.unavailable);
  });
});

describe('DeviceLocationService.approximatePosition', () => {
  // One test in this group installs fake timers, which would otherwise carry over into those that
  // follow.
  afterEach(() => jest.useRealTimers());

  it('gives the position when granted', async () => {
    const result = await new DeviceLocationService(new FakePlatform()).approximatePosition(false);
    expect(result).toMatchObject({ outcome: LocationOutcome.granted, latitude: 28.61349, longitude: 77.2089 });
  });

  // The last column is the expected number of permission requests. The second row allows asking,
  // yet expects none, because the service asks only in the state 'denied'.
  it.each([
    ['denied, asking not allowed', 'denied', false, LocationOutcome.denied, 0],
    ['denied forever, asking allowed', 'deniedForever', true, LocationOutcome.deniedForever, 0],
  ] as const)('%s: no dialog', async (_, permission, ask, outcome, requests) => {
    const platform = new FakePlatform();
    platform.permission = permission;
    const result = await new DeviceLocationService(platform).approximatePosition(ask);
    expect(result).toMatchObject({ outcome, latitude: null, longitude: null });
    expect(platform.requestPermission).toHaveBeenCalledTimes(requests);
    expect(platform.currentPosition).not.toHaveBeenCalled();
  });

  // The outcome follows the answer from the dialog, not the permission read before it.
  it('asks when denied and allowed, and takes the answer', async () => {
    const platform = new FakePlatform();
    platform.permission = 'denied';
    platform.answer = 'whileInUse';
    const result = await new DeviceLocationService(platform).approximatePosition(true);
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(result.outcome).toBe(LocationOutcome.granted);
  });

  it('reports a switched-off service before looking at the permission', async () => {
    const platform = new FakePlatform();
    platform.serviceEnabled = false;
    const result = await new DeviceLocationService(platform).approximatePosition(true);
    expect(result.outcome).toBe(LocationOutcome.serviceDisabled);
    expect(platform.checkPermission).not.toHaveBeenCalled();
  });

  it.each([
    [
      { latitude: 12.97, longitude: 77.59 },
      { outcome: LocationOutcome.granted, latitude: 12.97, longitude: 77.59 },
    ],
    [null, { outcome: LocationOutcome.timeout, latitude: null }],
  ])('after 12 s without a fix falls back to the last known position (%o)', async (last, expected) => {
    // The fake clock must be in place before the call, or the service would start its limit on the
    // real one.
    jest.useFakeTimers();
    const platform = new FakePlatform();
    // This promise never settles, so only the time limit can end the race.
    platform.position = new Promise(() => undefined);
    platform.last = last;
    const pending = new DeviceLocationService(platform).approximatePosition(false);
    // The async form also lets pending promises run, which is needed because the service awaits
    // two checks before it starts its timer. 11,999 ms is just short of the 12,000 ms limit, and
    // the extra 1 ms below reaches it.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(platform.lastKnownPosition).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject(expected);
  });

  // The rejection arrives at once, without the timer, but is classified as 'timeout', so the last
  // known position (1, 2) is returned as granted.
  it('treats the platform reporting its own time-out like the time limit', async () => {
    const platform = new FakePlatform();
    const timeout = new Error('timeout');
    platform.errorKinds.set(timeout, 'timeout');
    platform.position = () => Promise.reject(timeout);
    platform.last = { latitude: 1, longitude: 2 };
    await expect(new DeviceLocationService(platform).approximatePosition(false)).resolves.toMatchObject({
      outcome: LocationOutcome.granted,
      latitude: 1,
    });
  });

  // These kinds are rethrown by the position read and turned into an outcome by the outer `catch`,
  // without a fallback to the last known position.
  it.each([
    ['serviceDisabled', LocationOutcome.serviceDisabled],
    ['permissionDenied', LocationOutcome.denied],
    ['other', LocationOutcome.unavailable],
  ] as const)('maps a %s failure to %s', async (kind, outcome) => {
    const platform = new FakePlatform();
    const failure = new Error(kind);
    platform.errorKinds.set(failure, kind);
    platform.position = () => Promise.reject(failure);
    await expect(new DeviceLocationService(platform).approximatePosition(false)).resolves.toMatchObject({ outcome });
  });
});

describe('DeviceLocationService.openSettingsFor', () => {
  it('opens the location settings for a switched-off service and the app settings otherwise', async () => {
    const platform = new FakePlatform();
    const service = new DeviceLocationService(platform);
    await service.openSettingsFor(LocationOutcome.serviceDisabled);
    // Any outcome other than `serviceDisabled` would take this branch; `deniedForever` serves as
    // the example.
    await service.openSettingsFor(LocationOutcome.deniedForever);
    expect(platform.openLocationSettings).toHaveBeenCalledTimes(1);
    expect(platform.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
