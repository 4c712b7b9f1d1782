/*
 * Answers a function call by looking up its handler by name, checking the JWT, and translating
 * between Node's request and response and the web Request and Response the handler works with. The
 * handler map is built once in the constructor, together with the database and storage operations
 * that account deletion needs. Those operations act on the user id they are given, not on the
 * caller's claims.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleDeleteAccount, type DeleteAccountDeps } from '../../supabase/functions/delete-account/handler';
import type { AuthService } from './auth';
import type { BackendContext } from './backend_types';
import { bearerToken } from './jwt';
import { header, readBody, sendJson } from './http_io';
import { storageStateOf } from './storage_state';

// Edge functions (/functions/v1/<name>): the project's own handler modules run in-process with
// service-role dependencies. Like the hosted gateway, a request needs a valid JWT first.

const PHOTO_BUCKET = 'profile-photos';

type Handler = (req: Request) => Promise<Response>;

export class FunctionsService {
  private readonly handlers: Map<string, Handler>;

  constructor(
    private readonly ctx: BackendContext,
    auth: AuthService,
  ) {
    const deps: DeleteAccountDeps = {
      getUserId: (accessToken) => auth.userIdForAccessToken(accessToken),
      // The SQL function runs in a transaction under service_role, with matching claims set.
      beginDeletion: async (userId) => {
        await ctx.withClaims({ role: 'service_role' }, (tx) =>
          tx.query('select public.begin_account_deletion($1)', [userId]),
        );
      },
      deleteUserFiles: (userId) => this.deleteUserFiles(userId),
      deleteUser: async (userId) => {
        // Goes straight to the pool, outside withClaims, so it runs under the connection's own
        // role with no claims set.
        await ctx.db.query('delete from auth.users where id = $1', [userId]);
      },
    };
    this.handlers = new Map([['delete-account', (req: Request) => handleDeleteAccount(req, deps)]]);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Only the first segment after the prefix counts: /functions/v1/delete-account/x gives
    // delete-account.
    const name = url.pathname.replace(/^\/functions\/v1\//, '').split('/')[0] ?? '';
    const handler = this.handlers.get(name);
    if (!handler) {
      sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      return;
    }
    const token = bearerToken(header(req, 'authorization'));
    if (!token) {
      sendJson(res, 401, { code: 401, message: 'Missing authorization header' });
      return;
    }
    if (!this.ctx.verifyJwt(token)) {
      sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
      return;
    }
    const method = req.method ?? 'POST';
    // The Request constructor throws when GET or HEAD carries a body. For other methods readBody
    // rejects past its default limit, and that rejection reaches the caller of handle.
    const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (value === undefined) continue;
      // append keeps every value of a repeated header, where set would keep the last.
      for (const v of Array.isArray(value) ? value : [value]) headers.append(key, v);
    }
    // Request needs an absolute URL, so the path and query are resolved against publicUrl.
    const request = new Request(new URL(url.pathname + url.search, this.ctx.config.publicUrl), {
      method,
      headers,
      body: body && body.length > 0 ? new Uint8Array(body) : undefined,
    });
    const response = await handler(request);
    const out: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      out[key] = value;
    });
    res.writeHead(response.status, out);
    res.end(Buffer.from(await response.arrayBuffer()));
  }

  /** Removes the objects of the user's photo folder, rows and bytes. */
  private async deleteUserFiles(userId: string): Promise<void> {
    // Backslash, % and _ are escaped so that LIKE takes the id literally: a_b becomes a\_b/%. The
    // slash keeps id a from matching files under ab/. The returned names are collected here
    // because the rows are gone when the bytes are removed.
    const deleted = await this.ctx.db.query<{ name: string }>(
      `delete from storage.objects where bucket_id = $1 and name like $2 returning name`,
      [PHOTO_BUCKET, `${userId.replace(/[\\%_]/g, '\\$&')}/%`],
    );
    const { bytes } = storageStateOf(this.ctx);
    for (const row of deleted.rows) await bytes.remove(PHOTO_BUCKET, row.name);
  }
}
