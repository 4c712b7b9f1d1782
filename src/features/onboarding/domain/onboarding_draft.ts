import type { Gender } from '@/data/models/gender';
import type { MyPrivateDetails } from '@/data/models/my_private_details';
import type { MyProfile } from '@/data/models/my_profile';
import type { JsonMap } from '@/data/services/preferences_service';

/** The answers of the flow as the user gives them. */
export interface OnboardingDraft {
  /** As typed, not trimmed. */
  readonly name: string;
  /** At local midnight. */
  readonly birthDate: Date | null;
  readonly gender: Gender | null;
  /** The picked institution's name or the typed custom name. */
  readonly college: string;
  /** None for a custom name. */
  readonly institutionId: number | null;
  /** As typed. */
  readonly instagram: string;
  /** The Instagram step was submitted or skipped. */
  readonly instagramDone: boolean;
  /** In the order they were added. */
  readonly interests: ReadonlySet<number>;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
const asInteger = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/** The part of the draft kept on the device until it can be stored on the backend. */
export class OnboardingLocalDraft {
  static readonly empty = new OnboardingLocalDraft('', '', null, new Set(), false);

  private constructor(
    readonly name: string,
    readonly college: string,
    readonly institutionId: number | null,
    readonly interests: ReadonlySet<number>,
    readonly instagramDone: boolean,
  ) {
    Object.freeze(this);
  }

  static of(draft: OnboardingDraft): OnboardingLocalDraft {
    return new OnboardingLocalDraft(
      draft.name,
      draft.college,
      draft.institutionId,
      new Set(draft.interests),
      draft.instagramDone,
    );
  }

  /** Reads leniently: a value of the wrong type reads as its default. */
  static fromJson(json: JsonMap | null): OnboardingLocalDraft {
    if (json === null) return OnboardingLocalDraft.empty;
    const interests = new Set<number>();
    if (Array.isArray(json.interests)) {
      for (const element of json.interests) {
        const id = asInteger(element);
        if (id !== null) interests.add(id);
      }
    }
    return new OnboardingLocalDraft(
      asText(json.name),
      asText(json.college),
      asInteger(json.institutionId),
      interests,
      json.instagramDone === true,
    );
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      college: this.college,
      institutionId: this.institutionId,
      interests: [...this.interests],
      instagramDone: this.instagramDone,
    };
  }
}

export interface DraftSources {
  readonly profile: MyProfile;
  readonly details: MyPrivateDetails;
  /** The interests stored on the backend. */
  readonly interests: ReadonlySet<number>;
  readonly local: OnboardingLocalDraft;
  /** The first name of the account, when it has one. */
  readonly accountFirstName: string | null;
}

/** What the backend holds, completed by the local draft where the backend has nothing yet. */
export function mergeOnboardingDraft({
  profile,
  details,
  interests,
  local,
  accountFirstName,
}: DraftSources): OnboardingDraft {
  const instagram = details.instagramUsername ?? '';
  return Object.freeze({
    name: profile.displayName ?? (local.name.trim() !== '' ? local.name : (accountFirstName ?? '')),
    birthDate: profile.birthDate,
    gender: profile.gender,
    college: profile.college ?? local.college,
    institutionId: profile.institutionId ?? local.institutionId,
    instagram,
    instagramDone: local.instagramDone || instagram !== '',
    interests: new Set(interests.size > 0 ? interests : local.interests),
  });
}
