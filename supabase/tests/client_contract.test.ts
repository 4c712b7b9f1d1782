// The app's backend calls against the schema the migrations build. The calls are not listed by
// hand: every method of the backend-facing classes runs against a recording fake client whose
// answers are shaped from the database catalog, and a scan of the source makes sure no call site
// is left out of that run.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ChatMessage } from '@/data/models/chat_message';
import { DiscoveryCursor } from '@/data/models/discovery_cursor';
import { DiscoveryFilters } from '@/data/models/discovery_filters';
import { EventsCursor } from '@/data/models/events_cursor';
import { JsonRead, type JsonRow } from '@/data/models/json_read';
import { ProfileBasics } from '@/data/models/profile_basics';
import { ProfilePatch } from '@/data/models/profile_patch';
import * as backendCalls from '@/data/repositories/backend_calls';
import { SupabaseChatRepository } from '@/data/repositories/chat_repository';
import { SupabaseConnectionRepository } from '@/data/repositories/connection_repository';
import { SupabaseContentRepository } from '@/data/repositories/content_repository';
import { SupabaseDiscoveryRepository } from '@/data/repositories/discovery_repository';
import { SupabaseEventRepository } from '@/data/repositories/event_repository';
import { SupabaseInstitutionRepository } from '@/data/repositories/institution_repository';
import { SupabaseInterestRepository } from '@/data/repositories/interest_repository';
import { SupabaseLocationRepository } from '@/data/repositories/location_repository';
import { SupabaseNotificationRepository } from '@/data/repositories/notification_repository';
import { SupabaseProfileRepository } from '@/data/repositories/profile_repository';
import {
  type Answer,
  FakeBackend,
  fakeResolver,
  type TableRequest,
} from '@/data/repositories/test_support/fake_backend';
import { PickedImage } from '@/data/services/media_picker_service';
import { FirebasePushService, type PushMessaging } from '@/data/services/push_service';
import { PushSettings } from '@/data/services/push_settings';
import type { SingleListenerStream } from '@/data/services/single_listener_stream';

import { type TestDb, testDatabase } from './support/test_db';

// ---------------------------------------------------------------------------------------------
// The catalog

interface Column {
  name: string;
  /**
   * The type is spelled as Postgres' format_type prints it, such as "timestamp with time zone" or
   * "uuid[]". sampleJson and accepts compare these spellings literally, so an alias such as
   * "timestamptz" would match none of their cases.
   */
  type: string;
}

/**
 * One overload of a function in schema public. The catalog keeps a list per name, so that an
 * overloaded function stays visible as two entries instead of the last one winning.
 */
interface Procedure {
  name: string;
  /**
   * Decides the shape of the fake answer: an array with one row when true, a bare value of the
   * result type when false.
   */
  returnsSet: boolean;
  /**
   * Used for the answer when the function returns no set; a type that sampleJson has no sample for
   * then makes it throw.
   */
  resultType: string;
  /**
   * What a caller can pass: IN, INOUT and VARIADIC arguments, in declaration order.
   */
  inputs: Column[];
  /** Result columns: of `returns table (...)`, out parameters or the returned row type. */
  outputs: Column[];
  /**
   * The effective right, so it is also true when authenticated may execute the function merely
   * through a grant to PUBLIC. That is why the PUBLIC grant is read separately below.
   */
  authenticated: boolean;
  anon: boolean;
  /**
   * True for an explicit grant to PUBLIC and also for a function whose ACL is null, because
   * Postgres lets PUBLIC execute a new function by default.
   */
  publicExecute: boolean;
}

interface Table {
  name: string;
  rowSecurity: boolean;
  /**
   * Column name to SQL type, without system columns and dropped ones.
   */
  columns: Map<string, string>;
  /**
   * The key's columns in index order; empty when the table has no primary key.
   */
  primaryKey: string[];
}

/**
 * A permissive policy. Restrictive ones are filtered out by the query, since they narrow access
 * and cannot grant it.
 */
interface Policy {
  table: string;
  /**
   * SELECT, INSERT, UPDATE, DELETE or ALL; a check for one command has to accept ALL as well.
   */
  command: string;
  /**
   * Holds "public" for a policy written without a TO clause, which then applies to authenticated
   * too.
   */
  roles: string[];
}

interface Catalog {
  procedures: Map<string, Procedure[]>;
  tables: Map<string, Table>;
  /** "table.column:PRIVILEGE" held by authenticated. */
  columnPrivileges: Set<string>;
  /** "table:PRIVILEGE" held by authenticated. */
  tablePrivileges: Set<string>;
  policies: Policy[];
  /**
   * Null when the realtime publication does not exist. The three flags belong to the publication
   * as a whole, while the map gives the published columns table by table.
   */
  publication: { insert: boolean; update: boolean; delete: boolean; tables: Map<string, string[]> } | null;
}

/**
 * Reads the parts of the Postgres system catalogs the tests compare against. Everything is loaded
 * once up front, so the fake client can answer synchronously from memory and the tests need no
 * further queries.
 */
