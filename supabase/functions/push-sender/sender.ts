// Sends the push outbox to Firebase Cloud Messaging (HTTP v1). Runtime-neutral (fetch and Web
// Crypto only): the Deno entry point and the local stand-in each pass their own outbox store.

/** A row claimed from the outbox, with the device tokens it still has to reach. */
export interface ClaimedPush {
  /** The row id as text (a bigint). */
  readonly id: string;
  /**
   * Handed back unchanged when the row is settled; the store answers false once another claim
   * holds the row.
   */
  readonly leaseId: string;
  readonly pushType: string;
  readonly payload: unknown;
  /** Attempts already counted for the row. */
  readonly attempts: number;
  /**
   * With an empty list no request is made and the row settles as "sent", without its title being
   * looked at.
   */
  readonly tokens: readonly string[];
}

/**
 * "sent" also covers rows whose tokens were dead. "retry" means some token met a passing fault,
 * "failed" that the message was refused or the attempts ran out, and "release" that the run stops
 * because FCM will not take its access token.
 */
export type PushOutcome = 'sent' | 'retry' | 'failed' | 'release';

/** How a claimed row ends; its tokens were recorded one by one as FCM answered for them. */
export interface PushSettlement {
  readonly id: string;
  readonly leaseId: string;
  readonly outcome: PushOutcome;
  /** For "retry": whole seconds until the row is due again. */
  readonly retrySeconds: number | null;
  /**
   * The reason text for "retry" and "failed"; null for "sent" and "release".
   */
  readonly error: string | null;
}

/**
 * What taking a token before its request says: "send" (the lease holds and was extended, the
 * token still belongs to the recipient and was not served), "skip" (it moved to another account,
 * was deleted or was served) or "lost" (the row is gone, settled or held by another run).
 */
export type TokenTake = 'send' | 'skip' | 'lost';

/** The outbox procedures, called with the service role. */
export interface PushOutboxStore {
  claim(limit: number, leaseSeconds: number): Promise<readonly ClaimedPush[]>;
  /** Checks one token against the row just before its request and extends the lease. */
  take(id: string, leaseId: string, token: string, leaseSeconds: number): Promise<TokenTake>;
  /** Records a token FCM answered for, whoever holds the lease now. */
  record(id: string, token: string, outcome: 'done' | 'dead'): Promise<void>;
  /** False when the lease was lost. */
  settle(settlement: PushSettlement): Promise<boolean>;
}

export interface PushSenderSettings {
  /** The service-account key (its JSON text), or null: then nothing is sent. */
  readonly serviceAccountKey: string | null;
  /** The FCM API's base; "https://fcm.googleapis.com" unless given (tests). */
  readonly fcmBaseUrl?: string | null;
}

