/*
 * Requests come in through handleStorage, which splits the path, picks a handler by method and
 * path shape, and turns thrown StorageHttpErrors into replies. Uploads, signing and removals need
 * the caller's claims and touch storage.objects through withClaims; serving needs a signed token
 * or a public bucket instead. Object rows live in the database while their bytes live in the store
 * from storageStateOf, so upload and removal must keep the two in step. An upload inserts the row,
 * stages the bytes, and commits them after the row.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendContext, JwtClaims } from './backend_types';
import { isValidBucketId, isValidObjectName, type StagedBytes } from './storage_bytes';
import { StorageHttpError } from './storage_errors';
import { readBody, readJsonObject, sendError, sendJson } from './storage_http';
import { storageStateOf } from './storage_state';

// The storage API (/storage/v1) for what the app calls: upload without overwrite, batch and
// single signed URLs, serving a signed (or public) URL, and removal. Every change to
// storage.objects runs as the caller's role and claims, so the migrations' policies decide.

/** The largest object accepted at all; a bucket's own limit can only lower it. */
const MAX_OBJECT_BYTES = 50 * 1024 * 1024;
/**
 * Accepts either letter case and does not check the UUID version digits.
 */
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The limits a bucket sets on its uploads. A null or empty allowed_mime_types permits every type,
 * and file_size_limit may arrive as a string, so upload converts it before comparing.
 */
interface BucketRow {
  id: string;
  public: boolean | null;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

/**
 * Every field is optional because a row may lack any of them; serveObject has a fallback for each
 * one it sends.
 */
interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
}

interface ObjectRow {
  id: string;
  name: string;
  metadata: ObjectMetadata | null;
  updated_at: string | Date | null;
}

/**
 * The common form of both upload styles, so the code after readUpload need not know whether the
 * body was multipart or raw.
 */
interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/**
 * One text for missing, unreadable and invalid names alike, so a batch reply does not tell a
 * caller which of these it was.
 */
const NOT_SIGNABLE = 'Either the object does not exist or you do not have access to it';

/**
 * Gives the SQLSTATE of a PostgreSQL error, or undefined when the error has no string code, which
 * lets upload rethrow it unchanged.
 */
function dbErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The first segment is the bucket and the rest are rejoined as the object name: ['photos', 'a',
 * 'b.jpg'] gives name 'a/b.jpg'. ['photos'] alone gives an empty name, which handleStorage uses to
 * tell batch calls from single-object calls.
 */
function splitPath(rest: string[]): { bucket: string; name: string } | null {
  const [bucket, ...segments] = rest;
  if (!bucket) return null;
  return { bucket, name: segments.join('/') };
}

function mimeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = type.split(';')[0]!.trim().toLowerCase();
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

/**
 * Bare digits are taken as seconds, so '3600' becomes 'max-age=3600'. Other text is kept as a full
 * header value, and blank or absent input becomes 'no-cache'.
 */
function cacheControlValue(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return 'no-cache';
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

/**
 * The lookup runs without the caller's claims, so it says nothing about what the caller may do in
 * the bucket. A malformed id gets the same error as an unknown one and never reaches the query.
 */
async function findBucket(ctx: BackendContext, bucket: string): Promise<BucketRow> {
  if (!isValidBucketId(bucket)) throw StorageHttpError.bucketNotFound();
  const result = await ctx.db.query<BucketRow>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [bucket],
  );
  const row = result.rows[0];
  if (!row) throw StorageHttpError.bucketNotFound();
  return row;
}

function requireClaims(ctx: BackendContext, req: IncomingMessage): JwtClaims {
  const claims = ctx.claimsFromRequest(req.headers);
  if (!claims) throw StorageHttpError.invalidJwt('Invalid JWT');
  return claims;
}

function requireName(name: string): string {
  if (!isValidObjectName(name)) throw StorageHttpError.invalidKey(name);
  return name;
}

/**
 * Fractions are rounded down after the range check: 90.7 gives 90, while 0.5 is refused rather
 * than becoming 0. Numeric strings are refused too.
 */
function expiresInOf(body: Record<string, unknown>): number {
  const value = body.expiresIn;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) {
    throw StorageHttpError.badRequest('body/expiresIn must be >= 1');
  }
  return Math.floor(value);
}

interface FormFile {
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The part of the platform's FormData used here (the app's global typings describe another). */
interface ParsedForm {
  forEach(callback: (value: string | FormFile, key: string) => void): void;
}

