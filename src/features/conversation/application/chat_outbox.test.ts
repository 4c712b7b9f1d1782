/*
 * Tests that unsent messages and drafts survive a restart, stay separate per user and
 * conversation, and disappear when the user's session ends. A restart is played by building a
 * second outbox over the same DeviceStore, so whatever it finds must have been written to the
 * device. Messages are stored at once, while drafts wait for a pause in typing; the second group
 * of tests counts those writes under fake timers. The sign-out tests use a whole test scope,
 * because there the session has to trigger the clearing.
 */
import { ChatMessage } from '@/data/models/chat_message';
import { PreferencesService, type KeyValueStore } from '@/data/services/preferences_service';

import { createTestScope } from '@/main/testing/test_app_scope';

import { ChatOutbox } from './chat_outbox';

/** The device's key-value store, kept across "restarts". */
class DeviceStore implements KeyValueStore {
  /**
   * Public, so that tests can look at the raw keys and plant damaged entries.
   */
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    // A missing key reads as null, which keeps it distinct from a stored empty string.
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
  async getAllKeys() {
    return [...this.entries.keys()];
  }
  async multiGet(keys: readonly string[]) {
    return keys.map((key) => [key, this.entries.get(key) ?? null] as const);
  }
}

/** The app starting on `device`: preferences opened. */
async function start(device: DeviceStore) {
  // Each call opens the preferences afresh from the device, so nothing held in memory by an
  // earlier outbox carries over.
  return new ChatOutbox(await PreferencesService.open(device));
}

/**
 * The digits of the id become the minute of creation, so "m2" is created at 12:02 UTC and later
 * ids are later messages. Delivery starts as "sending" so a test can see it come back as "failed".
 */
const message = (id: string, connectionId = 'c1', senderId = 'me') =>
  new ChatMessage({
    id,
    connectionId,
    senderId,
    body: `body ${id}`,
    createdAt: new Date(Date.UTC(2026, 2, 10, 12, Number(id.replace(/\D/g, '')))),
    kind: 'text',
    delivery: 'sending',
  });

/**
 * Puts id and delivery into one string, such as "m1:failed", so a single comparison covers order,
 * state and duplicates.
 */
