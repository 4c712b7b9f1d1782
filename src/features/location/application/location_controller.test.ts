/*
 * Tests how the location controller handles consent, saving, silent re-sends and dismissal. setUp
 * wires a real controller and real preferences to an in-memory store, a fake location service,
 * mocked backend calls and a clock that moves only when a test advances it. Tests drive the
 * controller and then check four places: what the service was asked, what the backend received,
 * which keys the store holds and what the state snapshot says. Switching users builds a new
 * controller over the same store and mocks, which lets a test see what a run begun for the former
 * user still writes.
 */
import { Liveness } from '@/core/state/liveness';
import { AppException } from '@/data/errors/app_exception';
import { LocationOutcome, LocationResult, type LocationService } from '@/data/services/location_service';
import { PreferencesService } from '@/data/services/preferences_service';
import { deferred } from '@/features/connections/application/testing/deferred';
import { MemoryKeyValueStore } from '@/main/testing/test_app_scope';

import { LocationController, type LocationState } from './location_controller';

const hour = 3600 * 1000;
const day = 24 * hour;
/**
 * A fixed start, so stored times can be compared exactly: as long as no test advances the clock,
 * "now" is this instant.
 */
const t0 = new Date('2027-03-01T12:00:00Z');

/**
 * Grants everything unless a test changes it, and records each call. Pick ties its two methods to
 * the real service's signatures, so a change there fails type checking here.
 */
class FakeLocationService implements Pick<LocationService, 'approximatePosition' | 'currentPermission'> {
  permission: LocationOutcome = LocationOutcome.granted;
  position: LocationResult = LocationResult.granted(28.6139, 77.209);
  /**
   * While set, position requests wait on this deferred, so a test can act in the middle of a run.
   * It stays in force for later calls until it is replaced or cleared.
   */
  pending: ReturnType<typeof deferred<LocationResult>> | null = null;
  /**
   * The argument of each position request: true comes from enable, which may show the system
   * dialog, false from the silent refresh.
   */
  readonly asks: boolean[] = [];
  /**
   * Only the length tells something: one entry per check, and an empty list proves that a run
   * stopped before looking at the permission.
   */
  readonly permissionChecks: number[] = [];

  async currentPermission() {
    this.permissionChecks.push(1);
    return this.permission;
  }

  approximatePosition(ask: boolean) {
    // Recorded before the promise is handed out, so a request that is still pending already
    // counts.
    this.asks.push(ask);
    return this.pending ? this.pending.promise : Promise.resolve(this.position);
  }
}

/**
 * Takes the store's content before the controller exists, because the controller reads the user's
 * stored values when it is built. A null userId stands for signed out.
 */
async function setUp(stored: Record<string, string> = {}, userId: string | null = 'u1') {
  let clock = t0.getTime();
  const kv = new MemoryKeyValueStore(stored);
  const preferences = await PreferencesService.open(kv);
  const service = new FakeLocationService();
  const repository = {
    saveApproximateLocation: jest.fn(async (_lat: number, _lng: number) => undefined),
    clear: jest.fn(async () => undefined),
  };
  const refreshMatching = jest.fn();
  // Each controller gets its own liveness, so ending one session leaves the next one running.
  // Service, repository, preferences and refreshMatching are shared by all of them.
  const build = (user: string | null) => {
    const liveness = new Liveness();
    const built = new LocationController({
      service,
      repository,
      preferences,
      userId: user,
      refreshMatching,
      liveness,
      // Reads the variable on each call, so advance also affects controllers that were built
      // earlier.
      now: () => new Date(clock),
    });
    const end = () => {
      built.dispose();
      liveness.end();
    };
    return { built, end };
  };
  const first = build(userId);
  const controller = first.built;
  // After switchUser the returned controller is still the first one, while state() follows this
  // variable. Tests of late results depend on that difference.
  let current = first;
  return {
    controller,
    service,
    repository,
    refreshMatching,
    kv,
    preferences,
    /** A change of user, as the session host makes it: the session's controller ends, the next one's is built. */
    switchUser: (next: string | null) => {
      current.end();
      current = build(next);
    },
    /** The state of the session in front now. */
    state: (): LocationState => current.built.getSnapshot(),
    // Moves only the time that now() reports; no timers are run by it.
    advance: (ms: number) => void (clock += ms),
  };
}

