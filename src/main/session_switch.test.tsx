/*
 * Signs in user B while user A still has a list refresh, a deck page and a message in flight, then
 * lets those answers arrive late. The fakes hand out queued answers in call order, and deferred
 * promises decide when each one lands. A probe rendered inside the session boundary shows what the
 * current user sees, while the query caches of both sessions are read directly to catch writes
 * that never reach the screen.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { UserSession } from '@/core/session/user_session';
import { ChatMessage } from '@/data/models/chat_message';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import { useCurrentUserId } from '@/features/auth/application/hooks';
import { refreshConnections } from '@/features/connections/application/connection_actions';
import { connectionQueries } from '@/features/connections/application/connection_queries';
import { useConnections } from '@/features/connections/application/hooks';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { ConversationProvider, useConversation, type Conversation } from '@/features/conversation/application/hooks';
import { FakeChatRepository } from '@/features/conversation/application/testing/fake_chat_repository';
import { loadMoreDeck } from '@/features/discovery/application/discovery_deck';
import { discoveryQueries } from '@/features/discovery/application/discovery_queries';
import { useDiscoveryDeck } from '@/features/discovery/application/hooks';
import { discoveryPage } from '@/features/discovery/application/testing/discovery_harness';
import { FakeDiscoveryRepository } from '@/features/discovery/application/testing/fake_discovery_repository';

import { ScopeFrame } from './testing/scope_frame';
import { createTestScope } from './testing/test_app_scope';

// Jest's Babel transform hoists these mocks above the imports, so the modules under test load with
// them in place.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/data/services/push_messaging', () => ({ createPushMessaging: () => null }));
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));

/** The conversation each mounted probe opened, newest last. */
let opened: Conversation[] = [];

function Messages({ connectionId }: { connectionId: string }) {
  const conversation = useConversation(connectionId);
  // Runs on every render, not just on mount, so the last entry belongs to the latest render.
  opened.push(conversation);
  return <Text>{`messages ${conversation.messages.map((m) => m.body).join(',')}`}</Text>;
}

/** What the tabs show of one user: who, the connections, the deck and the first conversation. */
function Probe() {
  const user = useCurrentUserId();
  const connections = useConnections().data;
  const deck = useDiscoveryDeck().deck.data;
  // Undefined while the list is loading or empty, so no conversation is opened before a first row
  // exists.
  const first = connections?.[0];
  return (
    <>
      <Text>{`user ${user}`}</Text>
      <Text>{`connections ${connections?.map((row) => row.id).join(',') ?? 'loading'}`}</Text>
      <Text>{`deck ${deck?.items.map((card) => card.id).join(',') ?? 'loading'}`}</Text>
      {first && (
        <ConversationProvider connectionId={first.id}>
          <Messages connectionId={first.id} />
        </ConversationProvider>
      )}
    </>
  );
}

const messageOf = (id: string, body: string) =>
  new ChatMessage({
    id,
    connectionId: 'c-a',
    senderId: 'peer-c-a',
    body,
    createdAt: new Date('2026-03-10T12:00:00Z'),
    kind: 'text',
    delivery: 'sent',
  });

/** Everything either session holds in its query cache, as text. */
const held = (session: UserSession) =>
  JSON.stringify(
    session.queryClient
      .getQueryCache()
      .getAll()
      .map((query) => query.state.data),
  );