export interface PushSenderOptions {
  readonly store: PushOutboxStore;
  readonly settings: PushSenderSettings;
  readonly fetch?: typeof fetch;
  readonly log?: (line: string) => void;
  /** Rows claimed per batch. */
  readonly batchSize?: number;
  readonly leaseSeconds?: number;
  /**
   * Milliseconds an FCM (or token endpoint) request may take; kept shorter than the lease, which
   * each token's take extends, so no other run can take a row while one of its requests is open.
   */
  readonly requestTimeoutMs?: number;
  /** A row fails for good when this attempt is refused for a passing reason too. */
  readonly maxAttempts?: number;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/**
 * Counts rows, not device tokens. Released rows appear in none of the three counts.
 */
export interface PushRunSummary {
  readonly sent: number;
  readonly retried: number;
  readonly failed: number;
  /** The run stopped early: no credentials, or FCM refused the access token twice. */
  readonly stopped: 'no_credentials' | 'unauthorized' | null;
}

export const fcmScope = 'https://www.googleapis.com/auth/firebase.messaging';
export const pushDataKeys = ['type', 'connection_id', 'event_id', 'url'] as const;
const defaultFcmBase = 'https://fcm.googleapis.com';
const tokenRefreshMarginMs = 60_000;
const backoffBaseSeconds = 30;
const backoffCapSeconds = 3600;
const requestTimeoutCapMs = 30_000;

/** A token for logs: its start only. */
export function tokenHint(token: string): string {
  return `${token.slice(0, 6)}…`;
}

export interface FcmMessage {
  readonly message: {
    readonly token: string;
    readonly notification: { readonly title: string; readonly body?: string };
    readonly data: Record<string, string>;
  };
}

/**
 * The FCM request body for one token: title and body from the row's notification part (a banner
 * has a title only), and its data with exactly the four keys, every value a string (numbers as
 * decimal text), absent values left out. An error text when the row has no title to show.
 */
export function fcmMessage(token: string, pushType: string, payload: unknown): FcmMessage | { error: string } {
  // A payload of the wrong shape is read as an empty object, so it ends in the missing-title error
  // below instead of throwing.
  const row = isRecord(payload) ? payload : {};
  const notification = isRecord(row.notification) ? row.notification : {};
  const title = notification.title;
  const body = notification.body;
  if (typeof title !== 'string' || title === '') return { error: 'the row has no notification title' };
  const source = isRecord(row.data) ? row.data : {};
  const data: Record<string, string> = {};
  // Walking the fixed key list, not the payload's own keys, keeps other entries of the row's data
  // out of the message.
  for (const key of pushDataKeys) {
    const text = dataText(source[key]);
    if (text !== null) data[key] = text;
  }
  // The row's push type fills in only when the data has no usable one; an empty string counts as
  // absent, because dataText turns it into null.
  if (data.type === undefined) data.type = pushType;
  const shown = typeof body === 'string' && body !== '' ? { title, body } : { title };
  return { message: { token, notification: shown, data } };
}

/**
 * FCM accepts only string values in the data part. So 12 becomes "12", while "", true, NaN, null
 * and objects give null and their key is left out.
 */
function dataText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return null;
}

/**
 * Arrays are ruled out by hand, since typeof reports "object" for them and for null as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface ServiceAccount {
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly projectId: string;
  readonly tokenUri: string;
}

/**
 * Gives null for text that is not JSON, for JSON that is not an object (reading a field of null
 * throws inside the try) and for missing fields. The private key's own format is not checked here;
 * a malformed one shows up when signedGrant imports it.
 */
function parseServiceAccount(text: string): ServiceAccount | null {
  try {
    const key = JSON.parse(text) as Record<string, unknown>;
    const clientEmail = key.client_email;
    const privateKey = key.private_key;
    const projectId = key.project_id;
    // The default applies when the field is absent or null. A value of another type makes the
    // whole key unreadable.
    const tokenUri = key.token_uri ?? 'https://oauth2.googleapis.com/token';
    if (typeof clientEmail !== 'string' || typeof privateKey !== 'string' || typeof projectId !== 'string') return null;
    if (typeof tokenUri !== 'string') return null;
    return { clientEmail, privateKey, projectId, tokenUri };
  } catch {
    return null;
  }
}

/**
 * JWT parts use the URL alphabet without padding: the bytes FB FF are "+/8=" in plain base64 and
 * "-_8" here.
 */
function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Drops the BEGIN and END lines and all whitespace, then decodes the remaining base64 to the DER
 * bytes importKey expects.
 */
function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  const text = pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '');
  const binary = atob(text);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The signed JWT of the OAuth 2 JWT-bearer grant for FCM. */
export async function signedGrant(account: ServiceAccount, nowSeconds: number): Promise<string> {
  const header = base64Url(utf8(JSON.stringify({ alg: 'RS256', typ: 'JWT' })));
  // The audience must be the address the grant is posted to, so both come from tokenUri. Times are
  // whole seconds and the grant is valid for one hour.
  const claims = base64Url(
    utf8(
      JSON.stringify({
        iss: account.clientEmail,
        scope: fcmScope,
        aud: account.tokenUri,
        iat: nowSeconds,
        exp: nowSeconds + 3600,
      }),
    ),
  );
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemBody(account.privateKey),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  // The signature covers exactly this "header.claims" text, so the returned token has to reuse the
  // same two strings.
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, utf8(`${header}.${claims}`));
  return `${header}.${claims}.${base64Url(new Uint8Array(signature))}`;
}

