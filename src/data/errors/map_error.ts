/*
 * Turns whatever a backend client, `fetch` or the app itself threw or returned into an
 * `AppException` with a kind, a message and, where known, a code. `mapError` tries one recogniser
 * after another and hands the error to the mapper of the first service that fits. The network
 * check comes first, so a lost connection wrapped in a client's own error type is not taken for a
 * refusal. The mappers look codes up in constant tables and fall back to a general message.
 * Nothing is kept between calls, and each new exception holds the original error as `cause`.
 */
import {
  isAuthError,
  isAuthRetryableFetchError,
  isAuthSessionMissingError,
  isAuthWeakPasswordError,
  PostgrestError,
  type AuthError,
} from '@supabase/supabase-js';

import { AppErrorKind, AppException } from './app_exception';

/**
 * Shared by the general network check and the auth client's retryable errors, so both read the
 * same to the user.
 */
const networkMessage = 'Check your internet connection and try again.';
const genericMessage = 'Something went wrong. Please try again.';
const uploadFailedMessage = 'Upload failed. Please try again.';

/**
 * Kind first, then message, while the `AppException` constructor takes the message first; hence
 * `rule[1], rule[0]` wherever a rule is used.
 */
type Rule = readonly [kind: AppErrorKind, message: string];

/**
 * A `Map` finds only the listed codes, whereas a plain object would also answer for inherited
 * names such as "constructor". `over_email_send_rate_limit` is left to `mapEmailLimit`, because
 * its message needs the wait.
 */
const authCodes: ReadonlyMap<string, Rule> = new Map(
  Object.entries<Rule>({
    invalid_credentials: [AppErrorKind.invalidCredentials, 'Email or password is incorrect.'],
    email_not_confirmed: [AppErrorKind.emailNotConfirmed, 'Please verify your email to continue.'],
    user_already_exists: [AppErrorKind.conflict, 'An account with this email already exists. Try signing in.'],
    email_exists: [AppErrorKind.conflict, 'An account with this email already exists. Try signing in.'],
    weak_password: [AppErrorKind.validation, 'Choose a stronger password.'],
    same_password: [AppErrorKind.validation, 'Choose a password you haven’t used before.'],
    user_not_found: [AppErrorKind.notFound, 'No account found for this email. Create an account first.'],
    otp_disabled: [AppErrorKind.unknown, 'Email login is temporarily unavailable. Please try again later.'],
    over_request_rate_limit: [
      AppErrorKind.rateLimited,
      'Too many attempts from this network. Please wait a minute and try again.',
    ],
    otp_expired: [AppErrorKind.validation, 'That code is incorrect or has expired. Check it or request a new one.'],
    email_address_not_authorized: [
      AppErrorKind.validation,
      'We can’t send email to this address yet. Try another email.',
    ],
    email_address_invalid: [AppErrorKind.validation, 'Enter a valid email address.'],
    session_not_found: [AppErrorKind.unauthorized, 'Your session expired. Please sign in again.'],
    refresh_token_not_found: [AppErrorKind.unauthorized, 'Your session expired. Please sign in again.'],
    bad_jwt: [AppErrorKind.unauthorized, 'Your session expired. Please sign in again.'],
  }),
);

