import type { UserSession } from './user_session';

/** Where the signed-in user is read and watched. */
export interface SignedInUserSource {
  getState(): { readonly userId: string | null };
  subscribe(listener: (value: { readonly userId: string | null }) => void): () => void;
}

/**
 * Holds the session of the signed-in user: when the user changes (sign-in, sign-out, another
 * user), the session is ended and one is built for the new user. The only place that follows the
 * user; read through `subscribe`/`getSnapshot`.
 */
export class SessionHost {
  private session: UserSession;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;

  constructor(
    users: SignedInUserSource,
    private readonly build: (userId: string | null) => UserSession,
  ) {
    this.session = build(users.getState().userId);
    this.stopListening = users.subscribe((value) => {
      if (value.userId !== this.session.userId) this.replace(value.userId);
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): UserSession => this.session;

  /** The session now. */
  get current(): UserSession {
    return this.session;
  }

  dispose(): void {
    this.stopListening();
    this.session.end();
    this.listeners.clear();
  }

  private replace(userId: string | null): void {
    const ended = this.session;
    this.session = this.build(userId);
    ended.end();
    for (const listener of [...this.listeners]) listener();
  }
}
