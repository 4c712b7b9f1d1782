/*
 * Answers questions about the schema by querying pg_catalog and shaping the rows into plain
 * objects. RestCatalog keeps REST results by name and calls findTable or findFunctions only on a
 * miss, while isPublished and findChangeTable query anew on each call. Names go into these queries
 * as parameters; quoteIdent is for SQL text that has to contain an identifier.
 */
import type { Queryable } from './database';

// What the services read from the system catalog. REST: the tables of the schema "public" with
// their columns and primary keys, and functions with their arguments. Realtime: a published
// table's columns, keys, replica identity and the API roles' privileges. Identifiers only ever
// reach SQL after they were found here.

export interface ColumnInfo {
  name: string;
  /** format_type() of the column, usable in a cast. */
  type: string;
}

export interface TableInfo {
  name: string;
  /**
   * Keyed by column name, in the table's column order.
   */
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * How a result is to be read: many rows, nothing, one row with fields, or a single value.
 */
export type ReturnShape = 'set' | 'void' | 'composite' | 'scalar';

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returns: ReturnShape;
}

/**
 * The REST lookups, kept until the schema changes (the stand-in is told of every DDL statement
 * by an event trigger). Misses are never kept, so an object created later is found at once.
 */
export class RestCatalog {
  private readonly tables = new Map<string, TableInfo>();
  private readonly functions = new Map<string, FunctionInfo[]>();

  constructor(private readonly db: Queryable) {}

  async table(name: string): Promise<TableInfo | null> {
    const cached = this.tables.get(name);
    if (cached) return cached;
    const found = await findTable(this.db, name);
    // Only a found table is stored. Callers share the cached object, so changing it would affect
    // later lookups too.
    if (found) this.tables.set(name, found);
    return found;
  }

  /**
   * One name can stand for several overloads, so the result is a list; an empty list means there
   * is no such function and is not cached.
   */
  async functionsNamed(name: string): Promise<FunctionInfo[]> {
    const cached = this.functions.get(name);
    if (cached) return cached;
    const found = await findFunctions(this.db, name);
    if (found.length > 0) this.functions.set(name, found);
    return found;
  }

  /** Forgets everything read so far. */
  clear(): void {
    this.tables.clear();
    this.functions.clear();
  }
}

/**
 * Doubles embedded quotes so that the name cannot end the quoted identifier early: a"b becomes
 * "a""b".
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function findTable(db: Queryable, name: string): Promise<TableInfo | null> {
  // Accepts tables, views, materialized views, partitioned and foreign tables. Indexes and
  // sequences also live in pg_class, so without the relkind filter their names would match.
  const table = await db.query<{ oid: number }>(
    `select c.oid::int as oid from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    [name],
  );
  const oid = table.rows[0]?.oid;
  if (oid === undefined) return null;
  // System columns have attnum below 1, and dropped columns keep their row in pg_attribute, so
  // both are filtered out.
  const columns = await db.query<ColumnInfo>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type from pg_attribute a
      where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
    [oid],
  );
  // Ordinality keeps the key's own column order, which can differ from the table's: primary key
  // (b, a) on columns a, b yields ['b', 'a']. A view has no index, so its list is empty.
  const primaryKey = await db.query<{ name: string }>(
    `select a.attname as name from pg_index i
       join unnest(i.indkey::int2[]) with ordinality as k(attnum, ord) on true
       join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
      where i.indrelid = $1 and i.indisprimary order by k.ord`,
    [oid],
  );
  return {
    name,
    columns: new Map(columns.rows.map((c) => [c.name, c])),
    primaryKey: primaryKey.rows.map((r) => r.name),
  };
}

interface ProcRow {
  retset: boolean;
  typtype: string;
  rettype: string;
  /**
   * argnames, argmodes and argtypes are matched by position; the first two are empty when
   * PostgreSQL stores null for them.
   */
  argnames: string[];
  argmodes: string[];
  argtypes: string[];
  ndefaults: number;
}

