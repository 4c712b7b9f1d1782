import type { AppUser } from './app_user';

export interface AppAuthStateProps {
  user: AppUser | null;
  isPasswordRecovery: boolean;
}

/** The account as the auth service reports it: the user, if any, and whether this is a password-recovery session. */
export class AppAuthState {
  readonly user: AppUser | null;
  readonly isPasswordRecovery: boolean;

  constructor(props: AppAuthStateProps) {
    this.user = props.user;
    this.isPasswordRecovery = props.isPasswordRecovery;
    Object.freeze(this);
  }

  equals(other: AppAuthState | null | undefined): boolean {
    if (other == null || other.isPasswordRecovery !== this.isPasswordRecovery) return false;
    return this.user === null ? other.user === null : this.user.equals(other.user);
  }
}
