import type { Database } from './database';
import { hashPassword } from './passwords';

// Two demo members a newcomer can sign in as, with a password known only to the stand-in (the
// demo seed leaves every demo account without one).

export const DEMO_PASSWORD = 'garba-nights-2026';
export const DEMO_ACCOUNTS = ['ananya.demo@example.com', 'aarav.demo@example.com'];

export interface DemoAccount {
  email: string;
  password: string;
}

/** Gives the demo accounts that exist and have no password the demo password; returns them. */
export async function enableDemoAccounts(db: Database): Promise<DemoAccount[]> {
  const hash = await hashPassword(DEMO_PASSWORD);
  await db.query(
    `update auth.users set encrypted_password = $2, raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $3::jsonb
      where lower(email) = any ($1::text[]) and coalesce(encrypted_password, '') = ''`,
    [DEMO_ACCOUNTS, hash, JSON.stringify({ provider: 'email', providers: ['email'] })],
  );
  const present = await db.query<{ email: string }>(
    'select lower(email) as email from auth.users where lower(email) = any ($1::text[])',
    [DEMO_ACCOUNTS],
  );
  const found = new Set(present.rows.map((r) => r.email));
  return DEMO_ACCOUNTS.filter((email) => found.has(email)).map((email) => ({ email, password: DEMO_PASSWORD }));
}
