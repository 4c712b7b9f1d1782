/*
 * Answers sign-up, code verification, sign-in, refresh and sign-out requests from auth.users and
 * five tables of its own. A request enters through handle, which routes it by method and path and
 * turns a caught AuthError into a response. Mailed codes and links are stored by prepareCode and
 * spent by verifyCode or verifyLink; proof of an address, a password or a PKCE verifier then leads
 * to startSession, which adds a session row and has issueTokens make the token pair. That session
 * row is the shared state: access tokens name it, refresh tokens hang on it, and deleting it ends
 * both here. Codes, link tokens, auth codes and refresh tokens are stored as SHA-256 hashes, so
 * the plain values exist just in the mail or the answer.
 */
import type { Database, Tx } from './database';
import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AUTH_VERSION_HEADERS, AuthError, sendAuthError } from './auth_errors';
import { EMAIL_APP_METADATA, obfuscatedUserJson, USER_COLUMNS, userJson, type UserRow } from './auth_users';
import type { BackendContext, JwtClaims } from './backend_types';
import { header, isPlainObject, readJson, sendJson, sendRaw } from './http_io';
import { bearerToken, checkJwt } from './jwt';
import type { MailKind, MailMessage, Mailbox } from './mailbox';
import { hashPassword, spendVerificationTime, verifyScrypt } from './passwords';

// The auth service (/auth/v1): e-mail and password accounts confirmed with 6-digit codes,
// password sign-in, refresh tokens, PKCE links, password update and sign-out, answering with
// the paths, bodies, statuses and error codes of the hosted service.

/** How long an access token lasts unless the stand-in is told otherwise (the project's jwt_expiry). */
export const ACCESS_TOKEN_SECONDS = 3600;
/** How long an e-mailed code or link stays valid (the project's auth.email.otp_expiry). */
export const CODE_TTL_SECONDS = 600;
/** Wrong guesses after which a code is void. */
export const CODE_MAX_FAILED_ATTEMPTS = 5;
/** Minimum time between two e-mails to one address (auth.email.max_frequency). */
export const SEND_INTERVAL_SECONDS = 60;
/** At most this many codes per address within the window. */
export const SEND_CAP = 3;
/**
 * Works together with the 60-second interval: three sends take at least 120 seconds, and the next
 * one waits until the first of them is 600 seconds old.
 */
export const SEND_WINDOW_SECONDS = 600;
/** A refresh token already used may be used again this long (parallel refreshes). */
const REFRESH_REUSE_SECONDS = 10;
/**
 * Time between opening an e-mailed PKCE link and exchanging its auth code in pkceGrant, counted
 * from the moment the link was opened, not from when the mail was sent.
 */
const FLOW_STATE_TTL_SECONDS = 300;
/**
 * Both length limits are checked where a password is set (signUp and updateUser), not at sign-in,
 * so raising the minimum does not lock out existing accounts.
 */
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 72;

/**
 * Each statement can be repeated, so install may run against a database that already has the
 * tables. The double precision times hold milliseconds from options.clock. Deleting a user
 * cascades to sessions, codes and flow states, and deleting a session cascades to its refresh
 * tokens; logout and the reuse check rely on that. The key (user_id, kind) allows one open code
 * per user and kind. Row level security is switched on with no policy here, so roles subject to it
 * see no rows.
 */
const TABLES_SQL = `
create table if not exists local_backend.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  amr text not null,
  created_at timestamptz not null default now()
);
create table if not exists local_backend.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references local_backend.sessions (id) on delete cascade,
  revoked boolean not null default false,
  updated_at double precision not null
);
create table if not exists local_backend.one_time_codes (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  code_hash text not null,
  link_hash text not null unique,
  sent_at double precision not null,
  failed_attempts integer not null default 0,
  code_challenge text,
  code_challenge_method text,
  primary key (user_id, kind)
);
create table if not exists local_backend.email_sends (
  email text not null,
  sent_at double precision not null
);
create index if not exists email_sends_by_address on local_backend.email_sends (email, sent_at);
create table if not exists local_backend.flow_states (
  auth_code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  code_challenge text not null,
  code_challenge_method text not null,
  created_at double precision not null
);
alter table local_backend.sessions enable row level security;
alter table local_backend.refresh_tokens enable row level security;
alter table local_backend.one_time_codes enable row level security;
alter table local_backend.email_sends enable row level security;
alter table local_backend.flow_states enable row level security;
`;

export interface AuthOptions {
  /**
   * Gets a message after the transaction that stored its code has ended, so a code that was rolled
   * back is not mailed.
   */
  mailbox: Mailbox;
  /** ms since the epoch; drives code expiry and the send limits. */
  clock: () => number;
  /**
   * Where a link leads when the request names no redirect address or one that matches no pattern.
   */
  siteUrl: string;
  /**
   * Patterns for allowedRedirect: one ending in ** is a prefix match, any other must equal the
   * address without its query and fragment.
   */
  redirectUrls: string[];
  /** Lifetime of the access tokens it signs. */
  accessTokenSeconds: number;
}

