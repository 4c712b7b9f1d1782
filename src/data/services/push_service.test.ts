/*
 * Drives a `FirebasePushService` against an in-memory messaging fake and a stub Supabase client,
 * then checks what reaches the `rpc` mock, the log and the two streams. The fake keeps the
 * listeners the service adds, so a test calls them itself to play a token refresh or an incoming
 * push. Its fields are read when a call is made, so a test may change them after `setup`. A stream
 * test that expects pushes registers first, because a stream looks at whether Firebase has started
 * only once, when it is listened to.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RemoteMessageLike } from './push_payload';
import { FirebasePushService, type PushMessaging, type PushPermission } from './push_service';
import { PushSettings } from './push_settings';
import { flushPromises } from './test_support/fake_realtime';

class FakeMessaging implements PushMessaging {
  permission: PushPermission = 'granted';
  token: string | null = 'token-1';
  initError: Error | null = null;
  initialMessage: RemoteMessageLike | null = null;
  /**
   * Reads `initError` on every call, so clearing the field lets a later start succeed. The throw
   * inside an async function becomes a rejection, which the service catches and logs.
   */
  ensureApp = jest.fn(async (_settings: PushSettings) => {
    if (this.initError) throw this.initError;
  });
  requestPermission = jest.fn(async () => this.permission);
  getToken = jest.fn(async () => this.token);
  refreshListeners: ((token: string) => void)[] = [];
  messageListeners: ((message: RemoteMessageLike) => void)[] = [];
  openedListeners: ((message: RemoteMessageLike) => void)[] = [];
  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.push(listener);
    return () => {
      // Builds a new array instead of changing the old one, so a test has to read the field again
      // after an unsubscribe.
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }
  onMessage(listener: (message: RemoteMessageLike) => void) {
    this.messageListeners.push(listener);
    return () => {
      this.messageListeners = this.messageListeners.filter((l) => l !== listener);
    };
  }
  getInitialNotification = jest.fn(async () => this.initialMessage);
  onNotificationOpenedApp(listener: (message: RemoteMessageLike) => void) {
    this.openedListeners.push(listener);
    // Leaves the listener in place, so cancelling `taps` cannot be observed through
    // `openedListeners`.
    return () => undefined;
  }
}

/**
 * Without options the user is signed in and each backend call succeeds. `signOut` flips the
 * variable that `getSession` reads on each call, so a session can end while the service keeps
 * running.
 */
function setup(options: { signedIn?: boolean; rpc?: jest.Mock } = {}) {
  let signedIn = options.signedIn ?? true;
  const rpc = options.rpc ?? jest.fn(async () => ({ data: null, error: null }));
  const client = {
    auth: { getSession: async () => ({ data: { session: signedIn ? { user: { id: 'u1' } } : null }, error: null }) },
    rpc,
  } as unknown as SupabaseClient;
  const messaging = new FakeMessaging();
  const log = jest.fn();
  const settings = new PushSettings('api', 'app', 'sender', 'project');
  const service = new FirebasePushService(client, messaging, { settings, log });
  return { service, messaging, rpc, log, signOut: () => (signedIn = false) };
}

