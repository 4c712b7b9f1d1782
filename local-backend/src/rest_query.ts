/*
 * Translates query string parts and the Prefer header for the request handlers. Column names are
 * checked against the table and quoted, operators and keywords come from fixed sets, and filter
 * values go into a Params object that the caller passes along and later sends with the statement.
 * What can't be translated throws a RestError before any SQL runs.
 */
import { quoteIdent, type TableInfo } from './catalog';
import { RestError } from './rest_errors';

// The PostgREST query grammar the app uses, turned into SQL fragments: the column list, the
// filters (eq, neq, gt, gte, lt, lte, is, in, with not.), order and limit. Column names must
// exist in the table; values travel as parameters.

/** Parameters of one statement, numbered in the order they are added. */
export class Params {
  readonly values: unknown[] = [];

  /**
   * Returns the placeholder for the value just stored, so the second value added gives $2. The
   * text and the values array must be used together.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Query keys that are never read as filters. Any other key is taken as a column name and fails if
 * the table lacks it.
 */
export const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_VALUES: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

/**
 * The length test keeps a lone quote character from being taken as an empty quoted name.
 */
function unquote(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;
}

export function requireColumn(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw RestError.badRequest('42703', `column ${table.name}.${name} does not exist`);
  }
  return name;
}

/** The select list, qualified with the table: `"t".*` or `"t"."col" as "alias", …`. */
export function selectList(table: TableInfo, raw: string | null): string {
  // Qualifying is needed in PATCH, where the payload record in the from clause has the same column
  // names and a bare name would be ambiguous.
  const qualifier = quoteIdent(table.name);
  const text = raw === null || raw.trim() === '' ? '*' : raw;
  // Parentheses would ask for an embedded table or a function, which this grammar doesn't cover.
  if (/[()]/.test(text)) {
    throw new RestError(400, 'PGRST200', `Could not find a relationship for '${table.name}' in the schema cache`);
  }
  const items = text.split(',').map((item) => item.trim());
  return items
    .map((item) => {
      if (item === '*') return `${qualifier}.*`;
      if (item.includes('::') || item.includes('->'))
        throw RestError.parse(`failed to parse select parameter (${text})`);
      // The alias stands before the colon: total:amount becomes "t"."amount" as "total".
      const colon = item.indexOf(':');
      const alias = colon >= 0 ? unquote(item.slice(0, colon)) : null;
      const column = requireColumn(table, unquote(colon >= 0 ? item.slice(colon + 1) : item));
      if (alias === '' || column === '') throw RestError.parse(`failed to parse select parameter (${text})`);
      return `${qualifier}.${quoteIdent(column)}${alias ? ` as ${quoteIdent(alias)}` : ''}`;
    })
    .join(', ');
}