async function readCatalog(db: TestDb): Promise<Catalog> {
  // Postgres leaves proallargtypes and proargmodes null when a function has plain IN arguments
  // only, hence the fallback to proargtypes and the empty arrays. Types are unnested with their
  // ordinality so that they stay aligned with the names by position. The row_names and row_types
  // arrays are filled when the result is a composite type, such as a table's row type, and are
  // empty for a scalar.
  const procedureRows = await db.admin<{
    name: string;
    returns_set: boolean;
    result_type: string;
    arg_names: string[];
    arg_modes: string[];
    arg_types: string[];
    row_names: string[];
    row_types: string[];
    authenticated: boolean;
    anon: boolean;
    public_execute: boolean;
  }>(`
    select p.proname::text as name, p.proretset as returns_set, format_type(p.prorettype, null) as result_type,
      coalesce(p.proargnames, '{}'::text[]) as arg_names,
      coalesce(p.proargmodes::text[], '{}'::text[]) as arg_modes,
      array(select format_type(u.t, null)
            from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(t, i) order by u.i) as arg_types,
      array(select a.attname::text from pg_type t join pg_attribute a on a.attrelid = t.typrelid
            where t.oid = p.prorettype and a.attnum > 0 and not a.attisdropped order by a.attnum) as row_names,
      array(select format_type(a.atttypid, null) from pg_type t join pg_attribute a on a.attrelid = t.typrelid
            where t.oid = p.prorettype and a.attnum > 0 and not a.attisdropped order by a.attnum) as row_types,
      has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
      has_function_privilege('anon', p.oid, 'execute') as anon,
      (p.proacl is null or exists (
        select 1 from aclexplode(p.proacl) as acl where acl.grantee = 0 and acl.privilege_type = 'EXECUTE'
      )) as public_execute
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public'`);
  const procedures = new Map<string, Procedure[]>();
  for (const row of procedureRows) {
    // Joins the parallel arrays by position. For a function with two IN arguments arg_modes is
    // empty, so both entries take the mode "i"; an unnamed argument gets the name "".
    const args = row.arg_types.map((type, i) => ({
      name: row.arg_names[i] ?? '',
      type,
      mode: row.arg_modes[i] ?? 'i',
    }));
    // The mode letters are pg_proc's: i is IN, b is INOUT, v is VARIADIC. An INOUT argument
    // appears both here and among the outputs.
    const inputs = args.filter((a) => ['i', 'b', 'v'].includes(a.mode)).map(({ name, type }) => ({ name, type }));
    // Here o is OUT and t is a column of "returns table (...)".
    const outArgs = args.filter((a) => ['o', 'b', 't'].includes(a.mode)).map(({ name, type }) => ({ name, type }));
    const rowColumns = row.row_names.map((name, i) => ({ name, type: row.row_types[i] ?? '' }));
    // Declared output arguments win over the row type, because a "returns table" function has the
    // result type "record", which has no attributes to list. The row type's columns serve
    // functions that return a table's rows.
    const procedure: Procedure = {
      name: row.name,
      returnsSet: row.returns_set,
      resultType: row.result_type,
      inputs,
      outputs: outArgs.length > 0 ? outArgs : rowColumns,
      authenticated: row.authenticated,
      anon: row.anon,
      publicExecute: row.public_execute,
    };
    // Appends instead of overwriting, so a second overload raises the list's length, which both
    // the fake client and the tests look at.
    procedures.set(row.name, [...(procedures.get(row.name) ?? []), procedure]);
  }

  // Takes ordinary and partitioned tables (relkind r and p), so a view is absent from the catalog
  // and a request to one is answered as an unknown table. The key columns are unnested with their
  // ordinality because a primary key's order may differ from the table's column order.
  const tableRows = await db.admin<{
    name: string;
    row_security: boolean;
    column_names: string[];
    column_types: string[];
    primary_key: string[];
  }>(`
    select c.relname::text as name, c.relrowsecurity as row_security,
      array(select a.attname::text from pg_attribute a
            where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped order by a.attnum) as column_names,
      array(select format_type(a.atttypid, null) from pg_attribute a
            where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped order by a.attnum) as column_types,
      coalesce((select array(select a.attname::text
                             from unnest(i.indkey::int2[]) with ordinality as k(num, ord)
                             join pg_attribute a on a.attrelid = c.oid and a.attnum = k.num order by k.ord)
                from pg_index i where i.indrelid = c.oid and i.indisprimary), '{}'::text[]) as primary_key
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p')`);
  const tables = new Map(
    tableRows.map((row) => [
      row.name,
      {
        name: row.name,
        rowSecurity: row.row_security,
        columns: new Map(row.column_names.map((name, i) => [name, row.column_types[i] ?? ''])),
        primaryKey: row.primary_key,
      },
    ]),
  );

  // has_column_privilege is also true when the privilege was granted on the whole table, so one
  // lookup per column covers both ways of granting. DELETE is left out because Postgres has no
  // column-level form of it.
  const columnPrivileges = await db.admin<{ entry: string }>(`
    select c.relname || '.' || a.attname || ':' || p.privilege as entry
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    cross join unnest(array['SELECT', 'INSERT', 'UPDATE']) as p(privilege)
    where n.nspname = 'public' and c.relkind in ('r', 'p')
      and has_column_privilege('authenticated', c.oid, a.attnum, p.privilege)`);
  // The test of granted privileges needs this set for DELETE, which exists at table level only.
  const tablePrivileges = await db.admin<{ entry: string }>(`
    select c.relname || ':' || p.privilege as entry
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    cross join unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE']) as p(privilege)
    where n.nspname = 'public' and c.relkind in ('r', 'p') and has_table_privilege('authenticated', c.oid, p.privilege)`);
  // The roles are cast to text[] so that the driver hands back a plain array of strings, on which
  // the tests call includes.
  const policies = await db.admin<Policy>(`
    select tablename::text as table, cmd as command, roles::text[] as roles
    from pg_policies where schemaname = 'public' and permissive = 'PERMISSIVE'`);

  // Publication names are unique in a database, so there is one row or none; with none,
  // publication is undefined and the catalog stores null.
  const [publication] = await db.admin<{ insert: boolean; update: boolean; delete: boolean }>(`
    select pubinsert as insert, pubupdate as update, pubdelete as delete
    from pg_publication where pubname = 'supabase_realtime'`);
  // attnames names the columns that are really sent, also for a table published without a column
  // list, where it holds the table's columns.
  const published = await db.admin<{ table: string; columns: string[] }>(`
    select tablename::text as table, attnames::text[] as columns
    from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`);

  return {
    procedures,
    tables,
    columnPrivileges: new Set(columnPrivileges.map((r) => r.entry)),
    tablePrivileges: new Set(tablePrivileges.map((r) => r.entry)),
    policies,
    publication: publication ? { ...publication, tables: new Map(published.map((r) => [r.table, r.columns])) } : null,
  };
}

// ---------------------------------------------------------------------------------------------
// JSON as the REST interface writes each SQL type, and what each SQL type takes from JSON

const sampleId = '6f1c2b9e-4a3d-4c5e-9f70-1a2b3c4d5e6f';
/**
 * Checks the 8-4-4-4-12 hex shape in either case and puts no condition on the version or variant
 * digits.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * An offset or Z is required: "2026-03-04T05:06:07.000Z" matches, while "2026-03-04T05:06:07" does
 * not, because the server would have to assume a time zone for it.
 */
const zonedTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$/;

const textTypes = ['text', 'character varying', 'citext'];
const integerTypes = ['smallint', 'integer', 'bigint'];
const decimalTypes = ['real', 'double precision', 'numeric'];

/** A value of the type as the REST interface puts it on the wire. */
function sampleJson(type: string): unknown {
  // An array holds one sample of its element type, so "uuid[]" gives a list with one id and the
  // app's code for list items runs at least once.
  if (type.endsWith('[]')) return [sampleJson(type.slice(0, -2))];
  if (textTypes.includes(type)) return 'sample';
  if (integerTypes.includes(type)) return 3;
  // A fraction, so that it cannot pass for an integer sample.
  if (decimalTypes.includes(type)) return 0.75;
  switch (type) {
    case 'boolean':
      return true;
    case 'uuid':
      return sampleId;
    case 'date':
      return '2001-04-30';
    case 'timestamp with time zone':
      // Six fractional digits, as Postgres writes them, which is finer than the milliseconds a
      // JavaScript Date holds.
      return '2026-01-02T03:04:05.123456+00:00';
    case 'timestamp without time zone':
      return '2026-01-02T03:04:05.123456';
    case 'json':
    case 'jsonb':
      // An empty object: code that looks inside a json column finds none of its keys here.
      return {};
    case 'void':
      return null;
    default:
      // An unknown type fails loudly instead of producing undefined. During a traced run the error
      // surfaces in that run's trace, unless the method under test swallows it; the remedy is a
      // new case above, usually with a matching one in accepts.
      throw new Error(`no JSON sample for SQL type ${type}`);
  }
}

