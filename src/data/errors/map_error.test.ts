/*
 * Checks `mapError` with hand-made errors, with error objects of the Supabase packages and with
 * what real clients return over a stubbed `fetch`. Exact results go through `expectMapped`, which
 * compares kind, message and code together and wants the original error as `cause`. The REST cases
 * also read the SQL migrations from disk, so a refusal code raised there without a message of its
 * own fails here.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  AuthWeakPasswordError,
  createClient,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
  StorageApiError,
} from '@supabase/supabase-js';
import { StorageUnknownError } from '@supabase/storage-js';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppErrorKind, AppException } from './app_exception';
import { mapError } from './map_error';

/**
 * The texts are written out again rather than imported, so a changed wording in the mapper shows
 * up as a failing test.
 */
const network = 'Check your internet connection and try again.';
const generic = 'Something went wrong. Please try again.';
const expired = 'Your session expired. Please sign in again.';

/** A REST error as postgrest-js hands it back in `{ error }`. */
function restError(message: string, code: string, details: string | null = null) {
  // `code` is a plain string and may be empty, which is how postgrest-js reports a failure that
  // has no code.
  return { message, code, details, hint: null };
}

/** Every refusal code the migrations raise: the code-like texts of each `raise exception`. */
function raisedCodes(): string[] {
  // Three levels up from `src/data/errors` is the project root. A missing folder makes
  // `readdirSync` throw while the tests are still being collected.
  const dir = join(__dirname, '..', '..', '..', 'supabase', 'migrations');
  const codes = new Set<string>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql'))) {
    const sql = readFileSync(join(dir, file), 'utf8');
    // Takes everything from `raise exception` to the next semicolon, in either letter case, so a
    // statement spread over several lines is read whole.
    for (const statement of sql.matchAll(/raise\s+exception\s+([^;]*);/gi)) {
      // One statement may hold several literals. In `raise exception '%', case when a then
      // 'phone_missing' else 'instagram_missing' end;` this finds three, and the filter below
      // keeps the last two.
      for (const literal of (statement[1] ?? '').matchAll(/'([^']*)'/g)) {
        // Only lower-case identifiers count as codes: a format such as '%', a sentence with spaces
        // or an SQLSTATE such as 'P0001' is dropped.
        if (/^[a-z][a-z0-9_]*$/.test(literal[1] ?? '')) codes.add(literal[1] ?? '');
      }
    }
  }
  // The set removes codes raised in more than one place; sorting keeps the test order independent
  // of file order.
  return [...codes].sort();
}

function expectMapped(
  error: unknown,
  expected: { kind: AppErrorKind; message: string; code: string | null },
): AppException {
  // Returns the mapped error so that a test can go on to check the retry fields, which are not
  // compared here.
  const mapped = mapError(error);
  expect(mapped).toBeInstanceOf(AppException);
  expect({ kind: mapped.kind, message: mapped.message, code: mapped.code }).toEqual(expected);
  // `toBe` asks for the very same object: a copy or a wrapped version of the original error would
  // not pass.
  expect(mapped.cause).toBe(error);
  return mapped;
}

describe('mapError', () => {
  // Identity matters here: wrapping it again would replace a message that was already chosen for
  // the user.
  it('returns an AppException unchanged', () => {
    const own = new AppException('Please sign in again.', AppErrorKind.unauthorized);
    expect(mapError(own)).toBe(own);
  });

  // None of these fits a recogniser, so they reach the last line of `mapError`, which sets no code
  // and thus leaves it null.
  it.each<[string, unknown]>([
    ['a string', 'boom'],
    ['undefined', undefined],
    ['a plain Error', new Error('boom')],
    ['an object without fields', {}],
  ])('maps %s to unknown without a code', (_label, error) => {
    expectMapped(error, { kind: AppErrorKind.unknown, message: generic, code: null });
  });

  it('never throws, even for an error whose fields throw when read', () => {
    // Reading any property of this proxy throws. The `instanceof` test before the `try` still
    // works, as it only asks for the prototype, which is not trapped; the first property read in
    // `textOf` then throws and ends in the `catch`.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no access');
        },
        has() {
          throw new Error('no access');
        },
      },
    );
    expect(mapError(hostile).kind).toBe(AppErrorKind.unknown);
  });
});