/**
 * "dead" concerns one token, "fatal" ends the row, and "retry" lets the remaining tokens go on.
 * "unauthorized" does not get past send, which is why deliver has no branch for it.
 */
type TokenAnswer =
  | { readonly kind: 'done' }
  | { readonly kind: 'dead'; readonly reason: string }
  | { readonly kind: 'fatal'; readonly reason: string }
  | { readonly kind: 'retry'; readonly reason: string; readonly retryAfterSeconds: number | null }
  | { readonly kind: 'unauthorized' };

interface FcmErrorBody {
  status: string | null;
  errorCode: string | null;
  fields: string[];
  message: string;
}

/**
 * Does not throw: a body that is not the expected JSON yields its first 200 characters as the
 * message, so the log and the stored error still say something.
 */
function readFcmError(text: string): FcmErrorBody {
  try {
    const error = (JSON.parse(text) as { error?: Record<string, unknown> }).error ?? {};
    const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
    const errorCode = details.map((d) => d.errorCode).find((c): c is string => typeof c === 'string') ?? null;
    const fields = details.flatMap((d) =>
      Array.isArray(d.fieldViolations)
        ? (d.fieldViolations as Record<string, unknown>[]).map((v) => String(v.field ?? ''))
        : [],
    );
    return {
      status: typeof error.status === 'string' ? error.status : null,
      errorCode,
      fields,
      message: typeof error.message === 'string' ? error.message : '',
    };
  } catch {
    return { status: null, errorCode: null, fields: [], message: text.slice(0, 200) };
  }
}

/** Seconds of a Retry-After header (seconds or an HTTP date), or null. */
function retryAfterSeconds(header: string | null, nowMs: number): number | null {
  // A blank header must be caught first, because Number('') is 0 and would read as "retry at
  // once".
  if (header === null || header.trim() === '') return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds);
  // A date 90 seconds ahead gives 90, one in the past 0, and text that is no date gives null.
  const date = Date.parse(header);
  return Number.isFinite(date) ? Math.max(0, (date - nowMs) / 1000) : null;
}

/** What one FCM answer means for its token. */
export function classifyFcmAnswer(status: number, body: string, retryAfter: string | null, nowMs: number): TokenAnswer {
  if (status >= 200 && status < 300) return { kind: 'done' };
  if (status === 401) return { kind: 'unauthorized' };
  const error = readFcmError(body);
  // The code inside the details is more specific than the general status: a 404 may carry
  // NOT_FOUND as status and UNREGISTERED in its details, and only the latter marks the token as
  // dead.
  const code = error.errorCode ?? error.status;
  const reason = `${status} ${code ?? ''} ${error.message}`.trim();
  if (status === 404 && code === 'UNREGISTERED') return { kind: 'dead', reason };
  if (status === 403 && code === 'SENDER_ID_MISMATCH') return { kind: 'dead', reason };
  // A 400 blames the token when a violated field names it; the message wording is consulted only
  // when no field is listed. A violation on another field means the message itself is bad, so it
  // is fatal for the row.
  if (status === 400) {
    const namesToken =
      error.fields.some((f) => f === 'message.token' || f === 'token') ||
      (error.fields.length === 0 && /registration token/i.test(error.message));
    return namesToken ? { kind: 'dead', reason } : { kind: 'fatal', reason };
  }
  if (status === 429 || status >= 500) {
    return { kind: 'retry', reason, retryAfterSeconds: retryAfterSeconds(retryAfter, nowMs) };
  }
  return { kind: 'fatal', reason };
}

