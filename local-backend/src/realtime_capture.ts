/*
 * Installs a queue table, a row trigger and an event trigger in the database, then turns queued
 * rows into TableChange batches for the onChanges callback. A notification on one channel starts a
 * drain that empties the queue; one on the other, sent after schema changes, starts a refresh that
 * brings the triggers in line with the publication. Neither job overlaps itself: a request that
 * comes during a run sets a flag, and the run makes another pass.
 */
import { findChangeTable, isPublished, quoteIdent, type ChangeTable as TableInfo } from './catalog';
import type { Database } from './database';

// Change capture for the tables of the publication "supabase_realtime": a row trigger queues
// each change in local_realtime.changes and notifies;
// the queue is drained after commit (rolled-back changes never arrive). Rows travel through
// the queue rather than the notification because notifications are capped at 8000 bytes.

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface TableChange {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  /** The new row (INSERT, UPDATE) as to_jsonb renders it. */
  record: Record<string, unknown> | null;
  /** The old row (UPDATE, DELETE), whole; trimming to the replica identity is the reader's job. */
  oldRecord: Record<string, unknown> | null;
  /**
   * Clock time at which the trigger ran for the row, in UTC with milliseconds, so rows of one
   * transaction can differ.
   */
  commitTimestamp: string;
}

export type { ChangeColumn as ColumnInfo, ChangeTable as TableInfo } from './catalog';

const CHANGE_CHANNEL = 'local_realtime';
const DDL_CHANNEL = 'local_realtime_ddl';
const TRIGGER_NAME = 'local_realtime_capture';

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

create table if not exists local_realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  new_record jsonb,
  old_record jsonb,
  commit_timestamp text not null
);
alter table local_realtime.changes enable row level security;
revoke all on local_realtime.changes from public;

create or replace function local_realtime.capture() returns trigger
language plpgsql
security definer
set search_path = ''
as $fn$
begin
  insert into local_realtime.changes (schema_name, table_name, op, new_record, old_record, commit_timestamp)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end,
    case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end,
    to_char(clock_timestamp() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  );
  perform pg_notify('${CHANGE_CHANNEL}', '');
  return null;
end
$fn$;
revoke all on function local_realtime.capture() from public;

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

interface ChangeRow {
  id: number | string;
  schema_name: string;
  table_name: string;
  op: string;
  new_record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

export class ChangeCapture {
  private readonly tables = new Map<string, TableInfo>();
  private unlisten: (() => Promise<void>)[] = [];
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly onChanges: (changes: TableChange[]) => Promise<void>,
    private readonly log: (line: string) => void = () => undefined,
    /** Told of every schema change (DDL statement), before the publication is re-read. */
    private readonly onSchemaChange: () => void = () => undefined,
  ) {}

  async start(): Promise<void> {
    await this.db.exec(INSTALL_SQL);
    // Changes queued before a restart have no subscribers left.
    await this.db.query('delete from local_realtime.changes');
    // Needs the capture function from INSTALL_SQL, since the triggers created here refer to it.
    await this.syncTriggers();
    this.unlisten.push(await this.db.listen(CHANGE_CHANNEL, () => this.scheduleDrain()));
    this.unlisten.push(
      await this.db.listen(DDL_CHANNEL, () => {
        this.onSchemaChange();
        void this.refresh();
      }),
    );
  }

  async stop(): Promise<void> {
    // Set before anything is awaited: notifications that still arrive are ignored, and a running
    // loop ends after its current pass.
    this.stopped = true;
    // splice(0) empties the list as it is read, so a second stop() does not unlisten twice.
    for (const unlisten of this.unlisten.splice(0)) {
      if (!this.db.closed) await unlisten();
    }
    await this.draining;
    await this.refreshing;
  }

