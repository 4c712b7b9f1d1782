/*
 * Sends a running test backend bodies that are too large or nested too deep, and checks the
 * refusal and what still works after it. The size cases go through `send` with a one-socket agent
 * because they need to know whether the connection was reused; the nesting cases get by with plain
 * fetch. The cases share one backend, which is started before the first of them and closed after
 * the last.
 */
import { Agent, request } from 'node:http';

import { startTestBackend, type TestBackend } from './support/backend';

// Bodies the stand-in refuses: too large (413, and the kept-alive connection still serves the
// next request) and JSON nested too deep (400 in PostgREST's shape, not a crash).

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
}, 120_000);

afterAll(async () => {
  // When the start failed, `b` is still undefined; the optional call keeps this hook from adding a
  // second error.
  await b?.close();
});

interface Answer {
  status: number;
  body: string;
  reused: boolean;
}

function send(
  agent: Agent,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${b.url}${path}`, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Resolving on `end` means the response was read in full, and Node hands a kept-alive socket
      // back to the agent only then. The next `send` can therefore find it free.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), reused: req.reusedSocket }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const SIX_MB = Buffer.alloc(6 * 1024 * 1024, 'a');
/**
 * 6 + 6,291,456 + 2 = 6,291,464 bytes of well-formed JSON, so a refusal cannot be blamed on the
 * syntax.
 */
const oversized = Buffer.concat([Buffer.from('{"x":"'), SIX_MB, Buffer.from('"}')]);

describe('a body over the limit', () => {
  // A function, because `b` is still unset while the describe body runs.
  const keyed = () => ({ apikey: b.anonKey, 'content-type': 'application/json' });
  it.each([
    {
      service: 'REST',
      big: { method: 'POST', path: '/rest/v1/rpc/get_my_connections' },
      normal: { method: 'GET', path: '/rest/v1/interests?select=id&limit=1', status: 200 },
    },
    {
      service: 'Auth',
      big: { method: 'POST', path: '/auth/v1/signup' },
      normal: {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        status: 400,
        body: '{"email":"nobody@example.test","password":"x"}',
      },
    },
    {
      service: 'Functions',
      big: { method: 'POST', path: '/functions/v1/delete-account' },
      normal: { method: 'POST', path: '/functions/v1/delete-account', status: 401, body: '{}' },
    },
  ])(
    'answers 413 on $service ten times, each followed by a normal answer on the same connection',
    async ({ big, normal }) => {
      // With one socket, a second connection can only open after the first is gone, so a server
      // that hangs up after its 413 shows as a request that was not reused.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const headers = { ...keyed(), authorization: `Bearer ${b.anonKey}` };
      try {
        const seen: [number, number][] = [];
        let reusedAfterRefusal = 0;
        for (let i = 0; i < 10; i += 1) {
          const refused = await send(agent, big.method, big.path, headers, oversized);
          const next = await send(agent, normal.method, normal.path, keyed(), normal.body);
          seen.push([refused.status, next.status]);
          // The very first refused request opens the socket, so reuse is counted on the
          // follow-ups: ten rounds give ten.
          if (next.reused) reusedAfterRefusal += 1;
        }
        expect(seen).toEqual(Array.from({ length: 10 }, () => [413, normal.status]));
        expect(reusedAfterRefusal).toBe(10);
      } finally {
        agent.destroy();
      }
    },
    60_000,
  );
});

describe('JSON nested too deep', () => {
  // `deep(3)` gives `[[[1]]]`; `deep(20_000)` is 40,001 characters, tiny beside the oversized
  // body, so depth is what gets refused.
  const deep = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
  it.each([
    { what: 'inside a procedure argument', path: '/rest/v1/rpc/get_my_connections', body: `{"p_x":${deep(20_000)}}` },
    { what: 'as a whole table body', path: '/rest/v1/reports', body: deep(20_000) },
  ])('is refused $what with 400 PGRST102', async ({ path, body }) => {
    const response = await fetch(`${b.url}${path}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      code: 'PGRST102',
      details: null,
      hint: null,
      message: 'Empty or invalid json',
    });
  });

  it('still takes JSON nested a few levels deep', async () => {
    const response = await fetch(`${b.url}/rest/v1/rpc/get_my_connections`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: `{"p_x":${deep(20)}}`,
    });
    // 404 instead of 400 shows that 20 levels got past the JSON check.
    expect(response.status).toBe(404);
  });
});
