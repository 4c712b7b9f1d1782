import pg from 'pg';

// A logical replication stream in the pgoutput format (protocol version 1), read over a
// replication connection: committed transactions arrive whole and in commit order.

export interface WalColumn {
  name: string;
  typeOid: number;
  isKey: boolean;
}

export interface WalRelation {
  oid: number;
  schema: string;
  table: string;
  columns: WalColumn[];
}

/** Column texts as the type's output function prints them; null for SQL null; absent when unchanged TOAST. */
export type WalTuple = Record<string, string | null>;

export interface WalChange {
  relation: WalRelation;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  newTuple: WalTuple | null;
  /** The replica identity of the old row (UPDATE only when it changed, DELETE always). */
  oldTuple: WalTuple | null;
}

export interface WalTransaction {
  commitTimestamp: string;
  /** The commit time in microseconds since 1970. */
  commitMicros: number;
  /** The transaction's id (32 bits, without its epoch). */
  xid: number;
  changes: WalChange[];
}

export interface WalHandlers {
  transaction(tx: WalTransaction): void;
  /** A non-transactional logical message with the given prefix and content. */
  message(prefix: string, content: string): void;
  error(error: Error): void;
}

// Microseconds between 1970-01-01 and 2000-01-01, the epoch of the replication protocol.
const EPOCH_OFFSET_US = 946_684_800_000_000n;

class Reader {
  private at = 0;
  constructor(private readonly buf: Buffer) {}
  byte(): number {
    return this.buf.readUInt8(this.at++);
  }
  int16(): number {
    const v = this.buf.readInt16BE(this.at);
    this.at += 2;
    return v;
  }
  int32(): number {
    const v = this.buf.readInt32BE(this.at);
    this.at += 4;
    return v;
  }
  uint32(): number {
    const v = this.buf.readUInt32BE(this.at);
    this.at += 4;
    return v;
  }
  int64(): bigint {
    const v = this.buf.readBigInt64BE(this.at);
    this.at += 8;
    return v;
  }
  cstring(): string {
    const end = this.buf.indexOf(0, this.at);
    const text = this.buf.toString('utf8', this.at, end);
    this.at = end + 1;
    return text;
  }
  bytes(n: number): Buffer {
    const out = this.buf.subarray(this.at, this.at + n);
    this.at += n;
    return out;
  }
}

function timestampText(us: bigint): string {
  return new Date(Number((us + EPOCH_OFFSET_US) / 1000n)).toISOString();
}

/** Decodes pgoutput messages and groups them into transactions. */
export class PgOutputDecoder {
  private readonly relations = new Map<number, WalRelation>();
  private current: WalTransaction | null = null;

  constructor(private readonly handlers: WalHandlers) {}

  decode(message: Buffer): void {
    const r = new Reader(message);
    const tag = String.fromCharCode(r.byte());
    switch (tag) {
      case 'B': {
        r.int64();
        r.int64();
        this.current = { commitTimestamp: '', commitMicros: 0, xid: r.uint32(), changes: [] };
        return;
      }
      case 'C': {
        r.byte();
        r.int64();
        r.int64();
        const commitTs = r.int64();
        const tx = this.current;
        this.current = null;
        if (tx && tx.changes.length > 0) {
          this.handlers.transaction({
            ...tx,
            commitTimestamp: timestampText(commitTs),
            commitMicros: Number(commitTs + EPOCH_OFFSET_US),
          });
        }
        return;
      }
      case 'R': {
        const oid = r.uint32();
        const schema = r.cstring() || 'pg_catalog';
        const table = r.cstring();
        r.byte();
        const n = r.int16();
        const columns: WalColumn[] = [];
        for (let i = 0; i < n; i += 1) {
          const flags = r.byte();
          const name = r.cstring();
          const typeOid = r.uint32();
          r.int32();
          columns.push({ name, typeOid, isKey: (flags & 1) === 1 });
        }
        this.relations.set(oid, { oid, schema, table, columns });
        return;
      }
      case 'I':
      case 'U':
      case 'D': {
        const relation = this.relations.get(r.uint32());
        if (!relation || !this.current) return;
        let kind = String.fromCharCode(r.byte());
        let oldTuple: WalTuple | null = null;
        let newTuple: WalTuple | null = null;
        if (kind === 'K' || kind === 'O') {
          oldTuple = this.tuple(r, relation);
          if (tag === 'U') kind = String.fromCharCode(r.byte());
        }
        if (kind === 'N') newTuple = this.tuple(r, relation);
        const type = tag === 'I' ? 'INSERT' : tag === 'U' ? 'UPDATE' : 'DELETE';
        this.current.changes.push({ relation, type, newTuple, oldTuple });
        return;
      }
      case 'M': {
        const transactional = r.byte() === 1;
        r.int64();
        const prefix = r.cstring();
        const length = r.int32();
        if (!transactional) this.handlers.message(prefix, r.bytes(length).toString('utf8'));
        return;
      }
      default:
        // Origin, type and truncate messages carry nothing served here.
        return;
    }
  }