describe('mapError: network failures', () => {
  // The name is set by hand because the mapper recognises aborts and time-outs by `name`; the
  // message alone of a plain `Error` would not do.
  const abort = new Error('This operation was aborted');
  abort.name = 'AbortError';
  const timeout = new Error('The operation was aborted due to timeout');
  timeout.name = 'TimeoutError';
  // Only `code` marks this as a network failure: the name is "Error" and the text holds none of
  // the known markers.
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:54321'), { code: 'ECONNREFUSED' });
  const tls = Object.assign(new Error('unable to verify the first certificate'), {
    code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  });

  // The rows take different routes to one result: by message for a `TypeError`, by name, by code,
  // through `cause` or `originalError`, or, for the two auth errors, by the class check in
  // `mapAuth`.
  it.each<[string, unknown]>([
    ['the browser fetch failure', new TypeError('Failed to fetch')],
    ['the React Native fetch failure', new TypeError('Network request failed')],
    ['the Node fetch failure', new TypeError('fetch failed', { cause: refused })],
    ['an abort', abort],
    ['a time-out', timeout],
    ['a refused socket', refused],
    ['a failed TLS handshake', tls],
    ['the auth client retryable fetch failure', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['the auth client failure for a 503', new AuthRetryableFetchError('Service Unavailable', 503)],
    ['a failed fetch as postgrest-js reports it', restError('TypeError: fetch failed', '', 'TypeError: fetch failed')],
    ['an aborted REST request', restError('AbortError: This operation was aborted', '')],
    [
      'a storage failure wrapping a fetch failure',
      new StorageUnknownError('Failed to fetch', new TypeError('Failed to fetch')),
    ],
    ['an edge function fetch failure', new FunctionsFetchError(new TypeError('Network request failed'))],
  ])('maps %s to network', (_label, error) => {
    // The code is null in each row, even where the original had one, such as ECONNREFUSED: network
    // results do not pass it on.
    expectMapped(error, { kind: AppErrorKind.network, message: network, code: null });
  });

  // These markers are searched for anywhere in the text, unlike the fetch messages, which must
  // stand at its start.
  it.each(['ClientException', 'SocketException', 'Failed host lookup', 'Connection closed'])(
    'treats "%s" in the text form as network, even for auth and REST errors',
    (marker) => {
      expectMapped(new Error(`${marker}: api.example.com`), {
        kind: AppErrorKind.network,
        message: network,
        code: null,
      });
      // `invalid_credentials` has a rule of its own, so this holds only while the network check
      // runs before the auth mapping.
      expectMapped(new AuthApiError(`${marker}: api.example.com`, 400, 'invalid_credentials'), {
        kind: AppErrorKind.network,
        message: network,
        code: null,
      });
      // The same for REST: 23505 alone would give "This already exists."
      expectMapped(restError(`${marker} while connecting`, '23505'), {
        kind: AppErrorKind.network,
        message: network,
        code: null,
      });
    },
  );

  // The name `TypeError` is not enough, since ordinary programming errors carry it too; the
  // message must be one that a `fetch` implementation writes.
  it.each<[string, unknown]>([
    ['a TypeError of the app', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a REST refusal', restError('duplicate key value violates unique constraint', '23505')],
    ['a storage refusal', new StorageApiError('Bucket not found', 404, '404')],
  ])('does not treat %s as network', (_label, error) => {
    expect(mapError(error).kind).not.toBe(AppErrorKind.network);
  });
});

describe('mapError: auth errors', () => {
  // `over_email_send_rate_limit` is not among these rows because its message depends on the
  // error's text; it has its own group below.
  it.each<[string, AppErrorKind, string]>([
    ['invalid_credentials', AppErrorKind.invalidCredentials, 'Email or password is incorrect.'],
    ['email_not_confirmed', AppErrorKind.emailNotConfirmed, 'Please verify your email to continue.'],
    ['user_already_exists', AppErrorKind.conflict, 'An account with this email already exists. Try signing in.'],
    ['email_exists', AppErrorKind.conflict, 'An account with this email already exists. Try signing in.'],
    ['weak_password', AppErrorKind.validation, 'Choose a stronger password.'],
    ['same_password', AppErrorKind.validation, 'Choose a password you haven’t used before.'],
    ['user_not_found', AppErrorKind.notFound, 'No account found for this email. Create an account first.'],
    ['otp_disabled', AppErrorKind.unknown, 'Email login is temporarily unavailable. Please try again later.'],
    [
      'over_request_rate_limit',
      AppErrorKind.rateLimited,
      'Too many attempts from this network. Please wait a minute and try again.',
    ],
    ['otp_expired', AppErrorKind.validation, 'That code is incorrect or has expired. Check it or request a new one.'],
    [
      'email_address_not_authorized',
      AppErrorKind.validation,
      'We can’t send email to this address yet. Try another email.',
    ],
    ['email_address_invalid', AppErrorKind.validation, 'Enter a valid email address.'],
    ['session_not_found', AppErrorKind.unauthorized, expired],
    ['refresh_token_not_found', AppErrorKind.unauthorized, expired],
    ['bad_jwt', AppErrorKind.unauthorized, expired],
  ])('maps the code %s', (code, kind, message) => {
    // A 429 status must not win over a known code.
    expectMapped(new AuthApiError('refused', 429, code), { kind, message, code });
  });

  // This error class is recognised before the code table is read, so it gets the longer message,
  // while an `AuthApiError` with the same code gets the short one from the table.
  it('maps the weak-password error with its code', () => {
    expectMapped(new AuthWeakPasswordError('Password should contain letters and digits', 422, ['characters']), {
      kind: AppErrorKind.validation,
      message: 'Choose a stronger password (at least 6 characters, letters and numbers).',
      code: 'weak_password',
    });
  });

  // The client's error has no code, so the mapper puts in `session_not_found`, which the table
  // then turns into the expired-session message.
  it('maps the client session-missing error (the server answered session_not_found) to unauthorized', () => {
    expectMapped(new AuthSessionMissingError(), {
      kind: AppErrorKind.unauthorized,
      message: expired,
      code: 'session_not_found',
    });
  });

  // These codes have no rule, so the status decides: 429 gives the rate limit, others the general
  // message. A missing auth code comes out as an empty string, where REST and storage errors give
  // null.
  it.each<[string, AuthApiError | AuthUnknownError, AppErrorKind, string, string]>([
    [
      'no code and status 429',
      new AuthApiError('Too many requests', 429, undefined),
      AppErrorKind.rateLimited,
      'Too many attempts. Please wait a minute and try again.',
      '',
    ],
    [
      'an unknown code and status 429',
      new AuthApiError('slow down', 429, 'conflict'),
      AppErrorKind.rateLimited,
      'Too many attempts. Please wait a minute and try again.',
      'conflict',
    ],
    ['no code and status 400', new AuthApiError('Bad request', 400, undefined), AppErrorKind.unknown, generic, ''],
    [
      'an unknown code',
      new AuthApiError('Unexpected', 500, 'unexpected_failure'),
      AppErrorKind.unknown,
      generic,
      'unexpected_failure',
    ],
    [
      'an unknown auth failure',
      new AuthUnknownError('Unexpected token < in JSON', new SyntaxError('x')),
      AppErrorKind.unknown,
      generic,
      '',
    ],
  ])('maps %s', (_label, error, kind, message, code) => {
    expectMapped(error, { kind, message, code });
  });

  describe('e-mail send limit', () => {
    // In the third row 60 is not preceded by "after", and 9 comes later than 7, so the wait is 7
    // s. The second row shows that the singular "second" is read as well.
    it.each([
      ['For security purposes, you can only request this after 42 seconds.', 42],
      ['For security purposes, you can only request this after 1 second.', 1],
      ['Within 60 seconds you may only ask twice: try again after 7 seconds, or after 9 seconds.', 7],
    ])('reads the wait from "%s"', (message, seconds) => {
      const mapped = expectMapped(new AuthApiError(message, 429, 'over_email_send_rate_limit'), {
        kind: AppErrorKind.rateLimited,
        message: `A code was just sent. You can request another in ${seconds}s.`,
        code: 'over_email_send_rate_limit',
      });
      // The wait is a length of time in milliseconds, 42 s giving 42000; `retryAt`, a point in
      // time, stays null and belongs to the code-send cap.
      expect(mapped.retryAfterMs).toBe(seconds * 1000);
      expect(mapped.retryAt).toBeNull();
    });

    // The code alone is enough for the rate-limit kind; without "after <n> second" in the text
    // there is no number to count down from.
    it('without a number asks to try again in a few minutes, without a wait', () => {
      const mapped = expectMapped(new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'), {
        kind: AppErrorKind.rateLimited,
        message: 'Lots of people are signing up right now. Please try again in a few minutes.',
        code: 'over_email_send_rate_limit',
      });
      expect(mapped.retryAfterMs).toBeNull();
    });
  });

  describe('code-send cap', () => {
    // One test below freezes the clock; without this the fake timers would stay on for the tests
    // that follow.
    afterEach(() => jest.useRealTimers());

    // The third code would select the e-mail send limit, so that row shows the cap being tried
    // first.
    it.each<[string | undefined]>([['unexpected_failure'], [undefined], ['over_email_send_rate_limit']])(
      'reads retry_at as epoch seconds whatever the code (%s)',
      (code) => {
        // The message has two `retry_at` values and the first one counts; the second would give a
        // date 99 seconds after the epoch.
        const mapped = expectMapped(
          new AuthApiError('otp_send_limit: too many codes; retry_at=1767225600 (retry_at=99)', 400, code),
          {
            kind: AppErrorKind.rateLimited,
            message: 'You’ve requested 3 codes in 10 minutes. Please try again later.',
            code: 'otp_send_limit',
          },
        );
        // Epoch seconds times 1000 give the milliseconds that `Date` works with.
        expect(mapped.retryAt?.getTime()).toBe(1_767_225_600_000);
        expect(mapped.retryAfterMs).toBeNull();
      },
    );

    // The first message has no `retry_at` and the second has one without digits, so the pattern
    // matches neither.
    it.each(['otp_send_limit', 'otp_send_limit retry_at=soon'])(
      'without a readable retry_at waits 600 s (%s)',
      (message) => {
        // With the clock fixed at 9:30, the 600 s fallback must give exactly 9:40. Both dates are
        // built in local time, so the machine's time zone makes no difference.
        jest.useFakeTimers({ now: new Date(2026, 0, 5, 9, 30) });
        const mapped = mapError(new AuthApiError(message, 400, undefined));
        expect(mapped.code).toBe('otp_send_limit');
        expect(mapped.retryAt?.getTime()).toBe(new Date(2026, 0, 5, 9, 40).getTime());
      },
    );
  });
});

describe('mapError: REST errors', () => {
  // P0001 itself has no rule, so a raised code missing from the mapper's table falls through to
  // the general message and fails here. Adding a code to a migration therefore means adding its
  // message too.
  it.each(raisedCodes())('maps the code %s that a migration raises to its own message', (raise) => {
    const mapped = mapError(restError(raise, 'P0001'));
    expect(mapped.kind).not.toBe(AppErrorKind.unknown);
    expect(mapped.message).not.toBe(generic);
    expect(mapped.code).toBe(raise);
  });

  // Guards the scanner itself: if its patterns stopped finding codes, the test above would quietly
  // run over fewer rows.
  it('finds the raised codes, also those chosen inside a raise', () => {
    expect(raisedCodes()).toEqual(
      expect.arrayContaining(['not_authenticated', 'intro_pending', 'phone_missing', 'instagram_missing']),
    );
  });

  // A trailing space, a prefix or a capital letter is enough to miss the table; the result then
  // keeps the SQLSTATE as its code.
  it.each(['intro_pending ', 'error: intro_pending', 'Intro_pending'])(
    'does not take "%s" for a raise code (the whole message must match)',
    (message) => {
      expectMapped(restError(message, 'P0001'), { kind: AppErrorKind.unknown, message: generic, code: 'P0001' });
    },
  );

  // The class instance and the plain object take the same path, and the code that comes out is the
  // raised name, not P0001.
  it('maps the thrown PostgrestError class like the returned object', () => {
    const thrown = new PostgrestError({ message: 'intro_pending', details: '', hint: '', code: 'P0001' });
    expectMapped(thrown, {
      kind: AppErrorKind.conflict,
      message: 'Your intro is sent. You can message again after they accept.',
      code: 'intro_pending',
    });
  });

  describe('check constraints (code 23514)', () => {
    // The constraint name stands inside a longer sentence, so the mapper has to search the message
    // instead of comparing it whole.
    const violation = (name: string) => `new row for relation "profiles" violates check constraint "${name}"`;

    // The resulting code is the constraint's name, which tells callers more than the shared 23514
    // does.
    it.each([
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
    ])('maps %s', (name, message) => {
      expectMapped(restError(violation(name), '23514'), { kind: AppErrorKind.validation, message, code: name });
    });

    // The message names `profiles_bio_len` first, but `profiles_photo_count` stands earlier in the
    // mapper's table and wins.
    it('takes the first constraint of the table, not of the message', () => {
      const message = 'violates check constraint "profiles_bio_len" and "profiles_photo_count"';
      expectMapped(restError(message, '23514'), {
        kind: AppErrorKind.validation,
        message: 'You can add up to 6 photos.',
        code: 'profiles_photo_count',
      });
    });

    // Without a listed name the code stays 23514, and the kind is still validation.
    it('maps an unknown constraint to the general check message', () => {
      expectMapped(restError(violation('events_dates_order'), '23514'), {
        kind: AppErrorKind.validation,
        message: 'Please check your details.',
        code: '23514',
      });
    });
  });

  // Each message here is no raised code, so only `code` decides. XX000 has no rule and shows the
  // fallback, which keeps the code for the caller.
  it.each<[string, AppErrorKind, string]>([
    ['23505', AppErrorKind.conflict, 'This already exists.'],
    ['23503', AppErrorKind.notFound, 'This is no longer available.'],
    ['PGRST116', AppErrorKind.notFound, 'This is no longer available.'],
    ['42501', AppErrorKind.permissionDenied, 'You don’t have access to this.'],
    ['PGRST205', AppErrorKind.unknown, 'Kalvora Riro’s server is still being set up. Please try again later.'],
    ['PGRST202', AppErrorKind.unknown, 'Kalvora Riro’s server is still being set up. Please try again later.'],
    ['PGRST301', AppErrorKind.unauthorized, expired],
    ['PGRST303', AppErrorKind.unauthorized, expired],
    ['XX000', AppErrorKind.unknown, generic],
  ])('maps the code %s', (code, kind, message) => {
    expectMapped(restError('refused by the server', code), { kind, message, code });
  });

  // The empty code that postgrest-js fills in must come out as null, not as an empty string.
  it('maps a REST error without a code to unknown without a code', () => {
    expectMapped(restError('upstream answered with HTML', ''), {
      kind: AppErrorKind.unknown,
      message: generic,
      code: null,
    });
  });
});

describe('mapError: storage errors', () => {
  const upload = 'Upload failed. Please try again.';
  const limit = 'You’ve reached the photo upload limit. Remove a photo and try again.';
  // The mapper looks only for "row-level security" inside this text.
  const rls = 'new row violates row-level security policy';

  // The constructor takes the message, the HTTP status and the status code from the answer's body.
  // The body's code wins when it is numeric, so 400 with '413' counts as 413; 'AccessDenied' is
  // not numeric, so that row falls back to the HTTP status 400. The last row shows that the
  // row-level security text counts only with 400 or 403.
  it.each<[string, StorageApiError, AppErrorKind, string, string | null]>([
    [
      '413',
      new StorageApiError('The object exceeded the maximum allowed size', 413, '413'),
      AppErrorKind.validation,
      'That photo is too large.',
      '413',
    ],
    [
      '413 in the answer of a 400',
      new StorageApiError('Payload too large', 400, '413'),
      AppErrorKind.validation,
      'That photo is too large.',
      '413',
    ],
    ['403 for row-level security', new StorageApiError(rls, 403, '403'), AppErrorKind.permissionDenied, limit, '403'],
    ['400 for row-level security', new StorageApiError(rls, 400, '400'), AppErrorKind.permissionDenied, limit, '400'],
    ['403 for something else', new StorageApiError('jwt expired', 403, '403'), AppErrorKind.unknown, upload, '403'],
    [
      '400 with a named code',
      new StorageApiError(rls, 400, 'AccessDenied'),
      AppErrorKind.permissionDenied,
      limit,
      '400',
    ],
    ['500 for row-level security', new StorageApiError(rls, 500, '500'), AppErrorKind.unknown, upload, '500'],
  ])('maps status %s', (_label, error, kind, message, code) => {
    expectMapped(error, { kind, message, code });
  });

  // The wrapped `SyntaxError` is searched for a network failure too, but has none, so the error
  // stays a storage failure.
  it('maps a storage failure without status to the upload message without a code', () => {
    expectMapped(new StorageUnknownError('Unexpected end of JSON input', new SyntaxError('x')), {
      kind: AppErrorKind.unknown,
      message: upload,
      code: null,
    });
  });
});

describe('mapError: edge function errors', () => {
  // The status is read from the `Response` that the error carries as `context`. A 502 here stays
  // unknown, unlike the auth client's 503 above, which counts as a network failure.
  it.each<[string, unknown, AppErrorKind, string, string]>([
    [
      '401',
      new FunctionsHttpError(new Response(null, { status: 401 })),
      AppErrorKind.unauthorized,
      'Please sign in again.',
      '401',
    ],
    ['500', new FunctionsHttpError(new Response(null, { status: 500 })), AppErrorKind.unknown, generic, '500'],
    ['a relay 502', new FunctionsRelayError(new Response(null, { status: 502 })), AppErrorKind.unknown, generic, '502'],
  ])('maps status %s', (_label, error, kind, message, code) => {
    expectMapped(error, { kind, message, code });
  });
});

// The groups above build the errors themselves; this one lets the installed clients build them, so
// a change in their error shapes is noticed.
describe('mapError over the real clients', () => {
  const url = 'http://backend.test';

  // Each request goes to `respond` instead of the network. Retries are off so that the first
  // failure is the one returned, and the auth options keep the client from storing a session,
  // refreshing tokens in the background or reading the URL.
  function clientAnswering(respond: (url: string) => Response | Promise<Response>) {
    const fetchStub = jest.fn((input: RequestInfo | URL) => Promise.resolve(respond(String(input))));
    return createClient(url, 'publishable-key', {
      db: { retry: false },
      global: { fetch: fetchStub as unknown as typeof fetch },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
  }

  const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });

  it('maps what each client returns for a refusal', async () => {
    // The client sends its four services to different paths under one base URL, so the path tells
    // which answer to give; whatever is left is the edge function call.
    const client = clientAnswering((requested) => {
      // The version header matters: with it the auth client takes the error code from the body's
      // `code` field.
      if (requested.includes('/auth/v1/'))
        return json(
          400,
          { code: 'invalid_credentials', msg: 'Invalid login credentials' },
          {
            'x-supabase-api-version': '2024-01-01',
          },
        );
      if (requested.includes('/rest/v1/'))
        return json(400, { code: 'P0001', message: 'intro_pending', details: null, hint: null });
      // The HTTP status is 400 but the body says 403, and the body's value is the code expected
      // below.
      if (requested.includes('/storage/v1/'))
        return json(400, {
          statusCode: '403',
          error: 'Unauthorized',
          message: 'new row violates row-level security policy',
        });
      return json(401, { message: 'Invalid JWT' });
    });

    // The calls return their failure in `error` rather than throwing, so no `catch` is needed
    // here.
    const auth = await client.auth.signInWithPassword({ email: 'a@b.co', password: 'secret1' });
    const rest = await client.rpc('send_message', { p_body: 'hi' });
    const storage = await client.storage.from('profile-photos').upload('u/p.jpg', new Blob(['x']));
    const fn = await client.functions.invoke('delete-account');

    expect(mapError(auth.error)).toMatchObject({ kind: AppErrorKind.invalidCredentials, code: 'invalid_credentials' });
    expect(mapError(rest.error)).toMatchObject({ kind: AppErrorKind.conflict, code: 'intro_pending' });
    expect(mapError(storage.error)).toMatchObject({ kind: AppErrorKind.permissionDenied, code: '403' });
    expect(mapError(fn.error)).toMatchObject({ kind: AppErrorKind.unauthorized, code: '401' });
  });

  // The three texts are what React Native, browsers and Node say for a failed `fetch`.
  it.each([['Network request failed'], ['Failed to fetch'], ['fetch failed']])(
    'maps every client to network when fetch fails with "%s"',
    async (message) => {
      const client = clientAnswering(() => {
        throw new TypeError(message);
      });

      // Includes a procedure call and a table read, as both go through the REST client but are
      // built in different ways.
      const results = [
        (await client.auth.signInWithPassword({ email: 'a@b.co', password: 'secret1' })).error,
        (await client.rpc('send_message', { p_body: 'hi' })).error,
        (await client.from('profiles').select('id')).error,
        (await client.storage.from('profile-photos').upload('u/p.jpg', new Blob(['x']))).error,
        (await client.functions.invoke('delete-account')).error,
      ];
      for (const error of results) {
        // Checked first so that a client that answered without an error is reported as that, not
        // as a wrong mapping.
        expect(error).not.toBeNull();
        expect(mapError(error)).toMatchObject({ kind: AppErrorKind.network, message: network, code: null });
      }
    },
  );
});
