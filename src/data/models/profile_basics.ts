import { dateOnly } from './date_only';
import { Gender } from './gender';

export interface ProfileBasicsProps {
  displayName: string;
  birthDate: Date;
  gender: Gender;
  college: string;
  institutionId: number | null;
  bio: string;
}

/** The basic fields the profile editor saves together. */
export class ProfileBasics {
  readonly displayName: string;
  readonly birthDate: Date;
  readonly gender: Gender;
  /** The typed name or the picked institution's name. */
  readonly college: string;
  readonly institutionId: number | null;
  readonly bio: string;

  constructor(props: ProfileBasicsProps) {
    this.displayName = props.displayName;
    this.birthDate = props.birthDate;
    this.gender = props.gender;
    this.college = props.college;
    this.institutionId = props.institutionId;
    this.bio = props.bio;
    Object.freeze(this);
  }

  /** The update body of "profiles"; the institution is saved separately. */
  toJson(): Record<string, string | null> {
    const bio = this.bio.trim();
    return {
      display_name: this.displayName.trim(),
      birth_date: dateOnly(this.birthDate),
      gender: Gender.dbValue(this.gender),
      bio: bio === '' ? null : bio,
    };
  }
}
