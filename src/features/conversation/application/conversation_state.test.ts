/*
 * Checks the order and the duplicate handling of mergeMessages, on messages placed at millisecond
 * offsets from one fixed instant.
 */
import { ChatMessage } from '@/data/models/chat_message';

import { mergeMessages } from './conversation_state';

const at = new Date('2026-03-02T10:00:00.000Z');
const message = (id: string, ms = 0, delivery: ChatMessage['delivery'] = 'sent') =>
  new ChatMessage({
    id,
    connectionId: 'c1',
    senderId: 'peer',
    body: id,
    createdAt: new Date(at.getTime() + ms),
    kind: 'text',
    delivery,
  });
const ids = (messages: readonly ChatMessage[]) => messages.map((m) => m.id);

describe('mergeMessages', () => {
  it('orders messages of one millisecond by id, descending, however they arrived', () => {
    const page = [message('b3'), message('b2'), message('b1')];
    // Times and delivery are equal here, so only the id decides; without that tie-break the stable
    // sort would leave b3, b2, b1, b4, a9.
    expect(ids(mergeMessages(page, [message('b4'), message('a9')]))).toEqual(['b4', 'b3', 'b2', 'b1', 'a9']);
    expect(ids(mergeMessages([message('a9'), message('b4')], page))).toEqual(['b4', 'b3', 'b2', 'b1', 'a9']);
  });

  it('puts later messages first, the incoming copy winning', () => {
    // The sent x replaces the sending one, so offsets 5, 1, -5 are sorted; a surviving sending
    // copy would rank ahead of new.
    const merged = mergeMessages(
      [message('old', -5), message('x', 0, 'sending')],
      [message('new', 5), message('x', 1)],
    );
    expect(ids(merged)).toEqual(['new', 'x', 'old']);
    expect(merged[1]!.delivery).toBe('sent');
  });
});
