/*
 * Keeps the open sessions and decides which of their channels receive a captured change.
 * ChangeCapture calls dispatch with a batch; for each change and channel the bindings are matched
 * first, then row visibility is checked under the channel's claims, then a payload cut to the
 * role's columns is delivered. Sessions call back through SessionHost to resolve tokens and to
 * check bindings while a channel is being joined. Table data comes from the capture's cache, which
 * is emptied when the schema changes.
 */
import type { WebSocket } from 'ws';

import type { BackendContext, JwtClaims } from './context';
import { quoteIdent } from './catalog';
import { ChangeCapture, type ColumnInfo, type TableChange, type TableInfo } from './realtime_capture';
import { cellText, type EqFilter } from './realtime_filter';
import type { ProtocolVersion } from './realtime_protocol';
import { RealtimeSession, type ChangeBinding, type JoinedChannel, type SessionHost } from './realtime_session';

// Routes captured changes to the channels that asked for them, as the hosted service does:
// INSERT and UPDATE reach a subscriber only when its filter matches the new row and its
// row-level security lets it select the row; DELETE is not checked against row-level security,
// carries only the primary key of a table with row-level security, and matches a filter only
// when the filtered column is part of the replica identity (the primary key by default).

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
/**
 * For these types a difference in text settles that a filter does not match; other types get a
 * comparison in the database.
 */
const TEXT_TYPES = new Set(['text', 'varchar', 'bpchar', 'name']);
const hubs = new WeakMap<BackendContext, RealtimeHub>();

export class RealtimeHub implements SessionHost {
  readonly capture: ChangeCapture;
  private readonly sessions = new Set<RealtimeSession>();
  private readonly sockets = new Map<RealtimeSession, WebSocket>();
  private readonly unpublishedWarned = new Set<string>();

  constructor(private readonly ctx: BackendContext) {
    this.capture = new ChangeCapture(
      ctx.db,
      (changes) => this.dispatch(changes),
      (line) => this.log(line),
      () => ctx.catalog.clear(),
    );
    hubs.set(ctx, this);
  }

  /** The hub serving a context, for tests that need to reach the server side of a socket. */
  static of(ctx: BackendContext): RealtimeHub | undefined {
    return hubs.get(ctx);
  }

  start(): Promise<void> {
    return this.capture.start();
  }

  async stop(): Promise<void> {
    // The close handlers of these sockets may run after the maps are cleared. They then dispose
    // the session a second time, which finds nothing left to do.
    for (const socket of this.sockets.values()) socket.terminate();
    for (const session of this.sessions) session.dispose();
    this.sessions.clear();
    this.sockets.clear();
    await this.capture.stop();
  }

