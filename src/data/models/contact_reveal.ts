/*
 * Turns one backend row into a frozen record of which contact details each side shares, along with
 * the phone number and Instagram name when the row carries them. The flags and the values are
 * stored as read, without checking one against another.
 */
import { JsonRead, type JsonRow } from './json_read';

export interface ContactRevealProps {
  iSharePhone: boolean;
  theySharePhone: boolean;
  phoneNumber: string | null;
  iShareInstagram: boolean;
  isRevealed: boolean;
  instagramUsername: string | null;
}

/** The contact details shared in one connection; the number and handle are the peer's, when revealed. */
export class ContactReveal {
  readonly iSharePhone: boolean;
  readonly theySharePhone: boolean;
  readonly phoneNumber: string | null;
  readonly iShareInstagram: boolean;
  readonly isRevealed: boolean;
  readonly instagramUsername: string | null;

  constructor(props: ContactRevealProps) {
    this.iSharePhone = props.iSharePhone;
    this.theySharePhone = props.theySharePhone;
    this.phoneNumber = props.phoneNumber;
    this.iShareInstagram = props.iShareInstagram;
    this.isRevealed = props.isRevealed;
    this.instagramUsername = props.instagramUsername;
    Object.freeze(this);
  }

  /**
   * The user's Instagram flag comes from the column `i_share`, while the phone flag has the longer
   * `i_share_phone`; keep the two apart when editing. An absent number or name stays null instead
   * of becoming an empty text.
   */
  static fromJson(row: JsonRow): ContactReveal {
    const r = new JsonRead(row);
    return new ContactReveal({
      iSharePhone: r.boolean('i_share_phone'),
      theySharePhone: r.boolean('they_share_phone'),
      phoneNumber: r.strOrNull('phone_number'),
      iShareInstagram: r.boolean('i_share'),
      isRevealed: r.boolean('is_revealed'),
      instagramUsername: r.strOrNull('instagram_username'),
    });
  }
}
