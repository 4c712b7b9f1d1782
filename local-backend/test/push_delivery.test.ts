/*
 * Checks push notifications from end to end: members act through their own clients on a test
 * backend whose push settings point at a fake FCM server, and the test reads what that server
 * received. A fresh device token for each member links the two sides, because the fake is asked
 * what was sent to a given token. Pushes arrive in the background, so a check first waits for one
 * of the right type and then compares its content.
 */
import { randomUUID } from 'node:crypto';

import { FakeFcm } from '../../supabase/tests/support/fake_fcm';
import { startTestBackend, type Member, type TestBackend } from './support/backend';
import { waitUntil } from './support/wait';

// The stand-in delivers the outbox in-process: what the backend's triggers write reaches FCM.
describe('push delivery in the stand-in', () => {
  let fcm: FakeFcm;
  let b: TestBackend;

  beforeAll(async () => {
    fcm = await new FakeFcm().start();
    // The fake has to be running first, because its address and service account key go into the
    // backend's push settings.
    b = await startTestBackend({
      push: { serviceAccountKey: fcm.serviceAccountKey(), fcmBaseUrl: fcm.fcmBaseUrl, intervalMs: 100 },
    });
  }, 120_000);
  afterAll(async () => {
    // The sender closes before the server it sends to. The optional calls keep a failed start from
    // being hidden behind a second error when one of the two was never assigned.
    await b?.close();
    await fcm?.close();
  });

  /** A signed-in member with a finished profile and a registered device token. */
  async function onboardedWithToken(name: string): Promise<Member & { token: string }> {
    const member = await b.member();
    const db = b.server.ctx.db;
    const photo = `${member.id}/${randomUUID()}.jpg`;
    await db.query(`insert into storage.objects (bucket_id, name, owner) values ('profile-photos', $1, $2)`, [
      photo,
      member.id,
    ]);
    await db.query(
      `update public.profiles
          set display_name = $2, birth_date = date '2000-01-15', gender = 'female', college = 'Riverside College',
              photo_paths = array[$3::text], onboarded_at = now()
        where id = $1`,
      [member.id, name, photo],
    );
    const token = `fcm-${randomUUID()}`;
    // Registering goes through the member's own client, not the database handle, so the token is
    // stored on behalf of the signed-in caller.
    const { error } = await member.client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
    if (error) throw error;
    return { ...member, token };
  }

  it('an acceptance reaches the requester and a message its recipient, with their connection id', async () => {
    const a = await onboardedWithToken('Asha');
    const bee = await onboardedWithToken('Bela');
    const request = await a.client.rpc('send_connection_request', { p_target_id: bee.id, p_event_id: null });
    if (request.error) throw request.error;
    const connectionId = request.data as string;
    const accepted = await bee.client.rpc('respond_to_connection', { p_connection_id: connectionId, p_accept: true });
    if (accepted.error) throw accepted.error;

    // Selecting by type keeps the check independent of other pushes the same token may receive.
    await waitUntil(
      () => fcm.sentTo(a.token).some((push) => push.data.type === 'connection_accepted'),
      'the acceptance push',
    );
    expect(fcm.sentTo(a.token).find((push) => push.data.type === 'connection_accepted')).toMatchObject({
      notification: { title: 'Request accepted' },
      data: { type: 'connection_accepted', connection_id: connectionId },
    });

    const sent = await a.client
      .from('messages')
      .insert({ id: randomUUID(), connection_id: connectionId, sender_id: a.id, body: 'Hi' });
    if (sent.error) throw sent.error;
    await waitUntil(() => fcm.sentTo(bee.token).some((push) => push.data.type === 'message'), 'the message push');
    // The title is the sender's display name, which onboardedWithToken stored as "Asha"; the body
    // is the message text.
    expect(fcm.sentTo(bee.token).find((push) => push.data.type === 'message')).toMatchObject({
      notification: { title: 'Asha', body: 'Hi' },
      data: { type: 'message', connection_id: connectionId },
    });
    expect(fcm.refusals).toEqual([]);
  });
});
