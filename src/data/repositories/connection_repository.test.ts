/*
 * Unit tests that run SupabaseConnectionRepository against a fake backend and a fake photo
 * resolver. Each test gets its own set from setup, so prepared answers and recorded calls do not
 * leak from one test to another. A test prepares an answer under a procedure name where it needs
 * one, calls the repository, and checks the settled result or the procedure names and parameters
 * that the backend recorded. The tests of the change signal drive the last opened channel by hand,
 * through its bindings and status changes, and count the ticks.
 */
import { AppErrorKind } from '../errors/app_exception';
import { flushPromises } from '../services/test_support/fake_realtime';
import { SupabaseConnectionRepository } from './connection_repository';
import { FakeBackend, fakeResolver } from './test_support/fake_backend';

function setup() {
  const backend = new FakeBackend();
  const storage = fakeResolver();
  return { backend, storage, repository: new SupabaseConnectionRepository(backend.asClient(), storage) };
}

/**
 * Without a photo argument the peer_photo_path key is left out of the row altogether, which is how
 * the tests get a peer without a path.
 */
const connection = (id: string, photo?: string) => ({
  id,
  status: 'accepted',
  created_at: '2026-01-01T10:00:00Z',
  peer_id: `p-${id}`,
  peer_display_name: 'Riya',
  ...(photo === undefined ? {} : { peer_photo_path: photo }),
});

describe('SupabaseConnectionRepository reads', () => {
  it('signs all peer photos in one call and gives a peer without a path no photo', async () => {
    const { backend, storage, repository } = setup();
    backend.answer('get_my_connections', { data: [connection('c1', 'p1/a.jpg'), connection('c2')] });
    const [first, second] = await repository.fetchMyConnections();
    // One inner array means one signing call for both rows. The row without a path still takes its
    // place in the batch, as an empty string.
    expect(storage.batches).toEqual([['p1/a.jpg', '']]);
    expect(first!.peer.photo?.url).toBe('https://signed/p1/a.jpg');
    expect(second!.peer.photo).toBeNull();
  });

  // These three methods read only the first row of the answer, so an empty row list leaves them
  // nothing to build a result from.
  it.each([
    ['send_connection_intro', (r: SupabaseConnectionRepository) => r.sendIntro('m1', 'hi', null, 'msg-1')],
    ['get_connection_contact', (r: SupabaseConnectionRepository) => r.fetchContactReveal('c1')],
    ['get_conversation_context', (r: SupabaseConnectionRepository) => r.fetchConversationContext('c1')],
  ])('fails as unknown when %s returns no row', async (name, call) => {
    const { backend, repository } = setup();
    backend.answer(name, { data: [] });
    // The rejection has the app's own kind and message, which shows that the failure inside the
    // method passed through the error mapping before reaching the caller.
    await expect(call(repository)).rejects.toMatchObject({
      kind: AppErrorKind.unknown,
      message: 'Something went wrong. Please try again.',
    });
  });
});

