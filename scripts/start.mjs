// `npm start`: the local stand-in backend (with its data in local-backend/data and the demo
// seed), then the web build pointed at it, whose bundle is built before the URL is shown.
// Ctrl-C stops both. Settings: WEB_PORT (8081), LOCAL_BACKEND_PORT (54321).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const READY_TIMEOUT_MS = 180_000;
const BUNDLE_TIMEOUT_MS = 600_000;

/**
 * Only the major version counts: "22.3.1" gives 22 and passes, "20.11.0" gives 20 and exits before
 * any port is probed or process started.
 */
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(
    `npm start needs Node 22 or newer (this is ${process.version}); run it through npm, which uses the project's own Node.`,
  );
  process.exit(1);
}

/**
 * Reads a port from the environment; unset or blank text takes the fallback. Number() parses the
 * whole text, so "80a" becomes NaN and, like "0" or "70000", ends the script with exit code 1.
 */
function portSetting(name, fallback) {
  const text = process.env[name]?.trim() || fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    console.error(`${name} is not a port: ${text}`);
    process.exit(1);
  }
  return value;
}

const port = portSetting('LOCAL_BACKEND_PORT', '54321');
const webPort = portSetting('WEB_PORT', '8081');
const webUrl = `http://localhost:${webPort}`;
const backendUrl = `http://localhost:${port}`;
const probeUrl = `http://127.0.0.1:${port}/__dev/config`;

/** The stand-in's dev config, or null while nothing answers. */
async function backendConfig() {
  try {
    const response = await fetch(probeUrl, { signal: AbortSignal.timeout(2000) });
    // An error status gives null here; a refused connection, a timeout or a body that is not JSON
    // gives null through the catch, so pollers can treat them all as not ready yet.
    return response.ok ? await response.json() : null;
  } catch {
    return null;
  }
}

const children = new Set();
let stopping = false;

/**
 * The first call decides the exit code and later ones return at once, so the exits caused by the
 * SIGTERMs below cannot change it. The script ends when the set of children is empty, which may be
 * immediately.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 10_000);
  // Without unref the pending ten-second timer would by itself keep the process alive.
  force.unref();
  const finish = () => {
    if (children.size === 0) process.exit(code);
  };
  // run() registered its own exit listener earlier, and listeners run in that order, so the child
  // has already left the set when finish checks the size.
  for (const child of children) child.once('exit', finish);
  finish();
}

/**
 * Starts a Node child and tracks it until it exits. Without filterLine the child writes straight
 * to this terminal; with it, both outputs are piped and only the lines it accepts are passed on.
 */
function run(label, args, env, filterLine) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: filterLine ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, ...env },
  });
  if (filterLine) {
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      // A chunk can end in the middle of a line, so the tail waits for the next one: "ab\ncd"
      // prints "ab" and keeps "cd", and a following "ef\n" completes "cdef". Each stream has its
      // own tail.
      let rest = '';
      from.on('data', (chunk) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) if (filterLine(line)) to.write(`${line}\n`);
      });
    }
  }
  children.add(child);
  child.once('exit', (code, signal) => {
    children.delete(child);
    // An exit during a stop is expected; any other takes the remaining child down too. A child
    // killed by a signal has a null code, which becomes 1.
    if (!stopping) {
      console.error(`\n${label} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stopAll(code ?? 1);
    }
  });
  return child;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Whether anything answers HTTP on the web port. */
async function webAnswers() {
  try {
    // Any HTTP response counts, even a 404, because the port is then taken; only a failed or
    // timed-out request means it is free.
    await fetch(`http://127.0.0.1:${webPort}/`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/** Resolves once the web build serves the app page and every script it loads (Metro builds them on the first request). */
async function warmWebBundle(deadline) {
  while (!stopping && Date.now() < deadline) {
    try {
      const page = await fetch(`http://127.0.0.1:${webPort}/`, { signal: AbortSignal.timeout(5000) });
      const html = page.ok ? await page.text() : '';
      const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
      // A page without the root element or without scripts is not the app yet, so it is asked for
      // again after half a second.
      if (html.includes('id="root"') && scripts.length > 0) {
        for (const src of scripts) {
          const bundle = await fetch(new URL(src, `http://127.0.0.1:${webPort}/`), {
            signal: AbortSignal.timeout(BUNDLE_TIMEOUT_MS),
          });
          // The catch below recognises this error by the word "answered" in its text and gives up;
          // other errors lead to another try. Keep the two wordings in step.
          if (!bundle.ok) throw new Error(`${src} answered ${bundle.status}`);
          // Reading the body to its end waits until the whole script has been delivered, not just
          // its headers.
          await bundle.arrayBuffer();
        }
        return true;
      }
    } catch (error) {
      if (String(error).includes('answered')) {
        console.error(`The web bundle failed to build (${error.message}); see the output above.`);
        return false;
      }
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

// Checked before the start, since the readiness poll below could not tell an older backend on this
// port from the new one.
if (await backendConfig()) {
  console.error(`Something already answers on port ${port}: stop it, or set LOCAL_BACKEND_PORT to another port.`);
  process.exit(1);
}
if (await webAnswers()) {
  console.error(`Something already answers on port ${webPort}: stop it, or set WEB_PORT to another port.`);
  process.exit(1);
}

run('The local backend', ['--import', 'tsx', join('local-backend', 'src', 'main.ts')], {
  LOCAL_BACKEND_PORT: String(port),
  WEB_PORT: String(webPort),
});

let config = null;
const deadline = Date.now() + READY_TIMEOUT_MS;
// If the backend exits early, its exit handler sets stopping, which ends this wait before the
// deadline.
while (!config && !stopping) {
  if (Date.now() > deadline) {
    console.error('The local backend did not become ready in time.');
    stopAll(1);
    break;
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  config = await backendConfig();
}

// stopAll returns while children are still shutting down, so the script can get here during a stop
// and must not start the web build then.
if (config && !stopping) {
  const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  if (!existsSync(expoCli)) {
    console.error('Expo is not installed: run "npm install" first.');
    stopAll(1);
  } else {
    console.log(`\nBuilding the web bundle (the first time takes a minute or two)…`);
    run(
      'The web build',
      [expoCli, 'start', '--web', '--port', String(webPort)],
      {
        EXPO_PUBLIC_SUPABASE_URL: backendUrl,
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: config.anonKey,
        // Keep Expo from rewriting tsconfig.json on start.
        EXPO_NO_TYPESCRIPT_SETUP: '1',
      },
      // The address is shown below once the app answers there.
      (line) => !/waiting on http/i.test(line),
    );
    if (await warmWebBundle(Date.now() + BUNDLE_TIMEOUT_MS)) {
      const accounts = (config.demoAccounts ?? []).map((a) => `                  ${a.email}  password ${a.password}`);
      console.log(
        [
          '',
          'Kalvora Riro on the local backend is ready',
          `  open the app:   ${webUrl}`,
          ...(accounts.length > 0 ? ['  demo accounts (local only):', ...accounts] : []),
          `  e-mail codes:   printed here as "[mailbox] code for <address>: <code>",`,
          `                  and listed at ${backendUrl}/__dev/mailbox?email=<address>`,
          '  demo members:   around New Delhi (28.6° N, 77.2° E); a new account elsewhere sees them',
          '                  in Discover with Smart Filter → "Expand search"',
          '  Ctrl-C stops the app and the backend.',
          '',
        ].join('\n'),
      );
    } else if (!stopping) {
      console.error('The web build did not answer in time; stopping.');
      stopAll(1);
    }
  }
}