  /** Serves one accepted socket until it closes. */
  accept(socket: WebSocket, vsn: ProtocolVersion, apiKey: string): void {
    const session = new RealtimeSession(socket, vsn, apiKey, this);
    this.sessions.add(session);
    this.sockets.set(session, socket);
    // One promise chain per socket. A join awaits database queries, so without the chain an
    // access_token frame sent right after it could be handled before the channel exists and be
    // answered with "unmatched topic".
    let queue: Promise<void> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.log('realtime: binary frames are not served by the local backend');
        return;
      }
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      // The catch sits inside the chain: a rejected link would make then() skip the frames that
      // follow.
      queue = queue.then(() =>
        session.receive(text).catch((error: unknown) => this.log(`realtime: ${String(error)}`)),
      );
    });
    socket.on('close', () => {
      session.dispose();
      this.sessions.delete(session);
      this.sockets.delete(session);
    });
  }

  /** Cuts every client socket without a close handshake, as a lost network would. */
  dropConnections(): void {
    for (const socket of this.sockets.values()) socket.terminate();
  }

  /** Resolves once every change committed so far has been delivered. */
  flush(): Promise<void> {
    return this.capture.flush();
  }

  claimsForToken(token: string | undefined, socketApiKey: string): JwtClaims | null {
    // A join or update without a token falls back to the key the socket was opened with.
    const value = token ?? socketApiKey;
    // API keys are resolved in the same way as at the upgrade request; other values must pass
    // verifyJwt as tokens.
    const isKey = value === socketApiKey || value === this.ctx.config.anonKey || value === this.ctx.config.serviceRoleKey;
    const claims = isKey ? this.ctx.claimsFromRequest({ apikey: value }) : this.ctx.verifyJwt(value);
    if (!claims || !API_ROLES.has(claims.role)) return null;
    return claims;
  }

  /**
   * Returned text refuses the join. A table outside the publication is not a refusal: the join
   * succeeds with one logged warning per table, and changes begin to flow if the table is
   * published later, since the refresh then adds the trigger.
   */
  async validateBinding(binding: ChangeBinding, claims: JwtClaims): Promise<string | null> {
    const info = await this.capture.tableInfo(binding.schema, binding.table);
    if (!info) return `Unable to subscribe to changes: table ${binding.schema}.${binding.table} does not exist`;
    if (binding.filter) {
      const column = info.columns.find((c) => c.name === binding.filter?.column);
      // Filtering on a column the role cannot select would reveal its values through which events
      // arrive.
      if (!column || !column.selectableBy[claims.role]) return `invalid column for filter ${binding.filter.column}`;
    }
    const key = `${binding.schema}.${binding.table}`;
    if (!this.unpublishedWarned.has(key) && !(await this.capture.isPublished(binding.schema, binding.table))) {
      this.unpublishedWarned.add(key);
      this.log(`realtime: ${key} is not in the publication supabase_realtime; its changes are not sent`);
    }
    return null;
  }

  log(line: string): void {
    console.warn(line);
  }

  private async dispatch(changes: TableChange[]): Promise<void> {
    for (const change of changes) {
      const info = await this.capture.tableInfo(change.schema, change.table);
      if (!info) continue;
      // Both caches live for one change. Visibility depends on the full claims, so channels with
      // equal claims share one query; the payload depends on the role alone.
      const visibility = new Map<string, Promise<boolean>>();
      const payloads = new Map<string, Record<string, unknown>>();
      // Iterates over copies, because sessions and channels can come and go during the awaits
      // below.
      for (const session of [...this.sessions]) {
        for (const channel of [...session.channels.values()]) {
          const ids = await this.matchingIds(channel, change, info);
          if (ids.length === 0) continue;
          const claimsKey = JSON.stringify(channel.claims);
          let visible = visibility.get(claimsKey);
          if (!visible) {
            visible = this.isVisible(change, info, channel.claims);
            visibility.set(claimsKey, visible);
          }
          // Checked again after the awaits: the socket may have closed, or the topic may have been
          // left or joined anew. Comparing the object, not just the topic, keeps an event from
          // going out under an old join.
          if (!(await visible) || !session.isOpen || session.channels.get(channel.topic) !== channel) continue;
          const role = channel.claims.role;
          let data = payloads.get(role);
          if (!data) {
            data = changePayload(change, info, role);
            payloads.set(role, data);
          }
          session.deliver(channel, ids, data);
        }
      }
    }
  }

  /**
   * Collects the ids of the channel's matching bindings so that one event serves them all. With an
   * INSERT binding of id 5 and a "*" binding of id 9, an insert gives [5, 9] and a delete gives
   * [9]. Identical bindings share an id, which is listed once.
   */
  private async matchingIds(channel: JoinedChannel, change: TableChange, info: TableInfo): Promise<number[]> {
    const ids: number[] = [];
    for (const binding of channel.bindings) {
      if (binding.schema !== change.schema || binding.table !== change.table) continue;
      if (binding.event !== '*' && binding.event !== change.type) continue;
      if (binding.filter && !(await this.filterMatches(binding.filter, change, info))) continue;
      if (!ids.includes(binding.id)) ids.push(binding.id);
    }
    return ids;
  }

  private async filterMatches(filter: EqFilter, change: TableChange, info: TableInfo): Promise<boolean> {
    const column = info.columns.find((c) => c.name === filter.column);
    if (!column) return false;
    let row: Record<string, unknown> | null;
    if (change.type === 'DELETE') {
      if (!column.isIdentity) return false;
      row = change.oldRecord;
    } else {
      row = change.record;
    }
    const actual = cellText(row?.[filter.column]);
    // A null cell matches no filter, as with "=" in SQL.
    if (actual === null) return false;
    if (actual === filter.value) return true;
    if (TEXT_TYPES.has(column.typeName)) return false;
    // Reached when the texts differ but the values may not: a numeric cell 1.5 with the filter
    // value "1.50" is equal here.
    return this.sqlEquals(column, actual, filter.value);
  }

  /** Compares two texts as values of the column's type (uuid case, numeric forms). */
  private async sqlEquals(column: ColumnInfo, a: string, b: string): Promise<boolean> {
    try {
      // Both values are passed as text and cast in the query, so Postgres parses them by the
      // column type's own rules.
      const result = await this.ctx.db.query<{ eq: boolean | null }>(
        `select ($1::text)::${column.sqlType} = ($2::text)::${column.sqlType} as eq`,
        [a, b],
      );
      return result.rows[0]?.eq === true;
    } catch {
      // A filter value that is not a value of the column's type matches nothing.
      return false;
    }
  }

  private async isVisible(change: TableChange, info: TableInfo, claims: JwtClaims): Promise<boolean> {
    if (change.type === 'DELETE') return true;
    const keys = info.columns.filter((c) => c.isPrimaryKey);
    // Without a primary key the row cannot be looked up, so inserts and updates of such a table
    // reach nobody, even with row-level security off. The length test is needed because some() is
    // false for an empty list.
    if (keys.length === 0 || keys.some((c) => !c.selectableBy[claims.role])) return false;
    if (!info.rlsEnabled) return true;
    const record = change.record ?? {};
    const values = keys.map((c) => cellText(record[c.name]));
    if (values.some((v) => v === null)) return false;
    // For a key of org (uuid) and id (bigint) this gives, apart from quoting, org =
    // ($1::text)::uuid and id = ($2::text)::bigint, with the values in the same order.
    const where = keys.map((c, i) => `${quoteIdent(c.name)} = ($${i + 1}::text)::${c.sqlType}`).join(' and ');
    try {
      // The lookup runs with the subscriber's claims, so the table's policies decide. It sees the
      // row as it is now, not as it was when the change was captured.
      return await this.ctx.withClaims(claims, async (tx) => {
        const result = await tx.query(
          `select 1 from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} where ${where} limit 1`,
          values,
        );
        return result.rows.length > 0;
      });
    } catch {
      // No privilege on the table, or the row is gone: the subscriber does not see it.
      return false;
    }
  }
}