/** Codes the backend's procedures raise as their whole error message. */
const raiseCodes: ReadonlyMap<string, Rule> = new Map(
  Object.entries<Rule>({
    not_authenticated: [AppErrorKind.unauthorized, 'Please sign in again.'],
    profile_incomplete: [AppErrorKind.validation, 'Finish your profile first.'],
    min_interests: [AppErrorKind.validation, 'Pick at least 7 interests.'],
    max_interests: [AppErrorKind.validation, 'Choose up to 12 interests.'],
    invalid_interests: [AppErrorKind.validation, 'Some interests are no longer available. Please review your picks.'],
    min_photos: [AppErrorKind.validation, 'Add at least one photo.'],
    underage: [AppErrorKind.validation, 'You must be 18 or older to use Kalvora Riro.'],
    invalid_birth_date: [AppErrorKind.validation, 'Please check your date of birth.'],
    invalid_photo_path: [AppErrorKind.validation, 'That photo could not be saved. Please upload it again.'],
    invalid_target: [AppErrorKind.validation, 'That action is not available.'],
    not_found: [AppErrorKind.notFound, 'This is no longer available.'],
    connection_unavailable: [AppErrorKind.conflict, 'You can’t send a request to this person.'],
    intro_pending: [AppErrorKind.conflict, 'Your intro is sent. You can message again after they accept.'],
    pending_reply_not_allowed: [AppErrorKind.conflict, 'Accept the request before replying.'],
    invalid_message: [AppErrorKind.validation, 'Write a message between 1 and 2000 characters.'],
    invalid_institution: [AppErrorKind.validation, 'Select an institution or enter a valid custom name.'],
    instagram_missing: [AppErrorKind.validation, 'Add your Instagram username in Privacy first.'],
    phone_missing: [AppErrorKind.validation, 'Add your mobile number in Privacy first.'],
    invalid_location: [AppErrorKind.validation, 'We couldn’t read your location. Please try again.'],
    invalid_push_token: [AppErrorKind.validation, 'Notifications couldn’t be set up on this device.'],
    rate_limited: [AppErrorKind.rateLimited, 'You’ve reached today’s limit. Please try again tomorrow.'],
  }),
);

/** Check constraints, tried in this order; the first named in the message wins. */
const checkConstraints: readonly (readonly [name: string, message: string])[] = [
  ['profiles_onboarded_complete', 'Your profile needs at least one photo and all basic details.'],
  ['profiles_photo_count', 'You can add up to 6 photos.'],
  ['profiles_bio_len', 'Your bio is too long.'],
  ['profiles_display_name_len', 'Please check your name.'],
  ['profiles_college_len', 'Please check your college name.'],
  ['profile_private_instagram_format', 'Enter a valid Instagram username.'],
  ['profile_private_email_format', 'Enter a valid email.'],
  ['profile_private_phone_format', 'Enter a 10-digit mobile number, or include the country code.'],
  ['messages_body_len', 'Messages must be between 1 and 2000 characters.'],
  ['reports_details_len', 'Please keep the details under 1000 characters.'],
];

/**
 * 23514 is absent because `mapRest` handles it through the constraint names. A rule may have the
 * kind `unknown` and still carry a message of its own, as PGRST202 and PGRST205 do.
 */
const restCodes: ReadonlyMap<string, Rule> = new Map(
  Object.entries<Rule>({
    '23505': [AppErrorKind.conflict, 'This already exists.'],
    '23503': [AppErrorKind.notFound, 'This is no longer available.'],
    PGRST116: [AppErrorKind.notFound, 'This is no longer available.'],
    '42501': [AppErrorKind.permissionDenied, 'You don’t have access to this.'],
    PGRST205: [AppErrorKind.unknown, 'Kalvora Riro’s server is still being set up. Please try again later.'],
    PGRST202: [AppErrorKind.unknown, 'Kalvora Riro’s server is still being set up. Please try again later.'],
    PGRST301: [AppErrorKind.unauthorized, 'Your session expired. Please sign in again.'],
    PGRST303: [AppErrorKind.unauthorized, 'Your session expired. Please sign in again.'],
  }),
);

/**
 * Matched anywhere in the text form and with exact letter case, ahead of any service's own codes.
 */
const networkTextMarkers = ['ClientException', 'SocketException', 'Failed host lookup', 'Connection closed'];

/** What `fetch` implementations say when the request never got an answer (browser, React Native, Node). */
const fetchFailure =
  /^(?:TypeError: )?(?:Failed to fetch|fetch failed|Network request failed|Network request timed out|NetworkError when attempting to fetch resource\.?|Load failed)/;
/** postgrest-js writes a failed fetch as "<name>: <message>" in an error without a code. */
const abortText = /^(?:AbortError|TimeoutError): /;

/**
 * Compared with the error's `name`, so they work for errors from any library or realm, without
 * `instanceof`.
 */
const networkErrorNames = new Set(['AbortError', 'TimeoutError', 'FetchError', 'FunctionsFetchError']);

