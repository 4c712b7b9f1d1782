/*
 * Stands in for the Supabase client in tests, without a network. Procedure calls are answered from
 * `rpcHandlers` by name, while table calls build a `TableRequest` through a chainable `FakeQuery`
 * and are answered by the one `tableHandler` when awaited. Both kinds are recorded for later
 * assertions, and their answers are filled up to the `{ data, error }` shape. Handlers must be set
 * before the code under test awaits its call.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { FakeRealtimeClient } from '../../services/test_support/fake_realtime';

/**
 * Both parts may be left out and are delivered as null, so `{}` means success without data.
 */
export interface Answer {
  data?: unknown;
  error?: unknown;
}

/** One table request as the query builder recorded it. */
export interface TableRequest {
  table: string;
  action: 'select' | 'insert' | 'update' | 'upsert' | 'delete';
  body?: unknown;
  options?: unknown;
  columns?: string;
  /**
   * Kept in call order, so `.eq('id', 'u1').lt('age', 30)` gives two entries, `eq` first.
   */
  filters: [op: string, column: string, value: unknown][];
  order?: [column: string, options: unknown];
  limit?: number;
  /**
   * Only recorded: the fake does not unwrap a list, so a handler answering such a request has to
   * give the one row or null itself.
   */
  single?: 'single' | 'maybeSingle';
}

type RpcHandler = Answer | ((params: Record<string, unknown>) => Answer);
type TableHandler = (request: TableRequest) => Answer;

/**
 * Being thenable is what lets a chain be awaited at any point, as with the real query builder.
 */
class FakeQuery implements PromiseLike<Answer> {
  constructor(
    private readonly request: TableRequest,
    private readonly run: (request: TableRequest) => Answer,
  ) {}

  select(columns: string) {
    // On a write, `select` names the columns to return and the first call wins; on a read, the
    // latest call wins.
    if (this.request.action === 'select' || this.request.columns === undefined) this.request.columns = columns;
    return this;
  }
  eq(column: string, value: unknown) {
    this.request.filters.push(['eq', column, value]);
    return this;
  }
  lt(column: string, value: unknown) {
    this.request.filters.push(['lt', column, value]);
    return this;
  }
  gt(column: string, value: unknown) {
    this.request.filters.push(['gt', column, value]);
    return this;
  }
  order(column: string, options: unknown) {
    this.request.order = [column, options];
    return this;
  }
  limit(count: number) {
    this.request.limit = count;
    return this;
  }
  single() {
    this.request.single = 'single';
    return this;
  }
  maybeSingle() {
    this.request.single = 'maybeSingle';
    return this;
  }
  /**
   * The handler runs here and not when the chain is built, so it sees every filter added before
   * the await. Awaiting the same query twice runs it twice. Starting from a resolved promise turns
   * a throwing handler into a rejection.
   */
  then<R1 = Answer, R2 = never>(
    onFulfilled?: ((value: Answer) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): PromiseLike<R1 | R2> {
    return Promise.resolve()
      .then(() => {
        const answer = this.run(this.request);
        return { data: answer.data ?? null, error: answer.error ?? null };
      })
      .then(onFulfilled, onRejected);
  }
}

/** The backend client's REST, auth, storage and realtime parts, answering from handlers and recording calls. */
export class FakeBackend extends FakeRealtimeClient {
  /**
   * Read each time `getSession` is called, so a test can set it to null midway to act as signed
   * out.
   */
  userId: string | null = 'u1';
  readonly rpcCalls: [name: string, params: Record<string, unknown>][] = [];
  readonly tableRequests: TableRequest[] = [];
  readonly signCalls: [bucket: string, paths: string[], expiresIn: number][] = [];
  readonly rpcHandlers = new Map<string, RpcHandler>();
  /**
   * Serves all tables; a test that uses several has to branch on `request.table`.
   */
  tableHandler: TableHandler = () => ({ data: null });
  /** Paths the storage refuses to sign. */
  readonly unsignable = new Set<string>();

  override readonly auth = {
    onAuthStateChange: (listener: (event: string) => void) => this.listenAuth(listener),
    getSession: async () => ({
      data: { session: this.userId === null ? null : { user: { id: this.userId }, access_token: 't' } },
      error: null,
    }),
  };

  readonly storage = {
    from: (bucket: string) => ({
      createSignedUrls: async (paths: string[], expiresIn: number) => {
        this.signCalls.push([bucket, paths, expiresIn]);
        return {
          data: paths.map((path) =>
            this.unsignable.has(path)
              ? { path, signedUrl: null, error: 'not found' }
              : { path, signedUrl: `https://signed/${bucket}/${path}`, error: null },
          ),
          error: null,
        };
      },
    }),
  };

  answer(name: string, handler: RpcHandler): this {
    this.rpcHandlers.set(name, handler);
    return this;
  }

  rpc(name: string, params: Record<string, unknown> = {}) {
    this.rpcCalls.push([name, params]);
    // A procedure without a handler succeeds with null data. Unlike table requests, the handler
    // runs at once, before the result is awaited.
    const handler = this.rpcHandlers.get(name) ?? { data: null };
    return Promise.resolve(typeof handler === 'function' ? handler(params) : handler).then((answer) => ({
      data: answer.data ?? null,
      error: answer.error ?? null,
    }));
  }

  from(table: string) {
    const start = (action: TableRequest['action'], body?: unknown, options?: unknown) => {
      const request: TableRequest = { table, action, body, options, filters: [] };
      // Recorded before the chain continues. The query changes this same object, so the entry
      // later shows the filters and columns too, and a query that is never awaited still appears.
      this.tableRequests.push(request);
      // Looks up `tableHandler` at run time, so replacing it also affects queries already built.
      return new FakeQuery(request, (r) => this.tableHandler(r));
    };
    return {
      select: (columns: string) => start('select').select(columns),
      insert: (body: unknown) => start('insert', body),
      update: (body: unknown) => start('update', body),
      upsert: (body: unknown, options: unknown) => start('upsert', body, options),
      delete: () => start('delete'),
    };
  }

  /** The parameters of every call of a procedure, in order. */
  paramsOf(name: string): Record<string, unknown>[] {
    return this.rpcCalls.filter(([called]) => called === name).map(([, params]) => params);
  }

  override asClient(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }
}

/** A resolver-only storage service that records each batch. */
export function fakeResolver() {
  const batches: string[][] = [];
  return {
    batches,
    resolveUrls: async (paths: readonly string[]) => {
      // Stores a copy, so later changes to the caller's array don't alter the recorded batch.
      batches.push([...paths]);
      return (path: string) => (path === '' ? '' : `https://signed/${path}`);
    },
  };
}
