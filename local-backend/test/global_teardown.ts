import type { RunningServer } from '../src/server';

// Jest global teardown of the integration tests: stops the stand-in the setup started.
export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { localBackend?: RunningServer };
  const server = holder.localBackend;
  holder.localBackend = undefined;
  await server?.close();
}
