import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import { Database } from '../../../../local-backend/src/database';
import { closeRealtime } from '../../../../local-backend/test/support/realtime_client';

import { Gender } from '../../models/gender';
import { ProfileBasics } from '../../models/profile_basics';
import { PickedImage } from '../../services/media_picker_service';
import { StorageService } from '../../services/storage_service';
import { SupabaseAuthRepository } from '../auth_repository';
import { SupabaseInterestRepository } from '../interest_repository';
import { SupabaseProfileRepository } from '../profile_repository';

export { dropRealtime } from '../../../../local-backend/test/support/realtime_client';

// Integration tests reach the stand-in the Jest global setup started, through the real client.

function setting(name: string, value: string | undefined): string {
  if (!value)
    throw new Error(`${name} is not set: run the integration project, whose global setup starts the stand-in`);
  return value;
}

export const backendSettings = () => ({
  supabaseUrl: setting('EXPO_PUBLIC_SUPABASE_URL', process.env.EXPO_PUBLIC_SUPABASE_URL),
  supabasePublishableKey: setting(
    'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY',
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
  ),
});

function memoryStorage(): SupportedStorage {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/** A client with the app's options and a session store of its own. */
export function newClient(): SupabaseClient {
  const { supabaseUrl, supabasePublishableKey } = backendSettings();
  return createClient(supabaseUrl, supabasePublishableKey, {
    db: { schema: 'public' },
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storage: memoryStorage(),
    },
  });
}

/** The newest code the stand-in "sent" to an address. */
export async function mailboxCode(email: string, type: 'signup' | 'recovery' = 'signup'): Promise<string> {
  const url = new URL('/__dev/mailbox', setting('LOCAL_BACKEND_URL', process.env.LOCAL_BACKEND_URL));
  url.searchParams.set('email', email);
  const { messages } = (await (await fetch(url)).json()) as { messages: { type: string; code: string }[] };
  const message = messages.find((m) => m.type === type);
  if (!message) throw new Error(`No ${type} code was sent to ${email}`);
  return message.code;
}

export const newEmail = () => `member-${randomUUID()}@example.test`;
export const password = 'dance2026';

export interface Member {
  client: SupabaseClient;
  userId: string;
  email: string;
  storage: StorageService;
  auth: SupabaseAuthRepository;
  profiles: SupabaseProfileRepository;
}

/** A member who signed up and confirmed the e-mail code; signed in on its own client. */
export async function signedUpMember(): Promise<Member> {
  const client = newClient();
  const auth = new SupabaseAuthRepository(client);
  const email = newEmail();
  await auth.signUpWithEmail(email, password);
  await auth.verifySignUpCode(await mailboxCode(email), email);
  const { data } = await client.auth.getSession();
  const userId = data.session?.user.id;
  if (!userId) throw new Error('verification left no session');
  const storage = new StorageService(client, backendSettings());
  return { client, userId, email, storage, auth, profiles: new SupabaseProfileRepository(client, storage) };
}

/** Bytes that start like a JPEG; the storage only checks the declared type. */
export function jpegBytes(length = 40_000): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
}

/** A member with a finished profile: basics, one photo, seven interests, onboarding completed. */
export async function onboardedMember(gender: Gender, name = 'Riya'): Promise<Member> {
  const member = await signedUpMember();
  await member.profiles.saveBasics(
    new ProfileBasics({
      displayName: name,
      birthDate: new Date(2000, 0, 15),
      gender,
      college: 'Integration College',
      institutionId: null,
      bio: 'Garba every night',
    }),
  );
  const path = await member.profiles.uploadPhoto(new PickedImage(jpegBytes(2_000)), () => undefined);
  await member.profiles.savePhotoPaths([path]);
  const interests = new SupabaseInterestRepository(member.client);
  const catalog = await interests.fetchCatalog();
  await interests.setMyInterests(catalog.interests.slice(0, 7).map((interest) => interest.id));
  await member.profiles.completeOnboarding();
  return member;
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function eventually(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Ends a member's realtime connection and sessions-bound timers. */
export async function closeMember(member: Member): Promise<void> {
  await closeRealtime(member.client);
}

/** Runs `fn` on the stand-in's database as its owner (rows no client can write), then disconnects. */
export async function asDatabaseOwner<T>(fn: (db: Database) => Promise<T>): Promise<T> {
  const db = new Database(setting('LOCAL_BACKEND_DATABASE_URL', process.env.LOCAL_BACKEND_DATABASE_URL), { max: 1 });
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}
