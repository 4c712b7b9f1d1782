import { dateOnly } from './date_only';
import { Gender } from './gender';

export interface ProfilePatchProps {
  displayName?: string | null;
  birthDate?: Date | null;
  gender?: Gender | null;
}

/** A partial update of the own profile; an absent field stays unchanged. */
export class ProfilePatch {
  readonly displayName: string | null;
  readonly birthDate: Date | null;
  readonly gender: Gender | null;

  constructor(props: ProfilePatchProps = {}) {
    this.displayName = props.displayName ?? null;
    this.birthDate = props.birthDate ?? null;
    this.gender = props.gender ?? null;
    Object.freeze(this);
  }

  /** The update body: only the present fields. */
  toJson(): Record<string, string> {
    const body: Record<string, string> = {};
    if (this.displayName !== null) body.display_name = this.displayName.trim();
    if (this.birthDate !== null) body.birth_date = dateOnly(this.birthDate);
    if (this.gender !== null) body.gender = Gender.dbValue(this.gender);
    return body;
  }
}
