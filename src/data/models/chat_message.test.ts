/*
 * Checks the parsing of the rows behind a conversation: messages, contact sharing, blocked
 * members, shared context and the result of an introduction. Each group pins the mapping from wire
 * keys to fields, and most also cover the fallbacks for missing keys or the keys whose absence
 * must throw JsonReadError. For messages, copyWith is checked as well.
 */
import { BlockedUser } from './blocked_user';
import { ChatMessage } from './chat_message';
import { ContactReveal } from './contact_reveal';
import { ConversationContext } from './conversation_context';
import { IntroResult } from './intro_result';
import { JsonReadError } from './json_read';

/**
 * Has no kind key, so a case can add one or rely on the fallback. The time has microseconds, finer
 * than a Date can hold.
 */
const messageRow = {
  id: '0b6f7a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
  connection_id: 'c1',
  sender_id: 'u1',
  body: 'Kem cho?',
  created_at: '2026-02-02T08:00:00.123456+00:00',
};

describe('ChatMessage.fromJson', () => {
  it('reads a row in delivery state sent', () => {
    // The row has no delivery key; "sent" comes from fromJson itself, since a row that was read
    // back is already stored.
    const message = ChatMessage.fromJson({ ...messageRow, kind: 'instagram_share' });
    expect(message).toMatchObject({
      id: messageRow.id,
      connectionId: 'c1',
      senderId: 'u1',
      body: 'Kem cho?',
      kind: 'instagramShare',
      delivery: 'sent',
    });
    // A Date keeps whole milliseconds, so .123456 seconds is read as 123.
    expect(message.createdAt.getTime()).toBe(Date.UTC(2026, 1, 2, 8, 0, 0, 123));
  });

  it.each([['voice'], [null], [undefined]])('reads a kind of %j as text', (kind) => {
    // An undefined kind stands for a row without the key, which is a different input from a key
    // holding null; both must end as text.
    const row = kind === undefined ? messageRow : { ...messageRow, kind };
    expect(ChatMessage.fromJson(row).kind).toBe('text');
  });

  it.each(['id', 'connection_id', 'sender_id', 'body', 'created_at'])('fails without %s', (key) => {
    // Deletes from a copy, as messageRow is shared by the whole group.
    const row: Record<string, unknown> = { ...messageRow };
    delete row[key];
    expect(() => ChatMessage.fromJson(row)).toThrow(JsonReadError);
  });

  it('copyWith changes only the delivery state', () => {
    const message = ChatMessage.fromJson(messageRow);
    const failed = message.copyWith('failed');
    expect(failed.delivery).toBe('failed');
    // Spreading copies the fields into plain objects, and setting delivery back to "sent" cancels
    // the one intended change, so any other difference would fail the comparison.
    expect({ ...failed, delivery: 'sent' }).toEqual({ ...message });
  });
});

describe('ContactReveal.fromJson', () => {
  // The whole object is compared, not a subset, so a field carrying they_share over would fail
  // here. The Instagram side is judged by is_revealed instead.
  it('reads a row, ignoring "they_share"', () => {
    expect(
      ContactReveal.fromJson({
        i_share_phone: true,
        they_share_phone: true,
        phone_number: '+919876543210',
        i_share: true,
        they_share: true,
        is_revealed: true,
        instagram_username: 'riya.dances',
      }),
    ).toEqual(
      new ContactReveal({
        iSharePhone: true,
        theySharePhone: true,
        phoneNumber: '+919876543210',
        iShareInstagram: true,
        isRevealed: true,
        instagramUsername: 'riya.dances',
      }),
    );
  });

  // Nothing is required here: each flag falls back to false and each contact to null, so an
  // incomplete row never shows something as shared.
  it('gives the fallbacks for an empty row', () => {
    expect(ContactReveal.fromJson({})).toMatchObject({
      iSharePhone: false,
      theySharePhone: false,
      phoneNumber: null,
      iShareInstagram: false,
      isRevealed: false,
      instagramUsername: null,
    });
  });
});

describe('BlockedUser.fromJson', () => {
  // Only the name may be missing; the id and the block time are required, as the next case shows.
  it('reads a row with an empty name when missing', () => {
    const user = BlockedUser.fromJson({ id: 'p1', blocked_at: '2026-02-02T08:00:00Z' });
    expect(user.displayName).toBe('');
    expect(user.blockedAt.getTime()).toBe(Date.UTC(2026, 1, 2, 8));
  });

  it.each(['id', 'blocked_at'])('fails without %s', (key) => {
    const row: Record<string, unknown> = { id: 'p1', blocked_at: '2026-02-02T08:00:00Z' };
    delete row[key];
    expect(() => BlockedUser.fromJson(row)).toThrow(JsonReadError);
  });
});

describe('ConversationContext.fromJson', () => {
  // The second half parses an empty row: no key is required, and the missing interests become an
  // empty list rather than null, so callers can loop over them without a check.
  it('reads a row and gives the fallbacks', () => {
    expect(
      ConversationContext.fromJson({
        peer_first_name: 'Riya',
        shared_interest_ids: [3, 5],
        shared_event_title: 'Navratri Night 3',
        same_college: true,
        peer_college: 'not kept',
      }),
    ).toMatchObject({
      peerFirstName: 'Riya',
      sharedInterestIds: [3, 5],
      sharedEventTitle: 'Navratri Night 3',
      sameCollege: true,
    });
    expect(ConversationContext.fromJson({})).toMatchObject({
      peerFirstName: '',
      sharedInterestIds: [],
      sharedEventTitle: null,
      sameCollege: false,
    });
  });
});

describe('IntroResult.fromJson', () => {
  it('reads the connection and whether the pair is connected', () => {
    expect(IntroResult.fromJson({ connection_id: 'c1', is_connected: true, message_id: 'm1' })).toMatchObject({
      connectionId: 'c1',
      isConnected: true,
    });
    // A missing is_connected reads as false, but a result without its connection id is useless and
    // throws.
    expect(IntroResult.fromJson({ connection_id: 'c1' }).isConnected).toBe(false);
    expect(() => IntroResult.fromJson({ is_connected: true })).toThrow(JsonReadError);
  });
});