/**
 * Thrown by send, it passes through deliver, which releases the current row, up to run, which
 * releases the rest of the batch.
 */
class UnauthorizedTwice extends Error {}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parseJsonObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** Claims due rows of the push outbox and sends each to its recipient's devices through FCM. */
export class PushSender {
  private readonly store: PushOutboxStore;
  private readonly fetch: typeof fetch;
  private readonly log: (line: string) => void;
  private readonly batchSize: number;
  private readonly leaseSeconds: number;
  private readonly requestTimeoutMs: number;
  private readonly maxAttempts: number;
  private readonly now: () => number;
  private readonly fcmBase: string;
  private readonly account: ServiceAccount | null;
  private loggedOff = false;
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(options: PushSenderOptions) {
    this.store = options.store;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.log = options.log ?? ((line) => console.log(line));
    this.batchSize = options.batchSize ?? 50;
    this.leaseSeconds = Math.max(1, Math.floor(options.leaseSeconds ?? 120));
    const leaseMs = this.leaseSeconds * 1000;
    this.requestTimeoutMs = Math.min(
      options.requestTimeoutMs ?? Math.min(requestTimeoutCapMs, leaseMs / 2),
      leaseMs * 0.9,
    );
    this.maxAttempts = options.maxAttempts ?? 8;
    this.now = options.now ?? Date.now;
    this.fcmBase = (options.settings.fcmBaseUrl || defaultFcmBase).replace(/\/+$/, '');
    const key = options.settings.serviceAccountKey;
    this.account = key ? parseServiceAccount(key) : null;
    if (key && !this.account) {
      this.log('[push] the service-account key cannot be read; pushes stay in the outbox');
      this.loggedOff = true;
    }
  }

