import type { WebSocket } from 'ws';

import type { BackendContext, JwtClaims } from './backend_types';
import { Database } from './database';
import { ChangeCapture, type ColumnInfo, type TableChange, type TableInfo } from './realtime_capture';
import type { ProtocolVersion } from './realtime_protocol';
import { RealtimeSession, type ChangeBinding, type JoinedChannel, type SessionHost } from './realtime_session';

// Routes captured changes to the channels that asked for them, as the hosted service does:
// INSERT and UPDATE reach a subscriber only when its filter matches the new row and its
// row-level security lets it select the row; DELETE is not checked against row-level security,
// carries only the primary key of a table with row-level security, and matches a filter only
// when the filtered column is part of the replica identity (the primary key by default).
//
// Cost per change does not grow with the subscribers it does not concern: bindings are indexed
// by table and filter value, and the subscribers a change concerns are judged together in one
// statement (one row-level-security check per distinct set of claims). Changes are prepared a
// few at a time and delivered one after the other, in commit order.

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const TEXT_TYPES = new Set(['text', 'varchar', 'name']);
/** Statements that may run at once, each on a connection of the hub's own. */
const PREPARE_CONCURRENCY = 4;
/** Changes one statement takes at most: one when changes are few, more when they queue up. */
const BATCH_SIZE = 64;
const hubs = new WeakMap<BackendContext, RealtimeHub>();

interface Subscriber {
  session: RealtimeSession;
  channel: JoinedChannel;
  binding: ChangeBinding;
  /** The binding's place among its channel's bindings. */
  position: number;
}

/** The bindings of one table: those without a filter, and those with one by column and value. */
interface TableBindings {
  unfiltered: Set<Subscriber>;
  filtered: Map<string, Map<string, Set<Subscriber>>>;
}

interface Pending {
  change: TableChange;
  targets: Target[];
}

interface Target {
  session: RealtimeSession;
  channel: JoinedChannel;
  ids: number[];
}

export class RealtimeHub implements SessionHost {
  readonly capture: ChangeCapture;
  private readonly sessions = new Set<RealtimeSession>();
  private readonly sockets = new Map<RealtimeSession, WebSocket>();
  private readonly unpublishedWarned = new Set<string>();
  private readonly tables = new Map<string, TableBindings>();
  private readonly channelSubscribers = new Map<JoinedChannel, Subscriber[]>();
  private delivered: Promise<void> = Promise.resolve();
  private readonly queue: Pending[] = [];
  private running = 0;

  /** Connections of the hub's own, so that REST under load does not hold up deliveries. */
  private readonly db: Database;

