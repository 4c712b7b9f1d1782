import { AuthError, type SupabaseClient } from '@supabase/supabase-js';

import type { AppException } from '../errors/app_exception';
import { mapError } from '../errors/map_error';

/** What taking up one incoming link came to. */
export type AuthLinkOutcome =
  | { readonly kind: 'ignored' }
  | { readonly kind: 'signedIn' }
  | { readonly kind: 'failed'; readonly error: AppException };

type AuthLinkClient = Pick<SupabaseClient['auth'], 'exchangeCodeForSession' | 'setSession'>;

const ignored: AuthLinkOutcome = { kind: 'ignored' };

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // A malformed escape is kept as written.
    return text;
  }
}

/** The parameters of a query or fragment ("a=1&b=2"); the first value of a name wins. */
function parameters(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    if (!found.has(name)) found.set(name, at < 0 ? '' : decode(pair.slice(at + 1)));
  }
  return found;
}

function withoutTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/**
 * Takes up the session an auth e-mail's link carries back to the app: a PKCE code is exchanged
 * for a session (the verifier is in the client's store), tokens in the fragment are set as the
 * session, and an error the Auth service put in the link is reported. A link is taken up once (the
 * launch link may also arrive as an event), unless taking it up failed.
 */
export class AuthLinkService {
  private readonly seen = new Set<string>();

  constructor(
    private readonly auth: AuthLinkClient,
    /** The app's redirect link, e.g. "scheme://auth-callback". */
    private readonly redirectUrl: string,
  ) {}

  /** Whether `url` is the redirect link, with any query or fragment. */
  isAuthLink(url: string): boolean {
    const base = url.split(/[?#]/, 1)[0] ?? '';
    return withoutTrailingSlash(base).toLowerCase() === withoutTrailingSlash(this.redirectUrl).toLowerCase();
  }

  async handle(url: string): Promise<AuthLinkOutcome> {
    if (!this.isAuthLink(url) || this.seen.has(url)) return ignored;
    this.seen.add(url);

    const hashAt = url.indexOf('#');
    const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
    const queryAt = beforeHash.indexOf('?');
    const query = parameters(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1));
    const fragment = parameters(hashAt < 0 ? '' : url.slice(hashAt + 1));
    const read = (name: string) => query.get(name) || fragment.get(name) || null;

    const errorCode = read('error_code');
    const errorText = read('error_description') ?? read('error');
    if (errorCode !== null || errorText !== null) {
      return {
        kind: 'failed',
        error: mapError(new AuthError(errorText ?? errorCode ?? '', undefined, errorCode ?? undefined)),
      };
    }

    try {
      const code = read('code');
      const accessToken = read('access_token');
      const refreshToken = read('refresh_token');
      if (code !== null) {
        const { error } = await this.auth.exchangeCodeForSession(code);
        if (error) throw error;
      } else if (accessToken !== null && refreshToken !== null) {
        const { error } = await this.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
        if (error) throw error;
      } else {
        return ignored;
      }
    } catch (error) {
      // Tapping the link again tries again.
      this.seen.delete(url);
      return { kind: 'failed', error: mapError(error) };
    }
    return { kind: 'signedIn' };
  }
}
