import { connectionFixture as row } from './testing/connection_fixture';
import { ConnectionListViews as views } from './connection_list_views';

const at = (iso: string) => new Date(`2026-03-${iso}Z`);
const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);

const list = [
  // accepted, activity from its last message
  row('a-msg', { createdAt: at('01T10:00:00'), respondedAt: at('02T10:00:00'), lastMessageAt: at('05T10:00:00') }),
  // accepted, activity from the answer
  row('a-answer', { createdAt: at('01T10:00:00'), respondedAt: at('04T10:00:00'), unreadCount: 1 }),
  // accepted, activity from the request only
  row('a-created', { createdAt: at('06T10:00:00') }),
  // incoming request with the peer's first message
  row('in-msg', {
    status: 'pending',
    isIncoming: true,
    theySentFirst: true,
    unreadCount: 2,
    createdAt: at('03T10:00:00'),
  }),
  // incoming request with no message
  row('in-quiet', { status: 'pending', isIncoming: true, createdAt: at('07T10:00:00') }),
  // outgoing request with an intro
  row('out-intro', { status: 'pending', iSentFirst: true, createdAt: at('02T12:00:00') }),
  // outgoing request whose only message time is set
  row('out-msg', { status: 'pending', lastMessageAt: at('08T10:00:00'), unreadCount: 3 }),
  row('declined', { status: 'declined', unreadCount: 4, lastMessageAt: at('09T10:00:00') }),
  row('cancelled', { status: 'cancelled', iSentFirst: true }),
];

describe('ConnectionListViews', () => {
  it('finds a row by id, including declined and cancelled rows', () => {
    expect(views.byId(list, 'declined')?.status).toBe('declined');
    expect(views.byId(list, 'missing')).toBeNull();
  });

  it('splits pending requests by direction in list order', () => {
    expect(ids(views.incomingRequests(list))).toEqual(['in-msg', 'in-quiet']);
    expect(ids(views.outgoingRequests(list))).toEqual(['out-intro', 'out-msg']);
  });

  it('orders accepted connections by message, answer or request time, latest first', () => {
    expect(ids(views.accepted(list))).toEqual(['a-created', 'a-msg', 'a-answer']);
  });

  it('lists accepted rows and pending rows that carry a message as chats, latest first', () => {
    expect(ids(views.chats(list))).toEqual(['out-msg', 'a-created', 'a-msg', 'a-answer', 'in-msg', 'out-intro']);
  });

  it('counts each unread chat once and ignores rows that are not chats', () => {
    // a-answer (1), in-msg (2), out-msg (3); declined is no chat
    expect(views.unreadConversationCount(list)).toBe(3);
  });

  it('gives empty views for an empty list', () => {
    expect(views.incomingRequests([])).toEqual([]);
    expect(views.outgoingRequests([])).toEqual([]);
    expect(views.accepted([])).toEqual([]);
    expect(views.chats([])).toEqual([]);
    expect(views.unreadConversationCount([])).toBe(0);
  });

  it('keeps both rows of equal activity time and leaves the list unchanged', () => {
    const tied = [row('x', { createdAt: at('01T10:00:00') }), row('y', { createdAt: at('01T10:00:00') })];
    const copy = [...tied];
    expect(ids(views.chats(tied)).sort()).toEqual(['x', 'y']);
    expect(ids(views.accepted(tied)).sort()).toEqual(['x', 'y']);
    expect(tied).toEqual(copy);
  });
});
