/*
 * Renders a message list and a composer under one provider and checks that both work on the same
 * conversation session. Most cases build the session over a fake chat repository, which emits live
 * messages and counts open subscriptions, so a leaked or doubled subscription shows up as a
 * number. The tests follow a session through mounting, strict effects, a change of connection and
 * unmounting. The last group leaves out `create`, so the provider has to get its session from the
 * surrounding user scope.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState, type ReactNode } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import type { UserSession } from '@/core/session/user_session';
import { SessionFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { ConversationSession } from './conversation_session';
import { ConversationProvider, useConversation } from './hooks';
import { FakeChatRepository, msg } from './testing/fake_chat_repository';

// The composition root imports device modules that have no native side here; these tests use none.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/data/services/push_messaging', () => ({ createPushMessaging: () => null }));
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));

/**
 * Shows the bare status until the session is ready, then one line per message with its delivery,
 * so a test can read both from a single string such as `body p1 (sent)`.
 */
function MessageList({ connectionId }: { connectionId: string }) {
  const { status, messages } = useConversation(connectionId);
  if (status !== 'ready') return <Text>{status}</Text>;
  return (
    <View>
      {messages.map((message) => (
        <Text key={message.id} testID="message">{`${message.body} (${message.delivery})`}</Text>
      ))}
    </View>
  );
}

/**
 * Calls the hook separately from the list, so its count follows a message only if both components
 * share a session. The field is emptied once `send` has resolved.
 */
function Composer({ connectionId }: { connectionId: string }) {
  const { messages, send } = useConversation(connectionId);
  const [text, setText] = useState('');
  return (
    <View>
      <Text>{`${messages.length} shown to the composer`}</Text>
      <TextInput accessibilityLabel="Message" value={text} onChangeText={setText} />
      <Pressable role="button" onPress={() => void send(text).then(() => setText(''))}>
        <Text>Send</Text>
      </Pressable>
    </View>
  );
}

/**
 * Builds fresh fakes for one test. `screenOf` closes over one `create` and one query client, so
 * rerendering with another connection id keeps both and changes just the id.
 */
function setup() {
  const repo = new FakeChatRepository();
  const queryClient = new QueryClient();
  const connections = {
    markRead: jest.fn(),
    markTheyWrote: jest.fn(),
    markIntroSent: jest.fn(),
    refresh: jest.fn(async () => undefined),
  };
  // Holds each session `create` made, including those of renders React throws away, so a test can
  // tell how many were really started.
  const sessions: ConversationSession[] = [];
  let nextId = 0;
  const create = jest.fn((connectionId: string) => {
    const session = new ConversationSession(connectionId, {
      repository: repo,
      connections,
      userId: 'me',
      // The test environment's native random source is a stub.
      newMessageId: () => `local-${++nextId}`,
    });
    sessions.push(session);
    return session;
  });
  const screenOf = (connectionId: string) => (
    <QueryClientProvider client={queryClient}>
      <ConversationProvider connectionId={connectionId} create={create}>
        <MessageList connectionId={connectionId} />
        <Composer connectionId={connectionId} />
      </ConversationProvider>
    </QueryClientProvider>
  );
  return { repo, queryClient, create, sessions, screenOf };
}

/**
 * The list's lines in the order they are rendered, newest message first; empty while the list
 * still shows a status.
 */
const bodies = () => screen.queryAllByTestId('message').map((node) => node.props.children as string);

