// End-to-end run: start the local stand-in on a free port, export the web builds (one without
// backend settings, one pointing at the stand-in), serve them, run the browser tests against them.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { serveStatic } from './support/static_server.mjs';
import { webExportEnv } from './support/web_export_env.mjs';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const reuse = Boolean(process.env.E2E_REUSE_BUILD);
// A run builds into a folder of its own (other runs in the same tree may be exporting at the same
// time); E2E_REUSE_BUILD keeps the builds in fixed folders and takes them up again.
mkdirSync(join(root, 'dist'), { recursive: true });
const buildRoot = reuse ? 'dist' : mkdtempSync(join(root, 'dist', 'e2e-run-')).slice(root.length);
const buildDir = (name) => join(buildRoot, name);

/** Exports a web build unless E2E_REUSE_BUILD is set and `outDir` holds one made with the same `stamp`. */
function exportWeb(outDir, env, stamp) {
  const stampFile = join(root, outDir, '.e2e-stamp');
  if (reuse && existsSync(join(root, outDir, 'index.html'))) {
    if (stamp === undefined || (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp)) return;
  }
  const result = spawnSync(bin('expo'), ['export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...webExportEnv, ...env },
  });
  if (result.status !== 0) throw new Error(`web export to ${outDir} failed`);
  if (stamp !== undefined) writeFileSync(stampFile, stamp);
}

/**
 * The stand-in, in memory. A reused build names the backend it was made for: that port and secret
 * are taken again when the port is free, so the build's settings stay valid; otherwise a free port.
 */
async function startBackend(configuredDir) {
  const { startServer } = await tsImport('../local-backend/src/server.ts', import.meta.url);
  const log = process.env.E2E_BACKEND_LOG ? (line) => console.log(line) : () => undefined;
  const previous = join(root, configuredDir, '.e2e-backend.json');
  if (reuse && existsSync(previous)) {
    const { port, jwtSecret } = JSON.parse(readFileSync(previous, 'utf8'));
    try {
      return { server: await startServer({ port, jwtSecret, log }), jwtSecret };
    } catch {
      // that port is taken now; a new one means a new build
    }
  }
  const jwtSecret = randomBytes(48).toString('base64url');
  return { server: await startServer({ port: 0, jwtSecret, log }), jwtSecret };
}

const unconfiguredDir = buildDir('e2e-unconfigured');
exportWeb(unconfiguredDir, {
  EXPO_PUBLIC_SUPABASE_URL: 'https://YOUR-PROJECT-REF.supabase.co',
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'placeholder',
});

const configuredDir = buildDir('e2e-configured');
const { server: backend, jwtSecret } = await startBackend(configuredDir);
const anonKey = backend.ctx.config.anonKey;
// A short request time-out keeps the tests of unanswered requests short; the stand-in answers in milliseconds.
const requestTimeoutSeconds = '6';
exportWeb(
  configuredDir,
  {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: anonKey,
    EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS: requestTimeoutSeconds,
  },
  `${backend.url} ${anonKey} ${requestTimeoutSeconds}`,
);
// Kept next to a reusable build (dist/ is not committed) so the next run finds its backend again.
if (reuse) {
  writeFileSync(
    join(root, configuredDir, '.e2e-backend.json'),
    JSON.stringify({ port: backend.ctx.config.port, jwtSecret }),
    { mode: 0o600 },
  );
}

const unconfigured = await serveStatic(join(root, unconfiguredDir));
const configured = await serveStatic(join(root, configuredDir));

// `npm run e2e -- <part of a file name> …` runs only the files whose names contain one of the parts.
const only = process.argv.slice(2);
const tests = readdirSync(join(root, 'e2e/tests'))
  .filter((f) => f.endsWith('.test.ts') && (only.length === 0 || only.some((part) => f.includes(part))))
  .map((f) => join('e2e/tests', f));

/** The development server (Metro) on the stand-in, once it serves the page and every script it loads. */
async function startDevServer() {
  const { freePort } = await tsImport('../local-backend/src/free_port.ts', import.meta.url);
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--port', String(port)],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: anonKey,
      },
    },
  );
  const deadline = Date.now() + 600_000;
  while (Date.now() < deadline) {
    try {
      const html = await (await fetch(url, { signal: AbortSignal.timeout(5000) })).text();
      const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
      if (html.includes('id="root"') && scripts.length > 0) {
        for (const src of scripts)
          await (await fetch(new URL(src, url), { signal: AbortSignal.timeout(600_000) })).arrayBuffer();
        return { url, stop: () => child.kill('SIGTERM') };
      }
    } catch {
      // Metro is not answering yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  child.kill('SIGTERM');
  throw new Error('the development server did not serve the app in time');
}

// Only the journey that watches the development build's console needs Metro.
const devServer = tests.some((t) => t.includes('dev_build')) ? await startDevServer() : null;

const code = await new Promise((done) => {
  const child = spawn(bin('tsx'), ['--test', '--test-concurrency=1', ...tests], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_UNCONFIGURED_URL: unconfigured.url,
      E2E_APP_URL: configured.url,
      ...(devServer ? { E2E_DEV_URL: devServer.url } : {}),
      E2E_BACKEND_URL: backend.url,
      E2E_BACKEND_ANON_KEY: anonKey,
      E2E_REQUEST_TIMEOUT_MS: String(Number(requestTimeoutSeconds) * 1000),
      // For a test that runs a stand-in of its own behind the build's backend address.
      E2E_BACKEND_JWT_SECRET: jwtSecret,
      // The stand-in's throwaway database, for tests that check what it holds.
      E2E_DATABASE_URL: backend.ctx.db.url,
    },
  });
  child.on('exit', (c) => done(c ?? 1));
});

devServer?.stop();
await unconfigured.close();
await configured.close();
await backend.close();
if (!reuse) rmSync(join(root, buildRoot), { recursive: true, force: true });
process.exit(code);
