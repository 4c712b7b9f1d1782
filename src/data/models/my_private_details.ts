/*
 * Holds the contact fields of one user in a frozen object, so the shared empty instance cannot be
 * altered by anyone who receives it. A row passes through JsonRead into the constructor, which
 * turns each absent field into null.
 */
import { JsonRead, type JsonRow } from './json_read';

export interface MyPrivateDetailsProps {
  instagramUsername?: string | null;
  contactEmail?: string | null;
  phoneNumber?: string | null;
}

/** The user's row of "profile_private"; never shown on a profile. */
export class MyPrivateDetails {
  /** The details of a user without a row. */
  static readonly empty = new MyPrivateDetails();

  readonly instagramUsername: string | null;
  readonly contactEmail: string | null;
  readonly phoneNumber: string | null;

  constructor(props: MyPrivateDetailsProps = {}) {
    this.instagramUsername = props.instagramUsername ?? null;
    this.contactEmail = props.contactEmail ?? null;
    this.phoneNumber = props.phoneNumber ?? null;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): MyPrivateDetails {
    const r = new JsonRead(row);
    return new MyPrivateDetails({
      instagramUsername: r.strOrNull('instagram_username'),
      contactEmail: r.strOrNull('contact_email'),
      phoneNumber: r.strOrNull('phone_number'),
    });
  }

  /**
   * Null and the empty text both mean no handle. The text is not trimmed, so a handle of blanks
   * counts as set.
   */
  get hasInstagram(): boolean {
    return (this.instagramUsername ?? '') !== '';
  }
}
