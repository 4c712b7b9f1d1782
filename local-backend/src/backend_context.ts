/*
 * Builds the object the services share over one database: token checks against the configured
 * secret, and transactions that run under a role. A request's token becomes claims in
 * claimsFromRequest, and withClaims turns claims into transaction-local settings before the
 * caller's SQL runs. Null claims run as anon there.
 */
import type { Database, Tx } from './database';
import type { IncomingHttpHeaders } from 'node:http';

import { RestCatalog } from './catalog';
import type { BackendConfig, BackendContext, JwtClaims } from './backend_types';
import { bearerToken, checkJwt, signJwt } from './jwt';

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

/** The context every service shares, over one loaded database. */
export function createBackendContext(db: Database, config: BackendConfig): BackendContext {
  const verifyJwt = (token: string): JwtClaims | null => {
    const result = checkJwt(token, config.jwtSecret);
    return 'claims' in result ? result.claims : null;
  };

  return {
    db,
    catalog: new RestCatalog(db),
    config,
    verifyJwt,
    claimsFromRequest(headers: IncomingHttpHeaders): JwtClaims | null {
      const token = bearerToken(headers.authorization);
      // A bearer token that fails the check ends in null; apikey is read only when there is no
      // bearer token.
      if (token) return verifyJwt(token);
      const apiKey = Array.isArray(headers.apikey) ? headers.apikey[0] : headers.apikey;
      return apiKey ? verifyJwt(apiKey) : null;
    },
    signJwt(claims: JwtClaims, expiresInSeconds: number): string {
      // The spread comes first, so these values replace any iat or exp in the claims: at 1000.9 s
      // with 60, iat is 1000 and exp 1060.
      const iat = Math.floor(Date.now() / 1000);
      return signJwt({ ...claims, iat, exp: iat + expiresInSeconds }, config.jwtSecret);
    },
    withClaims<T>(claims: JwtClaims | null, fn: (tx: Tx) => Promise<T>): Promise<T> {
      const effective: JwtClaims = claims ?? { role: 'anon' };
      // Checked before a connection is taken from the pool.
      if (!ROLES.has(effective.role)) return Promise.reject(new Error(`refused role ${String(effective.role)}`));
      return db.transaction(async (tx) => {
        // set_config('role', …, true) is `set local role`; the role is one of the three checked above.
        await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [
          JSON.stringify(effective),
          effective.role,
        ]);
        // fn has to query through tx, because the settings hold only on this transaction's
        // connection.
        return fn(tx);
      });
    },
  };
}