/** Socket, DNS, time-out and TLS failures as Node and undici name them. */
const networkErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'EPIPE',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ABORT_ERR',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'CERT_HAS_EXPIRED',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
]);
/**
 * Covers a whole family of Node codes, such as ERR_TLS_CERT_ALTNAME_INVALID, without listing each
 * one.
 */
const tlsCodePrefix = /^ERR_(?:TLS|SSL)_/;

type Fields = Record<string, unknown>;

/**
 * `typeof null` is "object", so null needs its own test.
 */
function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

/**
 * A field of another type counts as absent: a numeric `code`, for example, is ignored rather than
 * converted.
 */
function stringField(value: Fields, key: string): string | undefined {
  const field = value[key];
  return typeof field === 'string' ? field : undefined;
}

/** The error's text form: "Name: message" for errors, the fields of a plain error object. */
function textOf(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (isObject(error)) {
    // The inherited `toString` would give just "[object Object]" and hide the fields, so only an
    // object with its own version is asked for its text.
    if (typeof error.toString === 'function' && error.toString !== Object.prototype.toString) {
      return String(error);
    }
    // Empty and non-string fields are left out, so `{ message: 'fetch failed', code: '' }` becomes
    // "fetch failed".
    return ['message', 'code', 'details', 'hint']
      .map((key) => stringField(error, key))
      .filter((part): part is string => part !== undefined && part !== '')
      .join(' ');
  }
  return String(error);
}

/**
 * Looks at one error, then at the errors it wraps, through both `cause` and `originalError`.
 */
function isNetworkAt(error: unknown, depth: number): boolean {
  // Levels 0 to 4 are examined. The limit also ends the search when errors refer back to each
  // other in a circle.
  if (error === null || error === undefined || depth > 4) return false;
  const text = textOf(error);
  if (networkTextMarkers.some((marker) => text.includes(marker))) return true;
  // A thrown string can match a marker above but has no fields to examine.
  if (!isObject(error)) return false;

  const name = stringField(error, 'name');
  const message = stringField(error, 'message') ?? '';
  const code = stringField(error, 'code');
  if (name !== undefined && networkErrorNames.has(name)) return true;
  // An `Error` must be named `TypeError` for its message to count here; a plain object, as
  // postgrest-js returns it, is judged by the message alone.
  if ((name === 'TypeError' || !(error instanceof Error)) && fetchFailure.test(message)) return true;
  // Real abort and time-out errors were already caught by name; this is for plain objects that
  // keep the name only as text in the message.
  if (!(error instanceof Error) && abortText.test(message)) return true;
  if (code !== undefined && (networkErrorCodes.has(code) || tlsCodePrefix.test(code))) return true;

  // Client errors that wrap the platform's failure (auth and storage "unknown" errors, causes).
  return isNetworkAt(error.cause, depth + 1) || isNetworkAt(error.originalError, depth + 1);
}

/**
 * A failure to reach the backend at all: socket, DNS, time-out or TLS errors of the platform or
 * the HTTP client (also when wrapped by a backend client error), or an error whose text form
 * carries one of the known markers.
 */
function isNetworkError(error: unknown): boolean {
  return isNetworkAt(error, 0);
}

/** The code-send cap: "otp_send_limit" in the message, with the end of the lock as "retry_at=<epoch seconds>". */
function mapCodeSendCap(error: unknown, message: string): AppException | null {
  // Null means "not this case", which lets the caller chain the next check with `??`.
  if (!message.includes('otp_send_limit')) return null;
  const match = /retry_at=(\d+)/.exec(message);
  // The value is in seconds and `Date` wants milliseconds: 1767225600 becomes 1767225600000.
  let retryAt = match ? new Date(Number(match[1]) * 1000) : null;
  // Falls back to ten minutes from now when no digits were found, or when the number is beyond
  // what `Date` can hold (more than 8.64e12 seconds), which gives an invalid date.
  if (retryAt === null || Number.isNaN(retryAt.getTime())) retryAt = new Date(Date.now() + 600_000);
  // The code is always `otp_send_limit`, whatever code the server sent, so callers can tell the
  // cap from other rate limits.
  return new AppException('You’ve requested 3 codes in 10 minutes. Please try again later.', AppErrorKind.rateLimited, {
    code: 'otp_send_limit',
    cause: error,
    retryAt,
  });
}

