/*
 * Turns an HTTP request into one SQL statement and answers with the JSON that Postgres itself
 * builds. handleRest reads the claims and headers once into a RequestInfo, then hands the request
 * to a table path or a function path. Both compose their SQL before they open the transaction
 * through withClaims, and the placeholders in the text must match the order in which values were
 * added to the shared Params. Errors are thrown from any depth and become responses only in
 * handleRest. The single-object check runs inside the transaction, so that a failed check can
 * still undo a write.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext, JwtClaims } from './backend_types';
import type { Tx } from './database';
import { header, isPlainObject, readJson, sendRaw } from './http_io';
import { bearerToken, checkJwt } from './jwt';
import { quoteIdent, type FunctionInfo, type TableInfo } from './catalog';
import { isDatabaseError, restErrorOf, RestError, sendRestError } from './rest_errors';
import { limitClause, orderClause, Params, preferences, requireColumn, selectList, whereClause } from './rest_query';

// The REST interface (/rest/v1) as PostgREST serves it for the schema "public": remote
// procedures, and reads and writes of tables. Every statement runs in one transaction as the
// caller's role with the caller's JWT claims, so row-level security decides what it touches.

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
/** The project's api.max_rows: no table read answers with more rows. */
export const MAX_ROWS = 1000;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The one row that the aggregate query yields: all rows as JSON text, their count, and the first
 * row alone as JSON text, which is null when there are no rows.
 */
interface Result {
  body: string | null;
  n: number;
  first: string | null;
}

/**
 * What the headers ask for, read once per request. When single is set, a result with any count
 * other than one is an error.
 */
interface RequestInfo {
  claims: JwtClaims;
  single: boolean;
  prefer: Map<string, string>;
}

/**
 * The PGRST3 prefix of these codes matters: handleRest adds the WWW-Authenticate header only to a
 * 401 whose code starts with it.
 */
function authProblem(problem: 'malformed' | 'signature' | 'expired' | 'claims'): RestError {
  switch (problem) {
    case 'expired':
      return new RestError(401, 'PGRST303', 'JWT expired');
    case 'malformed':
      return new RestError(401, 'PGRST301', 'Expected 3 parts in JWT');
    case 'signature':
      return new RestError(401, 'PGRST301', 'JWSError JWSInvalidSignature');
    default:
      return new RestError(401, 'PGRST301', 'JWT claims are invalid');
  }
}

/** Claims of the request: the bearer token, or the API key when there is none (as the gateway does). */
function requestClaims(req: IncomingMessage, secret: string): JwtClaims {
  const token = bearerToken(header(req, 'authorization')) ?? header(req, 'apikey');
  // A request without any token is not refused. It runs as anon, and the database decides what
  // that role may see.
  if (!token) return { role: 'anon' };
  const checked = checkJwt(token, secret);
  if ('problem' in checked) throw authProblem(checked.problem);
  return checked.claims;
}

/**
 * Without a group by this gives exactly one row even for an empty source: body is then '[]', n is
 * 0 and first is null. The source must name its rows _pgrst_t. For two rows, body holds both in an
 * array, n is 2 and first is the first object.
 */
function aggregate(source: string): string {
  return `select coalesce(json_agg(_pgrst_t), '[]')::text as body, count(*)::int as n, (json_agg(_pgrst_t) -> 0)::text as first from ${source}`;
}

async function run(tx: Tx, sql: string, params: Params): Promise<Result> {
  const result = await tx.query<Result>(sql, params.values);
  return result.rows[0] ?? { body: '[]', n: 0, first: null };
}

/** Rows as the response body: the array, or the one object when one was asked for. */
function shape(result: Result, info: RequestInfo): string {
  if (!info.single) return result.body ?? '[]';
  // Both zero rows and several rows are refused. The throw has to happen inside the withClaims
  // callback, since after it a write would already be finished.
  if (result.n !== 1) throw RestError.singleObject(result.n);
  return result.first ?? 'null';
}

function contentRange(result: Result, offset: number): string {
  return result.n > 0 ? `${offset}-${offset + result.n - 1}/*` : '*/*';
}

function responseType(info: RequestInfo): string {
  return info.single ? `${OBJECT_MEDIA}; charset=utf-8` : JSON_TYPE;
}

/**
 * Accepts one object or an array holding only objects, and leaves the caller to tell them apart,
 * because PATCH refuses arrays while POST takes both.
 */
