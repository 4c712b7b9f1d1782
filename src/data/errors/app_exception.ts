/** What kind of failure an `AppException` is; screens and the retry policy branch on it. */
export const AppErrorKind = {
  network: 'network',
  unauthorized: 'unauthorized',
  emailNotConfirmed: 'emailNotConfirmed',
  invalidCredentials: 'invalidCredentials',
  validation: 'validation',
  notFound: 'notFound',
  conflict: 'conflict',
  permissionDenied: 'permissionDenied',
  rateLimited: 'rateLimited',
  unknown: 'unknown',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type AppErrorKind = (typeof AppErrorKind)[keyof typeof AppErrorKind];

export interface AppExceptionOptions {
  /** The backend's code behind the failure: error code, raise code, constraint name, SQLSTATE, PGRST code or HTTP status. */
  code?: string | null;
  /** The error this one was made from. */
  cause?: unknown;
  /** E-mail send limit only: milliseconds until a new code may be requested. */
  retryAfterMs?: number | null;
  /** Code-send cap only: from when a new code may be requested. */
  retryAt?: Date | null;
}

/** The only error type that leaves the data layer; `message` is shown to the user unchanged. */
export class AppException extends Error {
  readonly kind: AppErrorKind;
  readonly code: string | null;
  override readonly cause: unknown;
  readonly retryAfterMs: number | null;
  readonly retryAt: Date | null;

  constructor(message: string, kind: AppErrorKind, options: AppExceptionOptions = {}) {
    super(message);
    this.name = 'AppException';
    this.kind = kind;
    this.code = options.code ?? null;
    this.cause = options.cause;
    this.retryAfterMs = options.retryAfterMs ?? null;
    this.retryAt = options.retryAt ?? null;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `AppException(AppErrorKind.${this.kind}, ${this.code ?? 'null'}): ${this.message}`;
  }
}

export function isAppException(error: unknown): error is AppException {
  return error instanceof AppException;
}
