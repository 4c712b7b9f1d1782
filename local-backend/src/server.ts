import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { ACCESS_TOKEN_SECONDS, AuthService } from './auth';
import { createBackendContext } from './backend_context';
import type { BackendConfig, BackendContext } from './backend_types';
import { Database } from './database';
import { lockDataDir, type DataDirLock } from './data_lock';
import { enableDemoAccounts, type DemoAccount } from './demo_accounts';
import { migrateDatabase } from './migrations';
import { startPostgres, type PostgresServer } from './postgres_server';
import { startPushDelivery, type PushDelivery } from './push_delivery';
import { FunctionsService } from './functions';
import { BodyTooLargeError, header, sendJson } from './http_io';
import { signJwt } from './jwt';
import { Mailbox } from './mailbox';
import { attachRealtime } from './realtime';
import { handleRest } from './rest';
import { handleStorage } from './storage';
import { seedDemoPhotos } from './storage_seed';

export interface ServerOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  /** The interface to listen on. Default 127.0.0.1. */
  host?: string;
  /** The address clients use; default http://<host>:<port>. */
  publicUrl?: string;
  /**
   * Where the database server's files and stored objects persist (a PostgreSQL cluster in
   * <dataDir>/postgres); null (the default) runs a throwaway server and keeps objects in memory.
   */
  dataDir?: string | null;
  /** A database to use instead of starting a server (tests); the caller owns its server. */
  databaseUrl?: string;
  /** Load the demo seed into a fresh database. */
  demo?: boolean;
  /** The JWT secret; by default one kept in the data directory, or a random one in memory. */
  jwtSecret?: string;
  /** Where auth links lead when their redirect is not allowed. */
  siteUrl?: string;
  /** Redirects auth links may use; an entry ending in "**" allows every address below it. */
  redirectUrls?: string[];
  supabaseDir?: string;
  extraSqlFiles?: string[];
  /** The clock of e-mail codes and send limits (ms since the epoch). */
  clock?: () => number;
  log?: (line: string) => void;
  /** Lifetime of the access tokens Auth signs, in seconds (3600 by default). */
  accessTokenSeconds?: number;
  /** Delivery of the push outbox; without a service-account key nothing is sent. */
  push?: { serviceAccountKey: string | null; fcmBaseUrl?: string | null; intervalMs?: number };
}

export interface RunningServer {
  url: string;
  ctx: BackendContext;
  /** Demo members one can sign in as (demo data only). */
  demoAccounts: DemoAccount[];
  /** The in-process push sender. */
  push: PushDelivery;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
export const DEFAULT_SITE_URL = 'http://localhost:8081';
export const DEFAULT_REDIRECT_URLS = ['devizurazadu://auth-callback', 'http://localhost:8081/**'];

// The API keys carry fixed times, so one secret always yields the same keys.
const KEY_ISSUED_AT = 1767225600; // 2026-01-01
const KEY_EXPIRES_AT = 2082758400; // 2036-01-01
const MIN_SECRET_LENGTH = 32;

// What the web build's client sends and reads across origins.
const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'prefer',
  'range',
  'accept',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'x-supabase-api-version',
  'x-retry-count',
  'x-region',
].join(', ');
const EXPOSED_HEADERS = 'content-range, x-supabase-api-version, content-length, content-type, etag, range';

/** Auth routes the gateway leaves open (links opened from an e-mail carry no key). */
const OPEN_AUTH_PATHS = new Set(['/auth/v1/verify', '/auth/v1/callback', '/auth/v1/authorize']);

