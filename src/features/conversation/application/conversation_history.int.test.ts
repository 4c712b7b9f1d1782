/*
 * Pages one conversation back to its start through a session and compares the result with the rows
 * the database holds. Two members connect and exchange messages through their own app scopes,
 * while the database owner inserts a block of rows and gives them one creation time. The ids read
 * straight from the table are the reference. The session must then reach the same ids in the same
 * order, so a page that ends inside the tied block may neither skip nor repeat a row.
 */
import { randomUUID } from 'node:crypto';

import { ChatMessage } from '@/data/models/chat_message';
import {
  asDatabaseOwner,
  closeMember,
  eventually,
  onboardedMember,
  type Member,
} from '@/data/repositories/test_support/local_backend';
import { memberAppScope } from '@/main/testing/member_app_scope';

import { createConversationSession } from './conversation_wiring';

describe('conversation history against the stand-in', () => {
  const members: Member[] = [];
  afterAll(async () => {
    for (const member of members) await closeMember(member);
  });

  it('pages back through every message, 45 of them written by one statement in one microsecond', async () => {
    const asha = await onboardedMember('female', 'Asha');
    const dev = await onboardedMember('male', 'Dev');
    members.push(asha, dev);
    const a = await memberAppScope(asha);
    const d = await memberAppScope(dev);
    const connectionId = await a.scope.repositories.connections.sendRequest(dev.userId, null);
    await d.scope.repositories.connections.respond(connectionId, true);
    const send = (member: Member, body: string) =>
      (member === asha ? a : d).scope.repositories.chat.send(
        new ChatMessage({
          id: randomUUID(),
          connectionId,
          senderId: member.userId,
          body,
          createdAt: new Date(),
          kind: 'text',
          delivery: 'sending',
        }),
      );

    // Odd numbers come from Asha and even ones from Dev, so `before 1` is hers and `before 2` his;
    // the `after` loop swaps the two.
    for (let i = 1; i <= 10; i += 1) await send(i % 2 ? asha : dev, `before ${i}`);
    const stored = await asDatabaseOwner(async (db) => {
      await db.query(
        `insert into public.messages (connection_id, sender_id, body)
         select $1, $2, 'bulk ' || g from generate_series(1, 45) g`,
        [connectionId, asha.userId],
      );
      // As an import would leave them: one time for the whole statement.
      await db.query(
        `update public.messages m set created_at = b.first
           from (select min(created_at) as first from public.messages
                  where connection_id = $1 and body like 'bulk %') b
          where m.connection_id = $1 and m.body like 'bulk %'`,
        [connectionId],
      );
      for (let i = 1; i <= 10; i += 1) await send(i % 2 ? dev : asha, `after ${i}`);
      // `same` counts the rows sharing a row's time, and `id desc` gives tied rows a fixed order
      // to compare against.
      const rows = await db.query<{ id: string; same: number }>(
        `select id, count(*) over (partition by created_at)::int as same from public.messages
          where connection_id = $1 order by created_at desc, id desc`,
        [connectionId],
      );
      return rows.rows;
    });
    // 10 before, 45 in bulk and 10 after make 65.
    expect(stored).toHaveLength(65);
    expect(stored.filter((row) => row.same === 45)).toHaveLength(45);

    const session = createConversationSession(d.scope, connectionId);
    session.start();
    await eventually(() => session.getSnapshot().status === 'ready');
    // The cap of ten pages ends the loop even if `hasMore` stays true, and the next expectation
    // then fails instead of the test hanging.
    for (let pages = 0; pages < 10 && session.getSnapshot().hasMore; pages += 1) await session.loadMore();

    const state = session.getSnapshot();
    expect(state.hasMore).toBe(false);
    expect(state.messages.map((m) => m.id)).toEqual(stored.map((row) => row.id));
    session.stop();
    await a.close();
    await d.close();
  });
});
