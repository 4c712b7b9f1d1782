import type { RestCatalog } from './catalog';
import type { Database, Tx } from './database';
import type { IncomingHttpHeaders } from 'node:http';

/** The claims of a JWT as the hosted services read them. */
export interface JwtClaims {
  sub?: string;
  role: 'anon' | 'authenticated' | 'service_role';
  email?: string;
  exp?: number;
  [k: string]: unknown;
}

export interface BackendConfig {
  port: number;
  publicUrl: string;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Where data persists; null keeps everything in memory. */
  dataDir: string | null;
}

/** What every service of the stand-in shares: the database, the settings and the JWT handling. */
export interface BackendContext {
  /** One instance, loaded with the platform bootstrap, the migrations and the seeds. */
  db: Database;
  /** The schema as REST reads it, cached until the schema changes. */
  catalog: RestCatalog;
  config: BackendConfig;
  /** Claims of a request from its Authorization bearer (or apikey) header; null when absent/invalid/expired. */
  claimsFromRequest(headers: IncomingHttpHeaders): JwtClaims | null;
  verifyJwt(token: string): JwtClaims | null;
  signJwt(claims: JwtClaims, expiresInSeconds: number): string;
  /** Runs fn in one transaction as PostgREST does: `set local role <role>` and request.jwt.claims set. */
  withClaims<T>(claims: JwtClaims | null, fn: (tx: Tx) => Promise<T>): Promise<T>;
}
