import pg from 'pg';

// The stand-in's handle on its database: a connection pool, transactions on one pooled
// connection, and LISTEN on a connection of its own.

// Values as the code reads them: bigint and date columns as numbers and UTC dates.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20)
      return (text: string) => {
        const n = Number(text);
        return Number.isSafeInteger(n) ? n : BigInt(text);
      };
    if (oid === 1016) {
      const parseArray = pg.types.getTypeParser(1016 as never) as (text: string) => (string | null)[];
      return (text: string) => parseArray(text).map((v) => (v === null ? null : Number(v)));
    }
    if (oid === 1082) return (text: string) => new Date(`${text}T00:00:00Z`);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface QueryResult<T> {
  rows: T[];
  /** Rows a write touched. */
  affectedRows: number;
}

/** What runs a statement: the pool or one transaction's connection. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
}

export type Tx = Queryable;

class ClientQueryable implements Queryable {
  constructor(private readonly client: pg.PoolClient | pg.Client) {}

  async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const result = await this.client.query(sql, params as unknown[] | undefined);
    return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.client.query(sql);
  }
}

export interface DatabaseOptions {
  /** Connections the pool opens at most. */
  max?: number;
}

export class Database implements Queryable {
  readonly pool: pg.Pool;
  private listener: pg.Client | null = null;
  private readonly handlers = new Map<string, Set<(payload: string) => void>>();
  private closing: Promise<void> | null = null;

  constructor(
    readonly url: string,
    options: DatabaseOptions = {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 20, types, idleTimeoutMillis: 30_000 });
    // A pooled connection that dies while idle (server stopped) must not crash the process.
    this.pool.on('error', () => undefined);
  }

  get closed(): boolean {
    return this.closing !== null;
  }

  async query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
    const result = await this.pool.query(sql, params as unknown[] | undefined);
    return { rows: result.rows as T[], affectedRows: result.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  /** Runs fn in one transaction on one connection; commits when it resolves, rolls back when it throws. */
  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      const value = await fn(new ClientQueryable(client));
      await client.query('commit');
      return value;
    } catch (error) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /** Calls handler for every notification on channel; resolves to a function that stops listening. */
  async listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      const client = new pg.Client({ connectionString: this.url, types });
      client.on('error', () => undefined);
      client.on('notification', (message) => {
        for (const h of this.handlers.get(message.channel) ?? []) h(message.payload ?? '');
      });
      await client.connect();
      this.listener = client;
    }
    const listener = this.listener;
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
      await listener.query(`listen ${pg.escapeIdentifier(channel)}`);
    }
    set.add(handler);
    return async () => {
      set.delete(handler);
    };
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      const listener = this.listener;
      this.listener = null;
      await listener?.end().catch(() => undefined);
      await this.pool.end().catch(() => undefined);
    })();
    return this.closing;
  }
}
