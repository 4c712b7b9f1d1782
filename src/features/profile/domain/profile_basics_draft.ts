import type { Gender } from '@/data/models/gender';
import type { MyProfile } from '@/data/models/my_profile';
import { ProfileBasics } from '@/data/models/profile_basics';

/** The basics form's values: texts as typed, the chosen date, gender and institution. */
export interface ProfileBasicsDraft {
  name: string;
  college: string;
  bio: string;
  birthDate: Date | null;
  gender: Gender | null;
  institutionId: number | null;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export const ProfileBasicsDraft = {
  /** The draft a profile starts the form with. */
  from(profile: MyProfile): ProfileBasicsDraft {
    return {
      name: profile.displayName ?? '',
      college: profile.college ?? '',
      bio: profile.bio ?? '',
      birthDate: profile.birthDate,
      gender: profile.gender,
      institutionId: profile.institutionId,
    };
  },

  /** What the save sends, texts as typed (the save trims them); the form has checked the date and gender. */
  toBasics(draft: ProfileBasicsDraft): ProfileBasics {
    if (draft.birthDate === null || draft.gender === null) {
      throw new Error('A draft without birth date or gender cannot be saved');
    }
    return new ProfileBasics({
      displayName: draft.name,
      birthDate: draft.birthDate,
      gender: draft.gender,
      college: draft.college,
      institutionId: draft.institutionId,
      bio: draft.bio,
    });
  },
};

/** The date picker's range and opening date for a birth date, from the local date `now`. */
export function birthDatePickerRange(now: Date, birthDate: Date | null) {
  const year = now.getFullYear();
  const sameDay = (back: number) => new Date(year - back, now.getMonth(), now.getDate());
  return {
    first: new Date(year - 60, 0, 1),
    last: sameDay(18),
    initial: birthDate ?? sameDay(21),
  };
}
