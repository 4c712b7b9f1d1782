/*
 * Claims a data directory for this process by creating a file exclusively, and gives it back on
 * release or at process exit. The held set covers claims within the process, the file those
 * between processes.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// One stand-in per data directory: a lock file holding the owner's process id. A lock whose
// process is gone (a crash, a kill -9) is taken over.

export interface DataDirLock {
  release(): void;
}

const LOCK_FILE = 'backend.lock';
const held = new Set<string>();

/**
 * Signal 0 delivers nothing and just tests for existence; EPERM means the process exists but
 * belongs to another user.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class DataDirInUseError extends Error {}

export function lockDataDir(dataDir: string): DataDirLock {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o755 });
  const path = join(dir, LOCK_FILE);
  const refuse = (pid: number): never => {
    throw new DataDirInUseError(
      `another local backend (process ${pid}) is using the data directory ${dir}: stop it first, or give this one another data directory`,
    );
  };
  // Needed because the file check below treats our own pid as stale, as it may be left from an
  // earlier process with the same number.
  if (held.has(path)) refuse(process.pid);
  for (let attempt = 0; ; attempt += 1) {
    try {
      writeFileSync(path, `${process.pid}\n`, { flag: 'wx', mode: 0o644 });
      break;
    } catch (error) {
      // One takeover is tried; if the file exists again on the second attempt, the error goes to
      // the caller.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const pid = Number(readFileSync(path, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) refuse(pid);
      rmSync(path, { force: true });
    }
  }
  held.add(path);
  const release = (): void => {
    // Makes a second release a no-op.
    if (!held.delete(path)) return;
    process.off('exit', release);
    try {
      if (readFileSync(path, 'utf8').trim() === String(process.pid)) rmSync(path, { force: true });
    } catch {
      // already gone
    }
  };
  process.on('exit', release);
  return { release };
}
