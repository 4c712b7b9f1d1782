import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { BackendContext } from './backend_types';
import { RealtimeHub } from './realtime_hub';
import { RealtimeProtocol } from './realtime_protocol';

const SOCKET_PATH = '/realtime/v1/websocket';

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP reply is written
 * by hand. Content-Length counts bytes, not characters; the body {"message":"no route"} gives 22.
 */
function refuse(socket: Duplex, status: number, text: string, body: Record<string, unknown>): void {
  const json = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(json)}\r\n` +
      `Connection: close\r\n\r\n${json}`,
  );
}

/**
 * Serves the realtime WebSocket (Phoenix channels with postgres_changes) on the given server.
 * Change capture starts at once; sockets that arrive before it is ready wait for it.
 */
export function attachRealtime(
  server: Server,
  ctx: BackendContext,
  log: (line: string) => void = (line) => console.warn(line),
): { close(): Promise<void> } {
  const hub = new RealtimeHub(ctx, log);
  const wss = new WebSocketServer({ noServer: true });
  const ready = hub.start();
  ready.catch((error: unknown) => hub.log(`realtime: change capture did not start: ${String(error)}`));

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) {
      // Other upgrade listeners may serve this path; answer only when nobody else listens.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found', { message: 'no route' });
      return;
    }
    const apiKey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? '';
    if (apiKey === '') {
      refuse(socket, 401, 'Unauthorized', { message: 'No API key found in request' });
      return;
    }
    const keyRole = ctx.claimsFromRequest({ apikey: apiKey })?.role;
    if (keyRole !== 'anon' && keyRole !== 'service_role') {
      refuse(socket, 401, 'Unauthorized', { message: 'Invalid API key' });
      return;
    }
    const vsn = RealtimeProtocol.parseVersion(url.searchParams.get('vsn'));
    if (!vsn) {
      refuse(socket, 400, 'Bad Request', { message: 'unsupported serializer version' });
      return;
    }
    ready.then(
      () =>
        wss.handleUpgrade(req, socket, head, (ws) => {
          hub.accept(ws, vsn, apiKey);
        }),
      () => refuse(socket, 503, 'Service Unavailable', { message: 'realtime is not available' }),
    );
  };
  server.on('upgrade', onUpgrade);

  return {
    async close(): Promise<void> {
      server.off('upgrade', onUpgrade);
      await ready.catch(() => undefined);
      await hub.stop();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
