import { startWorld } from './stand_in_world';

// Runs a benchmark world in a process of its own (the stand-in is one process of its own in
// `npm start` too): prints {url, anonKey, members} as one JSON line, stops on SIGTERM or when
// standard input closes.

async function main(): Promise<void> {
  const maxConnections = process.argv[3] ? Number(process.argv[3]) : undefined;
  const migrationsBefore = process.argv[4] || undefined;
  const world = await startWorld(Number(process.argv[2] ?? 50), { maxConnections, migrationsBefore });
  const stop = (): void => {
    world.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.stdout.write(
    `${JSON.stringify({ url: world.server.url, anonKey: world.server.ctx.config.anonKey, members: world.members, databaseUrl: world.server.ctx.db.url })}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
