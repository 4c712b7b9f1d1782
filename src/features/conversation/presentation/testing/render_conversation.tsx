/*
 * Renders the real conversation route in an in-memory router, with fakes in place of its
 * repositories and its link service. The options become the fakes' answers, the fakes go into a
 * test scope, and a frame around the router hands that scope to the screens. The scopes of all
 * renders collect in one module list, so a test file has to call `disposeConversations` after its
 * tests to let go of them. The timer helpers need Jest's fake timers to be on, and the last
 * function reads a style out of the rendered tree.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Stack, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';

import { ChatMessage } from '@/data/models/chat_message';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import { ContactReveal, type ContactRevealProps } from '@/data/models/contact_reveal';
import { ConversationContext } from '@/data/models/conversation_context';
import { InterestCatalog } from '@/data/models/interest_catalog';
import { MyPrivateDetails } from '@/data/models/my_private_details';
import type { InterestRepository } from '@/data/repositories/interest_repository';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import type { ExternalLinkService } from '@/data/services/external_link_service';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { FakeChatRepository } from '@/features/conversation/application/testing/fake_chat_repository';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import ConversationRoute from '../../../../../app/conversation/[connectionId]';

export { screen };

/** Runs the timers due now and lets promises settle (the router's renderer uses fake timers). */
export const settle = async () => {
  // Query results reach the screen through a zero timer after their promise settles.
  for (let i = 0; i < 3; i += 1) await act(async () => void jest.advanceTimersByTime(0));
};
/**
 * Moves the fake clock once by `ms`. Work that a promise queues on a new timer during that step
 * may still be waiting, so follow with `settle` when the screen has to show its result.
 */
export const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** A message of connection c1 at a given time. */
export const messageAt = (id: string, senderId: string, at: string, delivery: ChatMessage['delivery'] = 'sent') =>
  new ChatMessage({
    id,
    connectionId: 'c1',
    senderId,
    body: `body ${id}`,
    createdAt: new Date(at),
    kind: 'text',
    delivery,
  });

/**
 * The defaults describe two people who share nothing; `props` is spread last, so a test names just
 * the fields it cares about.
 */
export const reveal = (props: Partial<ContactRevealProps> = {}) =>
  new ContactReveal({
    iSharePhone: false,
    theySharePhone: false,
    phoneNumber: null,
    iShareInstagram: false,
    isRevealed: false,
    instagramUsername: null,
    ...props,
  });

/**
 * The openers are mocks made per instance, so calls counted in one render do not show up in the
 * next. They answer true; a test of a refused link has to override the mock.
 */
export class FakeLinks implements ExternalLinkService {
  openHttps = jest.fn(async (_: string) => true);
  dial = jest.fn(async (_: string) => true);
  openInstagram = jest.fn(async (_: string) => true);
  openWhatsApp = jest.fn(async (_: string) => true);
  /**
   * A plain function rather than a mock: it records no calls and gives its result at once, without
   * a promise.
   */
  instagramProfileUri = (handle: string) => `https://www.instagram.com/${handle}/`;
}

export interface ConversationOptions {
  /** The connection list; by default it answers at once with `rows`. */
  readonly rows?: readonly ConnectionSummary[];
  readonly messages?: readonly ChatMessage[];
  /**
   * Falls back to `MyPrivateDetails.empty`.
   */
  readonly privateDetails?: MyPrivateDetails;
  readonly reveal?: ContactReveal;
  /** Opened at this path (over a home page, so Back leads there). */
  readonly path?: string;
  /**
   * Called after the default answers are set and before the scope and the first render, so what it
   * sets on the fakes wins. It is not awaited, so it must do its work synchronously.
   */
  readonly prepare?: (fakes: { connections: FakeConnectionRepository; chat: FakeChatRepository }) => void;
}

/**
 * Filled by `renderConversation` and emptied by `disposeConversations`.
 */
const scopes: UserSession[] = [];