async function readRows(req: IncomingMessage): Promise<Record<string, unknown>[] | Record<string, unknown>> {
  const parsed = await readJson(req);
  if (!parsed.ok) throw RestError.badRequest('PGRST102', 'Empty or invalid json');
  const value = parsed.value;
  if (isPlainObject(value)) return value;
  if (Array.isArray(value) && value.every(isPlainObject)) return value;
  throw RestError.badRequest('PGRST102', 'Empty or invalid json');
}

/**
 * Decides which columns a write touches. The columns parameter wins when present, and payload keys
 * it leaves out are then ignored. Otherwise it is the union of the keys of all rows: for
 * [{"a":1},{"a":2,"b":3}] the list is a, b, and the first row gets null for b rather than the
 * column's default.
 */
function payloadColumns(table: TableInfo, rows: Record<string, unknown>[], search: URLSearchParams): string[] {
  const listed = search.get('columns');
  const names =
    listed !== null
      ? listed.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
      : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  // These names end up as identifiers in the statement, so each must be a real column of the table
  // before any SQL is built.
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw RestError.badRequest(
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return names;
}

/**
 * Reads are a plain select with filters, order and limit. Writes build a statement with a
 * returning list, wrap it in a common table expression and aggregate the rows it returns, so both
 * kinds give the same Result.
 */
async function tableRequest(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  table: TableInfo,
  search: URLSearchParams,
  info: RequestInfo,
): Promise<void> {
  const method = req.method ?? 'GET';
  const target = `public.${quoteIdent(table.name)}`;
  const representation = info.prefer.get('return') === 'representation';
  const params = new Params();

  if (method === 'GET' || method === 'HEAD') {
    // The where clause adds its values to params while the text is being built. The select list,
    // order and limit add none, so the filters are numbered from $1.
    const sql = aggregate(
      `(select ${selectList(table, search.get('select'))} from ${target} where ${whereClause(table, search, params)}` +
        `${orderClause(table, search.get('order'))}${limitClause(search, MAX_ROWS)}) _pgrst_t`,
    );
    const result = await ctx.withClaims(info.claims, async (tx) => {
      const rows = await run(tx, sql, params);
      return { rows, body: shape(rows, info) };
    });
    // limitClause has already refused an offset that is not one to nine digits, so this conversion
    // gives a whole number.
    const offset = Number(search.get('offset') ?? 0);
    sendRaw(res, 200, method === 'HEAD' ? null : result.body, {
      'Content-Type': responseType(info),
      'Content-Range': contentRange(result.rows, offset),
    });
    return;
  }

  // Without a wanted representation the statement still returns a constant for each affected row.
  // The count stays right, and the single-object check works for these writes too.
  const returning = representation ? selectList(table, search.get('select')) : '1';
  let statement: string;
  let status: number;
  const applied: string[] = [];
  if (method === 'POST') {
    const body = await readRows(req);
    const rows = Array.isArray(body) ? body : [body];
    const columns = payloadColumns(table, rows, search);
    const resolution = info.prefer.get('resolution');
    let conflict = '';
    if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
      applied.push(`resolution=${resolution}`);
      const onConflict = search.get('on_conflict');
      // The conflict target is the on_conflict list when given, else the primary key. The list is
      // checked against the table because it becomes part of the SQL.
      const keys =
        onConflict !== null ? onConflict.split(',').map((c) => requireColumn(table, c.trim())) : table.primaryKey;
      const targetList = keys.length > 0 ? ` (${keys.map(quoteIdent).join(', ')})` : '';
      const updates = columns.filter((c) => !keys.includes(c));
      // Postgres accepts do nothing without a conflict target but requires one for do update, so a
      // merge on a table without a primary key and without on_conflict ends up here as well.
      if (resolution === 'ignore-duplicates' || keys.length === 0) {
        conflict = ` on conflict${targetList} do nothing`;
      } else {
        // An update needs at least one assignment. If the payload holds only the key, say id, the
        // key is set to its own value. The existing row then counts as updated and appears in
        // returning, which do nothing would not give.
        const set = (updates.length > 0 ? updates : keys.slice(0, 1)).map(
          (c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`,
        );
        conflict = ` on conflict${targetList} do update set ${set.join(', ')}`;
      }
    }
    // An empty array inserts nothing, but the select keeps the shape of the returning list, so the
    // answer is an empty array with status 201.
    if (rows.length === 0) {
      statement = `select ${returning} from ${target} where false`;
    } else if (columns.length === 0) {
      // The default values form inserts exactly one row, so one empty object is fine and an array
      // of several is refused.
      if (rows.length !== 1) throw RestError.badRequest('PGRST102', 'Empty or invalid json');
      statement = `insert into ${target} default values${conflict} returning ${returning}`;
    } else {
      const list = columns.map(quoteIdent).join(', ');
      // All rows travel as a single JSON parameter, whatever their number. json_populate_recordset
      // then converts each field to the type of the table's column.
      const payload = params.add(JSON.stringify(rows));
      statement =
        `insert into ${target} (${list}) select ${columns.map((c) => `_pgrst_r.${quoteIdent(c)}`).join(', ')}` +
        ` from json_populate_recordset(null::${target}, ${payload}::json) _pgrst_r${conflict} returning ${returning}`;
    }
    status = 201;
  } else if (method === 'PATCH') {
    const body = await readRows(req);
    if (Array.isArray(body)) throw RestError.badRequest('PGRST102', 'Empty or invalid json');
    // The empty search parameters make the payload's own keys decide. A columns parameter in the
    // URL has no effect on PATCH.
    const columns = payloadColumns(table, [body], new URLSearchParams());
    // The payload is added before the filters, so it is $1 and the filter values start at $2.
    const payload = params.add(JSON.stringify(body));
    const where = whereClause(table, search, params);
    statement =
      columns.length === 0
        ? `select ${returning} from ${target} where false`
        : `update ${target} set ${columns.map((c) => `${quoteIdent(c)} = _pgrst_r.${quoteIdent(c)}`).join(', ')}` +
          ` from (select * from json_populate_record(null::${target}, ${payload}::json)) _pgrst_r where ${where} returning ${returning}`;
    status = representation ? 200 : 204;
  } else if (method === 'DELETE') {
    statement = `delete from ${target} where ${whereClause(table, search, params)} returning ${returning}`;
    status = representation ? 200 : 204;
  } else {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  if (representation) applied.push('return=representation');

  // The write sits in a with clause because a returning list can't be aggregated directly.
  // Postgres runs such a write to completion however the outer select reads it.
  const sql = `with _pgrst_rows as (${statement}) ${aggregate('_pgrst_rows _pgrst_t')}`;
  const result = await ctx.withClaims(info.claims, async (tx) => {
    const rows = await run(tx, sql, params);
    // A single object asked for and not found rolls the write back, as PostgREST does.
    const body = shape(rows, info);
    return { rows, body };
  });
  const headers: Record<string, string> = { 'Content-Range': `*/*` };
  if (applied.length > 0) headers['Preference-Applied'] = applied.join(', ');
  if (representation) {
    sendRaw(res, status, result.body, { ...headers, 'Content-Type': responseType(info) });
  } else {
    sendRaw(res, status, null, headers);
  }
}

/**
 * Picks an overload by argument names alone. A candidate fits if it knows every given key and each
 * argument not given has a default: f(a, b default 1) fits the keys [a] and [a, b], but not [b].
 * Exactly one must fit; none gives 404 and several give 300.
 */
function chooseFunction(name: string, candidates: FunctionInfo[], keys: string[]): FunctionInfo {
  const matches = candidates.filter(
    (fn) =>
      keys.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  if (matches.length === 1) return matches[0]!;
  const listed = [...keys].sort().join(', ');
  if (matches.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: public.${name}(${listed})`,
    );
  }
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${listed}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${listed || '(none)'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/**
 * Calls a function with the JSON body's keys as named arguments. How the call is placed in the SQL
 * depends on what the function returns.
 */
async function rpcRequest(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  search: URLSearchParams,
  info: RequestInfo,
): Promise<void> {
  if (req.method !== 'POST') {
    throw new RestError(405, 'PGRST101', 'The local stand-in calls functions with POST only');
  }
  // Anything in the query string except select=* is refused, so a caller isn't handed unfiltered
  // rows after asking for filtered ones.
  for (const [key, value] of search) {
    if (!(key === 'select' && value.trim() === '*')) {
      throw RestError.parse('The local stand-in applies no select, filters or order to function results');
    }
  }
  const parsed = await readJson(req);
  if (!parsed.ok || (parsed.value !== undefined && !isPlainObject(parsed.value))) {
    throw RestError.badRequest('PGRST102', 'Empty or invalid json');
  }
  const args = (parsed.value ?? {}) as Record<string, unknown>;
  const keys = Object.keys(args);
  const fn = chooseFunction(name, await ctx.catalog.functionsNamed(name), keys);

  const params = new Params();
  let from = '';
  if (keys.length > 0) {
    const payload = params.add(JSON.stringify(args));
    // The lookup can't miss, because chooseFunction accepted only a function that has an argument
    // for every key. The column list makes Postgres convert each JSON field to its argument's
    // type.
    const columns = keys.map((key) => `${quoteIdent(key)} ${fn.args.find((a) => a.name === key)!.type}`);
    from = `json_to_record(${payload}::json) as _pgrst_args(${columns.join(', ')})`;
  }
  // Named notation leaves out the arguments the body did not give, so their defaults apply. The
  // keys a and b give f("a" => _pgrst_args."a", "b" => _pgrst_args."b").
  const call = `public.${quoteIdent(fn.name)}(${keys.map((key) => `${quoteIdent(key)} => _pgrst_args.${quoteIdent(key)}`).join(', ')})`;
  const fromArgs = from === '' ? '' : ` from ${from}`;

  const outcome = await ctx.withClaims(info.claims, async (tx) => {
    switch (fn.returns) {
      case 'set': {
        // A function in the from list may refer to items before it, so the arguments record has to
        // come first. No row limit is added here, unlike for table reads.
        const rows = await run(tx, aggregate(`${from === '' ? '' : `${from}, `}${call} _pgrst_t`), params);
        return { status: 200, body: shape(rows, info) };
      }
      case 'composite': {
        const row = await tx.query<{ body: string }>(
          `select to_json(_pgrst_t)::text as body from ${from === '' ? '' : `${from}, `}${call} _pgrst_t`,
          params.values,
        );
        return { status: 200, body: row.rows[0]?.body ?? 'null' };
      }
      case 'void':
        await tx.query(`select ${call}${fromArgs}`, params.values);
        return { status: 204, body: null };
      // A SQL null result makes to_json return null, which is answered as the JSON text null.
      default: {
        const row = await tx.query<{ body: string | null }>(
          `select to_json(${call})::text as body${fromArgs}`,
          params.values,
        );
        return { status: 200, body: row.rows[0]?.body ?? 'null' };
      }
    }
  });
  if (outcome.status === 204) sendRaw(res, 204, null);
  else
    sendRaw(res, 200, outcome.body, {
      'Content-Type': responseType({ ...info, single: info.single && fn.returns === 'set' }),
    });
}

/** Serves one request under /rest/v1. */
export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  url: URL,
): Promise<void> {
  // Declared outside the try so the catch can read the role. It stays null if the token is
  // refused.
  let claims: JwtClaims | null = null;
  try {
    claims = requestClaims(req, ctx.config.jwtSecret);
    for (const name of ['accept-profile', 'content-profile']) {
      const profile = header(req, name);
      if (profile !== undefined && profile !== 'public') {
        throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
    }
    const info: RequestInfo = {
      claims,
      single: (header(req, 'accept') ?? '').includes(OBJECT_MEDIA),
      prefer: preferences(header(req, 'prefer')),
    };
    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays within its segment: a%2Fb is
      // one name, a/b. A malformed percent sequence makes decodeURIComponent throw, which becomes
      // a 400.
      segments = url.pathname
        .replace(/^\/rest\/v1\/?/, '')
        .split('/')
        .filter((s) => s !== '')
        .map(decodeURIComponent);
    } catch {
      throw RestError.parse('failed to parse the path');
    }
    if (segments.length === 2 && segments[0] === 'rpc') {
      await rpcRequest(ctx, req, res, segments[1]!, url.searchParams, info);
      return;
    }
    if (segments.length !== 1) throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
    const table = await ctx.catalog.table(segments[0]!);
    if (!table) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${segments[0]}' in the schema cache`);
    }
    await tableRequest(ctx, req, res, table, url.searchParams, info);
  } catch (error) {
    // This test must precede isDatabaseError, because some RestErrors carry a five-character
    // SQLSTATE and would pass that test too.
    if (error instanceof RestError) {
      const headers: Record<string, string> =
        error.status === 401 && error.code.startsWith('PGRST3')
          ? { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${error.message}"` }
          : {};
      sendRestError(res, error, headers);
      return;
    }
    if (isDatabaseError(error)) {
      // The role matters for one case: a denied privilege is 401 for anon and 403 for others.
      sendRestError(res, restErrorOf(error, (claims?.role ?? 'anon') === 'anon'));
      return;
    }
    // Any other error is left to the caller, with no response sent from here.
    throw error;
  }
}
