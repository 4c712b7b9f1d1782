/*
 * Queries PostgreSQL's system catalogs for one relation or one function name and reduces the
 * answer to plain objects from which SQL can be built. Nothing is cached here, so each call sees
 * the schema as it is at that moment. An unknown table gives null, an unknown function an empty
 * list. Names come back unquoted and have to pass through `quoteIdent` before they go into a
 * statement.
 */
import type { PGlite } from '@electric-sql/pglite';

// What the REST interface needs to know about the schema "public": tables with their columns
// and primary keys, and functions with their arguments. Identifiers only ever reach SQL after
// they were found here.

export interface ColumnInfo {
  name: string;
  /** format_type() of the column, usable in a cast. */
  type: string;
}

/**
 * The map keeps the columns in table order. `primaryKey` is in key order and empty for views and
 * for tables without one.
 */
export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type ReturnShape = 'set' | 'void' | 'composite' | 'scalar';

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returns: ReturnShape;
}

/**
 * Doubles inner quotes, so `a"b` becomes `"a""b"`. Quoting also makes the name case-sensitive.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function findTable(db: PGlite, name: string): Promise<TableInfo | null> {
  const table = await db.query<{ oid: number }>(
    `select c.oid::int as oid from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    [name],
  );
  const oid = table.rows[0]?.oid;
  if (oid === undefined) return null;
  // System columns have numbers below 1, and dropped columns stay in `pg_attribute`; both have to
  // be filtered out.
  const columns = await db.query<ColumnInfo>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type from pg_attribute a
      where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
    [oid],
  );
  // `with ordinality` keeps the order of the key itself: a key on (b, a) comes back as b, a even
  // if the table declares a first.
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
  argnames: string[];
  argmodes: string[];
  argtypes: string[];
  ndefaults: number;
}

/**
 * Returns one entry per overload. `prokind = 'f'` leaves out procedures, aggregates and window
 * functions.
 */
export async function findFunctions(db: PGlite, name: string): Promise<FunctionInfo[]> {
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
      // PostgreSQL stores no modes when all arguments are plain inputs, so a missing entry means
      // input.
      const mode = row.argmodes[i] ?? 'i';
      if (mode === 'o' || mode === 't') hasOutArgs = true;
      else inputs.push({ name: row.argnames[i] ?? '', type });
    });
    // Defaults can only belong to the last input arguments. With 3 inputs and 1 default this is 2,
    // so only the argument at index 2 may be omitted.
    const firstDefault = inputs.length - row.ndefaults;
    let returns: ReturnShape;
    // The set test comes first because a set of rows also has a composite type. `record` is a
    // pseudo-type, so it needs its own test beside `typtype`.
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