/**
 * Mirrors the stored key format, with the user id last so that users don't share values:
 * key('disabled', 'u2') is "location.disabled.u2".
 */
const key = (kind: string, uid = 'u1') => `location.${kind}.${uid}`;

describe('LocationController build', () => {
  it('reads the dismissal and the turned-off flag of the signed-in user, and again for the next user', async () => {
    const dismissed = String(t0.getTime() - day);
    // Each user has just one of the two values, so a value leaking from one user to the other
    // would show in the snapshots below.
    const { state, switchUser } = await setUp({ [key('dismissed_at')]: dismissed, [key('disabled', 'u2')]: 'true' });
    expect(state()).toEqual({
      lastOutcome: null,
      busy: false,
      dismissedAt: new Date(Number(dismissed)),
      disabledInApp: false,
    });
    switchUser('u2');
    expect(state()).toEqual({ lastOutcome: null, busy: false, dismissedAt: null, disabledInApp: true });
    // Signed out gives the plain defaults, although values of both users are still in the store.
    switchUser(null);
    expect(state()).toEqual({ lastOutcome: null, busy: false, dismissedAt: null, disabledInApp: false });
  });
});

describe('LocationController.enable', () => {
  it('saves a granted position, then stores the send time, clears the flag and the dismissal, then refreshes matching', async () => {
    // Starts with both obstacles stored, a dismissal and the turned-off flag, to show that a
    // successful enable lifts them.
    const { controller, repository, kv, refreshMatching, state, service } = await setUp({
      [key('dismissed_at')]: String(t0.getTime() - day),
      [key('disabled')]: 'true',
    });
    await expect(controller.enable()).resolves.toBe(LocationOutcome.granted);
    expect(service.asks).toEqual([true]);
    expect(repository.saveApproximateLocation).toHaveBeenCalledWith(28.6139, 77.209);
    expect(kv.entries.get(key('sent_at'))).toBe(String(t0.getTime()));
    // The flag is overwritten with "false", whereas the dismissal is removed: its key must be
    // gone, not just empty.
    expect(kv.entries.get(key('disabled'))).toBe('false');
    expect(kv.entries.has(key('dismissed_at'))).toBe(false);
    expect(refreshMatching).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({ lastOutcome: 'granted', busy: false, dismissedAt: null, disabledInApp: false });
  });

  // None of these outcomes is an error: enable resolves with the outcome, and what was stored
  // before stays as it was.
  it.each([
    LocationOutcome.denied,
    LocationOutcome.deniedForever,
    LocationOutcome.serviceDisabled,
    LocationOutcome.timeout,
  ])('records %s without saving, storing or refreshing, and keeps the dismissal and the flag', async (outcome) => {
    const dismissed = String(t0.getTime() - day);
    const { controller, service, repository, kv, refreshMatching, state } = await setUp({
      [key('dismissed_at')]: dismissed,
      [key('disabled')]: 'true',
    });
    // The cast is needed because failed() does not accept granted, while the table's type is the
    // whole union.
    service.position = LocationResult.failed(outcome as Exclude<LocationOutcome, 'granted'>);
    await expect(controller.enable()).resolves.toBe(outcome);
    expect(repository.saveApproximateLocation).not.toHaveBeenCalled();
    expect(refreshMatching).not.toHaveBeenCalled();
    expect(kv.entries.get(key('dismissed_at'))).toBe(dismissed);
    expect(state()).toMatchObject({ lastOutcome: outcome, busy: false, disabledInApp: true });
    // Compared by value, as the snapshot holds its own Date object.
    expect(state().dismissedAt).toEqual(new Date(Number(dismissed)));
  });

  it('is single-flight: a second call while one runs gives the last outcome, or unavailable, without asking again', async () => {
    const { controller, service, state } = await setUp();
    service.pending = deferred<LocationResult>();
    // Left unawaited on purpose: the run hangs on the deferred, and busy must be true as soon as
    // the call has returned.
    const first = controller.enable();
    expect(state().busy).toBe(true);
    // No run has finished yet, so there is no last outcome to give and the answer falls back to
    // unavailable.
    await expect(controller.enable()).resolves.toBe(LocationOutcome.unavailable);
    service.pending.resolve(LocationResult.failed(LocationOutcome.denied));
    await expect(first).resolves.toBe(LocationOutcome.denied);

    service.pending = deferred<LocationResult>();
    const third = controller.enable();
    // The same situation after a finished run: the overlapping call now gives denied, the outcome
    // of the first round.
    await expect(controller.enable()).resolves.toBe(LocationOutcome.denied);
    // Four calls to enable led to two requests; the overlapping ones never reached the service.
    expect(service.asks).toEqual([true, true]);
    // Lets the last run finish inside the test, so that nothing is still pending when it ends.
    service.pending.resolve(LocationResult.granted(1, 2));
    await third;
  });

  it('records unavailable and passes a failed save on, storing nothing of what had not run', async () => {
    const { controller, repository, kv, refreshMatching, state } = await setUp();
    const failure = new AppException('The server is unreachable.', 'network');
    repository.saveApproximateLocation.mockRejectedValueOnce(failure);
    // Checks for the very same error object, so the caller gets the backend's error unwrapped.
    await expect(controller.enable()).rejects.toBe(failure);
    // The position itself was granted, yet the outcome is unavailable: a position that could not
    // be saved does not count as success.
    expect(state()).toMatchObject({ lastOutcome: 'unavailable', busy: false });
    expect(kv.entries.has(key('sent_at'))).toBe(false);
    expect(refreshMatching).not.toHaveBeenCalled();
  });

  it('without a user gives unavailable and stores nothing', async () => {
    const { controller, service, kv } = await setUp({}, null);
    await expect(controller.enable()).resolves.toBe(LocationOutcome.unavailable);
    // The missing user is noticed before the service is asked, so nobody signed out sees a
    // permission dialog.
    expect(service.asks).toEqual([]);
    expect(kv.entries.size).toBe(0);
  });

  it('after a change of user stores for the user it started for but leaves the new state and matching alone', async () => {
    const { controller, service, switchUser, kv, state, refreshMatching } = await setUp();
    service.pending = deferred<LocationResult>();
    const run = controller.enable();
    // Ends the first session while its position request is still open; the result arrives only
    // afterwards.
    switchUser('u2');
    service.pending.resolve(LocationResult.granted(1, 2));
    await run;
    // key() defaults to u1, so this shows the late result stored under the user who started the
    // run, not under u2.
    expect(kv.entries.get(key('sent_at'))).toBe(String(t0.getTime()));
    expect(refreshMatching).not.toHaveBeenCalled();
    // The snapshot is that of u2's controller, which must not take over the outcome of the run
    // before it.
    expect(state()).toEqual({ lastOutcome: null, busy: false, dismissedAt: null, disabledInApp: false });
  });
});

