// `npm run backend:reset`: deletes the local backend's data (database, stored photos, keys),
// so the next start begins again from the migrations and seeds.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'local-backend', 'data');
const port = process.env.LOCAL_BACKEND_PORT?.trim() || '54321';

async function running() {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/__dev/config`, { signal: AbortSignal.timeout(1500) });
    return response.ok;
  } catch {
    return false;
  }
}

/** The process id in the data directory's lock when that process still runs. */
function lockHolder() {
  try {
    const pid = Number(readFileSync(join(dataDir, 'backend.lock'), 'utf8').trim());
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    return error?.code === 'EPERM' ? 'another user' : null;
  }
}

const holder = lockHolder();
if (holder !== null) {
  console.error(`A local backend (process ${holder}) is using ${dataDir}: stop it before resetting its data.`);
  process.exit(1);
}
if (await running()) {
  console.error(
    `The local backend is running on port ${port}: stop it (Ctrl-C in its terminal) before resetting its data.`,
  );
  process.exit(1);
}
if (!existsSync(dataDir)) {
  console.log('No local backend data to delete.');
} else {
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`Deleted ${dataDir}; the next start loads the migrations and seeds again.`);
}
