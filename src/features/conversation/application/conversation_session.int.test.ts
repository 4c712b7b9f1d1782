/*
 * Runs whole conversations between onboarded members against a local backend, through the same
 * wiring that serves the screen. A test onboards two members, builds an app scope over a member's
 * client, connects the pair, and then opens sessions whose snapshots it polls with `eventually`,
 * since realtime events and list reloads land at no fixed moment. The connection list is read from
 * the query cache, so a test has to watch the list query before it can look at a row. Sessions are
 * stopped before the scopes they draw on are closed.
 */
import { randomUUID } from 'node:crypto';

import { ChatMessage } from '@/data/models/chat_message';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import {
  closeMember,
  dropRealtime,
  eventually,
  onboardedMember,
  type Member,
} from '@/data/repositories/test_support/local_backend';
import { ConnectionListViews } from '@/features/connections/application/connection_list_views';
import { connectionQueries } from '@/features/connections/application/connection_queries';
import { sendIntro } from '@/features/discovery/application/match_actions';
import { memberAppScope, type MemberAppScope } from '@/main/testing/member_app_scope';

import { createConversationSession } from './conversation_wiring';

/** Starts the conversation as its screen does; `loaded` settles with the first page. */
function openConversation(m: MemberAppScope, connectionId: string) {
  // The returned `loaded` is not awaited here, so two conversations can be opened side by side and
  // awaited together.
  const session = createConversationSession(m.scope, connectionId);
  session.start();
  const loaded = eventually(() => session.getSnapshot().status === 'ready');
  return { session, state: () => session.getSnapshot(), loaded };
}

/**
 * Reads the cached list without fetching. Before the list query has loaded it searches an empty
 * list, hence the optional chaining at the callers.
 */
const row = (m: MemberAppScope, id: string) =>
  ConnectionListViews.byId(
    m.scope.queryClient.getQueryData<readonly ConnectionSummary[]>(connectionQueries.key()) ?? [],
    id,
  );
/**
 * Gates a test on realtime being live. A message sent before the join could also arrive through
 * the read that follows a join, which would prove nothing about live delivery.
 */
const joinedChannels = (member: Member) => member.client.getChannels().filter((c) => c.state === 'joined').length;

