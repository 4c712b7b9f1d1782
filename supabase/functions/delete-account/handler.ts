// Deletes the caller's account. Runtime-neutral: the Deno entry point and the local stand-in
// each pass their own dependencies.

export interface DeleteAccountDeps {
  /** The user id of a valid access token, or null when the token is not accepted. */
  getUserId(accessToken: string): Promise<string | null>;
  /**
   * Freezes the account: from then on its calls and uploads are refused, and its connections,
   * chats, device tokens and pushes are gone. Calls of the user already under way end first.
   */
  beginDeletion(userId: string): Promise<void>;
  /** Removes every stored object of the user (the photo folder "<user id>/"). */
  deleteUserFiles(userId: string): Promise<void>;
  /** Deletes the auth user; the database removes the user's rows with it. */
  deleteUser(userId: string): Promise<void>;
  /** Where failures are reported; defaults to the console. */
  logError?(message: string): void;
}

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

function bearerToken(header: string | null): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function handleDeleteAccount(req: Request, deps: DeleteAccountDeps): Promise<Response> {
  const logError = deps.logError ?? ((message: string) => console.error(message));
  if (req.method === 'OPTIONS') {
    return new Response(null, { status: 204, headers: corsHeaders });
  }
  if (req.method !== 'POST') {
    return json(405, { error: 'method_not_allowed' });
  }

  const token = bearerToken(req.headers.get('Authorization'));
  if (!token) {
    return json(401, { error: 'not_authenticated' });
  }
  let userId: string | null;
  try {
    userId = await deps.getUserId(token);
  } catch (error) {
    logError(`delete-account: token check failed: ${errorText(error)}`);
    return json(500, { error: 'delete_failed' });
  }
  if (!userId) {
    return json(401, { error: 'not_authenticated' });
  }

  // Frozen first, so no upload lands after the files are removed; files before the user: if the
  // account deletion then fails, a retry finds the account and finishes, where the other order
  // could leave a deleted member's photos behind.
  try {
    await deps.beginDeletion(userId);
    await deps.deleteUserFiles(userId);
    await deps.deleteUser(userId);
  } catch (error) {
    logError(`delete-account: deleting ${userId} failed: ${errorText(error)}`);
    return json(500, { error: 'delete_failed' });
  }
  return json(200, { deleted: true });
}