/** The e-mail send limit; the wait is read from "after <n> second(s)" in the message. */
function mapEmailLimit(error: unknown, message: string, code: string): AppException | null {
  if (code !== 'over_email_send_rate_limit') return null;
  // "after" must stand directly before the number, so in "Within 60 seconds … after 7 seconds" the
  // 60 is skipped and 7 is read.
  const match = /after (\d+) second/.exec(message);
  if (!match) {
    // `retryAfterMs` stays null here, so a caller can tell that no exact wait is known.
    return new AppException(
      'Lots of people are signing up right now. Please try again in a few minutes.',
      AppErrorKind.rateLimited,
      { code, cause: error },
    );
  }
  const seconds = Number(match[1]);
  // The same number goes into the text and the field: 42 gives "42s" and 42000 ms.
  return new AppException(`A code was just sent. You can request another in ${seconds}s.`, AppErrorKind.rateLimited, {
    code,
    cause: error,
    retryAfterMs: seconds * 1000,
  });
}

/** Errors of the auth service. */
function mapAuth(error: AuthError): AppException {
  // Must come before any look at codes or status: the client uses this class for failed requests
  // and for gateway answers such as 503, whose message need not look like a network failure.
  if (isAuthRetryableFetchError(error)) {
    return new AppException(networkMessage, AppErrorKind.network, { cause: error });
  }
  // Comes before the table, whose `weak_password` entry has a shorter message for errors of
  // another class.
  if (isAuthWeakPasswordError(error)) {
    return new AppException(
      'Choose a stronger password (at least 6 characters, letters and numbers).',
      AppErrorKind.validation,
      { code: error.code ?? null, cause: error },
    );
  }
  // The auth client reports the server's "session_not_found" as its own session-missing error, without a code.
  const code = error.code ?? (isAuthSessionMissingError(error) ? 'session_not_found' : '');
  const message = error.message;

  // The cap goes first because its message can arrive with any code, including the e-mail limit's.
  // Both go before the table and the status check, which would lose the wait.
  const capped = mapCodeSendCap(error, message) ?? mapEmailLimit(error, message, code);
  if (capped) return capped;

  const rule = authCodes.get(code);
  if (rule) return new AppException(rule[1], rule[0], { code, cause: error });
  // Reached only without a rule for the code, so a known code keeps its own message even with
  // status 429.
  if (error.status !== undefined && String(error.status) === '429') {
    return new AppException('Too many attempts. Please wait a minute and try again.', AppErrorKind.rateLimited, {
      code,
      cause: error,
    });
  }
  // A missing code is passed on as an empty string here, not as null.
  return new AppException(genericMessage, AppErrorKind.unknown, { code, cause: error });
}

/** A PostgREST error: the class, or the plain `{ message, code, details, hint }` that postgrest-js returns. */
function isRestError(error: unknown): error is Fields & { message: string } {
  // The class passes at once; the checks below are for plain objects and for errors known only by
  // name.
  if (error instanceof PostgrestError) return true;
  if (!isObject(error) || typeof error.message !== 'string') return false;
  if (error.name === 'PostgrestError') return true;
  // `code` alone would be too weak, as Node and auth errors have one as well; `details` or `hint`
  // marks the REST shape. Presence counts, so null values pass.
  return 'code' in error && ('details' in error || 'hint' in error);
}

function mapRest(error: Fields & { message: string }): AppException {
  // The whole message must equal a listed code. The error's own code is not looked at, and the
  // result carries the raised name in its place.
  const raised = raiseCodes.get(error.message);
  if (raised) return new AppException(raised[1], raised[0], { code: error.message, cause: error });

  // postgrest-js fills in "" when the server sent no code: that is no code at all.
  const code = stringField(error, 'code') || null;
  if (code === '23514') {
    // `find` follows the table's order, not the message's, so with two names in one message the
    // earlier table entry is used.
    const constraint = checkConstraints.find(([name]) => error.message.includes(name));
    if (constraint) {
      return new AppException(constraint[1], AppErrorKind.validation, { code: constraint[0], cause: error });
    }
    return new AppException('Please check your details.', AppErrorKind.validation, { code, cause: error });
  }
  const rule = code === null ? undefined : restCodes.get(code);
  if (rule) return new AppException(rule[1], rule[0], { code, cause: error });
  // An unlisted code is still handed on, so it is not lost behind the general message.
  return new AppException(genericMessage, AppErrorKind.unknown, { code, cause: error });
}

