// End-to-end run: export the web builds, serve them, run the browser tests against them.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { serveStatic } from './support/static_server.mjs';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);

function exportWeb(outDir, env) {
  if (process.env.E2E_REUSE_BUILD && existsSync(join(root, outDir, 'index.html'))) return;
  const result = spawnSync(bin('expo'), ['export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`web export to ${outDir} failed`);
}

exportWeb('dist/e2e-unconfigured', {
  EXPO_PUBLIC_SUPABASE_URL: 'https://YOUR-PROJECT-REF.supabase.co',
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'placeholder',
});
const unconfigured = await serveStatic(join(root, 'dist/e2e-unconfigured'));

const tests = readdirSync(join(root, 'e2e/tests'))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join('e2e/tests', f));

const code = await new Promise((done) => {
  const child = spawn(bin('tsx'), ['--test', '--test-concurrency=1', ...tests], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_UNCONFIGURED_URL: unconfigured.url },
  });
  child.on('exit', (c) => done(c ?? 1));
});

await unconfigured.close();
process.exit(code);
