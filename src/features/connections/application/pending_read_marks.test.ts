/*
 * Checks which failed read marks are still owed to the backend, and that they outlive a restart.
 * Each case records marks, asks which are due for a given list of rows, and some then look at the
 * keys left in an in-memory device store.
 */
import { PreferencesService, type KeyValueStore } from '@/data/services/preferences_service';

import { PendingReadMarks } from './pending_read_marks';
import { connectionFixture as row } from './testing/connection_fixture';

/**
 * Exposes its map, so a second service opened on it acts as a restart and tests can see which keys
 * remain.
 */
function deviceStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
    getAllKeys: async () => [...entries.keys()],
    multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null] as const),
  };
}

const readAt = Date.parse('2026-03-02T10:05:00Z');
const unread = (id: string, at: string) =>
  row(id, { unreadCount: 1, lastMessageAt: new Date(at), lastMessageIsMine: false });
/**
 * Marks are recorded and cleared without an await, so a timer turn lets the device writes land
 * before the store is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PendingReadMarks', () => {
  it('keeps a failed mark across a restart until the backend has it', async () => {
    const device = deviceStore();
    new PendingReadMarks(await PreferencesService.open(device)).failed('me', 'chat', readAt);
    await settle();

    const restarted = new PendingReadMarks(await PreferencesService.open(device));
    const rows = [unread('chat', '2026-03-02T10:00:00Z')];
    expect([...restarted.due('me', rows)]).toEqual([['chat', readAt]]);
    // Marks belong to one user: asking for another yields none and leaves the first user's mark in
    // place.
    expect([...restarted.due('other', rows)]).toEqual([]);
    // Still due until sent.
    expect([...restarted.due('me', rows)]).toEqual([['chat', readAt]]);
    restarted.sent('me', 'chat');
    await settle();
    expect([...restarted.due('me', rows)]).toEqual([]);
    expect([...device.entries.keys()]).toEqual([]);
  });

  it.each([
    ['a newer message from the peer came since', [unread('chat', '2026-03-02T10:06:00Z')]],
    ['the connection is gone', []],
  ])('drops a mark when %s, here and on the device', async (_, rows) => {
    const device = deviceStore();
    const marks = new PendingReadMarks(await PreferencesService.open(device));
    marks.failed('me', 'chat', readAt);
    // Asking what is due is also what drops outdated marks. The mark is from 10:05, so a peer
    // message at 10:06 outdates it, whereas the one at 10:00 above did not.
    expect([...marks.due('me', rows)]).toEqual([]);
    await settle();
    expect([...device.entries.keys()]).toEqual([]);
  });

  // A newer last message outdates a mark only if the peer sent it: 'a' stays due although its
  // message is from 11:00.
  it('keeps a mark whose last message is the user’s own, or when the row has no message', async () => {
    const marks = new PendingReadMarks(await PreferencesService.open(deviceStore()));
    marks.failed('me', 'a', readAt);
    marks.failed('me', 'b', readAt);
    const rows = [
      row('a', { lastMessageAt: new Date('2026-03-02T11:00:00Z'), lastMessageIsMine: true }),
      row('b', { lastMessageAt: null }),
    ];
    expect([...marks.due('me', rows).keys()]).toEqual(['a', 'b']);
  });
});
