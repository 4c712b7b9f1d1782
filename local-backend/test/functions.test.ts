/*
 * Calls the delete-account function as a signed-in member, without a session, with a signed-out
 * session's token and with unusable headers. Results are checked from two sides: through the
 * Supabase client or plain fetch, as a caller sees them, and through SQL on the backend's own
 * database, which shows the rows that are really left. Tests create the members they need, so they
 * can share one backend without depending on one another.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import { mapError } from '@/data/errors/map_error';

import { gradientJpeg } from '../src/storage_images';
import { startTestBackend, type Member, type TestBackend } from './support/backend';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
}, 120_000);

afterAll(async () => {
  await b?.close();
});

const JPEG = gradientJpeg(40, 50, [200, 120, 80], [40, 20, 90]);

async function uploadPhoto(member: Member): Promise<string> {
  // The member's id is the folder, which the deletion test relies on when it searches for
  // `<id>/%`. The random name keeps uploads apart, as `upsert: false` refuses an existing path.
  const path = `${member.id}/${randomUUID()}.jpg`;
  const { error } = await member.client.storage
    .from('profile-photos')
    .upload(path, JPEG, { contentType: 'image/jpeg', cacheControl: '31536000', upsert: false });
  if (error) throw error;
  return path;
}

async function count(sql: string, params: unknown[]): Promise<number> {
  // `sql` becomes a subquery as it stands, so values belong in `params`. The cast matters because
  // count(*) is a bigint, which JavaScript drivers often return as a string, and `toBe(0)` would
  // fail on "0". An aggregate without grouping returns one row even for no matches, hence
  // `rows[0]!`.
  const result = await b.server.ctx.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) q`, params);
  return result.rows[0]!.n;
}

describe('delete-account', () => {
  it('deletes the caller, their rows and their photos, and leaves other members alone', async () => {
    const member = await b.member();
    const other = await b.member();
    const photo = await uploadPhoto(member);
    const otherPhoto = await uploadPhoto(other);
    // Signed before the deletion and valid for an hour, so when the same URL fails later, expiry
    // is not the reason. The fetch below proves that it worked at first.
    const signed = await member.client.storage.from('profile-photos').createSignedUrl(photo, 3600);
    expect((await fetch(signed.data!.signedUrl)).status).toBe(200);

    const { error } = await member.client.functions.invoke('delete-account');

    expect(error).toBeNull();
    expect(await count('select 1 from auth.users where id = $1', [member.id])).toBe(0);
    expect(await count('select 1 from public.profiles where id = $1', [member.id])).toBe(0);
    expect(await count(`select 1 from storage.objects where name like $1`, [`${member.id}/%`])).toBe(0);
    expect((await fetch(signed.data!.signedUrl)).ok).toBe(false);
    // The second member's account and photo must survive, which a deletion without a filter on the
    // caller would not allow.
    expect(await count('select 1 from auth.users where id = $1', [other.id])).toBe(1);
    expect(await count('select 1 from storage.objects where name = $1', [otherPhoto])).toBe(1);

    // A fresh client tests the password alone; `member.client` still holds the old session, and
    // `getUser` below asks the server about that one.
    const again = await b.client().auth.signInWithPassword({ email: member.email, password: member.password });
    expect(again.error?.code).toBe('invalid_credentials');
    expect((await member.client.auth.getUser()).error).not.toBeNull();
  });

  it('answers a caller without a session with 401, which the app shows as "Please sign in again."', async () => {
    const { error } = await b.client().functions.invoke('delete-account');
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(401);
    expect(mapError(error)).toMatchObject({ kind: 'unauthorized', message: 'Please sign in again.', code: '401' });
  });

  it('refuses the token of a session that was signed out', async () => {
    const member = await b.member();
    // Read before `signOut`, which clears the session from the client. The request is then built
    // by hand, since the client would no longer send this token.
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    await member.client.auth.signOut();

    const response = await fetch(`${b.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
    });

    expect(response.status).toBe(401);
    // The status alone would not show that the refusal came before any deletion.
    expect(await count('select 1 from auth.users where id = $1', [member.id])).toBe(1);
  });

  it.each<{ what: string; headers: Record<string, string>; message: string }>([
    { what: 'no Authorization header', headers: { apikey: 'x' }, message: 'Missing authorization header' },
    { what: 'a token that is not a JWT', headers: { Authorization: 'Bearer nope' }, message: 'Invalid JWT' },
  ])('refuses a request with $what before the function runs', async ({ headers, message }) => {
    const response = await fetch(`${b.url}/functions/v1/delete-account`, { method: 'POST', headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message });
  });

  it('answers a function that does not exist with 404', async () => {
    const member = await b.member();
    const { error } = await member.client.functions.invoke('no-such-function');
    // `context` is the HTTP response behind the error, so the status is read from there.
    expect((error as FunctionsHttpError).context.status).toBe(404);
  });
});