/** Splits a multipart upload as the storage client builds it: fields, then the file. */
async function parseMultipart(body: Buffer, contentType: string): Promise<Upload> {
  let form: ParsedForm;
  try {
    // The platform's own Response does the multipart parsing. It needs the full Content-Type
    // header, because the boundary that separates the parts is in it.
    const response = new Response(new Uint8Array(body), { headers: { 'content-type': contentType } });
    form = (await response.formData()) as unknown as ParsedForm;
  } catch {
    throw StorageHttpError.badRequest('The multipart body could not be read');
  }
  let file: FormFile | null = null;
  let cacheControl: string | undefined;
  // The first non-text part is the file, whatever its field name, and later files are ignored. For
  // repeated cacheControl fields the last one wins.
  form.forEach((value, key) => {
    if (typeof value === 'string') {
      if (key === 'cacheControl') cacheControl = value;
    } else if (!file) {
      file = value;
    }
  });
  // The cast is needed because the compiler does not see the assignment inside the callback and
  // would treat the variable as still null.
  const found = file as FormFile | null;
  if (!found) throw StorageHttpError.badRequest('The multipart body holds no file');
  return {
    bytes: Buffer.from(await found.arrayBuffer()),
    contentType: found.type || 'application/octet-stream',
    cacheControl: cacheControlValue(cacheControl),
  };
}

/**
 * In a multipart upload the type and cache setting come from the form; in a raw one they come from
 * the request headers and the whole body is the object.
 */
async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  const contentType = req.headers['content-type'] ?? 'application/octet-stream';
  const body = await readBody(req, limit);
  if (/^multipart\/form-data/i.test(contentType)) {
    const upload = await parseMultipart(body, contentType);
    if (upload.bytes.length > limit) throw StorageHttpError.tooLarge();
    return upload;
  }
  const cacheControl = req.headers['cache-control'];
  return { bytes: body, contentType, cacheControl: cacheControlValue(cacheControl) };
}

