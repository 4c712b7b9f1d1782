import { startServer } from '../src/server';
import type { RunningServer } from '../src/server';

// Jest global setup of the integration tests: one stand-in on a free port with an in-memory
// database, announced to the test workers through the build settings the app reads.

export default async function globalSetup(): Promise<void> {
  const server = await startServer({
    port: 0,
    dataDir: null,
    log: (line) => {
      if (!line.startsWith('[mailbox]')) console.log(line);
    },
  });
  // Setup and teardown share this global; the teardown closes the server.
  (globalThis as { localBackend?: RunningServer }).localBackend = server;
  process.env.EXPO_PUBLIC_SUPABASE_URL = server.url;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = server.ctx.config.anonKey;
  process.env.LOCAL_BACKEND_URL = server.url;
}
