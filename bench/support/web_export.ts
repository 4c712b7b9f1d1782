import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { webExportEnv } from '../../e2e/support/web_export_env.mjs';

const root = join(__dirname, '..', '..');

/** Exports the web build pointed at a backend into `outDir` (relative to the project). */
export function exportWebBuild(outDir: string, url: string, anonKey: string): void {
  const result = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '-p', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        ...webExportEnv,
        EXPO_PUBLIC_SUPABASE_URL: url,
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: anonKey,
      },
    },
  );
  if (result.status !== 0) throw new Error('web export failed');
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