/**
 * What the client sent when it asked for the mail. It is kept with the code and copied to the flow
 * state when the link is opened, because the verifier comes only in a later request.
 */
interface Pkce {
  challenge: string;
  method: 's256' | 'plain';
}

/**
 * One open code as stored. The six-digit code and the link token share this row, so using either
 * one deletes it and spends the other too.
 */
interface CodeRow {
  user_id: string;
  kind: MailKind;
  code_hash: string;
  /**
   * Milliseconds since the epoch; the expiry is worked out from it at each check and is not
   * stored.
   */
  sent_at: number;
  failed_attempts: number;
  /**
   * Set or null together with the method, since prepareCode fills both from one Pkce value. Null
   * means the link answers with a session in the fragment.
   */
  code_challenge: string | null;
  code_challenge_method: string | null;
}

interface Caller {
  user: UserRow;
  claims: JwtClaims;
  /**
   * Null when the token has no session_id claim. Then "every other session" in updateUser and
   * logout means all sessions of the user.
   */
  sessionId: string | null;
}

/**
 * Lets a lookup run on the plain database or inside a transaction. Inside one, pass the tx: rows
 * just written there are not visible to a query outside it.
 */
type Db = Database | Tx;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Lower case matters beyond tidiness: findUserByEmail compares with lower(email), and email_sends
 * counts by the exact text, so differently cased spellings must become one address here.
 */
function normalizeEmail(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase() : null;
}

/**
 * For requests that may send mail or check a code. passwordGrant calls normalizeEmail alone, so a
 * malformed address there ends as invalid credentials and not as a format error.
 */
function requireEmail(value: unknown): string {
  const email = normalizeEmail(value);
  if (!email) throw AuthError.validation('missing email or phone');
  if (email.length > 255 || !EMAIL_PATTERN.test(email)) {
    throw AuthError.validation('Unable to validate email address: invalid format');
  }
  return email;
}

/**
 * Too long throws at once, while the other two rules are collected so that one answer names them
 * all: "abc" fails on length (3 of 6) and on characters (no digit). The reasons list is the
 * machine-readable part of the error.
 */