const ids = (messages: readonly ChatMessage[]) => messages.map((m) => `${m.id}:${m.delivery}`);
/**
 * One timer turn is enough for the store's writes to finish, since its methods resolve without
 * waiting for anything.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatOutbox', () => {
  it('keeps unsent messages and the draft per user and conversation, across a restart', async () => {
    const device = new DeviceStore();
    const outbox = await start(device);
    outbox.keep(message('m1'));
    outbox.keep(message('m2'));
    // Keeping the same message twice must not list it twice; below, m1 appears once and still
    // ahead of m2.
    outbox.keep(message('m1'));
    outbox.keep(message('x1', 'c2'));
    outbox.drop('me', 'c2', 'x1');
    outbox.setDraft('me', 'c1', 'half a thought');
    // The composer goes before the restart: its draft is written at once.
    outbox.flushDrafts('me');
    await settle();

    const restarted = await start(device);
    // A message still being sent when the app stopped comes back as failed, because after a
    // restart nothing is sending it any more.
    expect(ids(restarted.unsent('me', 'c1'))).toEqual(['m1:failed', 'm2:failed']);
    expect(restarted.unsent('me', 'c1')[0]).toMatchObject({ body: 'body m1', senderId: 'me', connectionId: 'c1' });
    // The time must come back as an equal Date even though the device holds only text.
    expect(restarted.unsent('me', 'c1')[0]?.createdAt).toEqual(message('m1').createdAt);
    expect(restarted.draft('me', 'c1')).toBe('half a thought');
    expect(restarted.unsent('me', 'c2')).toEqual([]);
    // The same conversation id under another user finds nothing: the user is part of the key.
    expect(restarted.unsent('other', 'c1')).toEqual([]);
    expect(restarted.draft('other', 'c1')).toBe('');
  });

  it('leaves nothing on the device once every message is stored and the draft is empty', async () => {
    const device = new DeviceStore();
    const outbox = await start(device);
    outbox.keep(message('m1'));
    outbox.setDraft('me', 'c1', 'typing');
    outbox.drop('me', 'c1', 'm1');
    outbox.setDraft('me', 'c1', '');
    outbox.flushDrafts('me');
    await settle();
    // The entry itself must be removed, not left behind as an empty object.
    expect([...device.entries.keys()]).toEqual([]);
  });

  it('forgets a user, in memory and on the device, when cleared', async () => {
    const device = new DeviceStore();
    const outbox = await start(device);
    outbox.keep(message('m1'));
    outbox.keep(message('o1', 'c1', 'other'));
    outbox.setDraft('me', 'c1', 'typing');
    // Lets the kept messages reach the device first, so that clearing has a stored entry to
    // remove.
    await settle();
    outbox.clear('me');
    await settle();
    expect(outbox.unsent('me', 'c1')).toEqual([]);
    expect(outbox.draft('me', 'c1')).toBe('');
    expect(ids(outbox.unsent('other', 'c1'))).toEqual(['o1:failed']);
    // Each user has an entry of their own, named after the user id, so clearing one leaves the
    // other's in place.
    expect([...device.entries.keys()]).toEqual(['chat.outbox.other']);
  });

  it('keeps the outbox of a user restored at start-up', async () => {
    const device = new DeviceStore();
    // No draft and no flush here: keeping a message is enough to have it written.
    (await start(device)).keep(message('m1'));
    await settle();
    const outbox = await start(device);
    expect(ids(outbox.unsent('me', 'c1'))).toEqual(['m1:failed']);
  });

  it.each([
    ['signs out', null],
    ['is replaced by another user', 'other'],
  ])('of a user is forgotten when the user %s: the session ends', async (_, next) => {
    const { device, auth, store } = await createTestScope({ userId: 'me' });
    // Held by the device's controllers and not by the session, so the same outbox can still be
    // questioned after the session has ended.
    const outbox = device.controllers.chatOutbox;
    outbox.keep(message('m1'));
    outbox.setDraft('me', 'c1', 'typing');
    await settle();
    // Signing in as someone else without signing out first must end the earlier session just the
    // same.
    if (next === null) auth.signOut();
    else auth.signIn(next);
    await settle();
    expect(outbox.unsent('me', 'c1')).toEqual([]);
    expect(outbox.draft('me', 'c1')).toBe('');
    expect(await store.getItem('chat.outbox.me')).toBeNull();
    device.dispose();
  });

  it('reads a damaged entry as nothing kept', async () => {
    const device = new DeviceStore();
    // Valid JSON of the wrong shape: a number for the draft, a message with only an id, a null
    // message and a null conversation. Each must read as empty without throwing.
    device.entries.set('chat.outbox.me', JSON.stringify({ c1: { draft: 7, unsent: [{ id: 'm1' }, null] }, c2: null }));
    const outbox = await start(device);
    expect(outbox.unsent('me', 'c1')).toEqual([]);
    expect(outbox.draft('me', 'c1')).toBe('');
    expect(outbox.unsent('me', 'c2')).toEqual([]);
  });
});

describe('ChatOutbox draft writes', () => {
  // Fake timers are global to the file, so a test that fails halfway must not leave them on for
  // the next.
  afterEach(() => jest.useRealTimers());

  /** The outbox over a device whose writes are counted, with fake timers from then on. */
  async function counted() {
    const device = new DeviceStore();
    const outbox = await start(device);
    const writes = jest.spyOn(device, 'setItem');
    // Switched on only after the outbox has opened; the spy is also set after that, so it counts
    // only later writes.
    jest.useFakeTimers();
    return { device, outbox, writes };
  }
  // Sets the draft once per character, each time with the whole text so far, as a text field
  // would: "typed" makes five calls.
  const typeInto = (outbox: ChatOutbox, text: string) => {
    for (let n = 1; n <= text.length; n += 1) outbox.setDraft('me', 'c1', text.slice(0, n));
  };

  it('writes ten keystrokes to the device once, 400 ms after the last, and has each at once in memory', async () => {
    const { device, outbox, writes } = await counted();
    typeInto(outbox, 'half a tho');
    expect(outbox.draft('me', 'c1')).toBe('half a tho');
    // 399 ms after the last key nothing may be written yet; the one further millisecond below
    // completes the 400.
    await jest.advanceTimersByTimeAsync(399);
    expect(writes).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    // Back to real timers before the restart, which then reads the device to prove that the single
    // write held the full text.
    jest.useRealTimers();
    expect((await start(device)).draft('me', 'c1')).toBe('half a tho');
  });

  // Both ways force the waiting draft out early: a flush directly, and a kept message because its
  // write carries the draft along.
  it.each([
    ['flushed', (outbox: ChatOutbox) => outbox.flushDrafts('me')],
    ['followed by a kept message', (outbox: ChatOutbox) => outbox.keep(message('m1'))],
  ])('goes to the device at once when %s, and not again', async (_, then) => {
    const { device, outbox, writes } = await counted();
    typeInto(outbox, 'typed');
    then(outbox);
    // Advancing by zero lets pending promises run without moving the clock, so a write seen here
    // did not come from the 400 ms wait.
    await jest.advanceTimersByTimeAsync(0);
    expect(writes).toHaveBeenCalledTimes(1);
    // Goes well past the 400 ms, so a timer left running would show up as a second write.
    await jest.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
    expect((await start(device)).draft('me', 'c1')).toBe('typed');
  });

  it('of a user cleared while it waits never reaches the device, and leaves no timer', async () => {
    const { device, outbox } = await counted();
    typeInto(outbox, 'typed');
    outbox.clear('me');
    // Clearing must cancel the waiting write as well; a surviving timer could put the draft back
    // on the device after the user was forgotten.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect([...device.entries.keys()]).toEqual([]);
  });
});
