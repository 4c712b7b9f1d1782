import { findChangeTable, isPublished, type ChangeTable as TableInfo } from './catalog';
import type { Database } from './database';
import { WalStream, type WalRelation, type WalTransaction } from './realtime_wal';

// Change capture for the tables of the publication "supabase_realtime", by logical decoding:
// one temporary replication slot per stand-in, read in the pgoutput format. Only committed
// transactions arrive, whole and in commit order; the publication decides which tables are
// sent, so a table added to it is followed at once. Schema changes are announced by an
// event trigger, so cached table descriptions are dropped.

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface TableChange {
  /** Position in the stream: changes are handed over in this (commit) order. */
  seq: number;
  schema: string;
  table: string;
  /** The relation's oid, usable as a regclass. */
  relationOid: number;
  type: ChangeType;
  /** The new row (INSERT, UPDATE) as column texts. */
  newTuple: Record<string, string | null> | null;
  /** The old row's replica identity (UPDATE, DELETE); for an UPDATE that kept its key, the new row. */
  oldTuple: Record<string, string | null> | null;
  /** Columns whose values are JSON (json, jsonb): their texts are JSON texts. */
  jsonColumns: string[];
  commitTimestamp: string;
  /** The commit time in microseconds since 1970. */
  commitMicros: number;
  /** The committing transaction's id (32 bits). */
  xid: number;
}

export type { ChangeColumn as ColumnInfo, ChangeTable as TableInfo } from './catalog';

const PUBLICATION = 'supabase_realtime';
const DDL_CHANNEL = 'local_realtime_ddl';
const FLUSH_PREFIX = 'local_realtime_flush';
const JSON_TYPES = new Set([114, 3802]);

/**
 * Runs at each start, so its statements must tolerate objects that already exist; the event
 * trigger is dropped first because Postgres has no "create or replace" for it. The capture
 * function is security definer so that roles without rights on the queue can still change
 * published tables. CREATE TRIGGER and DROP TRIGGER are absent from the tag list: syncTriggers
 * issues both, and listing them would make each refresh that changes a trigger cause another.
 */