  /** Sends every due row, batch after batch, until none is left or the run has to stop. */
  async run(): Promise<PushRunSummary> {
    const total = { sent: 0, retried: 0, failed: 0 };
    if (!this.account) {
      if (!this.loggedOff) {
        this.loggedOff = true;
        this.log('[push] no service-account key is set; pushes stay in the outbox');
      }
      return { ...total, stopped: 'no_credentials' };
    }
    for (;;) {
      const rows = await this.store.claim(this.batchSize, this.leaseSeconds);
      if (rows.length === 0) return { ...total, stopped: null };
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i] as ClaimedPush;
        try {
          const outcome = await this.deliver(this.account, row);
          if (outcome === 'sent') total.sent += 1;
          else if (outcome === 'retry') total.retried += 1;
          else if (outcome === 'failed') total.failed += 1;
        } catch (error) {
          if (!(error instanceof UnauthorizedTwice)) throw error;
          this.log('[push] FCM refused a fresh access token; the run stops');
          for (const left of rows.slice(i + 1)) await this.settle(left, 'release', null, null);
          return { ...total, stopped: 'unauthorized' };
        }
      }
      if (rows.length < this.batchSize) return { ...total, stopped: null };
    }
  }

  private async deliver(account: ServiceAccount, row: ClaimedPush): Promise<PushOutcome | 'lost'> {
    let fatal: string | null = null;
    const retry = { due: false, reason: '', after: null as number | null };
    for (const token of row.tokens) {
      const body = fcmMessage(token, row.pushType, row.payload);
      if ('error' in body) {
        fatal = body.error;
        break;
      }
      const take = await this.store.take(row.id, row.leaseId, token, this.leaseSeconds);
      if (take === 'lost') {
        this.log(`[push] outbox row ${row.id} is gone or held by another run; this run leaves it`);
        return 'lost';
      }
      if (take === 'skip') continue;
      let answer: TokenAnswer;
      try {
        answer = await this.send(account, body);
      } catch (error) {
        if (error instanceof UnauthorizedTwice) {
          await this.settle(row, 'release', null, null);
          throw error;
        }
        answer = { kind: 'retry', reason: errorText(error), retryAfterSeconds: null };
      }
      // Recorded at once, so a run that loses the row later has thrown nothing away.
      if (answer.kind === 'done') {
        await this.store.record(row.id, token, 'done');
      } else if (answer.kind === 'dead') {
        await this.store.record(row.id, token, 'dead');
        this.log(`[push] token ${tokenHint(token)} is no longer registered (${answer.reason}); deleted`);
      } else if (answer.kind === 'fatal') {
        fatal = answer.reason;
        break;
      } else if (answer.kind === 'retry') {
        const after = answer.retryAfterSeconds;
        retry.due = true;
        retry.reason = answer.reason;
        if (after !== null) retry.after = Math.max(retry.after ?? 0, after);
      }
    }
    if (fatal !== null) {
      this.log(`[push] outbox row ${row.id} refused for good: ${fatal}`);
      await this.settle(row, 'failed', null, fatal);
      return 'failed';
    }
    if (retry.due) {
      if (row.attempts + 1 >= this.maxAttempts) {
        this.log(`[push] outbox row ${row.id} given up after ${row.attempts + 1} attempts: ${retry.reason}`);
        await this.settle(row, 'failed', null, retry.reason);
        return 'failed';
      }
      // Retry-After can only lengthen the backoff.
      const backoff = Math.min(backoffCapSeconds, backoffBaseSeconds * 2 ** row.attempts);
      await this.settle(row, 'retry', Math.ceil(Math.max(backoff, retry.after ?? 0)), retry.reason);
      return 'retry';
    }
    await this.settle(row, 'sent', null, null);
    return 'sent';
  }

  private async settle(
    row: ClaimedPush,
    outcome: PushOutcome,
    retrySeconds: number | null,
    error: string | null,
  ): Promise<void> {
    const kept = await this.store.settle({ id: row.id, leaseId: row.leaseId, outcome, retrySeconds, error });
    if (!kept) this.log(`[push] outbox row ${row.id} was taken over by another run (its lease ran out)`);
  }

  /**
   * One request; a refused access token is fetched again once and the request repeated. All of it
   * (with any access-token fetch) ends within the request time-out.
   */
  private async send(account: ServiceAccount, body: FcmMessage): Promise<TokenAnswer> {
    const signal = AbortSignal.timeout(this.requestTimeoutMs);
    for (let round = 0; round < 2; round++) {
      const accessToken = await this.accessTokenFor(account, round > 0, signal);
      const { response, text } = await this.request(
        signal,
        `${this.fcmBase}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        },
      );
      const answer = classifyFcmAnswer(response.status, text, response.headers.get('retry-after'), this.now());
      if (answer.kind !== 'unauthorized') return answer;
    }
    throw new UnauthorizedTwice();
  }

  /** One request and its whole answer, cut off when `signal` times out. */
  private async request(
    signal: AbortSignal,
    url: string,
    init: RequestInit,
  ): Promise<{ response: Response; text: string }> {
    try {
      const response = await this.fetch(url, { ...init, signal });
      return { response, text: await response.text() };
    } catch (error) {
      if (signal.aborted) throw new Error(`no answer within ${this.requestTimeoutMs} ms (timed out)`);
      throw error;
    }
  }

  private async accessTokenFor(account: ServiceAccount, fresh: boolean, signal: AbortSignal): Promise<string> {
    const cached = this.accessToken;
    if (!fresh && cached && cached.expiresAt - tokenRefreshMarginMs > this.now()) return cached.value;
    const assertion = await signedGrant(account, Math.floor(this.now() / 1000));
    const { response, text } = await this.request(signal, account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    const answer = parseJsonObject(text) as { access_token?: unknown; expires_in?: unknown };
    if (!response.ok || typeof answer.access_token !== 'string') {
      throw new Error(`the token endpoint answered ${response.status}`);
    }
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.accessToken = { value: answer.access_token, expiresAt: this.now() + lifetime * 1000 };
    return answer.access_token;
  }
}