  constructor(
    private readonly ctx: BackendContext,
    private readonly logLine: (line: string) => void = (line) => console.warn(line),
  ) {
    this.db = new Database(ctx.db.url, { max: PREPARE_CONCURRENCY });
    this.capture = new ChangeCapture(
      ctx.db,
      (change) => this.receive(change),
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
    for (const socket of this.sockets.values()) socket.terminate();
    for (const session of this.sessions) session.dispose();
    this.sessions.clear();
    this.sockets.clear();
    await this.capture.stop();
    await this.delivered;
    await this.db.close();
  }

  /** Serves one accepted socket until it closes. */
  accept(socket: WebSocket, vsn: ProtocolVersion, apiKey: string): void {
    const session = new RealtimeSession(socket, vsn, apiKey, this);
    this.sessions.add(session);
    this.sockets.set(session, socket);
    let queue: Promise<void> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.log('realtime: binary frames are not served by the local backend');
        return;
      }
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      queue = queue.then(() => session.receive(text).catch((error: unknown) => this.log(`realtime: ${String(error)}`)));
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
  async flush(): Promise<void> {
    await this.capture.flush();
    // Queued changes join the delivery chain as earlier batches finish.
    do await this.delivered;
    while (this.queue.length > 0 || this.running > 0);
  }

  claimsForToken(token: string | undefined, socketApiKey: string): JwtClaims | null {
    const value = token ?? socketApiKey;
    const isKey =
      value === socketApiKey || value === this.ctx.config.anonKey || value === this.ctx.config.serviceRoleKey;
    const claims = isKey ? this.ctx.claimsFromRequest({ apikey: value }) : this.ctx.verifyJwt(value);
    if (!claims || !API_ROLES.has(claims.role)) return null;
    return claims;
  }

  async validateBinding(binding: ChangeBinding, claims: JwtClaims): Promise<string | null> {
    const info = await this.capture.tableInfo(binding.schema, binding.table);
    if (!info) return `Unable to subscribe to changes: table ${binding.schema}.${binding.table} does not exist`;
    if (binding.filter) {
      const column = info.columns.find((c) => c.name === binding.filter?.column);
      if (!column || !column.selectableBy[claims.role]) return `invalid column for filter ${binding.filter.column}`;
      binding.matchText = await this.valueText(column, binding.filter.value);
    }
    const key = `${binding.schema}.${binding.table}`;
    if (!this.unpublishedWarned.has(key) && !(await this.capture.isPublished(binding.schema, binding.table))) {
      this.unpublishedWarned.add(key);
      this.log(`realtime: ${key} is not in the publication supabase_realtime; its changes are not sent`);
    }
    return null;
  }

  channelJoined(session: RealtimeSession, channel: JoinedChannel): void {
    const subscribers = channel.bindings.map((binding, position) => ({ session, channel, binding, position }));
    this.channelSubscribers.set(channel, subscribers);
    for (const sub of subscribers) {
      const table = this.tableBindings(sub.binding.schema, sub.binding.table);
      const filter = sub.binding.filter;
      if (!filter) {
        table.unfiltered.add(sub);
        continue;
      }
      // A filter value that is not a value of the column's type matches nothing.
      if (sub.binding.matchText === null || sub.binding.matchText === undefined) continue;
      let byValue = table.filtered.get(filter.column);
      if (!byValue) table.filtered.set(filter.column, (byValue = new Map()));
      let set = byValue.get(sub.binding.matchText);
      if (!set) byValue.set(sub.binding.matchText, (set = new Set()));
      set.add(sub);
    }
  }

  channelLeft(channel: JoinedChannel): void {
    const subscribers = this.channelSubscribers.get(channel);
    if (!subscribers) return;
    this.channelSubscribers.delete(channel);
    for (const sub of subscribers) {
      const key = `${sub.binding.schema}.${sub.binding.table}`;
      const table = this.tables.get(key);
      if (!table) continue;
      table.unfiltered.delete(sub);
      const filter = sub.binding.filter;
      const byValue = filter ? table.filtered.get(filter.column) : undefined;
      const set = byValue && sub.binding.matchText != null ? byValue.get(sub.binding.matchText) : undefined;
      if (set) {
        set.delete(sub);
        if (set.size === 0) byValue!.delete(sub.binding.matchText!);
        if (byValue!.size === 0) table.filtered.delete(filter!.column);
      }
      if (table.unfiltered.size === 0 && table.filtered.size === 0) this.tables.delete(key);
    }
  }

  log(line: string): void {
    this.logLine(line);
  }

  private tableBindings(schema: string, table: string): TableBindings {
    const key = `${schema}.${table}`;
    let found = this.tables.get(key);
    if (!found) this.tables.set(key, (found = { unfiltered: new Set(), filtered: new Map() }));
    return found;
  }

  /** The text the type's output function gives a filter value; null when it is no value of the type. */
  private async valueText(column: ColumnInfo, value: string): Promise<string | null> {
    if (TEXT_TYPES.has(column.typeName)) return value;
    try {
      const result = await this.ctx.db.query<{ v: string | null }>(
        `select concat(($1::text)::${column.sqlType}) as v`,
        [value],
      );
      return result.rows[0]?.v ?? null;
    } catch {
      return null;
    }
  }

  /** The channels a change concerns, with the ids of their matching bindings. */
  private targets(change: TableChange): Target[] {
    const table = this.tables.get(`${change.schema}.${change.table}`);
    if (!table) return [];
    // DELETE matches on the old row's replica identity, which holds only identity columns.
    const row = change.type === 'DELETE' ? change.oldTuple : change.newTuple;
    const byChannel = new Map<JoinedChannel, Target>();
    const add = (sub: Subscriber): void => {
      if (sub.binding.event !== '*' && sub.binding.event !== change.type) return;
      if (change.commitMicros < sub.channel.joinedAt * 1000) return;
      let target = byChannel.get(sub.channel);
      if (!target) byChannel.set(sub.channel, (target = { session: sub.session, channel: sub.channel, ids: [] }));
      if (!target.ids.includes(sub.binding.id)) target.ids.push(sub.binding.id);
    };
    const matched: Subscriber[] = [...table.unfiltered];
    for (const [column, byValue] of table.filtered) {
      const text = row?.[column];
      if (text === null || text === undefined) continue;
      for (const sub of byValue.get(text) ?? []) matched.push(sub);
    }
    // Bindings in the order the channel declared them, as the client lists the ids.
    matched.sort((a, b) => a.position - b.position);
    for (const sub of matched) add(sub);
    return [...byChannel.values()];
  }

  private receive(change: TableChange): void {
    const targets = this.targets(change);
    if (targets.length === 0) return;
    this.queue.push({ change, targets });
    this.pump();
  }

  /** Starts batches of queued changes while fewer than PREPARE_CONCURRENCY run; delivers them in order. */
  private pump(): void {
    while (this.queue.length > 0 && this.running < PREPARE_CONCURRENCY) {
      const batch = this.queue.splice(0, BATCH_SIZE);
      this.running += 1;
      const prepared = this.prepare(batch)
        .catch((error: unknown) => {
          this.log(`realtime: could not prepare ${batch.length} changes: ${String(error)}`);
          return [] as (() => void)[];
        })
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
      this.delivered = this.delivered.then(async () => {
        for (const deliver of await prepared) deliver();
      });
    }
  }

  /** Renders the changes and judges every target's visibility in one statement; resolves to their deliveries. */
  private async prepare(batch: Pending[]): Promise<(() => void)[]> {
    const jobs: { change: TableChange; targets: Target[]; info: TableInfo; verdicts: (boolean | number)[] }[] = [];
    const request: unknown[] = [];
    for (const { change, targets } of batch) {
      const info = await this.capture.tableInfo(change.schema, change.table);
      if (!info) continue;
      const keys = info.columns.filter((c) => c.isPrimaryKey);
      const claimsList: JwtClaims[] = [];
      const claimsIndex = new Map<string, number>();
      // Per target: true, false, or the index of its claims in the statement's answer.
      const verdicts = targets.map((target): boolean | number => {
        if (change.type === 'DELETE') return true;
        const role = target.channel.claims.role;
        if (keys.length === 0 || keys.some((c) => !c.selectableBy[role])) return false;
        if (!info.rlsEnabled) return true;
        const key = JSON.stringify(target.channel.claims);
        let index = claimsIndex.get(key);
        if (index === undefined) {
          index = claimsList.length;
          claimsIndex.set(key, index);
          claimsList.push(target.channel.claims);
        }
        return index;
      });
      jobs.push({ change, targets, info, verdicts });
      request.push({
        rel: change.relationOid,
        xid: change.xid,
        new: tupleJson(change.newTuple, change.jsonColumns),
        old: tupleJson(change.oldTuple, change.jsonColumns),
        keys: keys.map((c) => c.name),
        claims: claimsList,
      });
    }
    if (jobs.length === 0) return [];
    type Answer = { new: Record<string, unknown> | null; old: Record<string, unknown> | null; visible: boolean[] };
    const result = await this.db.query<{ r: Answer[] }>('select local_realtime.apply_changes($1::jsonb) as r', [
      JSON.stringify(request),
    ]);
    const answers = result.rows[0]!.r;
    return jobs.map(({ change, targets, info, verdicts }, j) => () => {
      const answer = answers[j]!;
      const record = keepSent(answer.new, change.newTuple);
      const oldRecord = keepSent(answer.old, change.oldTuple);
      const payloads = new Map<string, Record<string, unknown>>();
      targets.forEach((target, i) => {
        const verdict = verdicts[i]!;
        const visible = typeof verdict === 'boolean' ? verdict : answer.visible[verdict] === true;
        const { session, channel } = target;
        if (!visible || !session.isOpen || session.channels.get(channel.topic) !== channel) return;
        const role = channel.claims.role;
        let data = payloads.get(role);
        if (!data) payloads.set(role, (data = changePayload(change, info, role, record, oldRecord)));
        session.deliver(channel, target.ids, data);
      });
    });
  }
}

/** Column texts as the JSON that jsonb_populate_record reads: JSON columns as JSON, the rest as text. */
function tupleJson(tuple: Record<string, string | null> | null, jsonColumns: string[]): Record<string, unknown> | null {
  if (!tuple) return null;
  const out: Record<string, unknown> = { ...tuple };
  for (const name of jsonColumns) {
    const text = tuple[name];
    if (typeof text === 'string') out[name] = JSON.parse(text);
  }
  return out;
}

/** Drops the columns the stream did not send (unchanged TOASTed values). */
function keepSent(
  row: Record<string, unknown> | null,
  tuple: Record<string, string | null> | null,
): Record<string, unknown> | null {
  if (!row || !tuple) return null;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) if (name in tuple) out[name] = value;
  return out;
}

/** The "data" of a postgres_changes event for subscribers of one role. */
function changePayload(
  change: TableChange,
  info: TableInfo,
  role: string,
  record: Record<string, unknown> | null,
  oldRecord: Record<string, unknown> | null,
): Record<string, unknown> {
  const selectable = info.columns.filter((c) => c.selectableBy[role]);
  const pick = (row: Record<string, unknown> | null, columns: ColumnInfo[]): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    if (!row) return out;
    for (const c of columns) {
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
    data.record = pick(record, selectable);
  }
  if (change.type === 'UPDATE') {
    data.old_record = pick(
      oldRecord,
      selectable.filter((c) => c.isIdentity),
    );
  }
  if (change.type === 'DELETE') {
    data.old_record = pick(
      oldRecord,
      selectable.filter((c) => c.isIdentity && (!info.rlsEnabled || c.isPrimaryKey)),
    );
  }
  return data;
}