async function upload(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  rawName: string,
): Promise<void> {
  const claims = requireClaims(ctx, req);
  const bucket = await findBucket(ctx, bucketId);
  const name = requireName(rawName);
  const bucketLimit = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
  // A null, zero or negative bucket limit means no limit of its own. With a 10 MiB bucket limit
  // the result is 10 MiB; with 80 MiB it stays at MAX_OBJECT_BYTES.
  const limit = bucketLimit !== null && bucketLimit > 0 ? Math.min(bucketLimit, MAX_OBJECT_BYTES) : MAX_OBJECT_BYTES;
  const body = await readUpload(req, limit);
  if (!mimeAllowed(body.contentType, bucket.allowed_mime_types)) throw StorageHttpError.mimeType(body.contentType);

  const upsert = String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  // The eTag is stored with its quotes, since serveObject sends it as the header value and
  // compares If-None-Match with it as a whole string.
  const metadata: ObjectMetadata & Record<string, unknown> = {
    eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
    size: body.bytes.length,
    mimetype: body.contentType,
    cacheControl: body.cacheControl,
    lastModified: new Date().toUTCString(),
    contentLength: body.bytes.length,
    httpStatusCode: 200,
  };
  // A sub that is not a UUID leaves owner null, but the insert still records it as text in
  // owner_id.
  const owner = typeof claims.sub === 'string' && UUID_PATTERN.test(claims.sub) ? claims.sub : null;
  const { bytes } = storageStateOf(ctx);
  let staged: StagedBytes | null = null;
  let id: string;
  try {
    id = await ctx.withClaims(claims, async (tx) => {
      // Without upsert there is no conflict clause, so an existing name raises a unique violation,
      // reported below as a duplicate. With it, the existing row is updated and "returning id"
      // yields that row's id.
      const conflict = upsert
        ? `on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version,
             owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()`
        : '';
      const inserted = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
         values ($1, $2, $3, $4, $5::jsonb, $6) ${conflict} returning id`,
        [bucket.id, name, owner, claims.sub ?? null, JSON.stringify(metadata), randomUUID()],
      );
      // Staging follows the insert, so a row refused by a policy or as a duplicate leaves no bytes
      // behind. If something fails after this point, the catch block discards them.
      staged = await bytes.stage(bucket.id, name, body.bytes);
      return inserted.rows[0]!.id;
    });
  } catch (error) {
    const pending = staged as StagedBytes | null;
    if (pending) await pending.discard();
    // PostgreSQL codes: 42501 is insufficient privilege, which a row-level security refusal
    // raises; 23505 is a unique violation; 23503 is a foreign key violation, here a bucket that
    // vanished after findBucket read it.
    const code = dbErrorCode(error);
    if (code === '42501') throw StorageHttpError.rowLevelSecurity();
    if (code === '23505') throw StorageHttpError.duplicate();
    if (code === '23503') throw StorageHttpError.bucketNotFound();
    throw error;
  }
  const committed = staged as StagedBytes | null;
  try {
    await committed?.commit();
  } catch (error) {
    // The row is committed but its bytes are not: take the row back rather than leave it dangling.
    await ctx.db.query('delete from storage.objects where id = $1', [id]);
    throw error;
  }
  // A removal (the owner's, or an account deletion) may have taken the row between its commit and
  // the bytes': then the bytes go too.
  const kept = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    bucket.id,
    name,
  ]);
  if (kept.rows.length === 0) await bytes.remove(bucket.id, name);
  sendJson(res, 200, { Id: id, Key: `${bucket.id}/${name}` });
}

/** The names among `names` that the caller may read (its select policies decide). */
async function readableNames(
  ctx: BackendContext,
  claims: JwtClaims,
  bucket: string,
  names: string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await ctx.withClaims(claims, (tx) =>
    tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any ($2::text[])', [
      bucket,
      names,
    ]),
  );
  return new Set(rows.rows.map((r) => r.name));
}

/**
 * Unlike signOne, one bad path does not fail the request: each path gets its own entry, in the
 * order sent, with either a URL or an error.
 */
async function signMany(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
): Promise<void> {
  const claims = requireClaims(ctx, req);
  const body = await readJsonObject(req);
  const expiresIn = expiresInOf(body);
  const paths = body.paths;
  if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
    throw StorageHttpError.badRequest('body/paths must be array of strings');
  }
  const bucket = await findBucket(ctx, bucketId);
  const wanted = (paths as string[]).filter((p) => isValidObjectName(p));
  const readable = await readableNames(ctx, claims, bucket.id, wanted);
  const { signer } = storageStateOf(ctx);
  // One time for the whole batch, so all its tokens are signed from the same moment.
  const now = Date.now();
  sendJson(
    res,
    200,
    (paths as string[]).map((path) =>
      readable.has(path)
        ? {
            error: null,
            path,
            signedURL: `/object/sign/${bucket.id}/${path}?token=${signer.sign(`${bucket.id}/${path}`, expiresIn, now)}`,
          }
        : { error: NOT_SIGNABLE, path, signedURL: null },
    ),
  );
}

async function signOne(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  rawName: string,
): Promise<void> {
  const claims = requireClaims(ctx, req);
  const body = await readJsonObject(req);
  const expiresIn = expiresInOf(body);
  const bucket = await findBucket(ctx, bucketId);
  const name = requireName(rawName);
  const readable = await readableNames(ctx, claims, bucket.id, [name]);
  if (!readable.has(name)) throw StorageHttpError.objectNotFound();
  // The signed text is bucket id, slash, name. serveSigned rebuilds exactly this string to
  // compare, so the two must change together.
  const token = storageStateOf(ctx).signer.sign(`${bucket.id}/${name}`, expiresIn);
  sendJson(res, 200, { signedURL: `/object/sign/${bucket.id}/${name}?token=${token}` });
}

/**
 * Reads without the caller's claims, so no policy applies here: callers must have settled access
 * first, by token or by the bucket's public flag. Both the row and its bytes must exist, or the
 * object counts as not found.
 */
async function serveObject(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucket: string,
  name: string,
): Promise<void> {
  const result = await ctx.db.query<ObjectRow>(
    'select id, name, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  const row = result.rows[0];
  if (!row) throw StorageHttpError.objectNotFound();
  const bytes = await storageStateOf(ctx).bytes.read(bucket, name);
  if (!bytes) throw StorageHttpError.objectNotFound();
  const meta = row.metadata ?? {};
  const eTag = meta.eTag ?? `"${createHash('md5').update(bytes).digest('hex')}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': meta.mimetype ?? 'application/octet-stream',
    'Cache-Control': meta.cacheControl ?? 'no-cache',
    ETag: eTag,
    'Last-Modified': meta.lastModified ?? new Date(row.updated_at ?? Date.now()).toUTCString(),
  };
  if (req.headers['if-none-match'] === eTag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': bytes.length });
  // HEAD gets the same headers as GET, Content-Length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

async function serveSigned(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bucket: string,
  rawName: string,
): Promise<void> {
  const token = url.searchParams.get('token');
  if (!token) throw StorageHttpError.badRequest("querystring must have required property 'token'");
  const verified = storageStateOf(ctx).signer.verify(token);
  if ('error' in verified) throw new StorageHttpError(400, '400', 'InvalidJWT', verified.error);
  // Ties the token to one object: a token signed for 'photos/a.jpg' is refused on 'photos/b.jpg',
  // even if it is otherwise valid.
  if (verified.url !== `${bucket}/${rawName}`) {
    throw new StorageHttpError(400, '400', 'InvalidSignature', 'The url do not match the signature');
  }
  await serveObject(ctx, req, res, bucket, requireName(rawName));
}

async function servePublic(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
  rawName: string,
): Promise<void> {
  const bucket = await findBucket(ctx, bucketId);
  // A null flag counts as not public. The reply is the one for a missing object, so it does not
  // reveal whether the object exists.
  if (bucket.public !== true) throw StorageHttpError.objectNotFound();
  await serveObject(ctx, req, res, bucket.id, requireName(rawName));
}

async function removeMany(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  bucketId: string,
): Promise<void> {
  const claims = requireClaims(ctx, req);
  const body = await readJsonObject(req);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
    throw StorageHttpError.badRequest('body/prefixes must be array of strings');
  }
  if (prefixes.length === 0) throw StorageHttpError.badRequest('body/prefixes must NOT have fewer than 1 items');
  const bucket = await findBucket(ctx, bucketId);
  // Despite the field's name, entries are matched as whole object names, not as prefixes: 'a' does
  // not remove 'a/b.jpg'. Invalid names are dropped without an error.
  const names = (prefixes as string[]).filter((p) => isValidObjectName(p));
  if (names.length === 0) {
    sendJson(res, 200, []);
    return;
  }
  const deleted = await ctx.withClaims(claims, (tx) =>
    tx.query<Record<string, unknown> & { name: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any ($2::text[])
       returning id, bucket_id, name, owner, owner_id, version, metadata, created_at, updated_at, last_accessed_at`,
      [bucket.id, names],
    ),
  );
  const { bytes } = storageStateOf(ctx);
  // Goes by the rows the delete returned, not by the names asked for, so bytes stay in place
  // wherever the policies kept the row.
  for (const row of deleted.rows) await bytes.remove(bucket.id, row.name);
  sendJson(res, 200, deleted.rows);
}

/**
 * Drops an empty first or last segment but keeps inner ones, so 'object/photos/a//b.jpg' does not
 * turn into the name 'a/b.jpg'. Splitting comes before decoding; a malformed percent escape makes
 * the result null, which the caller answers as an unknown route.
 */
function decodePath(pathname: string): string[] | null {
  try {
    return pathname
      .split('/')
      .filter((segment, index, all) => segment !== '' || (index > 0 && index < all.length - 1))
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

/** Serves one request under /storage/v1. */
export async function handleStorage(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const method = (req.method ?? 'GET').toUpperCase();
  try {
    const prefix = '/storage/v1/';
    if (!url.pathname.startsWith(prefix)) throw StorageHttpError.notFoundRoute();
    const parts = decodePath(url.pathname.slice(prefix.length));
    if (!parts || parts[0] !== 'object') throw StorageHttpError.notFoundRoute();
    const rest = parts.slice(1);
    const route = rest[0];
    if ((route === 'sign' || route === 'public') && rest.length >= 2) {
      const target = splitPath(rest.slice(1))!;
      if (route === 'sign') {
        // The await matters in these returns: without it a handler's rejection would bypass the
        // catch block below.
        if (method === 'POST' && target.name === '') return await signMany(ctx, req, res, target.bucket);
        if (method === 'POST') return await signOne(ctx, req, res, target.bucket, target.name);
        if (method === 'GET' || method === 'HEAD')
          return await serveSigned(ctx, req, res, url, target.bucket, target.name);
      } else if (method === 'GET' || method === 'HEAD') {
        return await servePublic(ctx, req, res, target.bucket, target.name);
      }
      throw StorageHttpError.notFoundRoute();
    }
    const target = splitPath(rest);
    if (!target) throw StorageHttpError.notFoundRoute();
    if (method === 'POST' && target.name !== '') return await upload(ctx, req, res, target.bucket, target.name);
    if (method === 'DELETE' && target.name === '') return await removeMany(ctx, req, res, target.bucket);
    throw StorageHttpError.notFoundRoute();
  } catch (error) {
    if (error instanceof StorageHttpError) {
      sendError(res, error);
      return;
    }
    console.error(`storage: ${method} ${url.pathname} failed:`, error);
    // Once headers are out the status can no longer change, so the response is just ended.
    if (!res.headersSent) sendError(res, StorageHttpError.internal());
    else res.end();
  }
}