/** The "data" of a postgres_changes event for subscribers of one role. */
function changePayload(change: TableChange, info: TableInfo, role: string): Record<string, unknown> {
  const selectable = info.columns.filter((c) => c.selectableBy[role]);
  const pick = (row: Record<string, unknown> | null, columns: ColumnInfo[]): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    if (!row) return out;
    for (const c of columns) {
      // A column that the captured row lacks, such as one added afterwards, is left out of the
      // record.
      if (c.name in row) out[c.name] = row[c.name];
    }
    return out;
  };
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: selectable.map((c) => ({ name: c.name, type: c.typeName })),
    errors: null,
  };
  if (change.type === 'INSERT' || change.type === 'UPDATE') {
    data.record = pick(change.record, selectable);
  }
  if (change.type === 'UPDATE') {
    data.old_record = pick(change.oldRecord, selectable.filter((c) => c.isIdentity));
  }
  if (change.type === 'DELETE') {
    // Deletes skip the visibility check, so with row-level security the old row shrinks to its
    // primary key. If id and email are identity columns and id is the key, subscribers get both
    // without row-level security and id alone with it.
    data.old_record = pick(
      change.oldRecord,
      selectable.filter((c) => c.isIdentity && (!info.rlsEnabled || c.isPrimaryKey)),
    );
  }
  return data;
}
