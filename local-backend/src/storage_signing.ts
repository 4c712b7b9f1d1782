import { createHmac, timingSafeEqual } from 'node:crypto';

// Tokens of signed object URLs: an HS256 JWT over { url: "<bucket>/<name>", iat, exp }.
// The key is derived from the JWT secret, so a URL token is never accepted as an API token
// and an API token never opens an object.

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export class UrlSigner {
  private readonly key: Buffer;

  constructor(jwtSecret: string) {
    this.key = createHmac('sha256', jwtSecret).update('local-backend storage signed urls').digest();
  }

  sign(url: string, expiresInSeconds: number, nowMs = Date.now()): string {
    const iat = Math.floor(nowMs / 1000);
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(JSON.stringify({ url, iat, exp: iat + expiresInSeconds }));
    return `${header}.${payload}.${this.mac(`${header}.${payload}`)}`;
  }

  /** The signed "<bucket>/<name>", or an error text for a bad or expired token. */
  verify(token: string, nowMs = Date.now()): { url: string } | { error: string } {
    const parts = token.split('.');
    if (parts.length !== 3) return { error: 'jwt malformed' };
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.mac(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { error: 'invalid signature' };
    let claims: { url?: unknown; exp?: unknown };
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof claims;
    } catch {
      return { error: 'jwt malformed' };
    }
    if (typeof claims.url !== 'string' || typeof claims.exp !== 'number') return { error: 'jwt malformed' };
    if (claims.exp * 1000 <= nowMs) return { error: 'jwt expired' };
    return { url: claims.url };
  }

  private mac(input: string): string {
    return createHmac('sha256', this.key).update(input).digest('base64url');
  }
}
