/*
 * One WebSocket carries many channels, and two maps sort out what comes in. A join stores a
 * callback under a fresh ref and sends a frame with that ref; the reply bearing the same ref
 * settles the promise. Later changes are routed by topic to the listener given at the join. Open
 * the socket first, then join.
 */
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

// A bare realtime socket for benchmarks (lighter than the full client, so hundreds fit in one
// process): joins channels of postgres_changes bindings and reports each change with its arrival time.

export interface ChangeBindingSpec {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  schema: string;
  table: string;
  filter?: string;
}

export type ChangeListener = (
  data: { type: string; table: string; record?: Record<string, unknown> },
  arrivedAt: number,
) => void;

export class PhoenixSocket {
  private ref = 0;
  private readonly replies = new Map<
    string,
    (payload: { status: string; response: Record<string, unknown> }) => void
  >();
  private readonly listeners = new Map<string, ChangeListener>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      // Taken before the JSON is parsed, so parsing a large payload does not add to the measured
      // latency.
      const arrivedAt = performance.now();
      const [, ref, topic, event, payload] = JSON.parse(raw.toString()) as [
        string | null,
        string | null,
        string,
        string,
        unknown,
      ];
      if (event === 'phx_reply' && ref !== null) {
        this.replies.get(ref)?.(payload as { status: string; response: Record<string, unknown> });
        // A ref is answered once, so dropping it keeps the map down to the joins still waiting.
        this.replies.delete(ref);
      } else if (event === 'postgres_changes') {
        this.listeners.get(topic)?.((payload as { data: Parameters<ChangeListener>[0] }).data, arrivedAt);
      }
    });
  }

  static open(url: string, anonKey: string): Promise<PhoenixSocket> {
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new PhoenixSocket(ws)));
      ws.once('error', reject);
    });
  }

  /** Joins a channel; resolves once the server accepted it, rejects with its reason otherwise. */
  join(
    topic: string,
    token: string,
    bindings: ChangeBindingSpec[],
    listener: ChangeListener = () => undefined,
  ): Promise<void> {
    const ref = String((this.ref += 1));
    // Registered before the join is sent, so a change arriving right behind the reply finds its
    // listener. Joining the same topic again replaces the earlier listener.
    this.listeners.set(`realtime:${topic}`, listener);
    const answered = new Promise<void>((resolve, reject) => {
      this.replies.set(ref, ({ status, response }) => {
        if (status === 'ok') resolve();
        else reject(new Error(`join refused: ${JSON.stringify(response)}`));
      });
    });
    const payload = { config: { postgres_changes: bindings, private: false }, access_token: token };
    this.ws.send(JSON.stringify([ref, ref, `realtime:${topic}`, 'phx_join', payload]));
    return answered;
  }

  close(): void {
    // Drops the connection at once, without waiting for a closing handshake.
    this.ws.terminate();
  }
}