function isStorageError(error: unknown): error is Fields {
  if (!isObject(error)) return false;
  const name = stringField(error, 'name');
  // Goes by the library's mark or by name instead of by class, so no import from the storage
  // package is needed.
  return (
    '__isStorageError' in error ||
    name === 'StorageError' ||
    name === 'StorageApiError' ||
    name === 'StorageUnknownError'
  );
}

/** The storage service's status as text: the answer's numeric status code, else the HTTP status. */
function storageStatus(error: Fields): string | null {
  const statusCode = error.statusCode;
  // A named code such as "AccessDenied" is not a status, so only digits or a number are accepted;
  // otherwise the HTTP status below is used.
  if ((typeof statusCode === 'string' && /^\d+$/.test(statusCode)) || typeof statusCode === 'number') {
    return String(statusCode);
  }
  // An error with neither value gives null, which `mapStorage` passes on as the code.
  return typeof error.status === 'number' ? String(error.status) : null;
}

function mapStorage(error: Fields): AppException {
  const status = storageStatus(error);
  if (status === '413') {
    return new AppException('That photo is too large.', AppErrorKind.validation, { code: status, cause: error });
  }
  // Both statuses are accepted, but only together with this text: a 403 for an expired token falls
  // through to the upload message.
  if ((status === '403' || status === '400') && (stringField(error, 'message') ?? '').includes('row-level security')) {
    return new AppException(
      'You’ve reached the photo upload limit. Remove a photo and try again.',
      AppErrorKind.permissionDenied,
      { code: status, cause: error },
    );
  }
  return new AppException(uploadFailedMessage, AppErrorKind.unknown, { code: status, cause: error });
}

/**
 * `FunctionsFetchError` is not listed, since the network check has already taken it by name.
 */
const functionErrorNames = new Set(['FunctionsError', 'FunctionsHttpError', 'FunctionsRelayError']);

function isFunctionsError(error: unknown): error is Fields {
  return isObject(error) && functionErrorNames.has(stringField(error, 'name') ?? '') && 'context' in error;
}

function mapFunctions(error: Fields): AppException {
  const context = error.context;
  // `context` has no known type here, so it is examined before its status is read; without a
  // numeric status the code becomes null.
  const status = isObject(context) && typeof context.status === 'number' ? context.status : null;
  if (status === 401) {
    return new AppException('Please sign in again.', AppErrorKind.unauthorized, { code: '401', cause: error });
  }
  return new AppException(genericMessage, AppErrorKind.unknown, {
    code: status === null ? null : String(status),
    cause: error,
  });
}

/** Turns any failure into the one application error, with a message ready to show. Never throws. */
export function mapError(error: unknown): AppException {
  // Returns the same object, so an error that passes through twice keeps its first message, and
  // `guard` can see by identity that nothing was mapped.
  if (error instanceof AppException) return error;
  try {
    // The order matters from here on: an auth or REST error whose text shows a lost connection
    // must be caught before its code is looked up.
    if (isNetworkError(error)) return new AppException(networkMessage, AppErrorKind.network, { cause: error });
    if (isAuthError(error)) return mapAuth(error);
    if (isRestError(error)) return mapRest(error);
    if (isStorageError(error)) return mapStorage(error);
    if (isFunctionsError(error)) return mapFunctions(error);
  } catch {
    // An error object whose fields cannot be read is still an unknown failure.
  }
  // Reached by errors that no recogniser knows and by those that threw while being examined; the
  // error is stored as `cause` without being read again.
  return new AppException(genericMessage, AppErrorKind.unknown, { cause: error });
}
