import { normalizeEmail } from '@/data/repositories/auth_repository';

/** Addresses the backend refused to send more codes to, each until a time; kept in memory for the run. */
export class CodeSendLimit {
  private readonly locks = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Locks the address (replacing an earlier lock) and returns the end time. */
  lock(address: string, until: Date): Date {
    this.locks.set(normalizeEmail(address), until.getTime());
    return until;
  }

  /** The end of the address's lock while it lasts; an expired lock is removed. */
  lockedUntil(address: string): Date | null {
    const key = normalizeEmail(address);
    const until = this.locks.get(key);
    if (until !== undefined && until > this.now()) return new Date(until);
    this.locks.delete(key);
    return null;
  }
}