describe('FirebasePushService registration', () => {
  it('starts Firebase with the settings, registers the token for android and follows refreshes', async () => {
    const { service, messaging, rpc } = setup();
    await expect(service.registerForCurrentUser()).resolves.toBe(true);
    expect(messaging.ensureApp).toHaveBeenCalledWith(new PushSettings('api', 'app', 'sender', 'project'));
    expect(rpc).toHaveBeenCalledWith('register_push_token', { p_token: 'token-1', p_platform: 'android' });

    // The refresh listener returns no promise to wait for, so the flush gives the session lookup
    // and the backend call time to run before the check.
    messaging.refreshListeners.forEach((listener) => listener('token-2'));
    await flushPromises();
    expect(rpc).toHaveBeenLastCalledWith('register_push_token', { p_token: 'token-2', p_platform: 'android' });

    // A second registration sends the token again but finds `initialised` and
    // `stopFollowingRefresh` already set, hence still one listener and one start.
    await service.registerForCurrentUser();
    expect(messaging.refreshListeners).toHaveLength(1);
    expect(messaging.ensureApp).toHaveBeenCalledTimes(1);
  });

  it('gives false without asking for a token when permission is denied', async () => {
    const { service, messaging, rpc } = setup();
    // Only this answer stops the registration; `provisional` and `notDetermined` go on to
    // `getToken`.
    messaging.permission = 'denied';
    await expect(service.registerForCurrentUser()).resolves.toBe(false);
    expect(messaging.getToken).not.toHaveBeenCalled();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('gives false when the device has no token', async () => {
    const { service, messaging } = setup();
    messaging.token = null;
    await expect(service.registerForCurrentUser()).resolves.toBe(false);
  });

  it('logs a failed Firebase start, gives false, and tries again next time', async () => {
    const { service, messaging, log } = setup();
    messaging.initError = new Error('no google-services');
    await expect(service.registerForCurrentUser()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Push disabled: Firebase init failed (Error: no google-services)');
    // The failed start left `initialised` false, so the next call goes through `ensureApp` again.
    messaging.initError = null;
    await expect(service.registerForCurrentUser()).resolves.toBe(true);
  });

  it('reports a backend refusal as false with a debug line', async () => {
    // The refusal arrives as a resolved result with `error` set, not as a rejection. `register`
    // throws it before the token is remembered, so it ends in the same catch as a failed call.
    const rpc = jest.fn(async () => ({ data: null, error: { message: 'invalid_push_token', code: 'P0001' } }));
    const { service, log } = setup({ rpc });
    await expect(service.registerForCurrentUser()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('Push registration failed: invalid_push_token');
  });

  it('without a session reports true but sends and remembers nothing', async () => {
    const { service, rpc } = setup({ signedIn: false });
    // `register` returns early without a session and its caller cannot tell, so the result is
    // still true. The token stays null, which makes `unregister` return before any backend call.
    await expect(service.registerForCurrentUser()).resolves.toBe(true);
    await service.unregister();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('sends nothing for a token refresh after sign-out', async () => {
    const { service, messaging, rpc, signOut } = setup();
    await service.registerForCurrentUser();
    signOut();
    // Signing out does not remove the refresh listener; `register` asks for the session again and
    // stops there. The one counted call is the first registration.
    messaging.refreshListeners.forEach((listener) => listener('token-2'));
    await flushPromises();
    expect(rpc).toHaveBeenCalledTimes(1);
  });

  it('is unsupported and never registers without messaging', async () => {
    // A null messaging ends the registration before the session is looked up, so this stub needs
    // no `auth`.
    const client = { rpc: jest.fn() } as unknown as SupabaseClient;
    const service = new FirebasePushService(client, null);
    expect(service.isSupported).toBe(false);
    await expect(service.registerForCurrentUser()).resolves.toBe(false);
  });
});

describe('FirebasePushService.unregister', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the tests that follow.
  afterEach(() => jest.useRealTimers());

  it('unregisters the remembered token once and stops following refreshes', async () => {
    const { service, messaging, rpc } = setup();
    await service.registerForCurrentUser();
    await service.unregister();
    // The first call cleared the token before contacting the backend, so this one finds null and
    // sends nothing.
    await service.unregister();
    expect(rpc).toHaveBeenLastCalledWith('unregister_push_token', { p_token: 'token-1' });
    expect(rpc.mock.calls.filter(([name]) => name === 'unregister_push_token')).toHaveLength(1);
    expect(messaging.refreshListeners).toHaveLength(0);
  });

  it('gives up after 3 s when the backend does not answer', async () => {
    // Only the unregister call hangs; registration has to succeed first, or there would be no
    // token to unregister.
    const rpc = jest.fn(async (name: string) =>
      name === 'unregister_push_token' ? new Promise(() => undefined) : { data: null, error: null },
    );
    const { service } = setup({ rpc });
    await service.registerForCurrentUser();
    // Must come before `unregister`, whose `setTimeout` has to be created on the fake clock for
    // the advances below to reach it.
    jest.useFakeTimers();
    let done = false;
    // Not awaited here: the clock moves only when the test advances it, so waiting at this point
    // would never end.
    const pending = service.unregister().then(() => {
      done = true;
    });
    // The default limit is 3000 ms: at 2,999 the race is still open, and one more millisecond lets
    // the timeout win it.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(done).toBe(true);
  });

  it('swallows a failing backend call', async () => {
    const rpc = jest.fn(async (name: string) => {
      // The rejection is caught and logged inside the raced call, so the race ends normally
      // without waiting for the timeout.
      if (name === 'unregister_push_token') throw new TypeError('Network request failed');
      return { data: null, error: null };
    });
    const { service } = setup({ rpc });
    await service.registerForCurrentUser();
    await expect(service.unregister()).resolves.toBeUndefined();
  });
});

describe('FirebasePushService streams', () => {
  it('are empty before Firebase runs: foreground never emits, taps end at once', () => {
    const { service } = setup();
    const onDone = jest.fn();
    service.taps.listen(() => undefined, onDone);
    // No wait is needed, since `close` runs `onDone` synchronously inside `listen`.
    expect(onDone).toHaveBeenCalled();
    const received = jest.fn();
    service.foreground.listen(received);
    expect(received).not.toHaveBeenCalled();
  });

  it('hand on foreground pushes as payloads', async () => {
    const { service, messaging } = setup();
    await service.registerForCurrentUser();
    const types: string[] = [];
    const subscription = service.foreground.listen((payload) => types.push(payload.type));
    messaging.messageListeners.forEach((listener) => listener({ data: { type: 'broadcast' } }));
    // Waits for the teardown, so the message listener is already gone when the count is checked.
    await subscription.cancel();
    expect(types).toEqual(['broadcast']);
    expect(messaging.messageListeners).toHaveLength(0);
  });

  it('give the launch push first, then pushes opened from the tray', async () => {
    const { service, messaging } = setup();
    await service.registerForCurrentUser();
    // Has to be set before `listen`, which is when the launch push is requested.
    messaging.initialMessage = { data: { type: 'launch' } };
    const types: string[] = [];
    service.taps.listen((payload) => types.push(payload.type));
    // Arrives before the launch push has resolved, so the service queues it. Emitted directly, it
    // would give `opened`, `launch` instead.
    messaging.openedListeners.forEach((listener) => listener({ data: { type: 'opened' } }));
    await flushPromises();
    expect(types).toEqual(['launch', 'opened']);
  });
});
