// `npm run backend:reset`: deletes the local backend's data (database, stored photos, keys),
// so the next start begins again from the migrations and seeds.
import { existsSync, rmSync } from 'node:fs';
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

if (await running()) {
  console.error(`The local backend is running on port ${port}: stop it (Ctrl-C in its terminal) before resetting its data.`);
  process.exit(1);
}
if (!existsSync(dataDir)) {
  console.log('No local backend data to delete.');
} else {
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`Deleted ${dataDir}; the next start loads the migrations and seeds again.`);
}
