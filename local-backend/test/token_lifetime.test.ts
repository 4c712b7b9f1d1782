/*
 * Starts one backend whose access tokens live two seconds and checks that lifetime from two sides:
 * in the claims of the tokens it signs, and in the frames a realtime socket receives once its
 * token has run out. Both tests share that backend, but each makes a member of its own and signs
 * in again on a fresh client. The expiry is waited for in real time, without moving the backend's
 * clock.
 */
import { PASSWORD, startTestBackend, type TestBackend } from './support/backend';
import { waitUntil } from './support/wait';

// The access-token lifetime is a setting; realtime closes a channel when its token expires,
// as the hosted service does.

let b: TestBackend;

function decodeJwtPayload(token: string): { exp: number; iat: number } {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as { exp: number; iat: number };
}

beforeAll(async () => {
  b = await startTestBackend({ accessTokenSeconds: 2 });
}, 120_000);

afterAll(async () => {
  await b?.close();
});

describe('access tokens of a set lifetime', () => {
  it('signs sessions and refreshed sessions with the set lifetime', async () => {
    const member = await b.member();
    const { data, error } = await b.client().auth.signInWithPassword({ email: member.email, password: PASSWORD });
    expect(error).toBeNull();
    const session = data.session!;
    const claims = decodeJwtPayload(session.access_token);
    expect(session.expires_in).toBe(2);
    // Both claims are in seconds, so their difference is the lifetime whatever the clock says: an
    // iat of 1000 needs an exp of 1002.
    expect(claims.exp - claims.iat).toBe(2);
    const refreshed = await b.client().auth.refreshSession({ refresh_token: session.refresh_token });
    const again = decodeJwtPayload(refreshed.data.session!.access_token);
    expect(again.exp - again.iat).toBe(2);
  });

  it('closes a realtime channel whose token expires, with "Token has expired" and phx_close', async () => {
    const member = await b.member();
    const { data } = await b.client().auth.signInWithPassword({ email: member.email, password: PASSWORD });
    const socket = new WebSocket(`${b.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=2.0.0`);
    // Protocol 2.0.0 sends each frame as an array: join reference, message reference, topic,
    // event, payload.
    const frames: [string | null, string | null, string, string, Record<string, unknown>][] = [];
    socket.addEventListener('message', (event) => frames.push(JSON.parse(String(event.data))));
    await new Promise((resolve) => socket.addEventListener('open', resolve));
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `recipient_id=eq.${member.id}` },
    ];
    socket.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:mine',
        'phx_join',
        { config: { postgres_changes: bindings }, access_token: data.session!.access_token },
      ]),
    );
    try {
      // The limit has to stay above the two-second token lifetime, or the wait fails before the
      // close can come.
      await waitUntil(() => frames.some(([, , , event]) => event === 'phx_close'), 'the channel to close', 5000);
      // Keeps only what is the same on each run; a frame with neither a message nor a status shows
      // as null.
      const events = frames.map(([, , topic, event, payload]) => [
        topic,
        event,
        event === 'system' ? payload.message : (payload.status ?? null),
      ]);
      expect(events).toEqual([
        ['realtime:mine', 'phx_reply', 'ok'],
        ['realtime:mine', 'system', 'Subscribed to PostgreSQL'],
        ['realtime:mine', 'system', 'Token has expired'],
        ['realtime:mine', 'phx_close', null],
      ]);
    } finally {
      socket.close();
    }
  });
});