describe('LocationController.refreshIfPermitted', () => {
  // The limit is six hours and inclusive: an age of 21,540,000 ms is not yet due, 21,600,000 ms
  // is. With no stored time a send is due at once.
  it.each([
    ['never sent', null, true],
    ['sent 5 h 59 min ago', 6 * hour - 60_000, false],
    ['sent 6 h ago exactly', 6 * hour, true],
  ])('%s: re-sends when due', async (_, ago, sends) => {
    const stored = ago === null ? {} : { [key('sent_at')]: String(t0.getTime() - (ago as number)) };
    const { controller, repository, service, kv } = await setUp(stored);
    await controller.refreshIfPermitted();
    expect(repository.saveApproximateLocation).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (sends) {
      // Asked with false, so the silent path can't bring up a dialog.
      expect(service.asks).toEqual([false]);
      expect(kv.entries.get(key('sent_at'))).toBe(String(t0.getTime()));
    } else {
      // The age is tested first: a recent send ends the run before the permission is even looked
      // up.
      expect(service.permissionChecks).toEqual([]);
    }
  });

  it('refreshes matching on the first silent send only', async () => {
    const { controller, refreshMatching, advance } = await setUp();
    await controller.refreshIfPermitted();
    expect(refreshMatching).toHaveBeenCalledTimes(1);
    // Seven hours is past the six-hour limit, so the second call is not held back by its age.
    advance(7 * hour);
    await controller.refreshIfPermitted();
    expect(refreshMatching).toHaveBeenCalledTimes(1);
  });

  it.each([LocationOutcome.denied, LocationOutcome.deniedForever, LocationOutcome.serviceDisabled])(
    'with the permission %s: no dialog, no send, no change',
    async (permission) => {
      const { controller, service, repository, kv, state } = await setUp();
      service.permission = permission;
      const before = state();
      await controller.refreshIfPermitted();
      expect(service.asks).toEqual([]);
      expect(repository.saveApproximateLocation).not.toHaveBeenCalled();
      expect(kv.entries.size).toBe(0);
      // Identity, not equality: the snapshot object must be the same one. useSyncExternalStore
      // compares snapshots by identity, so a fresh but equal object would render its readers
      // again.
      expect(state()).toBe(before);
    },
  );

  // Three separate set-ups, one for each reason to stop. In all of them the permission list stays
  // empty, so the run ended before its first call to the service.
  it('never runs while location is turned off in the app, or while an enable runs, or signed out', async () => {
    const off = await setUp({ [key('disabled')]: 'true' });
    await off.controller.refreshIfPermitted();
    expect(off.service.permissionChecks).toEqual([]);

    const busy = await setUp();
    busy.service.pending = deferred<LocationResult>();
    // Keeps an enable open across the silent call, then settles it below so that the test leaves
    // nothing running.
    const run = busy.controller.enable();
    await busy.controller.refreshIfPermitted();
    expect(busy.service.permissionChecks).toEqual([]);
    busy.service.pending.resolve(LocationResult.failed(LocationOutcome.denied));
    await run;

    const out = await setUp({}, null);
    await out.controller.refreshIfPermitted();
    expect(out.service.permissionChecks).toEqual([]);
  });

  it('swallows a failed save and leaves the send time unwritten', async () => {
    const { controller, repository, kv, state } = await setUp();
    repository.saveApproximateLocation.mockRejectedValueOnce(new AppException('Offline', 'network'));
    const before = state();
    // Unlike enable, which passes the same failure on, the silent refresh resolves: no user action
    // is waiting for its result.
    await expect(controller.refreshIfPermitted()).resolves.toBeUndefined();
    // With no send time written the next call is due again, so a failed send is retried instead of
    // waiting six hours.
    expect(kv.entries.has(key('sent_at'))).toBe(false);
    expect(state()).toBe(before);
  });
});

