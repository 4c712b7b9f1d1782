/*
 * Runs the connection, chat and notification repositories together against a local backend, with
 * members who act on each other through their own clients. The tests depend on their order: the
 * first creates the connection and the message "Kem cho?", and the later ones look that connection
 * up again. Live effects arrive at their own pace, so they are polled with `eventually`.
 * Subscriptions are cancelled at the end of a test because the next one counts the joined channels
 * of the same client.
 */
import { randomUUID } from 'node:crypto';

import { ChatMessage } from '../models/chat_message';
import { AppErrorKind } from '../errors/app_exception';
import { SupabaseChatRepository } from './chat_repository';
import { SupabaseConnectionRepository } from './connection_repository';
import { SupabaseNotificationRepository } from './notification_repository';
import { closeMember, dropRealtime, eventually, onboardedMember, type Member } from './test_support/local_backend';

/**
 * Repositories are built anew at each call, but those of one member share its client and so its
 * realtime channels.
 */
const repositories = (member: Member) => ({
  connections: new SupabaseConnectionRepository(member.client, member.storage),
  chat: new SupabaseChatRepository(member.client),
  notifications: new SupabaseNotificationRepository(member.client, member.storage),
});

/**
 * Each call draws a new id, so two calls are two messages and never a retry of the same one.
 */
const message = (connectionId: string, senderId: string, body: string) =>
  new ChatMessage({
    id: randomUUID(),
    connectionId,
    senderId,
    body,
    createdAt: new Date(),
    kind: 'text',
    delivery: 'sending',
  });

/** Drops the realtime connection and brings it back, as a network drop would. */
async function reconnect(member: Member): Promise<void> {
  // The drop is awaited first, since connecting while the old connection is still up would open no
  // new one.
  await dropRealtime(member.client);
  member.client.realtime.connect();
}

describe('connections, chat and notifications against the stand-in', () => {
  let asha: Member;
  let dev: Member;

  beforeAll(async () => {
    asha = await onboardedMember('female', 'Asha');
    dev = await onboardedMember('male', 'Dev');
  });

  afterAll(async () => {
    await closeMember(asha);
    await closeMember(dev);
  });

  it('carries a request to an accepted chat, with live ticks, messages and notifications', async () => {
    const a = repositories(asha);
    const d = repositories(dev);
    let ticks = 0;
    const watching = d.connections.watchChanges(dev.userId).listen(() => (ticks += 1));
    // The request is sent only once the channel has joined; a change made earlier might never be
    // delivered as a tick.
    await eventually(() => dev.client.getChannels().some((c) => c.state === 'joined'));

    const connectionId = await a.connections.sendRequest(dev.userId, null);
    await eventually(() => ticks > 0);

    const [incoming] = await d.connections.fetchMyConnections();
    // Dev reads the connection as its receiver, so it is incoming and the peer is Asha, the
    // sender.
    expect(incoming).toMatchObject({ id: connectionId, status: 'pending', isIncoming: true });
    expect(incoming!.peer).toMatchObject({ id: asha.userId, displayName: 'Asha' });
    expect(incoming!.peer.photo?.url).toMatch(/^http/);
    // This counts on Dev having no notification from before the request.
    await expect(d.notifications.unreadCount()).resolves.toBe(1);
    const [notification] = await d.notifications.fetchPage(null);
    expect(notification).toMatchObject({ type: 'connectionRequest', actorName: 'Asha', connectionId });
    await d.notifications.markAllRead();
    await expect(d.notifications.unreadCount()).resolves.toBe(0);

    await d.connections.respond(connectionId, true);

    const received: string[] = [];
    const live = d.chat.watchNewMessages(connectionId).listen((m) => received.push(m.body));
    // The two channels are the connection watch, still open from above, and the new message watch.
    // Sending before the second has joined could lose the live message.
    await eventually(() => dev.client.getChannels().filter((c) => c.state === 'joined').length === 2);
    const sent = await a.chat.send(message(connectionId, asha.userId, '  Kem cho?  '));
    expect(sent.body).toBe('Kem cho?');
    await eventually(() => received.includes('Kem cho?'));

    // Sending the same id again returns the stored row instead of failing.
    const again = await a.chat.send(new ChatMessage({ ...sent, body: 'Kem cho?', delivery: 'sending' }));
    // The second insert meets the existing id, so `send` reads that row back; the page below shows
    // that only one message was stored.
    expect(again.id).toBe(sent.id);
    const page = await d.chat.fetchMessages(connectionId, null);
    expect(page.map((m) => m.id)).toEqual([sent.id]);

    await live.cancel();
    await watching.cancel();
  });

  it('resynchronises once after a reconnect: one tick and the newest messages again', async () => {
    const a = repositories(asha);
    const d = repositories(dev);
    // This is the connection accepted in the first test, and it already holds one message.
    const [connection] = await d.connections.fetchMyConnections();
    const connectionId = connection!.id;
    let ticks = 0;
    const received: string[] = [];
    const watching = d.connections.watchChanges(dev.userId).listen(() => (ticks += 1));
    const live = d.chat.watchNewMessages(connectionId).listen((m) => received.push(m.body));
    await eventually(() => dev.client.getChannels().filter((c) => c.state === 'joined').length === 2);
    await a.chat.send(message(connectionId, asha.userId, 'Second'));
    await eventually(() => received.includes('Second'));
    // Emptying the array in place keeps the one the listener pushes into, so from here on it holds
    // only what the reconnect brings.
    received.length = 0;
    ticks = 0;

    await reconnect(dev);
    await eventually(() => ticks === 1 && received.length >= 2);
    // The wait leaves time for a surplus tick or a repeated message to show up; without it the
    // exact checks below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(ticks).toBe(1);
    // The newest page arrives as "Second", "Kem cho?" and is emitted reversed, oldest first.
    expect(received).toEqual(['Kem cho?', 'Second']);

    await live.cancel();
    await watching.cancel();
    // Cancelling must also remove the channels from the client, not just silence their listeners.
    expect(dev.client.getChannels()).toHaveLength(0);
  });

  it('refuses a request to oneself and a message into a stranger’s conversation', async () => {
    const a = repositories(asha);
    await expect(a.connections.sendRequest(asha.userId, null)).rejects.toMatchObject({ kind: AppErrorKind.validation });
    const stranger = await onboardedMember('male', 'Kabir');
    try {
      const [connection] = await repositories(dev).connections.fetchMyConnections();
      // The stranger is named truthfully as the sender, so the refusal is about the conversation,
      // and it is reported as not found.
      await expect(
        repositories(stranger).chat.send(message(connection!.id, stranger.userId, 'Hi')),
      ).rejects.toMatchObject({ kind: AppErrorKind.notFound });
    } finally {
      // `afterAll` closes only Asha and Dev, so this member is closed here even when an
      // expectation fails.
      await closeMember(stranger);
    }
  });

  it('blocks, lists and unblocks; reports with a reason', async () => {
    const a = repositories(asha);
    const stranger = await onboardedMember('male', 'Kabir');
    try {
      // Nothing is read back from the report; the await shows only that it was accepted.
      await a.connections.report(stranger.userId, null, '  fake photos ', null, 'fakeProfile');
      await a.connections.block(stranger.userId);
      const blocked = await a.connections.fetchBlockedUsers();
      // The list is checked for this one id, so other blocked members would not disturb the test.
      expect(blocked.map((b) => b.id)).toContain(stranger.userId);
      await a.connections.unblock(stranger.userId);
      expect((await a.connections.fetchBlockedUsers()).map((b) => b.id)).not.toContain(stranger.userId);
    } finally {
      await closeMember(stranger);
    }
  });
});