const INSTALL_SQL = `
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

-- Capture by row triggers into a queue table (earlier stand-ins): no longer used.
do $do$
declare r record;
begin
  for r in select tg.tgrelid::regclass as rel from pg_trigger tg where tg.tgname = 'local_realtime_capture' loop
    execute format('drop trigger local_realtime_capture on %s', r.rel);
  end loop;
end
$do$;
drop function if exists local_realtime.capture();
drop table if exists local_realtime.changes;

-- One change, for all its subscribers at once: the rows as to_jsonb renders them, and whether
-- each set of claims may select the new row (its primary key looked up under row-level security).
-- A commit is decoded as soon as it is written, a moment before other sessions see it: the
-- check waits (at most a second) until the committing transaction p_xid is visible.
create or replace function local_realtime.apply_change(
  p_table regclass, p_xid bigint, p_new jsonb, p_old jsonb, p_keys text[], p_claims jsonb
) returns jsonb
language plpgsql
set search_path = ''
as $fn$
declare
  v_new jsonb;
  v_old jsonb;
  v_claims jsonb;
  v_seen boolean;
  v_visible jsonb := '[]';
  v_check text;
  v_snapshot pg_snapshot;
  v_xmax bigint;
  v_full bigint;
  v_deadline timestamptz;
begin
  if p_new is not null then
    execute format('select to_jsonb(r) from jsonb_populate_record(null::%s, $1) r', p_table) using p_new into v_new;
  end if;
  if p_old is not null then
    execute format('select to_jsonb(r) from jsonb_populate_record(null::%s, $1) r', p_table) using p_old into v_old;
  end if;
  if jsonb_array_length(p_claims) > 0 then
    v_deadline := clock_timestamp() + interval '1 second';
    loop
      v_snapshot := pg_current_snapshot();
      v_xmax := pg_snapshot_xmax(v_snapshot)::text::bigint;
      -- The full id: the epoch of the snapshot's horizon, or the one before when the id is far
      -- above the horizon's low bits (it was assigned before they wrapped).
      v_full := ((v_xmax >> 32) << 32) | p_xid;
      if v_full - v_xmax > 2147483648 then
        v_full := v_full - 4294967296;
      end if;
      exit when v_full < 0 or pg_visible_in_snapshot(v_full::text::xid8, v_snapshot) or clock_timestamp() > v_deadline;
      perform pg_sleep(0.0002);
    end loop;
    v_check := format(
      'select exists (select 1 from %s t where (%s) = (select %s from jsonb_populate_record(null::%s, $1) r))',
      p_table,
      (select string_agg(format('t.%I', k), ', ') from unnest(p_keys) k),
      (select string_agg(format('r.%I', k), ', ') from unnest(p_keys) k),
      p_table
    );
    for v_claims in select value from jsonb_array_elements(p_claims) loop
      begin
        perform set_config('request.jwt.claims', v_claims::text, true);
        perform set_config('role', v_claims->>'role', true);
        execute v_check using p_new into v_seen;
        perform set_config('role', 'none', true);
      exception when others then
        -- No privilege on the table, or a policy that fails: the subscriber does not see the row.
        v_seen := false;
      end;
      v_visible := v_visible || to_jsonb(coalesce(v_seen, false));
    end loop;
  end if;
  return jsonb_build_object('new', v_new, 'old', v_old, 'visible', v_visible);
end
$fn$;
revoke all on function local_realtime.apply_change(regclass, bigint, jsonb, jsonb, text[], jsonb) from public;

-- Several changes in one call, answered in their order: [{rel, xid, new, old, keys, claims}, …].
create or replace function local_realtime.apply_changes(p_changes jsonb) returns jsonb
language sql
set search_path = ''
as $fn$
  select coalesce(jsonb_agg(
           local_realtime.apply_change(
             (c->>'rel')::oid::regclass, (c->>'xid')::bigint, nullif(c->'new', 'null'), nullif(c->'old', 'null'),
             array(select jsonb_array_elements_text(c->'keys')), c->'claims')
           order by ord), '[]')
  from jsonb_array_elements(p_changes) with ordinality as t(c, ord)
$fn$;
revoke all on function local_realtime.apply_changes(jsonb) from public;

create or replace function local_realtime.on_publication_change() returns event_trigger
language plpgsql
security definer
set search_path = ''
as $fn$
begin
  perform pg_notify('${DDL_CHANNEL}', tg_tag);
end
$fn$;
revoke all on function local_realtime.on_publication_change() from public;

drop event trigger if exists local_realtime_publication;
create event trigger local_realtime_publication on ddl_command_end
  when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'CREATE TABLE', 'ALTER TABLE', 'DROP TABLE',
              'CREATE VIEW', 'ALTER VIEW', 'DROP VIEW', 'CREATE FUNCTION', 'ALTER FUNCTION', 'DROP FUNCTION',
              'CREATE TYPE', 'ALTER TYPE', 'DROP TYPE', 'DROP SCHEMA', 'GRANT', 'REVOKE')
  execute function local_realtime.on_publication_change();
`;

/** What a change needs of its relation: the key columns and the JSON columns. */
interface RelationColumns {
  keyed: string[];
  json: string[];
}

export class ChangeCapture {
  private readonly tables = new Map<string, TableInfo>();
  // Per relation description: a changed relation comes as a new description, and the old one
  // (with its entry) is dropped.
  private readonly relationColumns = new WeakMap<WalRelation, RelationColumns>();
  private unlisten: (() => Promise<void>)[] = [];
  private stream: WalStream | null = null;
  private starting: Promise<void> | null = null;
  private reopening: Promise<void> | null = null;
  private seq = 0;
  private flushes = 0;
  private readonly flushWaiters = new Map<string, () => void>();
  private stopped = false;

  constructor(
    private readonly db: Database,
    /** Called for every change, in commit order. */
    private readonly onChange: (change: TableChange) => void,
    private readonly log: (line: string) => void = () => undefined,
    /** Told of every schema change (DDL statement). */
    private readonly onSchemaChange: () => void = () => undefined,
  ) {}

  start(): Promise<void> {
    this.starting ??= this.open();
    return this.starting;
  }

