/*
 * Checks that deleting an account leaves nothing behind when other requests overlap it. One
 * backend with a data folder on disk and one fake push service are shared by the tests, while each
 * test onboards members of its own. Raw HTTP calls collect their answers as values, and the tests
 * then look for leftovers in database rows, in files and in pushes. The first test spreads many
 * calls around the deletion; the second forces one exact order by wrapping the backend's byte
 * store.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mapError } from '@/data/errors/map_error';
import { AppErrorKind } from '@/data/errors/app_exception';

import { PushSender } from '../../supabase/functions/push-sender/sender';
import { FakeFcm } from '../../supabase/tests/support/fake_fcm';
import { databaseOutboxStore } from '../src/push_delivery';
import { gradientJpeg } from '../src/storage_images';
import { storageStateOf } from '../src/storage_state';
import { startTestBackend, type Member, type TestBackend } from './support/backend';

// Account deletion raced by the member's own sends and uploads (and the peer's sends), every
// request on a socket of its own, all fired together, over stored objects on disk.

const JPEG = gradientJpeg(40, 50, [200, 120, 80], [40, 20, 90]);

let b: TestBackend;
let fcm: FakeFcm;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'deletion-race-'));
  fcm = await new FakeFcm().start();
  b = await startTestBackend({ dataDir });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these. The folder goes last,
  // once the backend that writes into it has closed.
  await b?.close();
  await fcm?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  what: string;
  status: number;
  body: unknown;
}

/** What the app makes of a refusal: the client hands storage and REST bodies over as these errors. */
function appErrorKind(answer: Answer): AppErrorKind {
  // A plain-text body is wrapped as a message, because the spread below needs an object.
  const body = typeof answer.body === 'object' && answer.body !== null ? answer.body : { message: String(answer.body) };
  // The label decides the error shape: "upload 3" is marked as a storage error, anything else as a
  // PostgREST one. The marker is spread after the body so that a field of the same name in the
  // body cannot replace it.
  const marker = answer.what.startsWith('upload') ? { __isStorageError: true } : { name: 'PostgrestError' };
  return mapError({ ...body, ...marker }).kind;
}

async function accessToken(member: Member): Promise<string> {
  return (await member.client.auth.getSession()).data.session!.access_token;
}

/**
 * Resolves for every HTTP status, so a refusal is data to assert on and does not cut a Promise.all
 * short; only a failed connection rejects. Headers given in `init` win over the two defaults.
 */