describe('ConversationProvider and useConversation', () => {
  it('gives the list and the composer one session: both see a live message and a sent one', async () => {
    const { repo, queryClient, create, screenOf } = setup();
    const view = await render(screenOf('c1'));
    expect(await screen.findByText('0 shown to the composer')).toBeTruthy();
    expect(create).toHaveBeenCalledTimes(1);
    expect(repo.watchNewMessages).toHaveBeenCalledTimes(1);
    expect(repo.active).toBe(1);

    await act(async () => repo.emit(msg('p1', 'peer', 1)));
    expect(bodies()).toEqual(['body p1 (sent)']);
    expect(screen.getByText('1 shown to the composer')).toBeTruthy();

    await fireEvent.changeText(screen.getByLabelText('Message'), '  Namaste  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(repo.send).toHaveBeenCalledTimes(1);
    // The spaces around the typed text are gone, and the sent message stands above the older one
    // from the peer.
    expect(bodies()).toEqual(['Namaste (sent)', 'body p1 (sent)']);
    expect(screen.getByText('2 shown to the composer')).toBeTruthy();

    await view.unmount();
    // An empty `act` lets work still pending after the unmount settle before the subscriptions are
    // counted.
    await act(async () => undefined);
    expect(repo.active).toBe(0);
    expect(repo.isClosed).toBe(true);
    // The session's state lives outside the query cache, so an empty cache here means the
    // conversation put no entry in it.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('under strict effects leaves exactly one subscription, and none after unmounting', async () => {
    const { repo, sessions, screenOf } = setup();
    const view = await render(<StrictMode>{screenOf('c1')}</StrictMode>);
    expect(await screen.findByText('0 shown to the composer')).toBeTruthy();
    await act(async () => undefined);
    // Strict effects ran start, stop, start on the one session.
    expect(repo.watchNewMessages).toHaveBeenCalledTimes(2);
    // Two subscriptions were opened but one is active, so the stop between the two starts
    // cancelled the first.
    expect(repo.active).toBe(1);

    await act(async () => repo.emit(msg('p1', 'peer', 1)));
    expect(bodies()).toEqual(['body p1 (sent)']);
    // A session made by a discarded render was never started.
    expect(sessions.filter((s) => s.getSnapshot().status === 'ready')).toHaveLength(1);

    await view.unmount();
    await act(async () => undefined);
    expect(repo.active).toBe(0);
  });

  it('starts another session when the screen shows another connection', async () => {
    const { repo, create, screenOf } = setup();
    const view = await render(screenOf('c1'));
    await screen.findByText('0 shown to the composer');
    await view.rerender(screenOf('c2'));
    await act(async () => undefined);
    expect(create.mock.calls.map(([id]) => id)).toEqual(['c1', 'c2']);
    expect(repo.watchNewMessages.mock.calls.map(([id]) => id)).toEqual(['c1', 'c2']);
    // Both connections were subscribed to in turn; one active subscription means that of `c1`
    // ended when the screen moved to `c2`.
    expect(repo.active).toBe(1);
    await view.unmount();
  });

  // Each case is a name for the title and a function that wraps the list. The second has a working
  // provider, but for `c2`, so the hook must compare connection ids and not just find a provider.
  it.each([
    ['outside a provider', (children: ReactNode) => children],
    [
      'under the provider of another connection',
      (children: ReactNode) => (
        <ConversationProvider
          connectionId="c2"
          create={(id) =>
            new ConversationSession(id, {
              repository: new FakeChatRepository(),
              connections: { markRead() {}, markTheyWrote() {}, markIntroSent() {}, refresh: async () => undefined },
              userId: 'me',
            })
          }
        >
          {children}
        </ConversationProvider>
      ),
    ],
  ])('refuses to read the conversation %s', async (_, wrap) => {
    // React reports an error thrown while rendering through `console.error`; the spy keeps this
    // expected one out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<>{wrap(<MessageList connectionId="c1" />)}</>)).rejects.toThrow(/useConversation/);
    quiet.mockRestore();
  });

  describe('over the app scope', () => {
    const scopes: UserSession[] = [];
    afterEach(() => {
      // `splice(0)` empties the array and returns what it held, so a scope is disposed after its
      // own test and not again after a later one.
      for (const scope of scopes.splice(0)) scope.device.dispose();
    });

    it('reads the scope’s chat repository and tells its connections, leaving nothing in its query cache', async () => {
      const chat = new FakeChatRepository();
      const connections = new FakeConnectionRepository();
      const { scope } = await createTestScope({ repositories: { chat, connections } });
      scopes.push(scope);
      const view = await render(
        <SessionFrame scope={scope}>
          <ConversationProvider connectionId="c1">
            <MessageList connectionId="c1" />
            <Composer connectionId="c1" />
          </ConversationProvider>
        </SessionFrame>,
      );
      expect(await screen.findByText('0 shown to the composer')).toBeTruthy();
      expect(chat.watchNewMessages.mock.calls.map(([id]) => id)).toEqual(['c1']);
      expect(connections.markRead).toHaveBeenCalledWith('c1');

      await act(async () => chat.emit(msg('p1', 'peer', 1)));
      expect(bodies()).toEqual(['body p1 (sent)']);
      expect(screen.getByText('1 shown to the composer')).toBeTruthy();
      // Two calls in total: one for opening the conversation and one for the peer's message
      // arriving while it is shown.
      expect(connections.markRead).toHaveBeenCalledTimes(2);

      await view.unmount();
      await act(async () => undefined);
      expect(chat.active).toBe(0);
      const keys = scope.queryClient
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey);
      // Looks just for keys that mention `c1`, since the scope's cache is shared and other
      // features may keep entries there.
      expect(keys.filter((key) => JSON.stringify(key).includes('c1'))).toEqual([]);
    });
  });
});