  private async open(): Promise<void> {
    const level = await this.db.query<{ wal_level: string }>('show wal_level');
    if (level.rows[0]?.wal_level !== 'logical') {
      throw new Error('realtime needs a PostgreSQL server with wal_level = logical');
    }
    await this.db.exec(INSTALL_SQL);
    this.unlisten.push(
      await this.db.listen(DDL_CHANNEL, () => {
        this.tables.clear();
        this.onSchemaChange();
      }),
    );
    await this.openStream();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const unlisten of this.unlisten.splice(0)) {
      if (!this.db.closed) await unlisten();
    }
    const slot = this.stream?.slot ?? null;
    await this.stream?.stop();
    this.stream = null;
    // The server drops the temporary slot as its sender exits; until then the database cannot be dropped.
    for (let i = 0; slot !== null && i < 250 && !this.db.closed; i += 1) {
      const left = await this.db
        .query('select 1 from pg_replication_slots where slot_name = $1', [slot])
        .catch(() => null);
      if (!left || left.rows.length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (const wake of this.flushWaiters.values()) wake();
    this.flushWaiters.clear();
  }

  /** Resolves once every change committed before the call has been handed to the listener. */
  async flush(): Promise<void> {
    await this.starting?.catch(() => undefined);
    await this.reopening;
    if (this.stopped || !this.stream) return;
    const marker = `${process.pid}-${(this.flushes += 1)}`;
    const arrived = new Promise<void>((resolve) => this.flushWaiters.set(marker, resolve));
    // A non-transactional message follows every commit before it in the stream; flushed at once.
    await this.db.query('select pg_logical_emit_message(false, $1, $2, true)', [FLUSH_PREFIX, marker]);
    await arrived;
  }

  isPublished(schema: string, table: string): Promise<boolean> {
    return isPublished(this.db, schema, table);
  }

  /** Columns, keys, identity and privileges of a table (kept until the schema changes); null when it does not exist. */
  async tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const cached = this.tables.get(key);
    if (cached) return cached;
    const info = await findChangeTable(this.db, schema, table);
    // A missing table is not remembered, so the next call looks it up again.
    if (info) this.tables.set(key, info);
    return info;
  }

  /** Opens the stream again, once a second until it is back or capture stops. */
  private async reopen(): Promise<void> {
    try {
      while (!this.stopped && !this.db.closed && !this.stream) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1000);
          (timer as { unref?: () => void }).unref?.();
        });
        if (this.stopped || this.db.closed || this.stream) break;
        await this.openStream().catch((e: unknown) =>
          this.log(`realtime: could not reopen the change stream: ${String(e)}`),
        );
      }
    } finally {
      this.reopening = null;
      // Changes committed until the stream is back are not sent, as after a restart: nobody waits for them.
      for (const wake of this.flushWaiters.values()) wake();
      this.flushWaiters.clear();
    }
  }

  private async openStream(): Promise<void> {
    const stream = new WalStream(this.db.url, PUBLICATION, {
      transaction: (tx) => this.receive(tx),
      message: (prefix, content) => {
        if (prefix !== FLUSH_PREFIX) return;
        this.flushWaiters.get(content)?.();
        this.flushWaiters.delete(content);
      },
      error: (error) => {
        if (this.stopped || this.db.closed) return;
        this.log(`realtime: the change stream stopped: ${error.message}`);
        if (this.stream === stream) {
          this.stream = null;
          // A decoding error leaves it running: stopped, it sends nothing beside the new one.
          void stream.stop();
        }
        // A stream replaced before may report its end late: the one in front is fine.
        if (this.stream === null) this.reopening ??= this.reopen();
      },
    });
    await stream.start();
    if (this.stopped) {
      await stream.stop();
      return;
    }
    this.stream = stream;
  }

  private receive(tx: WalTransaction): void {
    for (const change of tx.changes) {
      const { relation } = change;
      const columns = this.columnsOf(relation);
      const newTuple = change.newTuple;
      let oldTuple = change.oldTuple;
      if (change.type === 'UPDATE' && !oldTuple && newTuple) {
        oldTuple = Object.fromEntries(columns.keyed.map((name) => [name, newTuple[name] ?? null]));
      }
      try {
        this.onChange({
          seq: (this.seq += 1),
          schema: relation.schema,
          table: relation.table,
          relationOid: relation.oid,
          type: change.type,
          newTuple,
          oldTuple,
          jsonColumns: columns.json,
          commitTimestamp: tx.commitTimestamp,
          commitMicros: tx.commitMicros,
          xid: tx.xid,
        });
      } catch (error) {
        this.log(`realtime: delivering a change failed: ${String(error)}`);
      }
    }
  }

  private columnsOf(relation: WalRelation): RelationColumns {
    let columns = this.relationColumns.get(relation);
    if (!columns) {
      columns = {
        keyed: relation.columns.filter((c) => c.isKey).map((c) => c.name),
        json: relation.columns.filter((c) => JSON_TYPES.has(c.typeOid)).map((c) => c.name),
      };
      this.relationColumns.set(relation, columns);
    }
    return columns;
  }
}
