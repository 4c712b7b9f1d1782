/*
 * Turns a row of auth.users into the user object sent to clients, and makes up an unrelated one
 * for sign-up with a taken address. Nothing here queries: a caller selects the listed columns and
 * passes the row in. Dates leave as ISO strings, and null dates are dropped from the object
 * instead of being sent as null.
 */
import { randomUUID } from 'node:crypto';

// The auth user as the auth service sends it, built from a row of auth.users.

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  aud: string | null;
  role: string | null;
  phone: string | null;
}

/**
 * Keep in step with UserRow: a column left out here arrives as undefined, and userJson compares
 * email_confirmed_at with null, so an unconfirmed user would then show as verified.
 */
export const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, last_sign_in_at, ' +
  'raw_app_meta_data, raw_user_meta_data, created_at, updated_at, aud, role, phone';

export const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

function iso(value: Date | null): string | undefined {
  return value ? value.toISOString() : undefined;
}

/**
 * Removes undefined only; null, '' and false stay in the result.
 */
function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

export function userJson(row: UserRow): Record<string, unknown> {
  const email = row.email ?? '';
  const confirmed = row.email_confirmed_at !== null;
  // The identity is derived from the user row itself, so its three ids are all the user's id.
  const identity = withoutUndefined({
    identity_id: row.id,
    id: row.id,
    user_id: row.id,
    identity_data: { email, email_verified: confirmed, phone_verified: false, sub: row.id },
    provider: 'email',
    last_sign_in_at: iso(row.last_sign_in_at),
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    email,
  });
  // encrypted_password is part of the row but is deliberately not copied. The confirmation time
  // goes out under two keys, email_confirmed_at and confirmed_at.
  return withoutUndefined({
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email,
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: row.phone ?? '',
    confirmation_sent_at: iso(row.confirmation_sent_at),
    recovery_sent_at: iso(row.recovery_sent_at),
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data ?? EMAIL_APP_METADATA,
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [identity],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  });
}

/**
 * What sign-up answers for an address that already has a confirmed account: a user that is not
 * the account (new id, no identities), so the answer does not reveal who is registered.
 */
export function obfuscatedUserJson(email: string, now: Date): Record<string, unknown> {
  // Taken once so that the three timestamps agree.
  const time = now.toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: time,
    app_metadata: EMAIL_APP_METADATA,
    user_metadata: {},
    identities: [],
    created_at: time,
    updated_at: time,
    is_anonymous: false,
  };
}
