// Members made through the stand-in's public interfaces, as the app would make them: sign-up,
// the code from the dev mailbox, then the profile completed through REST and remote procedures.
import { randomBytes, randomUUID } from 'node:crypto';

import type { BrowserContext } from 'playwright-core';

import { gradientJpeg } from '../../local-backend/src/storage_images';

export interface StandInSession {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly expires_in: number;
  readonly expires_at?: number;
  readonly token_type: string;
  readonly user: { readonly id: string; readonly email: string };
}

export interface StandInUser {
  readonly email: string;
  readonly password: string;
  readonly session: StandInSession;
}

function settings() {
  const url = process.env.E2E_BACKEND_URL;
  const anonKey = process.env.E2E_BACKEND_ANON_KEY;
  if (!url || !anonKey) throw new Error('E2E_BACKEND_URL and E2E_BACKEND_ANON_KEY are set by e2e/run.mjs');
  return { url, anonKey };
}

async function call(path: string, init: RequestInit & { token?: string } = {}): Promise<unknown> {
  const { url, anonKey } = settings();
  const headers = new Headers(init.headers);
  headers.set('apikey', anonKey);
  headers.set('authorization', `Bearer ${init.token ?? anonKey}`);
  if (!headers.has('content-type') && typeof init.body === 'string') headers.set('content-type', 'application/json');
  const response = await fetch(`${url}${path}`, { ...init, headers });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** A remote procedure called as the user. */
export function callProcedure(user: StandInUser, name: string, args: Record<string, unknown>): Promise<unknown> {
  return call(`/rest/v1/rpc/${name}`, { method: 'POST', token: user.session.access_token, body: JSON.stringify(args) });
}

/** A row inserted into a table as the user. */
export function insertRow(user: StandInUser, table: string, row: Record<string, unknown>): Promise<unknown> {
  return call(`/rest/v1/${table}`, { method: 'POST', token: user.session.access_token, body: JSON.stringify(row) });
}

/** A confirmed user with a session, whose profile has no row content yet. */
export async function signUpConfirmed(): Promise<StandInUser> {
  const email = `dancer-${randomUUID()}@example.test`;
  // Random, with each character class the password rules ask for.
  const password = `Aa1-${randomBytes(12).toString('base64url')}`;
  await call('/auth/v1/signup', { method: 'POST', body: JSON.stringify({ email, password }) });
  const mailbox = (await call(`/__dev/mailbox?email=${encodeURIComponent(email)}`)) as { messages: { code: string }[] };
  const code = mailbox.messages[0]?.code;
  if (!code) throw new Error(`no code was mailed to ${email}`);
  const session = (await call('/auth/v1/verify', {
    method: 'POST',
    body: JSON.stringify({ type: 'signup', email, token: code }),
  })) as StandInSession;
  return { email, password, session };
}

export interface OnboardedUserOptions {
  readonly gender?: 'female' | 'male';
  readonly college?: string;
}

/** A user who finished onboarding: name, birthday, gender, college, one photo and seven interests. */
export async function createOnboardedUser(
  displayName = 'Mira',
  { gender = 'female', college = 'Riverside College' }: OnboardedUserOptions = {},
): Promise<StandInUser> {
  const user = await signUpConfirmed();
  const token = user.session.access_token;
  const uid = user.session.user.id;

  const path = `${uid}/${randomUUID()}.jpg`;
  await call(`/storage/v1/object/profile-photos/${path}`, {
    method: 'POST',
    token,
    headers: { 'content-type': 'image/jpeg' },
    body: new Uint8Array(gradientJpeg(64, 64, [230, 120, 60], [120, 40, 160])),
  });
  await call(`/rest/v1/profiles?id=eq.${uid}`, {
    method: 'PATCH',
    token,
    body: JSON.stringify({
      display_name: displayName,
      birth_date: '1999-05-17',
      gender,
      photo_paths: [path],
    }),
  });
  await call('/rest/v1/rpc/save_my_institution', {
    method: 'POST',
    token,
    body: JSON.stringify({ p_institution_id: null, p_custom_name: college }),
  });
  const interests = (await call('/rest/v1/interests?select=id&order=id&limit=7', { token })) as { id: number }[];
  await call('/rest/v1/rpc/set_my_interests', {
    method: 'POST',
    token,
    body: JSON.stringify({ p_interest_ids: interests.map((row) => row.id) }),
  });
  await call('/rest/v1/rpc/complete_onboarding', { method: 'POST', token, body: '{}' });
  return user;
}

/** The app keeps its session under this key of the web build's storage. */
export const sessionStorageKey = 'supabase.auth';

export function storedSession(session: StandInSession): string {
  const expiresAt = session.expires_at ?? Math.floor(Date.now() / 1000) + session.expires_in;
  return JSON.stringify({ ...session, expires_at: expiresAt });
}

/** Every page of `context` starts signed in with `session`, unless the page stored a session of its own. */
export async function startSignedIn(context: BrowserContext, session: StandInSession): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
    },
    [sessionStorageKey, storedSession(session)] as const,
  );
}