export async function findFunctions(db: Queryable, name: string): Promise<FunctionInfo[]> {
  const result = await db.query<ProcRow>(
    `select p.proretset as retset, t.typtype::text as typtype, format_type(p.prorettype, null) as rettype,
            coalesce(p.proargnames, array[]::text[]) as argnames,
            coalesce(p.proargmodes::text[], array[]::text[]) as argmodes,
            array(select format_type(u.x, null)
                    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(x, i)
                   order by u.i) as argtypes,
            p.pronargdefaults::int as ndefaults
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  return result.rows.map((row) => {
    const inputs: { name: string; type: string }[] = [];
    let hasOutArgs = false;
    row.argtypes.forEach((type, i) => {
      // PostgreSQL leaves the modes null when all arguments are plain inputs, so a missing mode
      // counts as 'i'. Modes 'o' and 't' are outputs and not passed by the caller; in-out and
      // variadic arguments stay among the inputs.
      const mode = row.argmodes[i] ?? 'i';
      if (mode === 'o' || mode === 't') hasOutArgs = true;
      else inputs.push({ name: row.argnames[i] ?? '', type });
    });
    // Defaults belong to the last inputs, so counting back finds the first: 3 inputs with 1
    // default give 2, and only the argument at index 2 is optional.
    const firstDefault = inputs.length - row.ndefaults;
    let returns: ReturnShape;
    // The order matters: a set-returning function is 'set' whatever its row type. Several OUT
    // arguments make the return type record, hence 'composite'; a single OUT argument returns its
    // own type and is judged by that.
    if (row.retset) returns = 'set';
    else if (row.rettype === 'void') returns = 'void';
    else if (row.typtype === 'c' || (row.rettype === 'record' && hasOutArgs)) returns = 'composite';
    else returns = 'scalar';
    return {
      name,
      args: inputs.map((arg, i) => ({ ...arg, hasDefault: i >= firstDefault })),
      returns,
    };
  });
}

/** A column as realtime describes it to subscribers. */
export interface ChangeColumn {
  name: string;
  /** pg_type.typname, as the client's change decoder expects ("uuid", "int4", "_text"). */
  typeName: string;
  /** format_type(), usable in a cast. */
  sqlType: string;
  isPrimaryKey: boolean;
  isIdentity: boolean;
  /**
   * Keyed by role name. A role the server does not have gets no key, so it reads as undefined, not
   * false.
   */
  selectableBy: Record<string, boolean>;
}

export interface ChangeTable {
  schema: string;
  table: string;
  rlsEnabled: boolean;
  columns: ChangeColumn[];
}

const API_ROLES = ['anon', 'authenticated', 'service_role'];

export async function isPublished(db: Queryable, schema: string, table: string): Promise<boolean> {
  const result = await db.query<{ n: number }>(
    `select count(*)::int as n from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = $1 and tablename = $2`,
    [schema, table],
  );
  return (result.rows[0]?.n ?? 0) > 0;
}

/** Columns, keys, identity and privileges of a table; null when it does not exist. */
export async function findChangeTable(db: Queryable, schema: string, table: string): Promise<ChangeTable | null> {
  // Narrower than findTable: just ordinary and partitioned tables, in whichever schema is asked
  // for.
  const rel = await db.query<{ oid: number; relrowsecurity: boolean; relreplident: string }>(
    `select c.oid::int as oid, c.relrowsecurity, c.relreplident::text as relreplident
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  const relation = rel.rows[0];
  if (!relation) return null;
  const cols = await db.query<{
    name: string;
    type_name: string;
    sql_type: string;
    is_pk: boolean;
    in_index_identity: boolean;
    /**
     * has_column_privilege also counts a grant on the whole table. The aggregate is null when none
     * of the roles exist, which becomes {} below.
     */
    privileges: Record<string, boolean>;
  }>(
    `select a.attname::text as name,
            t.typname::text as type_name,
            format_type(a.atttypid, a.atttypmod) as sql_type,
            exists (select 1 from pg_index i
                    where i.indrelid = a.attrelid and i.indisprimary and a.attnum = any (i.indkey)) as is_pk,
            exists (select 1 from pg_index i
                    where i.indrelid = a.attrelid and i.indisreplident and a.attnum = any (i.indkey)) as in_index_identity,
            (select jsonb_object_agg(r.rolname, has_column_privilege(r.oid, a.attrelid, a.attnum, 'SELECT'))
             from pg_roles r where r.rolname = any ($2::text[])) as privileges
     from pg_attribute a join pg_type t on t.oid = a.atttypid
     where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
     order by a.attnum`,
    [relation.oid, API_ROLES],
  );
  // isIdentity follows the replica identity: 'f' marks every column, 'd' the primary key, 'i' the
  // columns of the chosen index, and 'n' none. With primary key id, 'd' marks id alone.
  return {
    schema,
    table,
    rlsEnabled: relation.relrowsecurity,
    columns: cols.rows.map((c) => ({
      name: c.name,
      typeName: c.type_name,
      sqlType: c.sql_type,
      isPrimaryKey: c.is_pk,
      isIdentity:
        relation.relreplident === 'f' ||
        (relation.relreplident === 'd' && c.is_pk) ||
        (relation.relreplident === 'i' && c.in_index_identity),
      selectableBy: c.privileges ?? {},
    })),
  };
}