describe('LocationController.notNow and turnOff', () => {
  it('notNow stores the dismissal time and shows it; a later enable from elsewhere removes it', async () => {
    const { controller, kv, state } = await setUp();
    await controller.notNow();
    expect(kv.entries.get(key('dismissed_at'))).toBe(String(t0.getTime()));
    expect(state().dismissedAt).toEqual(t0);
    // The fake grants by default, so this enable succeeds, and success is what removes the
    // dismissal.
    await controller.enable();
    expect(kv.entries.has(key('dismissed_at'))).toBe(false);
    expect(state().dismissedAt).toBeNull();
  });

  it('turnOff clears the backend, stores the flag, forgets the send time, then refreshes matching', async () => {
    // The stored time only has to exist; its value plays no part, as the test checks that the key
    // disappears.
    const { controller, repository, kv, state, refreshMatching } = await setUp({ [key('sent_at')]: '5' });
    await controller.turnOff();
    expect(repository.clear).toHaveBeenCalledTimes(1);
    expect(kv.entries.get(key('disabled'))).toBe('true');
    expect(kv.entries.has(key('sent_at'))).toBe(false);
    expect(state().disabledInApp).toBe(true);
    expect(refreshMatching).toHaveBeenCalledTimes(1);
  });

  it('a failed turnOff reaches the caller with nothing stored or changed', async () => {
    // The backend is cleared before anything local changes. If the flag were stored first, a
    // failure would leave the app showing "off" while the backend still had a location.
    const { controller, repository, kv, state, refreshMatching } = await setUp({ [key('sent_at')]: '5' });
    const failure = new AppException('Offline', 'network');
    repository.clear.mockRejectedValueOnce(failure);
    const before = state();
    await expect(controller.turnOff()).rejects.toBe(failure);
    expect(kv.entries.get(key('sent_at'))).toBe('5');
    expect(kv.entries.has(key('disabled'))).toBe(false);
    expect(state()).toBe(before);
    expect(refreshMatching).not.toHaveBeenCalled();
  });

  // Both calls resolve without a user, so callers need no check of their own before making them.
  it('signed out, notNow and turnOff do nothing', async () => {
    const { controller, repository, kv } = await setUp({}, null);
    await controller.notNow();
    await controller.turnOff();
    expect(repository.clear).not.toHaveBeenCalled();
    expect(kv.entries.size).toBe(0);
  });

  it('turned off in the app: the silent re-send never runs until enable succeeds', async () => {
    const { controller, service, repository, advance } = await setUp();
    await controller.turnOff();
    // Moves past the six-hour limit, so that the turned-off flag, and not a recent send, is what
    // stops the refresh.
    advance(7 * hour);
    await controller.refreshIfPermitted();
    expect(service.permissionChecks).toEqual([]);
    await controller.enable();
    // The enable stored a send time of t0 plus 7 h; at t0 plus 14 h it is 7 h old, and the silent
    // send is due.
    advance(7 * hour);
    await controller.refreshIfPermitted();
    expect(service.permissionChecks).toEqual([1]);
    // One save from enable and one from the silent refresh; the attempt made while turned off
    // added none.
    expect(repository.saveApproximateLocation).toHaveBeenCalledTimes(2);
  });
});