function checkPasswordStrength(password: string): void {
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw AuthError.validation(`Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`);
  }
  const reasons: string[] = [];
  const messages: string[] = [];
  if (password.length < MIN_PASSWORD_LENGTH) {
    reasons.push('length');
    messages.push(`Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    reasons.push('characters');
    messages.push(
      'Password should contain at least one character of each: abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ, 0123456789.',
    );
  }
  if (reasons.length > 0) {
    throw new AuthError(422, 'weak_password', messages.join(' '), { weak_password: { reasons } });
  }
}

/**
 * No challenge means the client does not use PKCE, which is valid and gives null. Called before
 * any database work, so a malformed challenge stores no code and sends no mail.
 */
function readPkce(body: Record<string, unknown>): Pkce | null {
  const challenge = body.code_challenge;
  if (typeof challenge !== 'string' || challenge === '') return null;
  // Lower-cased because pkceGrant later compares the stored method with 's256' exactly; a client's
  // "S256" has to become that text.
  const method = String(body.code_challenge_method ?? 's256').toLowerCase();
  if (method !== 's256' && method !== 'plain') throw AuthError.validation('Unsupported code challenge method');
  // 43 is the length of a SHA-256 digest in base64url: 32 bytes without padding.
  if (!/^[A-Za-z0-9\-._~]{43,128}$/.test(challenge)) throw AuthError.validation('Invalid code challenge');
  return { challenge, method };
}

function sixDigits(): string {
  // The upper bound is exclusive, so the range is 0 to 999999, and 42 becomes "000042". Codes are
  // hashed and compared as text, so the leading zeros count.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Adds parameters to an address that may already have a query or a fragment. For base?x=1#top and
 * code=9, the query form gives base?x=1&code=9#top; the fragment form gives base?x=1#code=9 and
 * drops the old fragment.
 */
function withQuery(url: string, params: Record<string, string>, asFragment: boolean): string {
  const encoded = new URLSearchParams(params).toString();
  if (asFragment) return `${url.split('#')[0]}#${encoded}`;
  const [base, fragment] = url.split('#') as [string, string | undefined];
  return `${base}${base.includes('?') ? '&' : '?'}${encoded}${fragment !== undefined ? `#${fragment}` : ''}`;
}

export class AuthService {
  constructor(
    private readonly ctx: BackendContext,
    private readonly options: AuthOptions,
  ) {}

  /** Creates the stand-in's own auth tables (sessions, refresh tokens, codes) when missing. */
  static async install(db: Database): Promise<void> {
    // Must run before the first request. The tables refer to auth.users, and the local_backend
    // schema is not created here, so both have to exist already.
    await db.exec(TABLES_SQL);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Leaves the bare route: /auth/v1/token/ becomes /token, so trailing slashes make no
    // difference.
    const path = url.pathname.replace(/^\/auth\/v1/, '').replace(/\/+$/, '');
    const method = req.method ?? 'GET';
    try {
      if (method === 'GET' && path === '/verify') return this.verifyLink(res, url);
      // The routes down to logout are matched before the body is read. updateUser reads its own
      // body after checking the caller, and logout needs none; reading the body earlier would
      // consume the stream that updateUser needs.
      if (method === 'GET' && path === '/user') return this.sendUser(res, (await this.requireCaller(req)).user);
      if (method === 'PUT' && path === '/user') return await this.updateUser(req, res);
      if (method === 'POST' && path === '/logout') return await this.logout(req, res, url);
      if (method !== 'POST') throw new AuthError(404, 'not_found', 'Not found');
      const parsed = await readJson(req);
      // An undefined value passes and becomes {} below, so the handler reports the field it
      // misses. Arrays, numbers and other non-objects are refused, because the handlers read named
      // fields from the body.
      if (!parsed.ok || (parsed.value !== undefined && !isPlainObject(parsed.value))) {
        throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
      }
      const body = (parsed.value ?? {}) as Record<string, unknown>;
      switch (path) {
        case '/signup':
          return await this.signUp(res, body, url);
        case '/verify':
          return this.sendSession(res, await this.verifyCode(body));
        case '/resend':
          return await this.resend(res, body, url);
        case '/recover':
          return await this.recover(res, body, url);
        case '/token':
          return await this.token(res, body, url.searchParams.get('grant_type'));
        default:
          throw new AuthError(404, 'not_found', 'Not found');
      }
    } catch (error) {
      if (error instanceof AuthError) {
        sendAuthError(res, error);
        return;
      }
      // Database and programming errors are not auth answers; they go on to whoever called handle.
      throw error;
    }
  }

  /** The user id of a valid access token with a live session, or null. */
  async userIdForAccessToken(token: string): Promise<string | null> {
    try {
      return (await this.callerOfToken(token)).user.id;
    } catch (error) {
      // A bad signature, an expired token, an ended session and a deleted user all read as
      // "nobody"; a failing database still throws, so it is not mistaken for a signed-out user.
      if (error instanceof AuthError) return null;
      throw error;
    }
  }

  // --- sign-up, codes and links -------------------------------------------------------------

  private async signUp(res: ServerResponse, body: Record<string, unknown>, url: URL): Promise<void> {
    const email = requireEmail(body.email);
    if (typeof body.password !== 'string' || body.password === '') {
      throw AuthError.validation('Signup requires a valid password');
    }
    checkPasswordStrength(body.password);
    const metadata = isPlainObject(body.data) ? body.data : {};
    const pkce = readPkce(body);
    const redirect = this.allowedRedirect(url.searchParams.get('redirect_to'));
    // Hashed before the transaction opens, so the address lock is not held during the slow part.
    // It also runs for an address that turns out to be taken.
    const passwordHash = await hashPassword(body.password);
    const now = this.options.clock();

    const { user, mail } = await this.addressTransaction(email, async (tx) => {
      const existing = await this.findUserByEmail(tx, email);
      // A confirmed account is left untouched and gets no mail, yet the answer is still a 200 with
      // a user object, so sign-up does not say outright that the address is registered.
      if (existing?.email_confirmed_at) return { user: obfuscatedUserJson(email, new Date(now)), mail: null };
      let id: string;
      if (existing) {
        // An unconfirmed account belongs to whoever confirms the address: take the new password.
        id = existing.id;
        await tx.query(
          `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = $4 where id = $1`,
          [id, passwordHash, JSON.stringify(metadata), new Date(now)],
        );
      } else {
        id = randomUUID();
        await tx.query(
          `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, raw_app_meta_data,
                                   raw_user_meta_data, created_at, updated_at, is_anonymous)
           values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
                   $4::jsonb, $5::jsonb, $6, $6, false)`,
          [id, email, passwordHash, JSON.stringify(EMAIL_APP_METADATA), JSON.stringify(metadata), new Date(now)],
        );
      }
      // Throws when a send limit is hit. Being in the same transaction, that also undoes the
      // insert or the password change above, so a refused sign-up leaves the account as it was.
      const message = await this.prepareCode(tx, id, email, 'signup', redirect, pkce);
      // Read again through tx, because the answer has to show the columns just written, the sent
      // time from prepareCode among them.
      const row = await this.findUserById(tx, id);
      return { user: userJson(row!), mail: message };
    });
    // Null for the already confirmed address; a real message goes out only now that its code is
    // committed.
    if (mail) this.options.mailbox.deliver(mail);
    sendJson(res, 200, user, AUTH_VERSION_HEADERS);
  }

  private async resend(res: ServerResponse, body: Record<string, unknown>, url: URL): Promise<void> {
    // Recovery codes are not sent again here: the client calls /recover once more, which replaces
    // the open code.
    if (body.type !== 'signup') {
      throw AuthError.validation('Missing one of these types: signup, email_change, sms, phone_change');
    }
    const email = requireEmail(body.email);
    const pkce = readPkce(body);
    const redirect = this.allowedRedirect(url.searchParams.get('redirect_to'));
    const mail = await this.addressTransaction(email, async (tx) => {
      const user = await this.findUserByEmail(tx, email);
      // Unknown or already confirmed addresses get the same answer as a sent code.
      if (!user || user.email_confirmed_at) return null;
      return this.prepareCode(tx, user.id, email, 'signup', redirect, pkce);
    });
    if (mail) this.options.mailbox.deliver(mail);
    sendJson(res, 200, {}, AUTH_VERSION_HEADERS);
  }

  private async recover(res: ServerResponse, body: Record<string, unknown>, url: URL): Promise<void> {
    const email = requireEmail(body.email);
    const pkce = readPkce(body);
    const redirect = this.allowedRedirect(url.searchParams.get('redirect_to'));
    const mail = await this.addressTransaction(email, async (tx) => {
      const user = await this.findUserByEmail(tx, email);
      if (!user) return null; // no answer tells whether an account exists
      // Unlike sign-up and resend, this also serves an unconfirmed account: confirmAndStartSession
      // confirms the address when the recovery code is used.
      return this.prepareCode(tx, user.id, email, 'recovery', redirect, pkce);
    });
    if (mail) this.options.mailbox.deliver(mail);
    sendJson(res, 200, {}, AUTH_VERSION_HEADERS);
  }

  /**
   * One transaction that holds the address's lock: sign-ups, sends and code checks of one
   * address run one after the other, so limits and attempt counts hold when they arrive at once.
   */
  private addressTransaction<T>(email: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.ctx.db.transaction(async (tx) => {
      // An advisory lock works even when the address has no user row to lock, as in two first
      // sign-ups at once. It is released when the transaction ends. Two addresses whose hashes
      // collide merely wait for each other.
      await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`auth-address:${email.toLowerCase()}`]);
      return fn(tx);
    });
  }

  /** Applies the send limits, stores a new code (replacing the previous one) and returns the mail. */
  private async prepareCode(
    tx: Tx,
    userId: string,
    email: string,
    kind: MailKind,
    redirect: string,
    pkce: Pkce | null,
  ): Promise<MailMessage> {
    // Call it only inside addressTransaction: the limits are read here and the new send is
    // recorded further down, so two unlocked requests could both pass the check.
    const now = this.options.clock();
    const sends = (
      await tx.query<{ sent_at: number }>(
        `select sent_at from local_backend.email_sends where email = $1 and sent_at > $2 order by sent_at`,
        [email, now - SEND_WINDOW_SECONDS * 1000],
      )
    ).rows.map((row) => row.sent_at);
    // Tested before the interval, so at the cap the client learns the real waiting time. With
    // sends at 0, 60 and 120 seconds, a request at 200 seconds finds three; the first one leaves
    // the window at 600, which is the retry_at given, in epoch seconds.
    if (sends.length >= SEND_CAP) {
      const retryAt = Math.ceil((sends[sends.length - SEND_CAP]! + SEND_WINDOW_SECONDS * 1000) / 1000);
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `otp_send_limit: ${SEND_CAP} codes were sent to this address within ${SEND_WINDOW_SECONDS / 60} minutes; retry_at=${retryAt}`,
      );
    }
    const last = sends[sends.length - 1];
    // With the last send at 120 seconds and a request at 150, the wait is 120 + 60 - 150 = 30
    // seconds. At exactly 60 seconds after the last send the request passes.
    if (last !== undefined && now - last < SEND_INTERVAL_SECONDS * 1000) {
      const wait = Math.ceil((last + SEND_INTERVAL_SECONDS * 1000 - now) / 1000);
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }

    const code = sixDigits();
    // The link has its own long token and does not carry the code, because a link is looked up by
    // its hash alone, with no address and no count of attempts.
    const linkToken = randomBytes(24).toString('hex');
    // The conflict branch replaces both hashes and resets failed_attempts, so the earlier code and
    // link stop working and the new code starts with all its guesses.
    await tx.query(
      `insert into local_backend.one_time_codes
         (user_id, kind, code_hash, link_hash, sent_at, failed_attempts, code_challenge, code_challenge_method)
       values ($1, $2, $3, $4, $5, 0, $6, $7)
       on conflict (user_id, kind) do update
         set code_hash = excluded.code_hash, link_hash = excluded.link_hash, sent_at = excluded.sent_at,
             failed_attempts = 0, code_challenge = excluded.code_challenge,
             code_challenge_method = excluded.code_challenge_method`,
      [
        userId,
        kind,
        sha256(`${userId}:${code}`),
        sha256(linkToken),
        now,
        pkce?.challenge ?? null,
        pkce?.method ?? null,
      ],
    );
    // Drops what the window query above no longer counts: it selects later than the cutoff, this
    // deletes up to and including it. Without this the table would grow with each mail.
    await tx.query(`delete from local_backend.email_sends where email = $1 and sent_at <= $2`, [
      email,
      now - SEND_WINDOW_SECONDS * 1000,
    ]);
    await tx.query(`insert into local_backend.email_sends (email, sent_at) values ($1, $2)`, [email, now]);
    // The column name is put into the SQL text because a parameter cannot stand for an identifier;
    // it comes from these two constants, not from the request.
    const sentColumn = kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await tx.query(`update auth.users set ${sentColumn} = $2 where id = $1`, [userId, new Date(now)]);

    // The redirect travels in the link's query and is not stored, which is why verifyLink checks
    // it again when the link is opened.
    const link = withQuery(
      `${this.ctx.config.publicUrl}/auth/v1/verify`,
      { token: linkToken, type: kind, redirect_to: redirect },
      false,
    );
    return { to: email, type: kind, code, link, sent_at: new Date(now).toISOString() };
  }

  /**
   * Maps the client's type names to the stored kind: "email" is another word for a sign-up code.
   */
  private codeKinds(type: unknown): MailKind {
    if (type === 'signup' || type === 'email') return 'signup';
    if (type === 'recovery') return 'recovery';
    throw AuthError.validation('Verify requires a verification type of signup, email or recovery');
  }

  /** POST /verify: a 6-digit code (with its address) or a link's token hash gives a session. */
  private async verifyCode(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const kind = this.codeKinds(body.type);
    const now = this.options.clock();
    // takeLinkCode hashes this value once more, so what matches is the token as it stands in the
    // mailed link. No address is needed, and a failed try has no row whose attempts could be
    // counted.
    if (typeof body.token_hash === 'string' && body.token_hash !== '') {
      const row = await this.takeLinkCode(body.token_hash, kind);
      if (!row) throw AuthError.otpExpired();
      return this.ctx.db.transaction((tx) => this.confirmAndStartSession(tx, row.user_id, kind));
    }
    const email = requireEmail(body.email);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    if (token === '') throw AuthError.validation('Verify requires either a token or a token hash');

    const outcome = await this.addressTransaction(email, async (tx) => {
      const user = await this.findUserByEmail(tx, email);
      if (!user) return null;
      const row = (
        await tx.query<CodeRow>(`select * from local_backend.one_time_codes where user_id = $1 and kind = $2`, [
          user.id,
          kind,
        ])
      ).rows[0];
      if (!row) return null;
      // Live while less than 600 seconds old and with at most four failures. The fifth wrong guess
      // raises the count to 5, and from then on even the right code is refused until a new one is
      // sent.
      const live = row.sent_at + CODE_TTL_SECONDS * 1000 > now && row.failed_attempts < CODE_MAX_FAILED_ATTEMPTS;
      // The user id is part of the hashed text, so the same six digits give different hashes for
      // different users.
      if (!live || row.code_hash !== sha256(`${user.id}:${token}`)) {
        // A wrong guess counts (and is kept: the answer below is not a rollback).
        await tx.query(
          `update local_backend.one_time_codes set failed_attempts = failed_attempts + 1 where user_id = $1 and kind = $2`,
          [user.id, kind],
        );
        return null;
      }
      // Deleted in the transaction that starts the session: a code works once, and if the session
      // cannot be made the code stays usable.
      await tx.query(`delete from local_backend.one_time_codes where user_id = $1 and kind = $2`, [user.id, kind]);
      return this.confirmAndStartSession(tx, user.id, kind);
    });
    // An unknown address, no open code, an expired one and a wrong guess share this one error, so
    // the answer does not tell them apart.
    if (!outcome) throw AuthError.otpExpired();
    return outcome;
  }

  /** Consumes a live link token; null when it is unknown or expired. */
  private async takeLinkCode(token: string, kind: MailKind): Promise<CodeRow | null> {
    const now = this.options.clock();
    // Delete with returning finds and spends the token in one statement, so of two simultaneous
    // uses only one gets the row. An expired row is deleted as well and then reported as null.
    const result = await this.ctx.db.query<CodeRow>(
      `delete from local_backend.one_time_codes where link_hash = $1 and kind = $2 returning *`,
      [sha256(token), kind],
    );
    const row = result.rows[0];
    return row && row.sent_at + CODE_TTL_SECONDS * 1000 > now ? row : null;
  }

  /** GET /verify: the link of an e-mail; redirects with a PKCE code, or with the session in the fragment. */
  private async verifyLink(res: ServerResponse, url: URL): Promise<void> {
    // Settled first, since failures are reported by redirect too and need a place to go.
    const redirect = this.allowedRedirect(url.searchParams.get('redirect_to'));
    const type = url.searchParams.get('type');
    const token = url.searchParams.get('token') ?? '';
    // A browser follows this link, so an error goes to the app as a redirect with its details in
    // the fragment, not as a JSON body. The same error stands for a bad type, a missing token and
    // a spent or expired one.
    const fail = (): void =>
      sendRaw(res, 303, null, {
        Location: withQuery(
          redirect,
          {
            error: 'access_denied',
            error_code: 'otp_expired',
            error_description: 'Email link is invalid or has expired',
          },
          true,
        ),
      });
    let kind: MailKind;
    try {
      kind = this.codeKinds(type);
    } catch {
      fail();
      return;
    }
    const row = token === '' ? null : await this.takeLinkCode(token, kind);
    if (!row) {
      fail();
      return;
    }
    // With PKCE the link confirms the address but starts no session yet. The redirect carries a
    // one-time auth code, and pkceGrant trades it for a session if the client can show the
    // matching verifier.
    if (row.code_challenge && row.code_challenge_method) {
      const authCode = randomUUID();
      await this.ctx.db.transaction(async (tx) => {
        await this.confirmEmail(tx, row.user_id);
        await tx.query(
          `insert into local_backend.flow_states (auth_code_hash, user_id, kind, code_challenge, code_challenge_method, created_at)
           values ($1, $2, $3, $4, $5, $6)`,
          [sha256(authCode), row.user_id, kind, row.code_challenge, row.code_challenge_method, this.options.clock()],
        );
      });
      sendRaw(res, 303, null, { Location: withQuery(redirect, { code: authCode }, false) });
      return;
    }
    // Without a challenge the session itself is handed over. It goes in the fragment, which
    // browsers do not send to the server of the target page.
    const session = await this.ctx.db.transaction((tx) => this.confirmAndStartSession(tx, row.user_id, kind));
    const fragment: Record<string, string> = {
      access_token: String(session.access_token),
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: String(session.refresh_token),
      token_type: 'bearer',
      type: kind,
    };
    sendRaw(res, 303, null, { Location: withQuery(redirect, fragment, true) });
  }

  private async confirmEmail(tx: Tx, userId: string): Promise<void> {
    // The coalesce keeps the first confirmation time when a later recovery code proves the address
    // again.
    await tx.query(`update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2) where id = $1`, [
      userId,
      new Date(this.options.clock()),
    ]);
  }

  private async confirmAndStartSession(tx: Tx, userId: string, kind: MailKind): Promise<Record<string, unknown>> {
    // A recovery code proves the address too.
    await this.confirmEmail(tx, userId);
    // This label is stored with the session, so tokens made by later refreshes still name the
    // original way of signing in.
    return this.startSession(tx, userId, kind === 'recovery' ? 'recovery' : 'otp');
  }

  // --- tokens --------------------------------------------------------------------------------

  private async token(res: ServerResponse, body: Record<string, unknown>, grant: string | null): Promise<void> {
    switch (grant) {
      case 'password':
        return this.sendSession(res, await this.passwordGrant(body));
      case 'refresh_token':
        return this.sendSession(res, await this.refreshGrant(body));
      case 'pkce':
        return this.sendSession(res, await this.pkceGrant(body));
      default:
        throw AuthError.validation('unsupported_grant_type');
    }
  }

  private async passwordGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = normalizeEmail(body.email);
    if (!email) throw AuthError.validation('missing email or phone');
    const password = typeof body.password === 'string' ? body.password : '';
    const user = await this.findUserByEmail(this.ctx.db, email);
    if (!user) {
      // Unknown address and wrong password give the same error; this call keeps the unknown case
      // from returning at once, which would tell them apart by time.
      await spendVerificationTime(password);
      throw AuthError.invalidCredentials();
    }
    if (password === '' || !(await this.passwordMatches(password, user.encrypted_password))) {
      throw AuthError.invalidCredentials();
    }
    // Checked after the password, so only someone who knows it learns that the account exists but
    // is unconfirmed.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.ctx.db.transaction((tx) => this.startSession(tx, user.id, 'password'));
  }

  private async refreshGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (token === '') throw AuthError.validation('refresh_token required');
    const now = this.options.clock();
    return this.ctx.db
      .transaction(async (tx) => {
        const row = (
          await tx.query<{ session_id: string; user_id: string; amr: string; revoked: boolean; updated_at: number }>(
            `select t.session_id, s.user_id, s.amr, t.revoked, t.updated_at
             from local_backend.refresh_tokens t join local_backend.sessions s on s.id = t.session_id
            where t.token_hash = $1`,
            [sha256(token)],
          )
        ).rows[0];
        if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        // A revoked token still works for 10 seconds, so parallel refreshes with one token each
        // get a new pair. Revoked at 0 ms and used at 10,000 ms it passes; at 10,001 ms the
        // session is deleted, and its refresh tokens go with it.
        if (row.revoked && now - row.updated_at > REFRESH_REUSE_SECONDS * 1000) {
          // A stolen token used late ends the whole session.
          await tx.query('delete from local_backend.sessions where id = $1', [row.session_id]);
          // Returned, not thrown: an error inside the transaction would roll back the delete. The
          // then step below raises it after the commit.
          return { reused: true } as const;
        }
        // "and not revoked" leaves updated_at at the first use. Without it, each reuse would start
        // the 10 seconds anew and the token could live on.
        await tx.query(
          'update local_backend.refresh_tokens set revoked = true, updated_at = $2 where token_hash = $1 and not revoked',
          [sha256(token), now],
        );
        // The session and its amr stay the same; only the tokens are new.
        return { session: await this.issueTokens(tx, row.user_id, row.session_id, row.amr) };
      })
      .then((outcome) => {
        if ('reused' in outcome)
          throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        return outcome.session;
      });
  }

  private async pkceGrant(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const authCode = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (authCode === '' || verifier === '') {
      throw AuthError.validation('invalid request: both auth code and code verifier should be non-empty');
    }
    const now = this.options.clock();
    // The failures are returned as markers for the same reason as in refreshGrant: the delete has
    // to be committed, so an auth code is spent by its first try, even with a wrong verifier.
    const outcome = await this.ctx.db.transaction(async (tx) => {
      const flow = (
        await tx.query<{
          user_id: string;
          kind: MailKind;
          code_challenge: string;
          code_challenge_method: string;
          created_at: number;
        }>(`delete from local_backend.flow_states where auth_code_hash = $1 returning *`, [sha256(authCode)])
      ).rows[0];
      if (!flow || flow.created_at + FLOW_STATE_TTL_SECONDS * 1000 < now) return 'no_flow' as const;
      // For s256 the challenge is the base64url SHA-256 of the verifier; for plain it is the
      // verifier itself.
      const derived =
        flow.code_challenge_method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
      if (derived !== flow.code_challenge) return 'bad_verifier' as const;
      return this.startSession(tx, flow.user_id, flow.kind === 'recovery' ? 'recovery' : 'otp');
    });
    if (outcome === 'no_flow')
      throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (outcome === 'bad_verifier') {
      throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    return outcome;
  }

  private async startSession(tx: Tx, userId: string, amr: string): Promise<Record<string, unknown>> {
    // Each sign-in gets a session of its own, so one device can sign out without ending the
    // others.
    const sessionId = randomUUID();
    const now = new Date(this.options.clock());
    await tx.query('insert into local_backend.sessions (id, user_id, amr) values ($1, $2, $3)', [
      sessionId,
      userId,
      amr,
    ]);
    await tx.query('update auth.users set last_sign_in_at = $2, updated_at = $2 where id = $1', [userId, now]);
    return this.issueTokens(tx, userId, sessionId, amr);
  }

  private async issueTokens(tx: Tx, userId: string, sessionId: string, amr: string): Promise<Record<string, unknown>> {
    // Read after startSession has updated the row, so the answer shows the new sign-in time, and a
    // refresh picks up metadata changed since the last token.
    const user = await this.findUserById(tx, userId);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const refreshToken = randomBytes(32).toString('base64url');
    await tx.query(
      'insert into local_backend.refresh_tokens (token_hash, session_id, updated_at) values ($1, $2, $3)',
      [sha256(refreshToken), sessionId, this.options.clock()],
    );
    const json = userJson(user);
    // The session_id claim ties the token to its row: callerOfToken looks it up, so a signed-out
    // token is refused here before it expires.
    const accessToken = this.ctx.signJwt(
      {
        aud: 'authenticated',
        iss: `${this.ctx.config.publicUrl}/auth/v1`,
        sub: user.id,
        email: user.email ?? '',
        phone: '',
        app_metadata: json.app_metadata,
        user_metadata: json.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: amr, timestamp: Math.floor(Date.now() / 1000) }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.options.accessTokenSeconds,
    );
    // expires_at and the amr timestamp use the system time, not options.clock, so moving that
    // clock in a test does not shift them.
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.options.accessTokenSeconds,
      expires_at: Math.floor(Date.now() / 1000) + this.options.accessTokenSeconds,
      refresh_token: refreshToken,
      user: json,
    };
  }

  // --- the signed-in user -------------------------------------------------------------------

  private async requireCaller(req: IncomingMessage): Promise<Caller> {
    const token = bearerToken(header(req, 'authorization'));
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    return this.callerOfToken(token);
  }

  private async callerOfToken(token: string): Promise<Caller> {
    // The signature and expiry come first, so the claims used in the queries below are ones that
    // passed the check.
    const checked = checkJwt(token, this.ctx.config.jwtSecret);
    if ('problem' in checked) {
      const reason =
        checked.problem === 'expired'
          ? 'token has invalid claims: token is expired'
          : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${reason}`);
    }
    const claims = checked.claims;
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || claims.sub === '') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (sessionId !== null) {
      // Matching user_id as well as id means a session counts only for the user named in the
      // token.
      const session = await this.ctx.db.query('select 1 from local_backend.sessions where id = $1 and user_id = $2', [
        sessionId,
        claims.sub,
      ]);
      if (session.rows.length === 0) {
        throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
    }
    const user = await this.findUserById(this.ctx.db, claims.sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims, sessionId };
  }

  private async updateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const caller = await this.requireCaller(req);
    const parsed = await readJson(req);
    if (!parsed.ok || !isPlainObject(parsed.value))
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    const body = parsed.value;
    const user = caller.user;
    // Clients may send the unchanged address along with other fields; only a different one is
    // refused.
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== (user.email ?? '')) {
      throw new AuthError(
        422,
        'validation_failed',
        'Changing the e-mail address is not supported by the local stand-in',
      );
    }
    let passwordHash: string | null = null;
    if (body.password !== undefined) {
      if (typeof body.password !== 'string' || body.password === '') throw AuthError.validation('Password is required');
      checkPasswordStrength(body.password);
      // Compared with the stored hash before the new one is made, since only the stored hash can
      // be checked against the plain text.
      if (await this.passwordMatches(body.password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(body.password);
    }
    const updated = await this.ctx.db.transaction(async (tx) => {
      const now = new Date(this.options.clock());
      // The caller's own session survives so that the client stays signed in after the change.
      // With a null session id, "is distinct from" holds for each row and all sessions end.
      if (passwordHash !== null) {
        await tx.query('update auth.users set encrypted_password = $2, updated_at = $3 where id = $1', [
          user.id,
          passwordHash,
          now,
        ]);
        // A new password ends every other session and voids outstanding codes.
        await tx.query('delete from local_backend.sessions where user_id = $1 and id is distinct from $2', [
          user.id,
          caller.sessionId,
        ]);
        await tx.query('delete from local_backend.one_time_codes where user_id = $1', [user.id]);
      }
      if (isPlainObject(body.data)) {
        // Keys are merged at the top level and null removes one: {a: 1, b: 2} updated with {b:
        // null, c: 3} becomes {a: 1, c: 3}. Nested objects are replaced whole.
        const merged: Record<string, unknown> = { ...(user.raw_user_meta_data ?? {}) };
        for (const [key, value] of Object.entries(body.data)) {
          if (value === null) delete merged[key];
          else merged[key] = value;
        }
        await tx.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = $3 where id = $1', [
          user.id,
          JSON.stringify(merged),
          now,
        ]);
      }
      return this.findUserById(tx, user.id);
    });
    this.sendUser(res, updated!);
  }

  private async logout(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const caller = await this.requireCaller(req);
    const scope = url.searchParams.get('scope') ?? 'global';
    // A local sign-out without a session id cannot name one session, so it falls through to the
    // branch that ends them all.
    if (scope === 'local' && caller.sessionId !== null) {
      await this.ctx.db.query('delete from local_backend.sessions where id = $1', [caller.sessionId]);
    } else if (scope === 'others') {
      await this.ctx.db.query('delete from local_backend.sessions where user_id = $1 and id is distinct from $2', [
        caller.user.id,
        caller.sessionId,
      ]);
    } else if (scope === 'global' || scope === 'local') {
      await this.ctx.db.query('delete from local_backend.sessions where user_id = $1', [caller.user.id]);
    } else {
      throw AuthError.validation('Unsupported logout scope');
    }
    sendRaw(res, 204, null, AUTH_VERSION_HEADERS);
  }

  // --- helpers -------------------------------------------------------------------------------

  private sendSession(res: ServerResponse, session: Record<string, unknown>): void {
    sendJson(res, 200, session, AUTH_VERSION_HEADERS);
  }

  private sendUser(res: ServerResponse, user: UserRow): void {
    sendJson(res, 200, userJson(user), AUTH_VERSION_HEADERS);
  }

  private async findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
    // The address must already be lower case, as normalizeEmail returns it; mixed case would match
    // nothing.
    const result = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1 limit 1`, [
      email,
    ]);
    return result.rows[0] ?? null;
  }

  private async findUserById(db: Db, id: string): Promise<UserRow | null> {
    const result = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
    return result.rows[0] ?? null;
  }

  private async passwordMatches(password: string, stored: string | null): Promise<boolean> {
    // No stored password means no match, and so does a hash in a format other than $scrypt$.
    if (!stored) return false;
    if (stored.startsWith('$scrypt$')) return verifyScrypt(password, stored);
    return false;
  }

  /** The redirect when it is allowed, else the site address (never an arbitrary address). */
  private allowedRedirect(raw: string | null): string {
    if (!raw) return this.options.siteUrl;
    // An exact pattern is compared without query and fragment, so an allowed page may carry
    // parameters of its own; they are kept in the returned address. A pattern written with a
    // trailing slash also matches the address without it.
    const base = raw.split('#')[0]!.split('?')[0]!;
    const allowed = [this.options.siteUrl, ...this.options.redirectUrls].some((pattern) =>
      pattern.endsWith('**')
        ? raw.startsWith(pattern.slice(0, -2))
        : base === pattern || base === pattern.replace(/\/+$/, ''),
    );
    return allowed ? raw : this.options.siteUrl;
  }
}