function resolveJwtSecret(options: ServerOptions): string {
  const given = options.jwtSecret;
  if (given !== undefined) {
    if (given.length < MIN_SECRET_LENGTH)
      throw new Error(`the JWT secret must be at least ${MIN_SECRET_LENGTH} characters`);
    return given;
  }
  const dataDir = options.dataDir ?? null;
  if (dataDir === null) return randomBytes(48).toString('base64url');
  const file = join(dataDir, 'jwt_secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  const requested = header(req, 'access-control-request-headers');
  // Echo what the browser asks for when it is a plain header list, so newer client headers pass.
  const allowed = requested && /^[A-Za-z0-9\-_, ]{1,2000}$/.test(requested) ? requested : ALLOWED_HEADERS;
  res.setHeader('Access-Control-Allow-Headers', allowed);
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  res.setHeader('Access-Control-Max-Age', '86400');
}

const DATABASE = 'kalvora';

interface Store {
  db: Database;
  /** Closes the pool, stops a server of the stand-in's own and frees the data directory. */
  release(): Promise<void>;
}

/** The database: the one named in the options, or one on a server of the stand-in's own, brought up to date. */
async function openStore(options: ServerOptions, dataDir: string | null, log: (line: string) => void): Promise<Store> {
  let lock: DataDirLock | null = null;
  let server: PostgresServer | null = null;
  let db: Database | null = null;
  const release = async (): Promise<void> => {
    await db?.close();
    await server?.stop();
    lock?.release();
  };
  try {
    let url = options.databaseUrl;
    if (url === undefined) {
      if (dataDir !== null) {
        lock = lockDataDir(dataDir);
        if (existsSync(join(dataDir, 'pgdata'))) {
          log(
            `[backend] ${join(dataDir, 'pgdata')} holds data of an earlier engine and is not used ("npm run backend:reset" deletes it)`,
          );
        }
      }
      server = await startPostgres({
        dir: dataDir === null ? undefined : join(dataDir, 'postgres'),
        fast: dataDir === null,
        stopOrphan: dataDir !== null,
        log,
      });
      const admin = new Database(server.url('postgres'), { max: 1 });
      try {
        const found = await admin.query('select 1 from pg_database where datname = $1', [DATABASE]);
        if (found.rows.length === 0) await admin.exec(`create database ${DATABASE}`);
      } finally {
        await admin.close();
      }
      url = server.url(DATABASE);
    }
    db = new Database(url);
    await migrateDatabase(db, {
      demo: options.demo ?? false,
      supabaseDir: options.supabaseDir,
      extraSqlFiles: options.extraSqlFiles,
      log,
    });
    return { db, release };
  } catch (error) {
    await release().catch(() => undefined);
    throw error;
  }
}

/** Starts the stand-in: database, HTTP services and the realtime socket on one port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = options.dataDir ?? null;
  const jwtSecret = resolveJwtSecret(options);
  const { db, release } = await openStore(options, dataDir, log);
  const key = (role: 'anon' | 'service_role'): string =>
    signJwt({ iss: 'local-backend', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, jwtSecret);
  const config: BackendConfig = {
    port: options.port ?? DEFAULT_PORT,
    publicUrl: options.publicUrl ?? '',
    jwtSecret,
    anonKey: key('anon'),
    serviceRoleKey: key('service_role'),
    dataDir,
  };
  const ctx = createBackendContext(db, config);
  let demoAccounts: DemoAccount[] = [];
  try {
    await AuthService.install(db);
    if (options.demo) {
      demoAccounts = await enableDemoAccounts(db);
      // Demo rows name photos and banners nobody uploaded: give them images (missing ones only).
      const written = await seedDemoPhotos(ctx);
      if (written > 0) log(`[backend] generated ${written} demo images`);
    }
  } catch (error) {
    await release();
    throw error;
  }
  const mailbox = new Mailbox(log);
  const auth = new AuthService(ctx, {
    mailbox,
    clock: options.clock ?? Date.now,
    siteUrl: options.siteUrl ?? DEFAULT_SITE_URL,
    redirectUrls: options.redirectUrls ?? DEFAULT_REDIRECT_URLS,
    accessTokenSeconds: options.accessTokenSeconds ?? ACCESS_TOKEN_SECONDS,
  });
  const functions = new FunctionsService(ctx, auth);

  const apiKeyProblem = (req: IncomingMessage, url: URL): string | null => {
    const apiKey = header(req, 'apikey') ?? url.searchParams.get('apikey');
    if (!apiKey) return 'No API key found in request';
    const claims = ctx.verifyJwt(apiKey);
    return claims && (claims.role === 'anon' || claims.role === 'service_role') ? null : 'Invalid API key';
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path.startsWith('/auth/v1/') || path.startsWith('/rest/v1/') || path === '/rest/v1') {
      if (!OPEN_AUTH_PATHS.has(path.replace(/\/+$/, ''))) {
        const problem = apiKeyProblem(req, url);
        if (problem) {
          sendJson(res, 401, { message: problem });
          return;
        }
      }
      if (path.startsWith('/auth/v1/')) await auth.handle(req, res, url);
      else await handleRest(req, res, ctx, url);
      return;
    }
    if (path.startsWith('/storage/v1/')) return handleStorage(req, res, ctx);
    if (path.startsWith('/functions/v1/')) return functions.handle(req, res, url);
    if (path === '/__dev/mailbox' && req.method === 'GET') {
      const email = url.searchParams.get('email') ?? undefined;
      sendJson(res, 200, { messages: mailbox.messages(email) });
      return;
    }
    if (path === '/__dev/config' && req.method === 'GET') {
      // The publishable key only; the service-role key never leaves the process.
      sendJson(res, 200, { url: config.publicUrl, anonKey: config.anonKey, ...(options.demo ? { demoAccounts } : {}) });
      return;
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  };

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (error instanceof BodyTooLargeError) {
        // A body left unread cannot be skipped: answer, then close the connection.
        sendJson(res, 413, { message: 'Payload too large' }, error.unread ? { Connection: 'close' } : {});
        if (error.unread) res.once('finish', () => req.socket.destroySoon());
        return;
      }
      log(
        `[backend] ${req.method ?? ''} ${req.url ?? ''} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
      else res.end();
    });
  });
  const realtime = attachRealtime(server, ctx, log);

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await realtime.close().catch(() => undefined);
    await release();
    throw error;
  }
  config.port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
  config.publicUrl = options.publicUrl ?? url;

  const push = startPushDelivery({
    db,
    settings: { serviceAccountKey: options.push?.serviceAccountKey ?? null, fcmBaseUrl: options.push?.fcmBaseUrl },
    intervalMs: options.push?.intervalMs,
    log,
  });

  let closing: Promise<void> | null = null;
  return {
    url: config.publicUrl,
    ctx,
    demoAccounts,
    push,
    close(): Promise<void> {
      closing ??= (async () => {
        await push.stop();
        await realtime.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await release();
      })();
      return closing;
    },
  };
}
