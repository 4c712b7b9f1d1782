import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { BenchMember } from './stand_in_world';

/** The stand-in in a process of its own, so the clients do not share its event loop. */
export interface World {
  url: string;
  anonKey: string;
  members: BenchMember[];
  databaseUrl: string;
  close(): Promise<void>;
}

/**
 * Starts a world of `members` members; `maxConnections` sizes its PostgreSQL server (200
 * otherwise); `migrationsBefore` leaves out the migrations from that file name on.
 */
export async function startWorldProcess(
  members: number,
  maxConnections?: number,
  migrationsBefore?: string,
): Promise<World> {
  const args = [
    '--import',
    'tsx',
    join(__dirname, 'world_process.ts'),
    String(members),
    String(maxConnections ?? ''),
    migrationsBefore ?? '',
  ];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`the stand-in exited (${code})`)));
  });
  const world = JSON.parse(line) as Omit<World, 'close'>;
  return {
    ...world,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