/** Whether the REST interface can pass the JSON value to a parameter or column of the type. */
function accepts(type: string, value: unknown): boolean {
  // Null passes for whatever type is given, even "unknown", so nullability is not checked here,
  // nor is a null sent under an undeclared name; the tests that compare names cover the latter.
  // Undefined passes because JSON leaves such a key out.
  if (value === null || value === undefined) return true;
  // The element type is checked item by item, and an empty array passes for every element type.
  if (type.endsWith('[]')) return Array.isArray(value) && value.every((item) => accepts(type.slice(0, -2), item));
  if (textTypes.includes(type)) return typeof value === 'string';
  // The string "3" is refused, and 3.5 as well. The range is not checked, so a number too large
  // for smallint would pass.
  if (integerTypes.includes(type)) return Number.isInteger(value);
  // JSON writes NaN and Infinity as null, so they would arrive as a different value from the one
  // sent.
  if (decimalTypes.includes(type)) return typeof value === 'number' && Number.isFinite(value);
  switch (type) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'uuid':
      return typeof value === 'string' && uuidPattern.test(value);
    case 'date':
      // Checks the shape only: a full timestamp is refused, but "2001-13-45" would pass.
      return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
    case 'timestamp with time zone':
      // The two checks complement each other: the pattern demands the offset but would let month
      // 13 through, and Date.parse refuses month 13 but would accept a time without an offset.
      return typeof value === 'string' && zonedTime.test(value) && !Number.isNaN(Date.parse(value));
    case 'json':
    case 'jsonb':
      return true;
    default:
      // Types without a case end here, and so does the name "unknown", which the tests pass when a
      // parameter or column is not declared. A non-null value sent under a wrong name is therefore
      // reported as refused.
      return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Recording

/** Keys the app looked for in a row that the row does not have. */
const missingKeys = new Set<string>();

/** A row that notes every key the app probes for and the row lacks. */
function probe(row: Record<string, unknown>): JsonRow {
  // Looks at the raw row and not at the proxy, otherwise the lookup would run the trap again
  // without end. Symbols are skipped because the language and test tools probe for them by
  // themselves.
  const note = (key: string | symbol) => {
    if (typeof key === 'string' && !Object.hasOwn(row, key)) missingKeys.add(key);
  };
  // The "in" operator runs the first trap and Object.hasOwn the second. A plain read such as
  // row.kind runs neither, so a key is noted only where the reader tests for its presence. Both
  // traps still give the true answer, so the app behaves as it would with an ordinary object.
  return new Proxy(row, {
    has(target, key) {
      note(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      note(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}

/**
 * One sample per column, wrapped in the probe. With no columns the row is empty, and each key the
 * app tests for counts as missing.
 */
function sampleRow(columns: readonly Column[]): JsonRow {
  return probe(Object.fromEntries(columns.map((c) => [c.name, sampleJson(c.type)])));
}

/** "a, b ,c" as the column names a select names. */
function columnList(columns: string | undefined): string[] {
  // Splits at commas and nothing more. A "*" is not expanded: it stays a column named "*", which
  // the fake client answers as a column that does not exist.
  return columns === undefined ? [] : columns.split(',').map((c) => c.trim());
}

function bodyKeys(body: unknown): string[] {
  const rows = Array.isArray(body) ? body : [body];
  // The union of the keys over all rows, so a key that one row of a batch sends counts for the
  // whole request. A null or scalar body has no keys.
  return [...new Set(rows.flatMap((row) => (typeof row === 'object' && row !== null ? Object.keys(row) : [])))];
}

/**
 * One published row handed to one realtime binding, with the table, event and filter the app
 * subscribed with.
 */
interface Delivery {
  table: string;
  event: string;
  filter: string;
  /**
   * Whether the app's stream produced a value for the row; false means the app dropped it.
   */
  emitted: boolean;
}

/** The fake client, answering every procedure and table request the way the schema would shape it. */
class ContractBackend extends FakeBackend {
  /** Makes the first insert into "messages" fail as a repeated id. */
  duplicateMessage = false;
  /**
   * Filled by deliver, not by the class itself, so it stays empty for methods that open no
   * subscription.
   */
  readonly deliveries: Delivery[] = [];

  constructor(private readonly catalog: Catalog) {
    super();
    // The signed-in user gets the same id as each uuid sample, so in an answered row the owner or
    // sender is the current user.
    this.userId = sampleId;
    this.tableHandler = (request) => this.tableAnswer(request);
  }

  override rpc(name: string, params: Record<string, unknown> = {}) {
    // The answer is made at the first call of a name, and a handler set beforehand is kept. The
    // call itself still goes to the base class.
    if (!this.rpcHandlers.has(name)) this.answer(name, this.procedureAnswer(name));
    return super.rpc(name, params);
  }

  private procedureAnswer(name: string): Answer {
    const found = this.catalog.procedures.get(name) ?? [];
    const [procedure] = found;
    // Mirrors PostgREST, which answers PGRST202 when it finds no matching function and PGRST203
    // when it cannot choose between overloads. A wrong name thus shows up as a backend error in
    // the run's trace.
    if (procedure === undefined || found.length > 1) {
      return { error: { code: found.length > 1 ? 'PGRST203' : 'PGRST202', message: `function public.${name}` } };
    }
    // A set becomes an array with one sample row. A set of plain scalars has no output columns, so
    // its row would be empty.
    return { data: procedure.returnsSet ? [sampleRow(procedure.outputs)] : sampleJson(procedure.resultType) };
  }

  private tableAnswer(request: TableRequest): Answer {
    const table = this.catalog.tables.get(request.table);
    if (table === undefined) return { error: { code: 'PGRST205', message: `table public.${request.table}` } };
    if (request.action === 'insert' && request.table === 'messages' && this.duplicateMessage) {
      // The flag is cleared before the error is returned, so a second insert in the same run
      // succeeds.
      this.duplicateMessage = false;
      return { error: { code: '23505', message: 'duplicate key value violates unique constraint "messages_pkey"' } };
    }
    // Without selected columns a write returns no representation, so the data is null. Columns in
    // the written body are not checked here; the table tests compare them with the catalog.
    if (request.columns === undefined) return { data: null };
    const columns: Column[] = [];
    for (const name of columnList(request.columns)) {
      const type = table.columns.get(name);
      // 42703 is Postgres' code for an undefined column. The first unknown name ends the request,
      // so one misspelt column makes the whole read fail, as it does on the server.
      if (type === undefined)
        return { error: { code: '42703', message: `column ${request.table}.${name} does not exist` } };
      columns.push({ name, type });
    }
    const row = sampleRow(columns);
    // A request for a single row gets the object itself, other reads get a list with one row.
    return { data: request.single === undefined ? [row] : row };
  }

  /** A row of the table with the columns the publication sends. */
  realtimeRow(tableName: string): JsonRow {
    const table = this.catalog.tables.get(tableName);
    // Built from the published columns rather than from the table's. A column the app reads but
    // the publication leaves out is then absent from the row; for an unpublished table the row is
    // empty.
    const published = this.catalog.publication?.tables.get(tableName) ?? [];
    return sampleRow(published.map((name) => ({ name, type: table?.columns.get(name) ?? 'text' })));
  }
}

/** Listens, delivers one published row to every binding, and notes whether the app made something of it. */
async function deliver<T>(backend: ContractBackend, stream: SingleListenerStream<T>): Promise<void> {
  const emitted: T[] = [];
  // Listening comes first, because the loop below walks the channels and bindings that the app has
  // registered by then.
  const subscription = stream.listen((value) => emitted.push(value));
  for (const channel of backend.channels) {
    for (const binding of channel.bindings) {
      // Comparing the count before and after the callback ties each emission to its own binding.
      // It sees values emitted during the callback; one emitted later would count as dropped.
      const before = emitted.length;
      // The payload carries "new" alone, the part in which Supabase Realtime delivers an inserted
      // or updated row.
      binding.callback({ new: backend.realtimeRow(binding.filter.table) });
      backend.deliveries.push({
        table: binding.filter.table,
        event: binding.filter.event,
        filter: binding.filter.filter ?? '',
        emitted: emitted.length > before,
      });
    }
  }
  await subscription.cancel();
}

// ---------------------------------------------------------------------------------------------
// Every backend-facing method, with arguments like the app's

const ids = {
  peer: '0b8e1f4c-2d7a-4e19-8c3b-5a6d7e8f9a0b',
  connection: '1c9f2a5d-3e8b-4f2a-9d4c-6b7e8f9a0b1c',
  event: '2da03b6e-4f9c-4a3b-8e5d-7c8f9a0b1c2d',
  message: '3eb14c7f-5a0d-4b4c-9f6e-8d9a0b1c2d3e',
  campaign: '4fc25d80-6b1e-4c5d-8a7f-9eab1c2d3e4f',
  notice: '50d36e91-7c2f-4d6e-9b80-afbc2d3e4f50',
};
/**
 * A fixed instant, so the arguments sent are the same in each run; its ISO form ends in Z and
 * passes the timestamp check in accepts.
 */
const at = new Date('2026-03-04T05:06:07.000Z');

/**
 * Stands in for photo storage without touching a file or the network. The upload returns a path of
 * the form user id, slash, file name, the same form the runs below pass to savePhotoPaths and
 * deletePhotoFiles.
 */
function photoStorage() {
  return {
    ...fakeResolver(),
    uploadProfilePhoto: async (_bytes: Uint8Array, _progress: (fraction: number) => void, userId: string) =>
      `${userId}/${ids.message}.jpg`,
    deletePhotos: async (_paths: readonly string[]) => undefined,
  };
}

/**
 * Grants the permission and hands out a fixed device token, so that registration gets past these
 * steps and on to the backend. The listener methods ignore their callback and return an
 * unsubscribe function that does nothing.
 */
class GrantingMessaging implements PushMessaging {
  async ensureApp(_settings: PushSettings) {}
  async requestPermission() {
    return 'granted' as const;
  }
  async getToken() {
    return 'device-token';
  }
  onTokenRefresh() {
    return () => undefined;
  }
  onMessage() {
    return () => undefined;
  }
  async getInitialNotification() {
    return null;
  }
  onNotificationOpenedApp() {
    return () => undefined;
  }
}

/** A push service whose swallowed failures become thrown ones. */
function pushService(backend: ContractBackend) {
  // Receives each line the service logs, so here a log line of whatever kind counts as a failure.
  // Without this a refused call that the service catches and logs would look like a clean run.
  const failures: string[] = [];
  const service = new FirebasePushService(backend.asClient(), new GrantingMessaging(), {
    settings: new PushSettings('key', 'app', 'sender', 'project'),
    log: (line) => failures.push(line),
  });
  return {
    async register() {
      // Fails on either sign: the service answers false, or it logged something on the way.
      if (!(await service.registerForCurrentUser()) || failures.length > 0) {
        throw new Error(`push registration failed: ${failures.join('; ')}`);
      }
    },
    async unregister() {
      await service.unregister();
      // The list is shared with register, so a line logged during registration would also be
      // reported here.
      if (failures.length > 0) throw new Error(`push unregistration failed: ${failures.join('; ')}`);
    },
  };
}

type Run = (backend: ContractBackend) => Promise<unknown>;

/**
 * One class under test. The keys of methods and the names in internal must together equal the
 * class's own methods, otherwise the first coverage test fails; a new method therefore needs an
 * entry in one of them.
 */
interface Subject {
  name: string;
  /**
   * Used for listing the methods by reflection; the runs build their own instances.
   */
  prototype: object;
  /** Each public method with one run per branch that reaches the backend differently. */
  methods: Record<string, Run[]>;
  /** Helpers the public methods go through. */
  internal: string[];
}

/**
 * These factories build a new repository at each call, so nothing a repository remembers can leak
 * from one run into the next.
 */
const chat = (b: ContractBackend) => new SupabaseChatRepository(b.asClient());
const connections = (b: ContractBackend) => new SupabaseConnectionRepository(b.asClient(), fakeResolver());
const content = (b: ContractBackend) => new SupabaseContentRepository(b.asClient(), fakeResolver());
const discovery = (b: ContractBackend) => new SupabaseDiscoveryRepository(b.asClient(), fakeResolver());
const events = (b: ContractBackend) => new SupabaseEventRepository(b.asClient());
const interests = (b: ContractBackend) => new SupabaseInterestRepository(b.asClient());
const notifications = (b: ContractBackend) => new SupabaseNotificationRepository(b.asClient(), fakeResolver());
const profiles = (b: ContractBackend) => new SupabaseProfileRepository(b.asClient(), photoStorage());

/**
 * The sender is the id the fake backend reports as the signed-in user, as it would be for a
 * message the user writes.
 */
const outgoing = new ChatMessage({
  id: ids.message,
  connectionId: ids.connection,
  senderId: sampleId,
  body: ' Hello there ',
  createdAt: at,
  kind: 'text',
  delivery: 'sending',
});
/**
 * Months count from 0 in a Date, so 3 is April and the birth date is 30 April 2001 in local time.
 * The institution id is a parameter because the runs cover both a listed institution (12) and a
 * college given by name alone (null).
 */
const basics = (institutionId: number | null) =>
  new ProfileBasics({
    displayName: ' Riya ',
    birthDate: new Date(2001, 3, 30),
    gender: 'female',
    college: 'Riverside College',
    institutionId,
    bio: 'Garba every night',
  });

// The auth repository talks only to the Auth service and the edge function; the source scan
// below makes sure it never starts calling procedures or tables unseen.
const subjects: Subject[] = [
  {
    name: 'SupabaseChatRepository',
    prototype: SupabaseChatRepository.prototype,
    methods: {
      fetchMessages: [
        (b) => chat(b).fetchMessages(ids.connection, null),
        (b) => chat(b).fetchMessages(ids.connection, ids.message),
      ],
      fetchMessagesAfter: [(b) => chat(b).fetchMessagesAfter(ids.connection, at)],
      send: [
        (b) => chat(b).send(outgoing),
        (b) => {
          // The first insert of this run then fails with code 23505. The run counts as good only
          // if send deals with the repeated id and does not throw.
          b.duplicateMessage = true;
          return chat(b).send(outgoing);
        },
      ],
      watchNewMessages: [(b) => deliver(b, chat(b).watchNewMessages(ids.connection))],
    },
    internal: [],
  },
  {
    name: 'SupabaseConnectionRepository',
    prototype: SupabaseConnectionRepository.prototype,
    methods: {
      fetchMyConnections: [(b) => connections(b).fetchMyConnections()],
      sendRequest: [(b) => connections(b).sendRequest(ids.peer, ids.event)],
      sendIntro: [(b) => connections(b).sendIntro(ids.peer, ' Hi! ', ids.event, ids.message)],
      respond: [(b) => connections(b).respond(ids.connection, true)],
      withdraw: [(b) => connections(b).withdraw(ids.connection)],
      markRead: [(b) => connections(b).markRead(ids.connection)],
      markDelivered: [(b) => connections(b).markDelivered(ids.connection)],
      setInstagramSharing: [(b) => connections(b).setInstagramSharing(ids.connection, true)],
      setPhoneSharing: [(b) => connections(b).setPhoneSharing(ids.connection, false)],
      fetchContactReveal: [(b) => connections(b).fetchContactReveal(ids.connection)],
      fetchConversationContext: [(b) => connections(b).fetchConversationContext(ids.connection)],
      block: [(b) => connections(b).block(ids.peer)],
      unblock: [(b) => connections(b).unblock(ids.peer)],
      fetchBlockedUsers: [(b) => connections(b).fetchBlockedUsers()],
      report: [(b) => connections(b).report(ids.peer, ids.connection, ' Rude ', ids.message, 'harassment')],
      watchChanges: [(b) => deliver(b, connections(b).watchChanges(sampleId))],
    },
    internal: ['call'],
  },
  {
    name: 'SupabaseContentRepository',
    prototype: SupabaseContentRepository.prototype,
    methods: {
      fetchPromotedProfiles: [(b) => content(b).fetchPromotedProfiles()],
      fetchActiveContent: [(b) => content(b).fetchActiveContent()],
      trackAdImpression: [(b) => content(b).trackAdImpression(ids.campaign)],
      trackAdClick: [(b) => content(b).trackAdClick(ids.campaign)],
      trackUpdateClick: [(b) => content(b).trackUpdateClick(ids.notice)],
    },
    internal: ['_track'],
  },
  {
    name: 'SupabaseDiscoveryRepository',
    prototype: SupabaseDiscoveryRepository.prototype,
    methods: {
      fetchPage: [
        (b) => discovery(b).fetchPage(null, null),
        (b) =>
          discovery(b).fetchPage(
            new DiscoveryCursor({ tier: 2, score: 0.5, id: ids.peer, shuffleKey: 'k1', seed: ids.notice }),
            ids.event,
            new DiscoveryFilters({ locationMode: 'within5Km', sameCollege: true, strongOnly: true }),
          ),
      ],
      fetchMatchingStatus: [(b) => discovery(b).fetchMatchingStatus()],
      skip: [(b) => discovery(b).skip(ids.peer)],
      undoSkip: [(b) => discovery(b).undoSkip(ids.peer)],
    },
    internal: [],
  },
  {
    name: 'SupabaseEventRepository',
    prototype: SupabaseEventRepository.prototype,
    methods: {
      fetchPage: [(b) => events(b).fetchPage(null), (b) => events(b).fetchPage(new EventsCursor(at, ids.event))],
      fetchEvent: [(b) => events(b).fetchEvent(ids.event)],
      setAttending: [(b) => events(b).setAttending(ids.event, true), (b) => events(b).setAttending(ids.event, false)],
      watchAttendeeCount: [(b) => deliver(b, events(b).watchAttendeeCount(ids.event))],
    },
    internal: [],
  },
  {
    name: 'SupabaseInstitutionRepository',
    prototype: SupabaseInstitutionRepository.prototype,
    methods: { search: [(b) => new SupabaseInstitutionRepository(b.asClient()).search(' river ')] },
    internal: [],
  },
  {
    name: 'SupabaseInterestRepository',
    prototype: SupabaseInterestRepository.prototype,
    methods: {
      fetchCatalog: [(b) => interests(b).fetchCatalog()],
      fetchMyInterestIds: [(b) => interests(b).fetchMyInterestIds()],
      setMyInterests: [(b) => interests(b).setMyInterests([101, 102, 103, 104, 105, 106, 107])],
    },
    internal: [],
  },
  {
    name: 'SupabaseLocationRepository',
    prototype: SupabaseLocationRepository.prototype,
    methods: {
      saveApproximateLocation: [
        (b) => new SupabaseLocationRepository(b.asClient()).saveApproximateLocation(28.6139, 77.209),
      ],
      clear: [(b) => new SupabaseLocationRepository(b.asClient()).clear()],
    },
    internal: [],
  },
  {
    name: 'SupabaseNotificationRepository',
    prototype: SupabaseNotificationRepository.prototype,
    methods: {
      fetchPage: [
        (b) => notifications(b).fetchPage(null),
        (b) => notifications(b).fetchPage({ createdAt: '2026-03-04T05:06:07.123456+00:00', id: ids.message }),
      ],
      unreadCount: [(b) => notifications(b).unreadCount()],
      markAllRead: [(b) => notifications(b).markAllRead()],
    },
    internal: [],
  },
  {
    name: 'SupabaseProfileRepository',
    prototype: SupabaseProfileRepository.prototype,
    methods: {
      fetchMyProfile: [(b) => profiles(b).fetchMyProfile()],
      updateProfile: [
        (b) =>
          profiles(b).updateProfile(
            new ProfilePatch({ displayName: ' Riya ', birthDate: new Date(2001, 3, 30), gender: 'female' }),
          ),
      ],
      saveBasics: [(b) => profiles(b).saveBasics(basics(12)), (b) => profiles(b).saveBasics(basics(null))],
      saveInstitution: [
        (b) => profiles(b).saveInstitution(12, 'Riverside College'),
        (b) => profiles(b).saveInstitution(null, ' Hillview Institute '),
      ],
      completeOnboarding: [(b) => profiles(b).completeOnboarding()],
      fetchMyPrivateDetails: [(b) => profiles(b).fetchMyPrivateDetails()],
      saveMyPrivateDetails: [
        (b) => profiles(b).saveMyPrivateDetails('riya@example.in', 'riya.dances', { value: '+919876543210' }),
        (b) => profiles(b).saveMyPrivateDetails(null, 'riya.dances'),
      ],
      fetchPublicProfile: [(b) => profiles(b).fetchPublicProfile(ids.peer)],
      touchLastActive: [(b) => profiles(b).touchLastActive()],
      uploadPhoto: [(b) => profiles(b).uploadPhoto(new PickedImage(new Uint8Array([255, 216])), () => undefined)],
      savePhotoPaths: [(b) => profiles(b).savePhotoPaths([`${sampleId}/${ids.message}.jpg`])],
      deletePhotoFiles: [(b) => profiles(b).deletePhotoFiles([`${sampleId}/${ids.message}.jpg`])],
    },
    internal: ['_saveInstitution', '_mapOwn', 'profiles', 'single'],
  },
  {
    name: 'FirebasePushService',
    prototype: FirebasePushService.prototype,
    methods: {
      registerForCurrentUser: [(b) => pushService(b).register()],
      unregister: [
        async (b) => {
          // One service serves both steps, so unregistering has a registration to undo. The trace
          // of this run holds the backend calls of both.
          const service = pushService(b);
          await service.register();
          await service.unregister();
        },
      ],
    },
    internal: ['ensureFirebase', 'register'],
  },
];

/** What one run of one method sent and how it read the answers. */
interface Trace {
  /**
   * Joins the trace to its test case: runLabels builds the same text through runLabel before a
   * trace exists.
   */
  label: string;
  rpcCalls: [name: string, params: Record<string, unknown>][];
  /** Procedures whose result was read as rows. */
  rowReads: string[];
  tableRequests: TableRequest[];
  deliveries: Delivery[];
  missingKeys: string[];
  /**
   * The described error when the method threw, null when it finished.
   */
  error: string | null;
}

/** "Class.method", numbered where the method has more than one run. */
function runLabel(subject: Subject, method: string, runCount: number, index: number): string {
  // The two runs of send become "SupabaseChatRepository.send #1" and "SupabaseChatRepository.send
  // #2", while block, with one run, is "SupabaseConnectionRepository.block". The numbers keep
  // labels unique, which the lookup by label relies on.
  return `${subject.name}.${method}${runCount > 1 ? ` #${index + 1}` : ''}`;
}

function describeError(error: unknown): string {
  // The app's exceptions may wrap the backend's error as their cause. Showing it keeps the useful
  // part, such as the code and message of an unknown column, in the test output; a cause that is a
  // plain object is printed as JSON.
  const cause = error instanceof Error ? error.cause : undefined;
  const because = cause instanceof Error ? String(cause) : cause === undefined ? '' : JSON.stringify(cause);
  return because === '' ? String(error) : `${String(error)} (cause: ${because})`;
}

/**
 * Runs one method after another, because missingKeys and the spies are shared by the whole module;
 * runs in parallel would mix up their records.
 */
async function traceAll(catalog: Catalog): Promise<Trace[]> {
  // These spies pass calls through to the real helpers and merely note them. The second argument
  // of each call is the procedure's name, which is how a trace learns whose result was read as
  // rows.
  const rowSpies = [jest.spyOn(backendCalls, 'procedureRows'), jest.spyOn(backendCalls, 'procedureFirstRow')];
  // Row readers that copy a row before reading it (featured profiles) still go through JsonRead.
  const reader = JsonRead.prototype as unknown as { lookup(key: string): unknown };
  // The original has to be taken before the spy is installed; afterwards reader.lookup is the
  // mock, and calling it from the replacement would recurse without end.
  const lookup = reader.lookup;
  // A function expression and not an arrow, since it needs the JsonRead instance as "this" to
  // reach its row. It adds to the same set as the probe, so a key noted by both appears once.
  const lookupSpy = jest.spyOn(reader, 'lookup').mockImplementation(function (this: { row: JsonRow }, key: string) {
    if (!Object.hasOwn(this.row, key)) missingKeys.add(key);
    return lookup.call(this, key);
  });
  const traces: Trace[] = [];
  try {
    for (const subject of subjects) {
      for (const [method, runs] of Object.entries(subject.methods)) {
        for (const [index, run] of runs.entries()) {
          // A fresh backend per run keeps the recorded calls, the channels and the duplicate flag
          // from carrying over.
          const backend = new ContractBackend(catalog);
          missingKeys.clear();
          // mockClear empties the recorded calls but leaves the spy in place; mockRestore here
          // would end the recording after the first run.
          for (const spy of rowSpies) spy.mockClear();
          let error: string | null = null;
          try {
            await run(backend);
          } catch (thrown) {
            // A failing run is kept as data, so the remaining runs still happen and the failure is
            // reported by the test bearing its label.
            error = describeError(thrown);
          }
          // The lists are copied, above all missingKeys, which the next run clears.
          traces.push({
            label: runLabel(subject, method, runs.length, index),
            rpcCalls: [...backend.rpcCalls],
            rowReads: rowSpies.flatMap((spy) => spy.mock.calls.map((call) => call[1])),
            tableRequests: [...backend.tableRequests],
            deliveries: [...backend.deliveries],
            missingKeys: [...missingKeys].sort(),
            error,
          });
        }
      }
    }
  } finally {
    // Restored even if something above throws, because the prototype and the module exports stay
    // patched for the later tests otherwise.
    lookupSpy.mockRestore();
    for (const spy of rowSpies) spy.mockRestore();
  }
  return traces;
}

// ---------------------------------------------------------------------------------------------
// The source, scanned for call sites (also the case tables below: they must exist when the file loads)

const srcDir = join(__dirname, '..', '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    // Directories with test helpers are skipped, so that a call written in a fake does not count
    // as one the app makes.
    if (statSync(path).isDirectory()) return ['test_support', 'testing'].includes(entry) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/**
 * Sorting makes two such lists comparable with toEqual whatever order the names were found in.
 */
const unique = (values: Iterable<string>) => [...new Set(values)].sort();

/**
 * Collects the first capture group of each match over the app's sources. The pattern needs the g
 * flag, without which matchAll throws. A name put together at run time is not found, since the
 * patterns look for quoted literals.
 */
function namesAt(pattern: RegExp): string[] {
  return unique(
    sourceFiles(srcDir).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(pattern)].map((m) => m[1] ?? '')),
  );
}

/**
 * Matches both forms in use: the name as the first argument, as in rpc('name', and the name after
 * the client, as in procedureRows(this.client, 'name'. The word "call" stands for the connection
 * repository's helper. A new wrapper has to be added to this list, or its call sites go unseen.
 */
const procedureSites = namesAt(
  /\b(?:rpc|callProcedure|procedureRows|procedureFirstRow|call)\(\s*(?:this\.client,\s*)?'([a-z0-9_]+)'/g,
);
const tableSites = namesAt(/\.from\('([a-z0-9_]+)'\)/g);
/**
 * Finds subscriptions by the quoted table property of their filter.
 */
const subscriptionSites = namesAt(/\btable: '([a-z0-9_]+)'/g);
/**
 * Built from the subjects and not from the traces, because it.each needs its cases while the file
 * loads, before beforeAll has produced a trace.
 */
const runLabels = subjects.flatMap((subject) =>
  Object.entries(subject.methods).flatMap(([method, runs]) =>
    runs.map((_, index) => runLabel(subject, method, runs.length, index)),
  ),
);

// ---------------------------------------------------------------------------------------------

const db = testDatabase();
/**
 * Assigned in beforeAll, so it may be read inside a test or a helper called from one, but not
 * directly in a describe body, where it is still undefined.
 */
let catalog: Catalog;
let traces: Trace[];

beforeAll(async () => {
  // The catalog has to come first: the fake backend shapes its answers from it.
  catalog = await readCatalog(db);
  traces = await traceAll(catalog);
}, 60_000);

/**
 * The first four helpers of this group are functions so that they read traces and catalog when a
 * test calls them, not when the file loads.
 */
const callsOf = (name: string) => traces.flatMap((t) => t.rpcCalls.filter(([called]) => called === name));
const requestsOf = (table: string) => traces.flatMap((t) => t.tableRequests.filter((r) => r.table === table));
const deliveriesOf = (table: string) => traces.flatMap((t) => t.deliveries.filter((d) => d.table === table));
const overloadsOf = (name: string) => catalog.procedures.get(name) ?? [];

describe('the run covers every backend call in the source', () => {
  it('drives every public method of the backend-facing classes, or names it a helper', () => {
    for (const subject of subjects) {
      // TypeScript's private methods exist at run time and are listed too, hence the internal
      // names. Going through the descriptor leaves out getters, whose value is undefined, without
      // running them.
      const methods = Object.getOwnPropertyNames(subject.prototype).filter((name) => {
        const descriptor = Object.getOwnPropertyDescriptor(subject.prototype, name);
        return name !== 'constructor' && typeof descriptor?.value === 'function';
      });
      // The class name is used as the key so that a failure shows which class has gained or lost a
      // method.
      expect({ [subject.name]: methods.sort() }).toEqual({
        [subject.name]: [...Object.keys(subject.methods), ...subject.internal].sort(),
      });
    }
  });

  it('records exactly the procedures, tables and realtime tables named in the source', () => {
    // If the pattern stopped matching, the it.each tables built from it would lose their cases
    // unnoticed; this line makes that fail.
    expect(procedureSites.length).toBeGreaterThan(0);
    // Equality works in both directions: a call site that no run reaches is an extra name in the
    // source list, and a call the scan cannot see is an extra name in the recorded list.
    expect(unique(traces.flatMap((t) => t.rpcCalls.map(([name]) => name)))).toEqual(procedureSites);
    expect(unique(traces.flatMap((t) => t.tableRequests.map((r) => r.table)))).toEqual(tableSites);
    expect(unique(traces.flatMap((t) => t.deliveries.map((d) => d.table)))).toEqual(subscriptionSites);
  });
});

describe('procedures the app calls', () => {
  it.each(procedureSites)('%s exists once in schema public with exactly the parameter names the app sends', (name) => {
    const overloads = overloadsOf(name);
    expect(overloads).toHaveLength(1);
    const declared = overloads.flatMap((p) => p.inputs.map((input) => input.name)).sort();
    // Turns each call's parameter names into one sorted text and removes repeats, so one entry
    // remains when the runs agree. Expecting just the declared list means that a parameter with a
    // default must be sent as well; for a function without parameters both sides are the empty
    // text.
    const sent = unique(callsOf(name).map(([, params]) => Object.keys(params).sort().join(', ')));
    expect(sent).toEqual([declared.join(', ')]);
  });

  it.each(procedureSites)('%s takes the JSON types of the arguments the app sends', (name) => {
    const types = new Map(overloadsOf(name).flatMap((p) => p.inputs.map((input) => [input.name, input.type])));
    // Gathers the refused arguments as readable text instead of stopping at the first, so one
    // failure shows them all. For example, a string sent to an integer parameter is listed with
    // its name, SQL type and value.
    const refused = callsOf(name).flatMap(([, params]) =>
      Object.entries(params)
        .filter(([key, value]) => !accepts(types.get(key) ?? 'unknown', value))
        .map(([key, value]) => `${key} (${types.get(key) ?? 'no such parameter'}) <- ${JSON.stringify(value)}`),
    );
    expect(callsOf(name).length).toBeGreaterThan(0);
    expect(refused).toEqual([]);
  });

  it.each(procedureSites)('%s is executable by authenticated only, not by anon or public', (name) => {
    const overloads = overloadsOf(name);
    // Without this an unknown procedure would give an empty loop and pass.
    expect(overloads.length).toBeGreaterThan(0);
    for (const { authenticated, anon, publicExecute } of overloads) {
      expect({ authenticated, anon, publicExecute }).toEqual({
        authenticated: true,
        anon: false,
        publicExecute: false,
      });
    }
  });

  it.each(procedureSites)('%s returns a set exactly when the app reads its result as rows', (name) => {
    // True when at least one run passed this name to procedureRows or procedureFirstRow.
    const readsRows = traces.some((t) => t.rowReads.includes(name));
    const overloads = overloadsOf(name);
    expect(overloads.length).toBeGreaterThan(0);
    // Catches both mismatches: a single value read as rows, and a set read as a single value.
    for (const procedure of overloads) expect({ returnsSet: procedure.returnsSet }).toEqual({ returnsSet: readsRows });
  });
});

describe('tables the app reads and writes', () => {
  /** Columns by what the app does with them. */
  function usesOf(table: string) {
    const requests = requestsOf(table);
    // Includes the columns a write asks to have returned, since returning them requires the right
    // to select them.
    const returned = requests.flatMap((r) => columnList(r.columns));
    // Filters and orderings count as reads because Postgres demands the SELECT privilege on a
    // column used in a condition or a sort, even if it is not returned. The column is the second
    // item of a filter and the first of an order.
    const filtered = requests.flatMap((r) => [
      ...r.filters.map(([, column]) => column),
      ...(r.order ? [r.order[0]] : []),
    ]);
    // An upsert counts as an insert, so its columns are checked against the INSERT privilege.
    const inserted = requests
      .filter((r) => r.action === 'insert' || r.action === 'upsert')
      .flatMap((r) => bodyKeys(r.body));
    const updated = requests.filter((r) => r.action === 'update').flatMap((r) => bodyKeys(r.body));
    return {
      requests,
      read: unique([...returned, ...filtered]),
      inserted: unique(inserted),
      updated: unique(updated),
      deletes: requests.some((r) => r.action === 'delete'),
    };
  }

  it.each(tableSites)('%s exists with every column the app selects, filters, orders or writes', (table) => {
    const columns = catalog.tables.get(table)?.columns;
    expect(columns).toBeDefined();
    const { read, inserted, updated } = usesOf(table);
    const named = unique([...read, ...inserted, ...updated]);
    // Guards against a table whose requests name no column, for which the next check would have
    // nothing to compare.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((column) => !columns?.has(column))).toEqual([]);
  });

  it.each(tableSites)('%s has row-level security enabled', (table) => {
    // The policies checked in the next test take effect only while row-level security is enabled
    // on the table.
    expect(catalog.tables.get(table)?.rowSecurity).toBe(true);
  });

  it.each(tableSites)('%s grants authenticated, by privilege and policy, each thing the app does', (table) => {
    const { requests, read, inserted, updated, deletes } = usesOf(table);
    // The first of two gates: the SQL privilege, looked up under keys such as
    // "messages.id:SELECT". A delete is checked for the table as a whole.
    const lacking = [
      ...read.filter((c) => !catalog.columnPrivileges.has(`${table}.${c}:SELECT`)).map((c) => `select ${c}`),
      ...inserted.filter((c) => !catalog.columnPrivileges.has(`${table}.${c}:INSERT`)).map((c) => `insert ${c}`),
      ...updated.filter((c) => !catalog.columnPrivileges.has(`${table}.${c}:UPDATE`)).map((c) => `update ${c}`),
      ...(deletes && !catalog.tablePrivileges.has(`${table}:DELETE`) ? ['delete'] : []),
    ];
    // Reduces the column uses to the commands a policy can be written for.
    const commands = unique([
      ...(read.length > 0 ? ['SELECT'] : []),
      ...(inserted.length > 0 ? ['INSERT'] : []),
      ...(updated.length > 0 ? ['UPDATE'] : []),
      ...(deletes ? ['DELETE'] : []),
    ]);
    // The second gate. With row-level security on, a command without a permissive policy for the
    // role reaches no rows even if the privilege is granted.
    const unpoliced = commands.filter(
      (command) =>
        !catalog.policies.some(
          (p) =>
            p.table === table &&
            (p.command === command || p.command === 'ALL') &&
            (p.roles.includes('authenticated') || p.roles.includes('public')),
        ),
    );
    expect(requests.length).toBeGreaterThan(0);
    // Both lists are compared in one assertion, so a failure shows missing privileges and missing
    // policies together.
    expect({ lacking, unpoliced: unpoliced.map((c) => `no ${c} policy`) }).toEqual({ lacking: [], unpoliced: [] });
  });

  it.each(tableSites)('%s takes the JSON types of the values the app writes', (table) => {
    const columns = catalog.tables.get(table)?.columns ?? new Map<string, string>();
    // A body may be one row or a list of rows; both are flattened to single column values before
    // the type check. Deletes and reads are left out, as they write no values.
    const refused = requestsOf(table)
      .filter((r) => r.action === 'insert' || r.action === 'upsert' || r.action === 'update')
      .flatMap((r) => (Array.isArray(r.body) ? r.body : [r.body]) as Record<string, unknown>[])
      .flatMap((row) => Object.entries(row))
      .filter(([column, value]) => !accepts(columns.get(column) ?? 'unknown', value))
      .map(([column, value]) => `${column} (${columns.get(column) ?? 'no such column'}) <- ${JSON.stringify(value)}`);
    expect(refused).toEqual([]);
  });

  // An upsert without a conflict column resolves on the primary key: unless the key is made of
  // columns the app sends, a repeated row is refused as a duplicate instead of being ignored.
  it('ignores repeated upserts on a primary key made of the columns the app sends', () => {
    const upserts = traces.flatMap((t) => t.tableRequests.filter((r) => r.action === 'upsert'));
    const faults = upserts.flatMap((upsert) => {
      const primaryKey = catalog.tables.get(upsert.table)?.primaryKey ?? [];
      // With a key of (a, b) and a body holding a alone, b is reported: the database would fill it
      // by itself, so the repeated row would not meet the existing key.
      const unsent = primaryKey.filter((column) => !bodyKeys(upsert.body).includes(column));
      // Needs its own message, because without a key there are no unsent columns either and the
      // table would pass.
      if (primaryKey.length === 0) return [`${upsert.table}: no primary key`];
      return unsent.length > 0 ? [`${upsert.table}: key column ${unsent.join(', ')} not sent`] : [];
    });
    expect(faults).toEqual([]);
  });
});

describe('realtime subscriptions', () => {
  // Translates the event name of a subscription into the publication flags it depends on; "*"
  // follows the three kinds of change, so it needs all three.
  const publishedEvents: Record<string, ('insert' | 'update' | 'delete')[]> = {
    INSERT: ['insert'],
    UPDATE: ['update'],
    DELETE: ['delete'],
    '*': ['insert', 'update', 'delete'],
  };

  it.each(subscriptionSites)('%s is published for the events the app follows, with its filter columns', (table) => {
    const deliveries = deliveriesOf(table);
    expect(deliveries.length).toBeGreaterThan(0);
    const publication = catalog.publication;
    const published = publication?.tables.get(table);
    expect(published).toBeDefined();
    const faults = deliveries.flatMap(({ event, filter }) => {
      const kinds = publishedEvents[event];
      // An event name outside the table above is reported itself, instead of counting as an event
      // with nothing to check.
      const unpublished = kinds === undefined ? [event] : kinds.filter((kind) => publication?.[kind] !== true);
      // A filter such as "id=eq.5" yields the column "id". An empty filter or another operator
      // gives no match and is reported on the next line.
      const column = /^([a-z0-9_]+)=eq\./.exec(filter)?.[1];
      if (column === undefined) return [`${filter}: not one equality filter`];
      // The filter column must exist, be part of the published row and be selectable by
      // authenticated. Each shortfall adds its own message, so one failure can list several.
      return [
        ...unpublished.map((kind) => `${kind} changes are not published`),
        ...(catalog.tables.get(table)?.columns.has(column) ? [] : [`${column}: no such column`]),
        ...(published?.includes(column) ? [] : [`${column}: not in the publication`]),
        ...(catalog.columnPrivileges.has(`${table}.${column}:SELECT`) ? [] : [`${column}: not selectable`]),
      ];
    });
    expect(faults).toEqual([]);
  });

  it.each(subscriptionSites)('%s rows reach only subscribers row-level security lets select them', (table) => {
    expect(catalog.tables.get(table)?.rowSecurity).toBe(true);
    // Realtime applies a table's SELECT policies to each subscriber, so a table without a fitting
    // one would deliver no changes to the app.
    const selectPolicy = catalog.policies.some(
      (p) =>
        p.table === table &&
        (p.command === 'SELECT' || p.command === 'ALL') &&
        (p.roles.includes('authenticated') || p.roles.includes('public')),
    );
    expect(selectPolicy).toBe(true);
  });

  it.each(subscriptionSites)('%s rows as the publication sends them are read by the app', (table) => {
    const dropped = deliveriesOf(table).filter((d) => !d.emitted);
    // Without a delivery the list of dropped rows would be empty too, and the test would pass
    // having checked nothing.
    expect(deliveriesOf(table).length).toBeGreaterThan(0);
    expect(dropped).toEqual([]);
  });
});

describe('answers shaped like the schema', () => {
  it.each(runLabels)('%s reads them without an error or a missing key', (label) => {
    const trace = traces.find((t) => t.label === label);
    // Makes a label without a trace fail clearly, before the optional chaining below turns it into
    // undefined values.
    expect(trace).toBeDefined();
    // Both conditions are needed: a reader that falls back to null for an absent key throws
    // nothing, and just the recorded key reveals that the app and the schema disagree on the name.
    expect({ error: trace?.error, missingKeys: trace?.missingKeys }).toEqual({ error: null, missingKeys: [] });
  });

  // Checks the recording itself, since the tests above would pass without meaning if it noted
  // nothing. The spy on lookup is already restored at this point, so it is the probe alone that
  // notices the key.
  it('notices a key that a row lacks', () => {
    // The set still holds whatever the last traced run left in it.
    missingKeys.clear();
    const reader = new JsonRead(probe({ id: 'm1' }));
    expect(reader.strOrNull('kind')).toBeNull();
    expect(reader.str('id')).toBe('m1');
    // "kind" was looked for and is absent, so it is noted; "id" is present and is not.
    expect([...missingKeys]).toEqual(['kind']);
  });
});
