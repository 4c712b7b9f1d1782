/*
 * Runs PushGateSession against a fake push service under fake timers, covering its delay, its
 * registration, the routing of tapped pushes and the foreground messages. `setup` builds a session
 * with mock outlets, and `started` carries one through the delay and the registration answer.
 * After that a test feeds pushes into the sinks FakePush captured and looks at which outlet was
 * called. The real routing and text rules run here, so the tables also pin those.
 */
import { PushPayload, type PushPayloadProps } from '@/data/services/push_payload';
import { SingleListenerStream, type StreamSink } from '@/data/services/single_listener_stream';
import { deferred } from '@/features/connections/application/testing/deferred';

import { PushGateSession, type PushGateDeps } from './push_gate_session';

/** A push service whose registration answer and pushes the test decides. */
class FakePush {
  /**
   * Unanswered until the test resolves it, which lets a test act between the request and the
   * answer.
   */
  registration = deferred<boolean>();
  registerForCurrentUser = jest.fn(() => this.registration.promise);
  /**
   * Null until the session listens, so a null sink proves that it has not subscribed.
   */
  tapSink: StreamSink<PushPayload> | null = null;
  foregroundSink: StreamSink<PushPayload> | null = null;
  /**
   * Collects the name of each stream whose subscription was cancelled.
   */
  cancelled: string[] = [];

  get taps() {
    return new SingleListenerStream<PushPayload>((sink) => {
      this.tapSink = sink;
      // `void` discards the new length that the array's `push` returns, so the cancel callback
      // returns nothing.
      return () => void this.cancelled.push('taps');
    });
  }

  get foreground() {
    return new SingleListenerStream<PushPayload>((sink) => {
      this.foregroundSink = sink;
      return () => void this.cancelled.push('foreground');
    });
  }
}

const push = (props: PushPayloadProps) => new PushPayload(props);

function setup(snackBarReachable = true) {
  const service = new FakePush();
  const go = jest.fn();
  const pushPath = jest.fn();
  const show = jest.fn();
  // Must return a promise, because the session chains `catch` onto the result.
  const openHttps = jest.fn(async () => true);
  const deps: PushGateDeps = {
    push: service,
    openHttps,
    navigation: () => ({ go, push: pushPath }),
    // Null stands for a moment when no snack-bar host can be reached.
    snackBar: () => (snackBarReachable ? { show } : null),
  };
  const session = new PushGateSession(deps);
  return { service, session, go, pushPath, show, openHttps };
}

/** Starts a session whose registration answered `registered`. */
async function started(registered: boolean, snackBarReachable = true) {
  const ctx = setup(snackBarReachable);
  ctx.session.start();
  // Matches `pushGateDelayMs`; the registration is requested at this point.
  await jest.advanceTimersByTimeAsync(2000);
  ctx.service.registration.resolve(registered);
  // Advancing by 0 ms moves no timer forward but lets pending promise callbacks run, so the
  // session has handled the answer by the time this returns.
  await jest.advanceTimersByTimeAsync(0);
  return ctx;
}