  private tuple(r: Reader, relation: WalRelation): WalTuple {
    const n = r.int16();
    const out: WalTuple = {};
    for (let i = 0; i < n; i += 1) {
      const column = relation.columns[i];
      const kind = String.fromCharCode(r.byte());
      let value: string | null | undefined;
      if (kind === 'n') value = null;
      else if (kind === 't' || kind === 'b') value = r.bytes(r.int32()).toString('utf8');
      else value = undefined; // 'u': an unchanged TOASTed value, not sent
      if (column && value !== undefined) out[column.name] = value;
    }
    return out;
  }
}

/** The START_REPLICATION query as a pg "submittable": its CopyData frames go to onData. */
class ReplicationQuery {
  constructor(
    private readonly text: string,
    private readonly onData: (chunk: Buffer) => void,
    private readonly onEnd: (error: Error | null) => void,
  ) {}
  submit(connection: { query(text: string): void }): void {
    connection.query(this.text);
  }
  handleCopyData(message: { chunk: Buffer }): void {
    this.onData(message.chunk);
  }
  handleError(error: Error): void {
    this.onEnd(error);
  }
  handleReadyForQuery(): void {
    this.onEnd(null);
  }
  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(): void {}
}

/** One temporary logical slot and its stream; the slot goes with the connection. */
export class WalStream {
  private client: pg.Client | null = null;
  private lastLsn = 0n;
  private ended = false;
  /** The slot's name, once created. */
  slot: string | null = null;

  constructor(
    private readonly url: string,
    private readonly publication: string,
    private readonly handlers: WalHandlers,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, replication: 'database' } as pg.ClientConfig);
    client.on('error', (error) => this.fail(error));
    await client.connect();
    this.client = client;
    const slot = `local_realtime_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    // A temporary slot starts at the present: nothing is replayed after a restart.
    await client.query(`CREATE_REPLICATION_SLOT ${slot} TEMPORARY LOGICAL pgoutput (SNAPSHOT 'nothing')`);
    this.slot = slot;
    const decoder = new PgOutputDecoder(this.handlers);
    const publication = this.publication.replace(/'/g, "''").replace(/"/g, '""');
    const text =
      `START_REPLICATION SLOT ${slot} LOGICAL 0/0 ` +
      `(proto_version '1', publication_names '"${publication}"', messages 'true')`;
    // Runs for the life of the stream; its end and errors reach the callbacks.
    void client.query(
      new ReplicationQuery(
        text,
        (chunk) => this.receive(chunk, decoder),
        (error) => this.fail(error ?? new Error('the replication stream ended')),
      ) as unknown as string,
    );
  }

  async stop(): Promise<void> {
    this.ended = true;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private receive(chunk: Buffer, decoder: PgOutputDecoder): void {
    const kind = chunk[0];
    if (kind === 0x77) {
      // XLogData: start, end, send time, then one pgoutput message.
      const end = chunk.readBigUInt64BE(9);
      try {
        decoder.decode(chunk.subarray(25));
      } catch (error) {
        this.handlers.error(error as Error);
      }
      if (end > this.lastLsn) this.lastLsn = end;
    } else if (kind === 0x6b) {
      // Keepalive: end of WAL, send time, reply requested.
      const end = chunk.readBigUInt64BE(1);
      if (end > this.lastLsn) this.lastLsn = end;
      if (chunk[17] === 1) this.acknowledge();
    }
  }

  /** Tells the server everything read so far is done, so its WAL can be recycled. */
  acknowledge(): void {
    const client = this.client as unknown as { connection?: { sendCopyFromChunk(b: Buffer): void } } | null;
    if (!client?.connection || this.ended) return;
    const reply = Buffer.alloc(34);
    reply[0] = 0x72;
    reply.writeBigUInt64BE(this.lastLsn, 1);
    reply.writeBigUInt64BE(this.lastLsn, 9);
    reply.writeBigUInt64BE(this.lastLsn, 17);
    reply.writeBigInt64BE(BigInt(Date.now()) * 1000n - EPOCH_OFFSET_US, 25);
    reply[33] = 0;
    client.connection.sendCopyFromChunk(reply);
  }

  private fail(error: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.handlers.error(error);
  }
}