describe('SupabaseConnectionRepository writes', () => {
  it('sends a request and gives the connection id', async () => {
    const { backend, repository } = setup();
    // The answer is a bare string and not a list of rows, because sendRequest takes the
    // procedure's result itself as the connection id.
    backend.answer('send_connection_request', { data: 'c9' });
    await expect(repository.sendRequest('m1', 'e1')).resolves.toBe('c9');
    expect(backend.rpcCalls).toEqual([['send_connection_request', { p_target_id: 'm1', p_event_id: 'e1' }]]);
  });

  it('sends an intro trimmed, in key order, and reads the result', async () => {
    const { backend, repository } = setup();
    backend.answer('send_connection_intro', { data: [{ connection_id: 'c1', message_id: 'msg-1' }] });
    const result = await repository.sendIntro('m1', '  Hello there  ', null, 'msg-1');
    // The prepared row holds just the two ids, and isConnected still reads as false.
    expect(result).toMatchObject({ connectionId: 'c1', isConnected: false });
    // Comparing entries as an array checks the key order too; toEqual on two plain objects would
    // ignore it.
    expect(Object.entries(backend.paramsOf('send_connection_intro')[0]!)).toEqual([
      ['p_target_id', 'm1'],
      ['p_body', 'Hello there'],
      ['p_event_id', null],
      ['p_message_id', 'msg-1'],
    ]);
  });

  // Each case lists a label, the connection id, the details as typed, the message id and the
  // reason, then the details and the reason as they must be sent. Details of three blanks must
  // arrive as null, and fakeProfile as fake_profile.
  it.each([
    ['a reason and details', 'c1', ' Rude messages ', 'msg-1', 'harassment', 'Rude messages', 'harassment'],
    ['details of blanks only, no connection or message', null, '   ', null, 'fakeProfile', null, 'fake_profile'],
  ] as const)('reports with %s', async (_, connectionId, details, messageId, reason, sentDetails, wire) => {
    const { backend, repository } = setup();
    await repository.report('m1', connectionId, details, messageId, reason);
    expect(Object.entries(backend.paramsOf('report_user')[0]!)).toEqual([
      ['p_reported_id', 'm1'],
      ['p_reason', wire],
      ['p_details', sentDetails],
      ['p_connection_id', connectionId],
      ['p_message_id', messageId],
    ]);
  });

  it('maps a raised refusal with its code', async () => {
    const { backend, repository } = setup();
    // The refusal is named in the message, while code holds the general P0001. The mapped error
    // must carry the message text as its code.
    backend.answer('send_connection_request', {
      error: { message: 'connection_unavailable', code: 'P0001', details: null, hint: null },
    });
    await expect(repository.sendRequest('m1', null)).rejects.toMatchObject({
      kind: AppErrorKind.conflict,
      code: 'connection_unavailable',
    });
  });

  // Each case pairs a procedure name with the method that must call it and the exact parameters.
  // These methods give no value back, so the recorded call is what there is to check.
  it.each([
    [
      'respond_to_connection',
      (r: SupabaseConnectionRepository) => r.respond('c1', true),
      { p_connection_id: 'c1', p_accept: true },
    ],
    ['withdraw_connection', (r: SupabaseConnectionRepository) => r.withdraw('c1'), { p_connection_id: 'c1' }],
    ['mark_connection_read', (r: SupabaseConnectionRepository) => r.markRead('c1'), { p_connection_id: 'c1' }],
    [
      'mark_connection_delivered',
      (r: SupabaseConnectionRepository) => r.markDelivered('c1'),
      { p_connection_id: 'c1' },
    ],
    [
      'set_instagram_sharing',
      (r: SupabaseConnectionRepository) => r.setInstagramSharing('c1', true),
      { p_connection_id: 'c1', p_share: true },
    ],
    [
      'set_phone_sharing',
      (r: SupabaseConnectionRepository) => r.setPhoneSharing('c1', false),
      { p_connection_id: 'c1', p_share: false },
    ],
    ['block_user', (r: SupabaseConnectionRepository) => r.block('m1'), { p_target_id: 'm1' }],
    ['unblock_user', (r: SupabaseConnectionRepository) => r.unblock('m1'), { p_target_id: 'm1' }],
  ])('calls %s with its parameters', async (name, call, params) => {
    const { backend, repository } = setup();
    await call(repository);
    // Comparing the whole list of calls also fails the test if a method makes a second call.
    expect(backend.rpcCalls).toEqual([[name, params]]);
  });
});

describe('SupabaseConnectionRepository.watchChanges', () => {
  it('listens to both sides of the user connections and to new notifications, one tick per change', () => {
    const { backend, repository } = setup();
    let ticks = 0;
    repository.watchChanges('u1').listen(() => (ticks += 1));
    const channel = backend.last;
    // The topic ends in a number after the user id, so it is matched by pattern and not by a fixed
    // value.
    expect(channel.topic).toMatch(/^connections:u1:\d+$/);
    expect(channel.bindings.map((b) => b.filter)).toEqual([
      { event: '*', schema: 'public', table: 'connections', filter: 'requester_id=eq.u1' },
      { event: '*', schema: 'public', table: 'connections', filter: 'addressee_id=eq.u1' },
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'recipient_id=eq.u1' },
    ]);
    // The payload is empty because a tick reads nothing from it. One connection change and one new
    // notification make two ticks.
    channel.bindings[0]!.callback({ new: {} });
    channel.bindings[2]!.callback({ new: {} });
    expect(ticks).toBe(2);
  });

  it('emits exactly one tick per reconnect and removes the channel on cancel', async () => {
    const { backend, repository } = setup();
    let ticks = 0;
    const subscription = repository.watchChanges('u1').listen(() => (ticks += 1));
    const channel = backend.last;
    // The first SUBSCRIBED is the initial join and must not tick. Only a SUBSCRIBED that follows a
    // lost channel, here after TIMED_OUT, counts as a reconnect.
    channel.status('SUBSCRIBED');
    await flushPromises();
    expect(ticks).toBe(0);
    channel.status('TIMED_OUT');
    channel.status('SUBSCRIBED');
    // Pending promises are flushed before counting, so a second tick that came late would be
    // caught as well.
    await flushPromises();
    expect(ticks).toBe(1);
    await subscription.cancel();
    expect(channel.removed).toBe(true);
  });
});
