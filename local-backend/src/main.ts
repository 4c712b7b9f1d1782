/*
 * Starts the local backend from environment variables and keeps it running until SIGINT or
 * SIGTERM. Settings are read and checked first, so a bad port or token lifetime stops the start
 * before the database is touched. The console lines after startServer use values it returns, such
 * as the URL, the anon key and the demo accounts. A failure on the way up ends the process with
 * code 1.
 */
import { resolve } from 'node:path';

import { DEFAULT_PORT, DEFAULT_REDIRECT_URLS, startServer } from './server';

// `npm run backend`: the stand-in with its data in local-backend/data (its own PostgreSQL server,
// stopped with it) and the demo seed.
// Settings: LOCAL_BACKEND_PORT, LOCAL_BACKEND_HOST, LOCAL_BACKEND_PUBLIC_URL, LOCAL_BACKEND_JWT_SECRET,
// LOCAL_BACKEND_ACCESS_TOKEN_SECONDS (3600),
// WEB_PORT (where auth links lead), PUSH_SERVICE_ACCOUNT_KEY and PUSH_FCM_BASE_URL (push delivery).

async function main(): Promise<void> {
  const portText = process.env.LOCAL_BACKEND_PORT?.trim();
  // Number('') is 0, so a blank variable must take the default before conversion. Text such as 80a
  // becomes NaN and fails the integer test below.
  const port = portText ? Number(portText) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`LOCAL_BACKEND_PORT is not a port: ${portText}`);
  // With || a blank value falls back too, which ?? would not do. The default is the loopback
  // address, reachable from this machine only.
  const host = process.env.LOCAL_BACKEND_HOST?.trim() || '127.0.0.1';
  const secret = process.env.LOCAL_BACKEND_JWT_SECRET?.trim() || undefined;
  const lifetimeText = process.env.LOCAL_BACKEND_ACCESS_TOKEN_SECONDS?.trim();
  const accessTokenSeconds = lifetimeText ? Number(lifetimeText) : undefined;
  // Zero, fractions and NaN are refused; undefined passes and leaves the lifetime to startServer.
  if (accessTokenSeconds !== undefined && !(Number.isInteger(accessTokenSeconds) && accessTokenSeconds > 0)) {
    throw new Error(`LOCAL_BACKEND_ACCESS_TOKEN_SECONDS is not a number of seconds: ${lifetimeText}`);
  }
  const dataDir = resolve(__dirname, '..', 'data');
  // Auth links lead back to the web build on its port.
  const webPort = process.env.WEB_PORT?.trim() || '8081';
  const siteUrl = `http://localhost:${webPort}`;

  console.log('[backend] loading the database (first start applies the migrations and seeds)…');
  const server = await startServer({
    port,
    host,
    publicUrl: process.env.LOCAL_BACKEND_PUBLIC_URL?.trim() || `http://localhost:${port}`,
    dataDir,
    demo: true,
    jwtSecret: secret,
    accessTokenSeconds,
    siteUrl,
    redirectUrls: [...DEFAULT_REDIRECT_URLS.filter((u) => !u.startsWith('http://localhost:')), `${siteUrl}/**`],
    push: {
      serviceAccountKey: process.env.PUSH_SERVICE_ACCOUNT_KEY?.trim() || null,
      fcmBaseUrl: process.env.PUSH_FCM_BASE_URL?.trim() || null,
    },
  });
  console.log(`[backend] serving Auth, REST, Realtime, Storage and Functions at ${server.url}`);
  console.log(`[backend] publishable (anon) key: ${server.ctx.config.anonKey}`);
  console.log(
    `[backend] e-mail codes are printed here as "[mailbox] code for …" and listed at ${server.url}/__dev/mailbox?email=<address>`,
  );
  for (const account of server.demoAccounts) {
    console.log(`[backend] demo account: ${account.email} / ${account.password} (local only)`);
  }
  console.log(`[backend] data: ${dataDir}, database PostgreSQL 17 ("npm run backend:reset" starts over)`);

  // Shared by both signals, so a second Ctrl+C during shutdown does not call close again.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // The process exits only once close has settled, with code 1 if it failed.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[backend] stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors thrown by the checks in main arrive here as well, since an async function turns them into
// a rejection.
main().catch((error: unknown) => {
  console.error(`[backend] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
