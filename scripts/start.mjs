// `npm start`: the local stand-in backend (with its data in local-backend/data and the demo
// seed), then the web build pointed at it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_PORT = 8081;
const READY_TIMEOUT_MS = 180_000;

const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(`npm start needs Node 22 or newer (this is ${process.version}); run it through npm, which uses the project's own Node.`);
  process.exit(1);
}

const portText = process.env.LOCAL_BACKEND_PORT?.trim() || '54321';
const port = Number(portText);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`LOCAL_BACKEND_PORT is not a port: ${portText}`);
  process.exit(1);
}
const backendUrl = `http://localhost:${port}`;
const probeUrl = `http://127.0.0.1:${port}/__dev/config`;

/** The stand-in's dev config, or null while nothing answers. */
async function backendConfig() {
  try {
    const response = await fetch(probeUrl, { signal: AbortSignal.timeout(2000) });
    return response.ok ? await response.json() : null;
  } catch {
    return null;
  }
}

const children = new Set();
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 10_000);
  force.unref();
  const finish = () => {
    if (children.size === 0) process.exit(code);
  };
  for (const child of children) child.once('exit', finish);
  finish();
}

function run(label, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`\n${label} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stopAll(code ?? 1);
    }
  });
  return child;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

if (await backendConfig()) {
  console.error(`Something already answers on port ${port}: stop it, or set LOCAL_BACKEND_PORT to another port.`);
  process.exit(1);
}

run('The local backend', ['--import', 'tsx', join('local-backend', 'src', 'main.ts')], { LOCAL_BACKEND_PORT: String(port) });

let config = null;
const deadline = Date.now() + READY_TIMEOUT_MS;
while (!config && !stopping) {
  if (Date.now() > deadline) {
    console.error('The local backend did not become ready in time.');
    stopAll(1);
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  config = await backendConfig();
}

if (config && !stopping) {
  const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  if (!existsSync(expoCli)) {
    console.error('Expo is not installed: run "npm install" first.');
    stopAll(1);
  } else {
    console.log(
      [
        '',
        'Kalvora Riro on the local backend',
        `  open the app:   http://localhost:${WEB_PORT}  (once the web bundle below is built)`,
        `  e-mail codes:   printed here as "[mailbox] code for <address>: <code>",`,
        `                  and listed at ${backendUrl}/__dev/mailbox?email=<address>`,
        '  Ctrl-C stops the app and the backend.',
        '',
      ].join('\n'),
    );
    run('The web build', [expoCli, 'start', '--web', '--port', String(WEB_PORT)], {
      EXPO_PUBLIC_SUPABASE_URL: backendUrl,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: config.anonKey,
      // Keep Expo from rewriting tsconfig.json on start.
      EXPO_NO_TYPESCRIPT_SETUP: '1',
    });
  }
}