/** Splits "(a,b,"c,d")" into its values. */
function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw RestError.parse(`failed to parse filter (in.${raw})`);
  const inner = raw.slice(1, -1);
  const values: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i += 1) {
    const c = inner[i]!;
    if (quoted) {
      // A backslash inside quotes takes the next character literally, so an escaped quote doesn't
      // end the value. With quotes, ("a,b",c) gives two values, a,b and c.
      if (c === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      values.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  // The last value has no comma after it. An empty list () gives no values, while (a,) gives a and
  // an empty string.
  if (inner !== '') values.push(current);
  return values;
}

/** One filter as SQL over the qualified column. */
function filterSql(table: TableInfo, column: string, raw: string, params: Params): string {
  const info = table.columns.get(requireColumn(table, unquote(column)))!;
  const target = `${quoteIdent(table.name)}.${quoteIdent(info.name)}`;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so a value may contain more: eq.1.5 is the operator eq with the
  // value 1.5.
  const dot = rest.indexOf('.');
  if (dot < 0) throw RestError.parse(`failed to parse filter (${raw})`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (op in COMPARISONS) {
    // The value arrives as text and the cast gives it the column's type. Text that doesn't fit the
    // type fails in the database when the statement runs.
    sql = `${target} ${COMPARISONS[op]} ${params.add(value)}::${info.type}`;
  } else if (op === 'is') {
    // The keyword goes straight into the SQL, since is takes no parameter, and therefore must come
    // from the fixed table.
    const keyword = IS_VALUES[value.toLowerCase()];
    if (!keyword) throw RestError.parse(`failed to parse filter (${raw})`);
    return `${target} is ${negate ? 'not ' : ''}${keyword}`;
  } else if (op === 'in') {
    // Postgres has no separate type for an array of arrays, so adding [] to an array type would
    // not give a list of arrays to compare with.
    if (info.type.endsWith('[]')) throw RestError.parse(`failed to parse filter (${raw})`);
    // The whole list is one array parameter. An empty list matches no row.
    sql = `${target} = any(${params.add(parseList(value))}::${info.type}[])`;
  } else {
    throw RestError.parse(
      `failed to parse filter (${raw})`,
      `The operator ${op} is not supported by the local stand-in`,
    );
  }
  // Negating a comparison with null still gives null, so rows with a null column match neither
  // eq.5 nor not.eq.5.
  return negate ? `not (${sql})` : sql;
}

/** The where clause of every column filter in the query string ("true" without filters). */
export function whereClause(table: TableInfo, search: URLSearchParams, params: Params): string {
  const parts: string[] = [];
  for (const [key, value] of search) {
    // Iterating over the pairs keeps repeated keys: a=gte.1 and a=lt.5 both apply, joined with
    // and.
    if (RESERVED_PARAMS.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw RestError.parse(
        `failed to parse logic tree (${value})`,
        'Logical filters are not supported by the local stand-in',
      );
    }
    parts.push(filterSql(table, key, value, params));
  }
  return parts.length > 0 ? parts.join(' and ') : 'true';
}

/**
 * Each term is a column followed by modifiers, as in name.desc.nullslast. Modifiers may come in
 * either order, and a later one of the same kind replaces the earlier.
 */
export function orderClause(table: TableInfo, raw: string | null): string {
  if (raw === null || raw.trim() === '') return '';
  const terms = raw.split(',').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    const name = requireColumn(table, unquote(column ?? ''));
    let direction = '';
    let nulls = '';
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') direction = ` ${modifier}`;
      else if (modifier === 'nullsfirst') nulls = ' nulls first';
      else if (modifier === 'nullslast') nulls = ' nulls last';
      else throw RestError.parse(`failed to parse order (${raw})`);
    }
    return `${quoteIdent(table.name)}.${quoteIdent(name)}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** limit (at most `maxRows`) and offset. */
export function limitClause(search: URLSearchParams, maxRows: number): string {
  const read = (key: string): number | null => {
    const value = search.get(key);
    if (value === null) return null;
    // Up to nine digits keeps the number within a Postgres integer and rules out signs, fractions
    // and empty text.
    if (!/^\d{1,9}$/.test(value)) throw RestError.parse(`failed to parse ${key} (${value})`);
    return Number(value);
  };
  const limit = read('limit');
  const offset = read('offset');
  // A limit of 5000 with maxRows 1000 becomes 1000, and a missing limit also becomes 1000. A limit
  // of 0 stays 0 because only null falls back.
  return ` limit ${Math.min(limit ?? maxRows, maxRows)}${offset !== null ? ` offset ${offset}` : ''}`;
}

/** The Prefer header as a map; the first value of a repeated key wins, as in PostgREST. */
export function preferences(header: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const token of (header ?? '').split(',')) {
    const [key, value] = token.trim().split('=') as [string, string | undefined];
    // Tokens without an equals sign are skipped, so a lone word in the header has no effect.
    if (key && value !== undefined && !map.has(key)) map.set(key, value);
  }
  return map;
}
