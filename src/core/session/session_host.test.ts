/*
 * Drives a SessionHost from a zustand store with fake sessions that only write to a log, so the
 * order of builds and ends can be checked.
 */
import { createStore } from 'zustand/vanilla';

import { SessionHost } from './session_host';
import type { UserSession } from './user_session';

function setup(initial: string | null) {
  const users = createStore<{ userId: string | null }>(() => ({ userId: initial }));
  const log: string[] = [];
  const build = jest.fn((userId: string | null) => {
    log.push(`build ${userId}`);
    return { userId, end: () => log.push(`end ${userId}`) } as unknown as UserSession;
  });
  const host = new SessionHost(users, build);
  const notified = jest.fn();
  host.subscribe(notified);
  return { users, log, host, notified };
}

describe('SessionHost', () => {
  it('builds the session of the user at start, and a new one for every other user, ending the one before', () => {
    const { users, log, host, notified } = setup(null);
    expect(host.current.userId).toBeNull();
    users.setState({ userId: 'a' });
    // The store notifies here too, since the state object is new, but the host compares user ids
    // and does nothing.
    users.setState({ userId: 'a' });
    users.setState({ userId: 'b' });
    users.setState({ userId: null });
    // The new session is built before the old one ends, hence 'build a' ahead of 'end null'.
    expect(log).toEqual(['build null', 'build a', 'end null', 'build b', 'end a', 'build null', 'end b']);
    // One call per user change: null to a, a to b, b to null.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(host.getSnapshot()).toBe(host.current);
  });

  it('ends the current session on dispose and follows no further change', () => {
    const { users, log, host, notified } = setup('a');
    host.dispose();
    users.setState({ userId: 'b' });
    expect(log).toEqual(['build a', 'end a']);
    expect(notified).not.toHaveBeenCalled();
  });
});