async function call(what: string, path: string, token: string, init: RequestInit): Promise<Answer> {
  const response = await fetch(`${b.url}${path}`, {
    ...init,
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { what, status: response.status, body };
}

/**
 * Creates a member with a filled-in profile, a photo row and a registered push token. The photo
 * gets a row but no bytes, and its name starts with the member's id, so a search for that id finds
 * it too. The returned `token` is the push token, not the access token.
 */
async function onboarded(name: string): Promise<Member & { token: string }> {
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
  const registered = await member.client.rpc('register_push_token', { p_token: token, p_platform: 'android' });
  if (registered.error) throw registered.error;
  return { ...member, token };
}

/** Rows of any table, in every schema the backend writes, whose text holds `text`. */
async function rowsHolding(text: string): Promise<string[]> {
  // Casting a whole row to text finds the value in whatever column it sits, JSON included. Table
  // names cannot be query parameters, so format('%I.%I') quotes them in the catalogue query before
  // they are put into the SQL; the searched text stays a parameter.
  const db = b.server.ctx.db;
  const tables = await db.query<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname in ('public', 'private', 'auth', 'storage', 'local_backend')`,
  );
  const found: string[] = [];
  for (const { name } of tables.rows) {
    const rows = await db.query<{ n: number }>(
      `select count(*)::int as n from ${name} t where strpos(t::text, $1) > 0`,
      [text],
    );
    // Keeps the table name and count, so a failed assertion shows where the leftovers are.
    if (rows.rows[0]!.n > 0) found.push(`${name}: ${rows.rows[0]!.n}`);
  }
  return found;
}

/**
 * Matches on the connection id or on the display name anywhere in the payload, so a row that
 * carries only the name is counted as well.
 */
async function outboxAbout(connectionId: string, name: string): Promise<number> {
  const rows = await b.server.ctx.db.query<{ n: number }>(
    `select count(*)::int as n from public.push_outbox
      where payload -> 'data' ->> 'connection_id' = $1 or strpos(payload::text, $2) > 0`,
    [connectionId, name],
  );
  return rows.rows[0]!.n;
}

describe('delete-account raced by sends and uploads', () => {
  it.each([4, 14, 26])(
    'deletion started %i calls in: answers 2xx, leaves no row, file or outbox row of the account, and nothing answers 5xx',
    async (deleteAt) => {
      // The random part keeps the name search in the outbox from matching members of the other
      // runs, which share this database.
      const name = `Asha ${randomUUID().slice(0, 8)}`;
      const member = await onboarded(name);
      const peer = await onboarded('Bela');
      const request = await member.client.rpc('send_connection_request', { p_target_id: peer.id, p_event_id: null });
      if (request.error) throw request.error;
      const connectionId = request.data as string;
      const accepted = await peer.client.rpc('respond_to_connection', {
        p_connection_id: connectionId,
        p_accept: true,
      });
      if (accepted.error) throw accepted.error;
      const token = await accessToken(member);
      const peerToken = await accessToken(peer);

      const send = (who: string, sender: string, bearer: string, i: number) =>
        call(`${who} send ${i}`, '/rest/v1/messages', bearer, {
          method: 'POST',
          headers: { 'content-type': 'application/json', prefer: 'return=minimal' },
          body: JSON.stringify({
            id: randomUUID(),
            connection_id: connectionId,
            sender_id: sender,
            body: `${who} ${i}`,
          }),
        });
      const upload = (i: number) =>
        call(`upload ${i}`, `/storage/v1/object/profile-photos/${member.id}/${randomUUID()}.jpg`, token, {
          method: 'POST',
          headers: { 'content-type': 'image/jpeg' },
          body: new Uint8Array(JPEG),
        });
      const starts: (() => Promise<Answer>)[] = [];
      for (let i = 0; i < 20; i++) starts.push(() => send('member', member.id, token, i));
      // The splices interleave the calls: uploads land at 1, 4, 7 and so on, then peer sends at 2,
      // 8, 14, 20 and 26. The list begins member 0, upload 0, peer 0, member 1, so a deletion
      // inserted at 4 follows exactly those four. Without it there are 33 calls, which makes 4, 14
      // and 26 an early, a middle and a late start.
      for (let i = 0; i < 8; i++) starts.splice(3 * i + 1, 0, () => upload(i));
      for (let i = 0; i < 5; i++) starts.splice(6 * i + 2, 0, () => send('peer', peer.id, peerToken, i));
      starts.splice(deleteAt, 0, () =>
        call('delete-account', '/functions/v1/delete-account', token, { method: 'POST' }),
      );
      // Started a millisecond apart, so that the deletion lands among calls before and after it.
      const calls = starts.map((start, i) => new Promise((resolve) => setTimeout(resolve, i)).then(start));
      const answers = await Promise.all(calls);

      const deletion = answers.find((a) => a.what === 'delete-account')!;
      expect(deletion.status).toBe(200);
      expect(answers.filter((a) => a.status >= 500)).toEqual([]);
      // Whatever was refused is a refusal the app knows, not "Something went wrong".
      const refused = answers.filter((a) => a.status >= 400);
      expect(refused.filter((a) => appErrorKind(a) === AppErrorKind.unknown)).toEqual([]);

      expect(await rowsHolding(member.id)).toEqual([]);
      expect(await outboxAbout(connectionId, name)).toBe(0);
      // A missing folder and an empty one both pass: removing the last file also drops its empty
      // folder, but staging an upload creates the folder again, and discarding that upload unlinks
      // only its temporary file.
      const folder = join(dataDir, 'storage', 'profile-photos', member.id);
      expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);

      // Nothing of the deleted member is pushed to the peer afterwards.
      fcm.sent.length = 0;
      // Runs the sender by hand over the backend's real outbox. The list of sent pushes was
      // emptied just before, so the check sees only what this run delivers.
      const sender = new PushSender({
        store: databaseOutboxStore(b.server.ctx.db),
        settings: { serviceAccountKey: fcm.serviceAccountKey(), fcmBaseUrl: fcm.fcmBaseUrl },
        log: () => undefined,
      });
      await sender.run();
      expect(
        fcm.sentTo(peer.token).filter((p) => p.data.connection_id === connectionId || p.notification.title === name),
      ).toEqual([]);
    },
    60_000,
  );

  it('an upload whose bytes land after the deletion removed its row leaves no file', async () => {
    const member = await onboarded('Chitra');
    const token = await accessToken(member);
    // This is the one state object kept for the backend's context, so replacing its `bytes` field
    // reaches code that reads the field from that state afterwards.
    const state = storageStateOf(b.server.ctx);
    const real = state.bytes;
    // A promise executor runs at once, so both functions are assigned before anything can call
    // them; the `!` tells TypeScript so.
    let reached!: () => void;
    const committing = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The upload's row commits; its bytes wait until the deletion has finished.
    state.bytes = {
      read: (bucket, name) => real.read(bucket, name),
      remove: (bucket, name) => real.remove(bucket, name),
      async stage(bucket, name, data) {
        // The temporary file is really written here; only the rename to the final name is held
        // back.
        const staged = await real.stage(bucket, name, data);
        return {
          discard: () => staged.discard(),
          async commit() {
            reached();
            await held;
            await staged.commit();
          },
        };
      },
    };
    try {
      const uploading = call('upload', `/storage/v1/object/profile-photos/${member.id}/${randomUUID()}.jpg`, token, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg' },
        body: new Uint8Array(JPEG),
      });
      // Without this wait the deletion could finish before the upload had reached its commit, and
      // the order under test would not occur.
      await committing;
      expect((await call('delete-account', '/functions/v1/delete-account', token, { method: 'POST' })).status).toBe(
        200,
      );
      // Only now may the rename go ahead, with the account already deleted.
      release();
      expect((await uploading).status).toBe(200);
    } finally {
      // If an assertion above failed, the upload would otherwise stay blocked for good. After a
      // normal run this second call does nothing, since the promise is already resolved.
      release();
      state.bytes = real;
    }
    const folder = join(dataDir, 'storage', 'profile-photos', member.id);
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});
