import { ChatMessage } from '@/data/models/chat_message';
import { PreferencesService, type KeyValueStore } from '@/data/services/preferences_service';

import { ChatOutbox } from './chat_outbox';

/** The device's key-value store, kept across "restarts". */
class DeviceStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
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

function signedIn(initial: string | null) {
  let userId = initial;
  const listeners = new Set<(value: { userId: string | null }) => void>();
  return {
    getState: () => ({ userId }),
    subscribe: (listener: (value: { userId: string | null }) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set: (next: string | null) => {
      userId = next;
      for (const listener of listeners) listener({ userId });
    },
  };
}

/** The app starting on `device`: preferences opened, the outbox following the user. */
async function start(device: DeviceStore, user: ReturnType<typeof signedIn>) {
  const outbox = new ChatOutbox({ preferences: await PreferencesService.open(device), currentUserId: user });
  outbox.followUser();
  return outbox;
}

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

const ids = (messages: readonly ChatMessage[]) => messages.map((m) => `${m.id}:${m.delivery}`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatOutbox', () => {
  it('keeps unsent messages and the draft per user and conversation, across a restart', async () => {
    const device = new DeviceStore();
    const user = signedIn('me');
    const outbox = await start(device, user);
    outbox.keep(message('m1'));
    outbox.keep(message('m2'));
    outbox.keep(message('m1'));
    outbox.keep(message('x1', 'c2'));
    outbox.drop('me', 'c2', 'x1');
    outbox.setDraft('me', 'c1', 'half a thought');
    await settle();

    const restarted = await start(device, signedIn('me'));
    expect(ids(restarted.unsent('me', 'c1'))).toEqual(['m1:failed', 'm2:failed']);
    expect(restarted.unsent('me', 'c1')[0]).toMatchObject({ body: 'body m1', senderId: 'me', connectionId: 'c1' });
    expect(restarted.unsent('me', 'c1')[0]?.createdAt).toEqual(message('m1').createdAt);
    expect(restarted.draft('me', 'c1')).toBe('half a thought');
    expect(restarted.unsent('me', 'c2')).toEqual([]);
    expect(restarted.unsent('other', 'c1')).toEqual([]);
    expect(restarted.draft('other', 'c1')).toBe('');
  });

  it('leaves nothing on the device once every message is stored and the draft is empty', async () => {
    const device = new DeviceStore();
    const outbox = await start(device, signedIn('me'));
    outbox.keep(message('m1'));
    outbox.setDraft('me', 'c1', 'typing');
    outbox.drop('me', 'c1', 'm1');
    outbox.setDraft('me', 'c1', '');
    await settle();
    expect([...device.entries.keys()]).toEqual([]);
  });

  it.each([
    ['signs out', null],
    ['is replaced by another user', 'other'],
  ])('forgets a user, in memory and on the device, when the user %s', async (_, next) => {
    const device = new DeviceStore();
    const user = signedIn('me');
    const outbox = await start(device, user);
    outbox.keep(message('m1'));
    outbox.setDraft('me', 'c1', 'typing');
    await settle();
    user.set(next);
    await settle();
    expect(outbox.unsent('me', 'c1')).toEqual([]);
    expect(outbox.draft('me', 'c1')).toBe('');
    expect([...device.entries.keys()]).toEqual([]);
  });

  it('keeps the outbox of a user restored at start-up', async () => {
    const device = new DeviceStore();
    (await start(device, signedIn('me'))).keep(message('m1'));
    await settle();
    const user = signedIn(null);
    const outbox = await start(device, user);
    user.set('me');
    expect(ids(outbox.unsent('me', 'c1'))).toEqual(['m1:failed']);
  });

  it('reads a damaged entry as nothing kept', async () => {
    const device = new DeviceStore();
    device.entries.set('chat.outbox.me', JSON.stringify({ c1: { draft: 7, unsent: [{ id: 'm1' }, null] }, c2: null }));
    const outbox = await start(device, signedIn('me'));
    expect(outbox.unsent('me', 'c1')).toEqual([]);
    expect(outbox.draft('me', 'c1')).toBe('');
    expect(outbox.unsent('me', 'c2')).toEqual([]);
  });
});