// Installed before each test, so the session's timeout is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PushGateSession', () => {
  it('registers 2 s after it starts, and only then follows pushes', async () => {
    const { service, session } = setup();
    session.start();
    // One millisecond short of the delay; the next single step must trigger the registration.
    await jest.advanceTimersByTimeAsync(1999);
    expect(service.registerForCurrentUser).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(service.registerForCurrentUser).toHaveBeenCalledTimes(1);
    // The request is out but unanswered, so there must be no subscription yet.
    expect(service.tapSink).toBeNull();
    service.registration.resolve(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(session.isListening).toBe(true);
    session.stop();
    await jest.advanceTimersByTimeAsync(0);
    // Sorted so that the check does not depend on the order of cancelling.
    expect(service.cancelled.sort()).toEqual(['foreground', 'taps']);
  });

  it('follows nothing for its life after a refused registration', async () => {
    const { service, session, go, show } = await started(false);
    expect(service.tapSink).toBeNull();
    expect(service.foregroundSink).toBeNull();
    expect(session.isListening).toBe(false);
    // A full minute more shows that a refusal is not retried.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(service.registerForCurrentUser).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it('does nothing when stopped before the 2 s, or before the registration answered', async () => {
    const early = setup();
    early.session.start();
    await jest.advanceTimersByTimeAsync(1000);
    // Stopped while the timer is pending: `stop` clears it, so the registration is never
    // requested.
    early.session.stop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(early.service.registerForCurrentUser).not.toHaveBeenCalled();

    const late = setup();
    late.session.start();
    await jest.advanceTimersByTimeAsync(2000);
    // Stopped while the answer is pending: the timer has already fired, so it is the check after
    // the await that must prevent subscribing, even though the answer is yes.
    late.session.stop();
    late.service.registration.resolve(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(late.service.tapSink).toBeNull();
  });

  // Each row holds a name, the navigation call, the path and the push. Tabs are expected through
  // `go`, which replaces the stack, and other pages through `push`, which keeps the current page
  // underneath.
  it.each([
    ['a message', 'push', '/conversation/c1', { type: 'message', connectionId: 'c1' }],
    ['a message without its connection', 'go', '/chats', { type: 'message' }],
    ['an accepted request', 'push', '/conversation/c2', { type: 'connection_accepted', connectionId: 'c2' }],
    ['an accepted request without its connection', 'go', '/chats', { type: 'connection_accepted' }],
    ['a request', 'go', '/connections', { type: 'connection_request', connectionId: 'c3' }],
    ['a cancelled event', 'push', '/event/e1', { type: 'event_cancelled', eventId: 'e1' }],
    ['a cancelled event without its event', 'push', '/events', { type: 'event_cancelled' }],
    ['a broadcast without a link', 'go', '/home', { type: 'broadcast' }],
    ['a banner', 'go', '/home', { type: 'banner', url: 'https://example.com/x' }],
  ] as const)('a tapped push, %s, is followed by %s %s', async (_, how, path, props) => {
    const { service, go, pushPath } = await started(true);
    service.tapSink!.add(push(props));
    // Picks the expected mock first and the other second, so a row also proves that the wrong kind
    // of navigation was not used.
    const [used, unused] = how === 'go' ? [go, pushPath] : [pushPath, go];
    expect(used).toHaveBeenCalledWith(path);
    expect(unused).not.toHaveBeenCalled();
  });

  // The http row shows that the session hands the link on without looking at its scheme; that
  // decision is left to `openHttps`.
  it.each([
    ['https with a host', 'https://example.com/night', true],
    ['http', 'http://example.com/night', true],
  ])('a tapped broadcast with a link (%s) goes to the link service and does not navigate', async (_, url) => {
    const { service, go, pushPath, openHttps } = await started(true);
    service.tapSink!.add(push({ type: 'broadcast', url }));
    expect(openHttps).toHaveBeenCalledWith(url);
    expect(go).not.toHaveBeenCalled();
    expect(pushPath).not.toHaveBeenCalled();
  });

  // The connection id is given to show that an id alone does not make a push of this type
  // navigable.
  it('ignores a tapped push of an unknown type', async () => {
    const { service, go, pushPath } = await started(true);
    service.tapSink!.add(push({ type: 'unknown', connectionId: 'c1' }));
    expect(go).not.toHaveBeenCalled();
    expect(pushPath).not.toHaveBeenCalled();
  });

  // Each row holds a name, the expected text, whether an "Open" action comes with it, and the
  // push. A null text means that the snack bar must stay untouched; a title and a body are joined
  // as "Tonight: Doors at 7".
  it.each([
    ['a banner', 'Tonight: Doors at 7', true, { type: 'banner', title: 'Tonight', body: 'Doors at 7' }],
    ['a broadcast with only a body', 'Passes are out', true, { type: 'broadcast', body: 'Passes are out' }],
    ['a broadcast with a link', 'News', true, { type: 'broadcast', title: 'News', url: 'https://example.com' }],
    ['a cancelled event', 'Cancelled', true, { type: 'event_cancelled', title: 'Cancelled', eventId: 'e1' }],
    ['a message', null, false, { type: 'message', title: 'Riya', body: 'Hi', connectionId: 'c1' }],
    ['a request', null, false, { type: 'connection_request', title: 'Dev', body: 'wants to connect' }],
    ['a banner without texts', null, false, { type: 'banner', title: '', body: null }],
  ] as const)('in the foreground, %s shows %j', async (_, text, withOpen, props) => {
    const { service, show } = await started(true);
    service.foregroundSink!.add(push(props));
    if (text === null) {
      expect(show).not.toHaveBeenCalled();
      return;
    }
    // The handler is a new closure for each push, so only its type can be compared here.
    expect(show).toHaveBeenCalledWith(text, withOpen ? { label: 'Open', onPress: expect.any(Function) } : undefined);
  });

  it('"Open" runs the opener of the push', async () => {
    const { service, show, go, openHttps } = await started(true);
    service.foregroundSink!.add(push({ type: 'broadcast', body: 'Passes are out' }));
    // The first index is the call to `show` and the second its argument, so this presses the
    // action of the first message.
    show.mock.calls[0]![1].onPress();
    expect(go).toHaveBeenCalledWith('/home');

    service.foregroundSink!.add(push({ type: 'broadcast', body: 'Read this', url: 'https://example.com/a' }));
    // Index 1, because the first message's call is still recorded on the same mock.
    show.mock.calls[1]![1].onPress();
    expect(openHttps).toHaveBeenCalledWith('https://example.com/a');
  });

  it('shows nothing in the foreground without a reachable snack bar, and nothing once stopped', async () => {
    const unreachable = await started(true, false);
    // The session asks for the snack bar when a push arrives, gets null and drops the push
    // quietly.
    expect(() => unreachable.service.foregroundSink!.add(push({ type: 'banner', title: 'Hi' }))).not.toThrow();

    const { service, session, show, go } = await started(true);
    // Kept from before the stop, so the test can still send pushes that arrive late.
    const tapSink = service.tapSink!;
    const foregroundSink = service.foregroundSink!;
    session.stop();
    tapSink.add(push({ type: 'banner' }));
    foregroundSink.add(push({ type: 'banner', title: 'Hi' }));
    expect(go).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });
});
