/*
 * Checks the wording of the connection and chat rows against a fixed clock, so relative times come
 * out the same on each run. A local builder supplies a pending request the user sent, and the
 * tables override just the fields that decide which text is chosen. The cases mostly walk the
 * fallback order of a text, from the message preview down to the last resort.
 */
import { ConnectionPeer } from '@/data/models/connection_peer';
import type { ConnectionSummaryProps } from '@/data/models/connection_summary';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';

import { ListTexts } from './list_texts';

const now = new Date('2026-03-01T12:00:00Z');
/**
 * Five minutes before `now`, hence the '5m' expected below.
 */
const message = new Date('2026-03-01T11:55:00Z');

/**
 * The request is three hours older than `now`, which gives '3h'. The name has a leading and a
 * doubled space on purpose, so a greeting has to trim it. The college is a separate parameter
 * because overriding `peer` would mean rebuilding the whole peer.
 */
function row(props: Partial<ConnectionSummaryProps> = {}, college = '') {
  return connectionFixture('c1', {
    status: 'pending',
    createdAt: new Date('2026-03-01T09:00:00Z'),
    peer: new ConnectionPeer({
      id: 'p1',
      displayName: ' Riya  Shah',
      college,
      age: null,
      photo: null,
      lastActiveAt: null,
    }),
    ...props,
  });
}

describe('list texts', () => {
  // Blank text counts as missing: a preview of two spaces falls through to the college, and a
  // college of two spaces falls through to the time.
  it.each([
    ['the intro', row({ isIncoming: true, lastMessageAt: message, lastMessagePreview: 'Hi there' }, 'MSU'), 'Hi there'],
    ['the college without an intro', row({ isIncoming: true }, 'MSU Baroda'), 'MSU Baroda'],
    ['the college when the preview is blank', row({ isIncoming: true, lastMessagePreview: '  ' }, 'MSU'), 'MSU'],
    ['the request time without either', row({ isIncoming: true }, '  '), '3h'],
  ])('an incoming request shows %s', (_, r, subtitle) => {
    expect(ListTexts.requestSubtitle(r, now)).toBe(subtitle);
  });

  // Either the written flag or an own last message counts as having written. The 'You:' form needs
  // an own last message with a preview, so a last message from the peer reads as waiting even
  // though its preview is 'Yo'.
  it.each([
    ['not written', row(), 'Add a message to your request'],
    [
      'written, last message own',
      row({ iSentFirst: true, lastMessageAt: message, lastMessagePreview: 'Hey!', lastMessageIsMine: true }),
      'You: Hey!',
    ],
    ['written, no preview', row({ iSentFirst: true }), 'Message sent · waiting for them to accept'],
    [
      'written, last message theirs',
      row({ iSentFirst: true, lastMessageAt: message, lastMessagePreview: 'Yo', lastMessageIsMine: false }),
      'Message sent · waiting for them to accept',
    ],
    [
      'an own last message without the written flag',
      row({ lastMessageAt: message, lastMessagePreview: 'Hey!', lastMessageIsMine: true }),
      'You: Hey!',
    ],
  ])('a sent request, %s, reads %j', (_, r, subtitle) => {
    expect(ListTexts.sentSubtitle(r)).toBe(subtitle);
  });

  // The peer case sets no ownership flag and relies on the fixture's default of false, so its text
  // has no 'You:' in front.
  it.each([
    ['no preview', row({ status: 'accepted' }), 'Say hello to Riya'],
    [
      'an own last message',
      row({ status: 'accepted', lastMessageAt: message, lastMessagePreview: 'See you', lastMessageIsMine: true }),
      'You: See you',
    ],
    ['a peer message', row({ status: 'accepted', lastMessageAt: message, lastMessagePreview: 'Hello!' }), 'Hello!'],
  ])('a chat with %s reads %j', (_, r, subtitle) => {
    expect(ListTexts.chatSubtitle(r)).toBe(subtitle);
  });

  it('labels pending chats by direction and times them by their latest activity', () => {
    expect(ListTexts.chatStatusLabel(row({ isIncoming: false }))).toBe('Waiting');
    expect(ListTexts.chatStatusLabel(row({ isIncoming: true }))).toBe('Request');
    expect(ListTexts.chatStatusLabel(row({ status: 'accepted' }))).toBeNull();
    const responded = new Date('2026-03-01T11:00:00Z');
    // The last message at 11:55 is preferred to the answer at 11:00. The next two lines take these
    // away in turn, leaving the answer at one hour and then the request at three.
    expect(ListTexts.chatTime(row({ respondedAt: responded, lastMessageAt: message }), now)).toBe('5m');
    expect(ListTexts.chatTime(row({ respondedAt: responded }), now)).toBe('1h');
    expect(ListTexts.chatTime(row(), now)).toBe('3h');
  });

  // 99 and 100 sit on either side of the cut-off.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('an unread count of %i shows %j', (count, badge) => {
    expect(ListTexts.unreadBadge(count)).toBe(badge);
  });
});