describe('LocationController.shouldPromptFor', () => {
  // A state in which nothing stands against the prompt; each row changes one thing, so its result
  // can be put down to that alone.
  const base: LocationState = { lastOutcome: null, busy: false, dismissedAt: null, disabledInApp: false };
  // The wait must be strictly longer than 14 days: 1,209,600,000 ms still holds the prompt back,
  // one millisecond more lets it appear.
  it.each([
    ['never dismissed: prompt', base, false, true],
    ['the backend has a location: no prompt', base, true, false],
    ['turned off in the app: no prompt', { ...base, disabledInApp: true }, false, false],
    [
      'dismissed 14 days ago exactly: no prompt',
      { ...base, dismissedAt: new Date(t0.getTime() - 14 * day) },
      false,
      false,
    ],
    [
      'dismissed a moment over 14 days ago: prompt',
      { ...base, dismissedAt: new Date(t0.getTime() - 14 * day - 1) },
      false,
      true,
    ],
    ['dismissed yesterday: no prompt', { ...base, dismissedAt: new Date(t0.getTime() - day) }, false, false],
  ])('%s', (_, state, hasLocation, expected) => {
    // The time is passed in, which makes the boundary rows exact; useShouldPromptLocation calls
    // the same function without it.
    expect(LocationController.shouldPromptFor(state as LocationState, hasLocation as boolean, t0)).toBe(expected);
  });
});