  /** Re-reads the publication: new tables get the trigger, tables that left lose it. */
  refresh(): Promise<void> {
    // Callers that arrive during a run share its promise. Ten calls during one pass lead to one
    // further pass, not ten.
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        // Cleared before the work, not after, so that a request made while syncTriggers is running
        // is kept for the next pass.
        this.refreshAgain = false;
        if (this.db.closed) return;
        try {
          await this.syncTriggers();
        } catch (error) {
          // A failure is logged and not passed on, so the returned promise still resolves and the
          // DDL listener can ignore it.
          this.log(`realtime: could not follow the publication: ${String(error)}`);
        }
      } while (this.refreshAgain && !this.stopped);
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Waits until every change committed so far has been handed to the listener. */
  async flush(): Promise<void> {
    // A loop, because a new drain may have begun by the time the awaited one is over.
    while (this.draining) await this.draining;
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

  private async syncTriggers(): Promise<void> {
    // Dropped before the publication is read, so that column, key and privilege data is looked up
    // afresh after a schema change.
    this.tables.clear();
    const published = await this.db.query<{ schemaname: string; tablename: string }>(
      `select schemaname::text, tablename::text from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    // Two sets decide the work. With a and b published and triggers on b and c, the trigger on c
    // is dropped, one is created on a, and b is left alone.
    const wanted = new Set(published.rows.map((r) => `${r.schemaname}.${r.tablename}`));
    const existing = await this.db.query<{ schema_name: string; table_name: string }>(
      `select n.nspname::text as schema_name, c.relname::text as table_name
       from pg_trigger tg join pg_class c on c.oid = tg.tgrelid join pg_namespace n on n.oid = c.relnamespace
       where tg.tgname = $1`,
      [TRIGGER_NAME],
    );
    const have = new Set(existing.rows.map((r) => `${r.schema_name}.${r.table_name}`));
    for (const row of existing.rows) {
      if (!wanted.has(`${row.schema_name}.${row.table_name}`)) {
        await this.db.exec(
          `drop trigger if exists ${TRIGGER_NAME} on ${quoteIdent(row.schema_name)}.${quoteIdent(row.table_name)}`,
        );
      }
    }
    for (const row of published.rows) {
      if (have.has(`${row.schemaname}.${row.tablename}`)) continue;
      await this.db.exec(
        `create trigger ${TRIGGER_NAME} after insert or update or delete
         on ${quoteIdent(row.schemaname)}.${quoteIdent(row.tablename)}
         for each row execute function local_realtime.capture()`,
      );
    }
  }

  private scheduleDrain(): void {
    if (this.stopped) return;
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    // The finally callback runs in a later microtask, so the field is assigned before it is reset
    // to null, even when the loop returns at once.
    this.draining = this.drainLoop().finally(() => {
      this.draining = null;
    });
  }

  private async drainLoop(): Promise<void> {
    do {
      this.drainAgain = false;
      if (this.db.closed) return;
      let rows: ChangeRow[];
      try {
        // Deleting with "returning" reads and empties the queue in one statement, so a row is
        // handed out once. The rows are already gone when onChanges runs; a batch whose delivery
        // fails is not queued again.
        rows = (await this.db.query<ChangeRow>('delete from local_realtime.changes returning *')).rows;
      } catch (error) {
        this.log(`realtime: could not read captured changes: ${String(error)}`);
        return;
      }
      // In a do-while loop, continue jumps to the condition, so a pending drainAgain still gets
      // its pass.
      if (rows.length === 0) continue;
      // The delete returns rows in no promised order, so they are sorted by their serial id.
      // Number() accepts the id as a number or as a string.
      const changes = rows
        .map((r) => ({
          id: Number(r.id),
          schema: r.schema_name,
          table: r.table_name,
          type: r.op as ChangeType,
          record: r.new_record,
          oldRecord: r.old_record,
          commitTimestamp: r.commit_timestamp,
        }))
        .sort((a, b) => a.id - b.id);
      try {
        // Awaited before the next pass, so that one batch is handed over completely before another
        // is read.
        await this.onChanges(changes);
      } catch (error) {
        this.log(`realtime: delivering changes failed: ${String(error)}`);
      }
    } while (this.drainAgain && !this.stopped);
  }
}
