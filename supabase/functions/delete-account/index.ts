// Edge function "delete-account": deletes the signed-in caller's account, photos and data.
// Deno resolves the registry specifier; the Node lint resolver does not know it.
// eslint-disable-next-line import/no-unresolved
import { createClient } from 'jsr:@supabase/supabase-js@2';

import { handleDeleteAccount } from './handler.ts';

const PHOTO_BUCKET = 'profile-photos';
const PAGE = 1000;

function requireEnv(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

const admin = createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), {
  auth: { autoRefreshToken: false, persistSession: false },
});

async function deleteUserFiles(userId: string): Promise<void> {
  // Removing shifts the listing, so read the first page again until the folder is empty.
  let previous = '';
  for (;;) {
    const { data, error } = await admin.storage.from(PHOTO_BUCKET).list(userId, { limit: PAGE });
    if (error) throw error;
    const paths = (data ?? []).filter((entry) => entry.id !== null).map((entry) => `${userId}/${entry.name}`);
    if (paths.length === 0) return;
    const listed = paths.join('\n');
    if (listed === previous) throw new Error('stored photos could not be removed');
    previous = listed;
    const removed = await admin.storage.from(PHOTO_BUCKET).remove(paths);
    if (removed.error) throw removed.error;
  }
}

Deno.serve((req) =>
  handleDeleteAccount(req, {
    async getUserId(accessToken) {
      const { data, error } = await admin.auth.getUser(accessToken);
      // A refused token is the caller's problem (401); anything else is ours (500).
      if (error) {
        if (error.status !== undefined && error.status >= 400 && error.status < 500) return null;
        throw error;
      }
      return data.user?.id ?? null;
    },
    async beginDeletion(userId) {
      const { error } = await admin.rpc('begin_account_deletion', { p_user_id: userId });
      if (error) throw error;
    },
    deleteUserFiles,
    async deleteUser(userId) {
      const { error } = await admin.auth.admin.deleteUser(userId);
      if (error) throw error;
    },
  }),
);
