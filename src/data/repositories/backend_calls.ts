import type { SupabaseClient } from '@supabase/supabase-js';

import { JsonRead, JsonReadError, type JsonRow } from '../models/json_read';
import { AppErrorKind, AppException } from '../errors/app_exception';

/** Calls a remote procedure with its "p_" parameters; gives its result or throws the backend's error. */
export async function callProcedure(
  client: SupabaseClient,
  name: string,
  params: Readonly<Record<string, unknown>> = {},
): Promise<unknown> {
  const { data, error } = await client.rpc(name, params);
  if (error) throw error;
  return data;
}

function asRows(name: string, data: unknown): JsonRow[] {
  if (data == null) return [];
  if (Array.isArray(data) && data.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row))) {
    return data as JsonRow[];
  }
  throw new JsonReadError(name, 'rows', data);
}

/** The rows (a JSON array of objects) a procedure returns. */
export async function procedureRows(
  client: SupabaseClient,
  name: string,
  params: Readonly<Record<string, unknown>> = {},
): Promise<JsonRow[]> {
  return asRows(name, await callProcedure(client, name, params));
}

/** The first row a procedure returns; a procedure without rows fails like an unreadable row. */
export async function procedureFirstRow(
  client: SupabaseClient,
  name: string,
  params: Readonly<Record<string, unknown>> = {},
): Promise<JsonRow> {
  const [first] = await procedureRows(client, name, params);
  if (first === undefined) throw new JsonReadError(name, 'a row', undefined);
  return first;
}

/** The result of a select, insert or update, or the backend's error. */
export async function rowsOf<T>(query: PromiseLike<{ data: T | null; error: unknown }>): Promise<T | null> {
  const { data, error } = await query;
  if (error) throw error;
  return data;
}

/** The signed-in user's id, from the client's session. */
export async function sessionUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

/** The signed-in user's id; without a session "Please sign in again." before any request. */
export async function requireUserId(client: SupabaseClient): Promise<string> {
  const userId = await sessionUserId(client);
  if (userId === null) throw new AppException('Please sign in again.', AppErrorKind.unauthorized);
  return userId;
}

/** The "photo_paths" of every row, in row order. */
export function photoPathsOf(rows: readonly JsonRow[], key = 'photo_paths'): string[] {
  return rows.flatMap((row) => new JsonRead(row).strList(key));
}

/** Optional single-path keys ("peer_photo_path", "actor_photo_path"); the empty text when missing. */
export function photoPathOf(row: JsonRow, key: string): string {
  return new JsonRead(row).strOrNull(key) ?? '';
}