export function disposeConversations(): void {
  // `splice(0)` empties the list as it hands over the scopes, so a second call finds nothing and
  // no scope is disposed twice.
  for (const scope of scopes.splice(0)) {
    scope.device.dispose();
    scope.queryClient.clear();
  }
}

const page = (name: string) => {
  const Page = () => <Text>{`${name} page`}</Text>;
  Page.displayName = `${name}Page`;
  return Page;
};

/** A page below the conversation that leaves a snack bar behind when it opens it. */
function HomePage() {
  const router = useRouter();
  const snack = useAppSnackBar();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // The snack bar is raised before the push, so it is already up when the conversation opens
        // over this page.
        snack('Request withdrawn');
        router.push('/conversation/c1');
      }}
    >
      <Text>Home page</Text>
    </Pressable>
  );
}

/** The conversation page of c1 over fakes, pushed above a home page. */
export async function renderConversation(options: ConversationOptions = {}) {
  const connections = new FakeConnectionRepository();
  const chat = new FakeChatRepository();
  const links = new FakeLinks();
  connections.fetchMyConnections.mockResolvedValue(options.rows ?? []);
  connections.fetchContactReveal.mockResolvedValue(options.reveal ?? reveal());
  connections.fetchConversationContext.mockResolvedValue(
    new ConversationContext({
      peerFirstName: 'Peer',
      sharedInterestIds: [],
      sharedEventTitle: null,
      sameCollege: false,
    }),
  );
  chat.fetchMessages.mockResolvedValue(options.messages ?? []);
  options.prepare?.({ connections, chat });
  // Has the one method listed here; a screen that calls another one gets a TypeError, and the fake
  // then needs that method too.
  const profile = {
    fetchMyPrivateDetails: jest.fn(async () => options.privateDetails ?? MyPrivateDetails.empty),
  } as unknown as ProfileRepository;
  const interests = {
    fetchCatalog: jest.fn(async () => new InterestCatalog([], [])),
  } as unknown as InterestRepository;
  const test = await createTestScope({
    repositories: { connections, chat, profile, interests },
    services: { externalLinks: links },
  });
  // Kept before the router renders, so the scope is still disposed of when rendering throws.
  scopes.push(test.scope);
  const result = await renderRouter(
    {
      _layout: {
        default: () => <Stack screenOptions={{ headerShown: false }} />,
        unstable_settings: { anchor: 'index' },
      },
      index: HomePage,
      'conversation/[connectionId]': ConversationRoute,
      'member/[userId]': page('Member'),
      'me/privacy': page('Privacy'),
    },
    {
      initialUrl: options.path ?? '/conversation/c1',
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={test.scope}>{children}</ScopeFrame>,
    },
  );
  // Two calls make six rounds of zero timers, which leaves room for queries that start after the
  // results of earlier ones are on screen.
  await settle();
  await settle();
  return {
    ...test,
    connections,
    chat,
    links,
    // A function, so that a test reads the path at the time of the call, after any navigation it
    // made.
    pathname: () => result.getPathname(),
  };
}

/**
 * The part of a rendered host node that the search below needs.
 */
interface HostNode {
  readonly props: Record<string, unknown>;
  readonly children: readonly (HostNode | string)[];
}

/** The most of the screen's height the sheet's panel may take, as its style says. */
export function sheetHeightLimit(sheet: HostNode): unknown {
  // Searches depth first, starting with the node itself, and stops at the first dialog. Text
  // children are strings without props, so they are passed over.
  const find = (node: HostNode): HostNode | null => {
    if (node.props.role === 'dialog') return node;
    for (const child of node.children) {
      const found = typeof child === 'string' ? null : find(child);
      if (found) return found;
    }
    return null;
  };
  const panel = find(sheet);
  // The style may be a nested array, so it is flattened before the limit is read. The result is
  // undefined both when no dialog is found and when its style sets no `maxHeight`.
  return panel ? StyleSheet.flatten(panel.props.style as StyleProp<ViewStyle>)?.maxHeight : undefined;
}
