/*
 * Runs conversation controllers for real members against a local backend, covering delivery
 * between two open chats and the refusal of a second message while an intro is unanswered. Each
 * member gets an own scope with its own cache, so whatever one side learns about the other has to
 * travel through the backend. Tests read the cached state and poll for changes that arrive
 * asynchronously. Controllers are stopped before their scopes close, and members are closed after
 * all tests.
 */
import type { ConnectionSummary } from '@/data/models/connection_summary';
import { closeMember, eventually, onboardedMember, type Member } from '@/data/repositories/test_support/local_backend';
import { ConnectionListViews } from '@/features/connections/application/connection_list_views';
import { connectionsProvider } from '@/features/connections/application/connections_controller';
import { memberScope } from '@/features/connections/application/testing/member_scope';

import { ConversationController } from './conversation_controller';
import type { ConversationState } from './conversation_state';

type Scope = ReturnType<typeof memberScope>;

/**
 * Opens the chat as a screen would: watching the query starts the load, and `loaded` settles with
 * it. The state is read afresh from the cache on each call and is undefined until then.
 */
function openConversation(scope: Scope, connectionId: string) {
  const controller = new ConversationController(connectionId, {
    repository: () => scope.chatRepository,
    connections: scope.connections,
    cache: scope.cache,
    // Passed as a function, so the controller reads the user id when it needs it and not once at
    // creation.
    currentUserId: () => scope.currentUserId.getState().userId,
  });
  const state = () => scope.cache.getQueryData<ConversationState>(controller.key);
  return { controller, state, loaded: scope.watch(controller.query()) };
}

/**
 * Finds a connection in the member's cached list. A list that is not loaded counts as empty, hence
 * the optional chaining where the result is used.
 */
const row = (scope: Scope, id: string) =>
  ConnectionListViews.byId(
    scope.cache.getQueryData<readonly ConnectionSummary[]>(connectionsProvider(scope.member.userId)) ?? [],
    id,
  );
const joinedChannels = (member: Member) => member.client.getChannels().filter((c) => c.state === 'joined').length;

describe('a conversation against the stand-in', () => {
  const members: Member[] = [];
  afterAll(async () => {
    for (const member of members) await closeMember(member);
  });

  it('delivers a sent message to the open conversation of the peer through realtime', async () => {
    const asha = await onboardedMember('female', 'Asha');
    const dev = await onboardedMember('male', 'Dev');
    members.push(asha, dev);
    const a = memberScope(asha);
    const d = memberScope(dev);
    const connectionId = await a.connectionRepository.sendRequest(dev.userId, null);
    await d.connectionRepository.respond(connectionId, true);
    // Both connection lists are loaded first, because the later checks on their rows read them
    // from the cache.
    await a.watch(a.connections.query(asha.userId));
    await d.watch(d.connections.query(dev.userId));
    d.realtime.start();

    const ashaChat = openConversation(a, connectionId);
    const devChat = openConversation(d, connectionId);
    await Promise.all([ashaChat.loaded, devChat.loaded]);
    // Waits for the subscriptions, since a message sent before the peer has joined could be
    // missed. The sender expects two channels because its scope's realtime was started as well;
    // the other member has just the one of the open chat.
    await eventually(() => joinedChannels(asha) === 1 && joinedChannels(dev) === 2);

    await devChat.controller.send('  Kem cho?  ');
    // The connection was made without an intro message, so the first entry is the one just sent.
    // Its body shows that the surrounding spaces were trimmed.
    const sent = devChat.state()!.messages[0]!;
    expect(sent).toMatchObject({ body: 'Kem cho?', senderId: dev.userId, delivery: 'sent' });

    await eventually(() => ashaChat.state()!.messages.some((m) => m.id === sent.id));
    // Comparing the whole list also proves that the message arrived once, not twice.
    expect(ashaChat.state()!.messages.map((m) => m.id)).toEqual([sent.id]);
    expect(row(a, connectionId)?.theySentFirst).toBe(true);
    // Asha's open conversation marked it read; Dev's list learns it through its own realtime.
    await eventually(() => row(d, connectionId)?.receiptFor(sent.createdAt) === 'seen');
    // Dev's own message came back over realtime too, and stays one message.
    expect(devChat.state()!.messages).toHaveLength(1);
    expect(row(d, connectionId)?.iSentFirst).toBe(true);

    ashaChat.controller.stop();
    devChat.controller.stop();
    a.close();
    d.close();
  });

  it('removes a second message while the intro waits for an answer and reloads the connections', async () => {
    const asha = await onboardedMember('female', 'Asha');
    const kiran = await onboardedMember('male', 'Kiran');
    members.push(asha, kiran);
    const a = memberScope(asha);
    // Sending an intro creates the connection and its first message in one step; nobody answers it
    // in this test.
    const intro = await a.matchActions.sendIntro(kiran.userId, 'Hi Kiran, Navratri night 3?');
    await a.watch(a.connections.query(asha.userId));

    const chat = openConversation(a, intro.connectionId);
    await chat.loaded;
    expect(chat.state()!.messages.map((m) => m.body)).toEqual(['Hi Kiran, Navratri night 3?']);

    await expect(chat.controller.send('Are you there?')).rejects.toMatchObject({ code: 'intro_pending' });
    // The refused message must be gone again, leaving just the intro; the rejection alone would
    // not show that.
    expect(chat.state()!.messages.map((m) => m.body)).toEqual(['Hi Kiran, Navratri night 3?']);
    await eventually(() => row(a, intro.connectionId)?.chatStage === 'waitingForAcceptance');

    chat.controller.stop();
    a.close();
  });
});