describe('a conversation against the stand-in', () => {
  // Members are added before the first assertion of a test, so a failed expectation still gets
  // them closed.
  const members: Member[] = [];
  afterAll(async () => {
    for (const member of members) await closeMember(member);
  });

  it('delivers a sent message to the open conversation of the peer through realtime', async () => {
    const asha = await onboardedMember('female', 'Asha');
    const dev = await onboardedMember('male', 'Dev');
    members.push(asha, dev);
    const a = await memberAppScope(asha);
    const d = await memberAppScope(dev);
    // The request is accepted before either side opens the chat, so no pending intro holds back
    // the messages.
    const connectionId = await a.scope.repositories.connections.sendRequest(dev.userId, null);
    await d.scope.repositories.connections.respond(connectionId, true);
    await a.watch(connectionQueries.list(a.scope));
    await d.watch(connectionQueries.list(d.scope));
    // The list channel is started for the receiver of the request alone. That is why the wait
    // below expects two joined channels for him, list and conversation, and one for her.
    d.scope.controllers.connectionsRealtime.start();

    const ashaChat = openConversation(a, connectionId);
    const devChat = openConversation(d, connectionId);
    await Promise.all([ashaChat.loaded, devChat.loaded]);
    await eventually(() => joinedChannels(asha) === 1 && joinedChannels(dev) === 2);

    await devChat.session.send('  Kem cho?  ');
    const sent = devChat.state().messages[0]!;
    expect(sent).toMatchObject({ body: 'Kem cho?', senderId: dev.userId, delivery: 'sent' });

    // Waiting by id and then comparing the whole list shows both that the message arrived and that
    // it arrived once.
    await eventually(() => ashaChat.state().messages.some((m) => m.id === sent.id));
    expect(ashaChat.state().messages.map((m) => m.id)).toEqual([sent.id]);
    // She has joined no list channel, so this flag has to reach her row by way of the open
    // conversation.
    expect(row(a, connectionId)?.theySentFirst).toBe(true);
    // Asha's open conversation marked it read; Dev's list learns it through its own realtime.
    await eventually(() => row(d, connectionId)?.receiptFor(sent.createdAt) === 'seen');
    // Dev's own message came back over realtime too, and stays one message.
    expect(devChat.state().messages).toHaveLength(1);
    expect(row(d, connectionId)?.iSentFirst).toBe(true);

    ashaChat.session.stop();
    devChat.session.stop();
    await a.close();
    await d.close();
  });

  it('removes a second message while the intro waits for an answer and reloads the connections', async () => {
    const asha = await onboardedMember('female', 'Asha');
    const kiran = await onboardedMember('male', 'Kiran');
    members.push(asha, kiran);
    const a = await memberAppScope(asha);
    // The intro is itself the first message and nobody answers it, so the connection stays pending
    // for the whole test.
    const intro = await sendIntro(a.scope, kiran.userId, 'Hi Kiran, Navratri night 3?');
    await a.watch(connectionQueries.list(a.scope));

    const chat = openConversation(a, intro.connectionId);
    await chat.loaded;
    expect(chat.state().messages.map((m) => m.body)).toEqual(['Hi Kiran, Navratri night 3?']);

    await expect(chat.session.send('Are you there?')).rejects.toMatchObject({ code: 'intro_pending' });
    expect(chat.state().messages.map((m) => m.body)).toEqual(['Hi Kiran, Navratri night 3?']);
    // The refusal triggers a reload of the connections that finishes later than the rejected send,
    // so the new stage is polled for.
    await eventually(() => row(a, intro.connectionId)?.chatStage === 'waitingForAcceptance');

    chat.session.stop();
    await a.close();
  });

  it('shows every message sent while its channel was cut, in order, once the channel is back', async () => {
    const asha = await onboardedMember('female', 'Asha');
    const dev = await onboardedMember('male', 'Dev');
    members.push(asha, dev);
    const a = await memberAppScope(asha);
    const d = await memberAppScope(dev);
    const connectionId = await a.scope.repositories.connections.sendRequest(dev.userId, null);
    await d.scope.repositories.connections.respond(connectionId, true);
    // Writes through the repository, so the sender needs no open session. It resolves with the
    // stored row, whose id the order check uses.
    const send = (body: string) =>
      a.scope.repositories.chat.send(
        new ChatMessage({
          id: randomUUID(),
          connectionId,
          senderId: asha.userId,
          body,
          createdAt: new Date(),
          kind: 'text',
          delivery: 'sending',
        }),
      );

    const devChat = openConversation(d, connectionId);
    await devChat.loaded;
    await eventually(() => joinedChannels(dev) === 1);
    const before = await send('Before the tunnel');
    await eventually(() => devChat.state().messages.length === 1);

    await dropRealtime(dev.client);
    const missed: ChatMessage[] = [];
    // Forty messages are more than one page of 30, so catching up takes more than one read.
    // Awaiting each send keeps the stored order equal to the loop order.
    for (let i = 1; i <= 40; i += 1) missed.push(await send(`Missed ${i}`));
    // Still one message: nothing got through while the connection was down, so the rest can only
    // come from catching up.
    expect(devChat.state().messages).toHaveLength(1);
    dev.client.realtime.connect();

    await eventually(() => devChat.state().messages.length === 41, 10_000);
    // The list is newest first: Missed 40 down to Missed 1, then the message from before the cut,
    // 41 in all.
    expect(devChat.state().messages.map((m) => m.id)).toEqual([...missed.map((m) => m.id).reverse(), before.id]);
    expect(devChat.state()).toMatchObject({ status: 'ready', hasMore: false });

    devChat.session.stop();
    await a.close();
    await d.close();
  }, 30_000);
});
