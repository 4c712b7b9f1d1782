/*
 * Checks forward paging of messages end to end, with real repositories and onboarded members on
 * the local test backend. Two members connect, one sends numbered messages, and the other reads
 * them page by page; a third, outside the connection, must get nothing.
 */
import { randomUUID } from 'node:crypto';

import { ChatMessage } from '../models/chat_message';
import { SupabaseChatRepository } from './chat_repository';
import { SupabaseConnectionRepository } from './connection_repository';
import { closeMember, onboardedMember, type Member } from './test_support/local_backend';

/**
 * The creation time here is just a local value; paging below starts from the times in the messages
 * that `send` returns.
 */
const outgoing = (connectionId: string, senderId: string, body: string) =>
  new ChatMessage({
    id: randomUUID(),
    connectionId,
    senderId,
    body,
    createdAt: new Date(),
    kind: 'text',
    delivery: 'sending',
  });

describe('reading newer messages against the stand-in', () => {
  const members: Member[] = [];
  afterAll(async () => {
    for (const member of members) await closeMember(member);
  });

  it('pages forward from a time, oldest first, 30 at a time, and only for members', async () => {
    const asha = await onboardedMember('female', 'Asha');
    const dev = await onboardedMember('male', 'Dev');
    const kabir = await onboardedMember('male', 'Kabir');
    members.push(asha, dev, kabir);
    const connectionId = await new SupabaseConnectionRepository(asha.client, asha.storage).sendRequest(
      dev.userId,
      null,
    );
    await new SupabaseConnectionRepository(dev.client, dev.storage).respond(connectionId, true);
    const ashaChat = new SupabaseChatRepository(asha.client);
    const devChat = new SupabaseChatRepository(dev.client);

    const sent: ChatMessage[] = [];
    // Sending one after another keeps the stored times in the order of the numbers, so sent[1] is
    // m2 and sent[34] is m35.
    for (let i = 1; i <= 35; i += 1) sent.push(await ashaChat.send(outgoing(connectionId, asha.userId, `m${i}`)));

    // Read forward from m2 in pages until a short one.
    const pages: ChatMessage[][] = [];
    // 33 messages are newer than m2, so the first page is full and the second is short, even if a
    // boundary message is read twice.
    let after = sent[1]!.createdAt;
    for (;;) {
      const page = [...(await devChat.fetchMessagesAfter(connectionId, after))];
      pages.push(page);
      if (page.length < 30) break;
      // Relies on the page being oldest first: its last message is the newest one read so far.
      after = page.at(-1)!.createdAt;
    }
    expect(pages[0]).toHaveLength(30);
    const read = pages.flat();
    expect(read.every((m) => m.delivery === 'sent')).toBe(true);
    const times = read.map((m) => m.createdAt.getTime());
    // Comparing the joined pages with a sorted copy checks the order across the page boundary too.
    expect(times).toEqual([...times].sort((x, y) => x - y));
    // The message at the start time may come again (times are read to the millisecond); none older does.
    const bodies = [...new Set(read.map((m) => m.body))].filter((body) => body !== 'm2');
    expect(bodies).toEqual(sent.slice(2).map((m) => m.body));
    const fromNewest = await devChat.fetchMessagesAfter(connectionId, sent[34]!.createdAt);
    expect(fromNewest.filter((m) => m.body !== 'm35')).toEqual([]);

    // Starting at the epoch would match all 35 messages, so the empty result comes from
    // membership. An outsider gets an empty list, not an error.
    await expect(
      new SupabaseChatRepository(kabir.client).fetchMessagesAfter(connectionId, new Date(0)),
    ).resolves.toEqual([]);
  });
});