describe('a change of user', () => {
  // The array is module-level and would otherwise carry conversations over into the next test.
  afterEach(() => {
    opened = [];
  });

  it("shows none of the first user's connections, deck or conversation, and no late write of them", async () => {
    const connections = new FakeConnectionRepository();
    const discovery = new FakeDiscoveryRepository();
    const chat = new FakeChatRepository();
    const test = await createTestScope({ userId: 'A', repositories: { connections, discovery, chat } });
    const a = test.scope;

    // A's reads answer at once; the work A starts later waits until B has signed in.
    const lateRows = deferred<readonly ConnectionSummary[]>();
    const latePage = deferred<DiscoveryPage>();
    const lateSend = deferred<ChatMessage>();
    const bRows = deferred<readonly ConnectionSummary[]>();
    // Answers are used up in call order: A's first read, A's refresh, then B's first read. An
    // extra fetch by A would take B's answer and shift the whole sequence.
    connections.fetchMyConnections
      .mockResolvedValueOnce([connectionFixture('c-a')])
      .mockReturnValueOnce(lateRows.promise)
      .mockReturnValueOnce(bRows.promise);
    // Same order as above: A's first page of twelve cards, A's next page held back, then B's page.
    discovery.fetchPage
      .mockResolvedValueOnce(discoveryPage(Array.from({ length: 12 }, (_, i) => `a-card-${i}`)))
      .mockReturnValueOnce(latePage.promise)
      .mockResolvedValueOnce(discoveryPage(['b-card'], false));
    chat.fetchMessages.mockResolvedValueOnce([messageOf('m-a', 'hello A')]);
    chat.send.mockReturnValueOnce(lateSend.promise);

    await render(
      <ScopeFrame scope={a}>
        <Probe />
      </ScopeFrame>,
    );
    // The messages come last in their chain, since they mount only once the connections row is in.
    await waitFor(() => expect(screen.getByText('messages hello A')).toBeTruthy());
    expect(screen.getByText('user A')).toBeTruthy();
    expect(screen.getByText('connections c-a')).toBeTruthy();
    expect(screen.getByText(/^deck a-card-0,/)).toBeTruthy();
    // Started while A is signed in, so that the switch has a live subscription to cancel.
    a.controllers.connectionsRealtime.start();

    // A's work in flight: a list refresh, the next deck page and a message being sent.
    let refreshing!: Promise<void>;
    let paging!: Promise<void>;
    let sending!: Promise<void>;
    // The promises are stored, not awaited: they wait on deferreds resolved only after B signs in,
    // so awaiting them here would hang the test.
    await act(async () => {
      refreshing = refreshConnections(a);
      paging = loadMoreDeck(a);
      sending = opened.at(-1)!.send('late words');
    });
    // The message is listed, ahead of the older one, although `lateSend` is still pending; this
    // gives the switch an unsent message to clear away.
    expect(screen.getByText('messages late words,hello A')).toBeTruthy();

    // The fake auth pushes the new state to its listeners, and `test.session()` must be read
    // afterwards to get B's session instead of A's.
    await act(async () => test.auth.signIn('B'));
    const b = test.session();
    expect(b).not.toBe(a);
    expect(b.userId).toBe('B');
    expect(screen.getByText('user B')).toBeTruthy();
    // B's rows are still held back, so anything but "loading" here would be a list left over from
    // A.
    expect(screen.getByText('connections loading')).toBeTruthy();
    expect(screen.queryByText(/hello A|late words/)).toBeNull();
    // A's realtime subscription and open conversation went with A's session.
    expect(connections.watchCancels).toEqual(['A']);
    expect(chat.active).toBe(0);

    // A's late answers arrive after B's session started.
    await act(async () => {
      // `c-a-late` appears in no earlier answer, so finding it anywhere would point to this late
      // refresh and not to A's first read.
      lateRows.resolve([connectionFixture('c-a'), connectionFixture('c-a-late')]);
      latePage.resolve(discoveryPage(['a-late-card'], false));
      lateSend.resolve(messageOf('m-late', 'late words'));
      // Waiting for all three makes sure A's late handlers have run before the checks below; a
      // rejection in any of them would fail the test.
      await Promise.all([refreshing, paging, sending]);
    });
    // Released only now, so B's own list read was still pending when A's rows landed.
    await act(async () => bRows.resolve([connectionFixture('c-b')]));
    await waitFor(() => expect(screen.getByText('connections c-b')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('deck b-card')).toBeTruthy());

    // The pattern `c-a` also covers `c-a-late`, while B's `c-b` and `b-card` match none of the
    // alternatives.
    expect(screen.queryByText(/c-a|a-card|a-late-card|hello A|late words/)).toBeNull();
    // The second string also proves that B's connections entry exists: for missing data
    // `JSON.stringify` gives undefined, which `toMatch` rejects even when negated.
    for (const shown of [held(b), JSON.stringify(b.queryClient.getQueryData(connectionQueries.key()))]) {
      expect(shown).not.toMatch(/c-a|a-card|a-late-card|late words/);
    }
    // A was loading a further page when the user changed; that flag must not show up in B's deck,
    // which would look busy with no load of its own.
    expect(b.queryClient.getQueryData(discoveryQueries.key())).toMatchObject({ isLoadingMore: false });
    // Nor did the late answers write into A's ended session.
    expect(a.queryClient.getQueryCache().getAll()).toEqual([]);
    test.device.dispose();
  });
});
