/**
 * Holds the account's details as a frozen value, compared by content rather than identity.
 */
export interface AppUserProps {
  id: string;
  email: string | null;
  emailConfirmed: boolean;
  firstName: string | null;
}

/** The signed-in account. */
export class AppUser {
  readonly id: string;
  readonly email: string | null;
  readonly emailConfirmed: boolean;
  readonly firstName: string | null;

  constructor(props: AppUserProps) {
    this.id = props.id;
    this.email = props.email;
    this.emailConfirmed = props.emailConfirmed;
    this.firstName = props.firstName;
    Object.freeze(this);
  }

  /**
   * Null or undefined is never equal. A field added to this class must be compared here too, or a
   * change in it goes unnoticed.
   */
  equals(other: AppUser | null | undefined): boolean {
    return (
      other != null &&
      other.id === this.id &&
      other.email === this.email &&
      other.emailConfirmed === this.emailConfirmed &&
      other.firstName === this.firstName
    );
  }
}
