import type { MyPrivateDetails } from '@/data/models/my_private_details';
import { Validators } from '@/data/validation/validators';

export interface PrivacyFormValues {
  instagram: string;
  phone: string;
  email: string;
}

/** The fields as the form starts: the stored values, the number formatted for reading. */
export function privacyFormValues(details: MyPrivateDetails): PrivacyFormValues {
  return {
    instagram: details.instagramUsername ?? '',
    phone: details.phoneNumber === null ? '' : Validators.formatPhone(details.phoneNumber),
    email: details.contactEmail ?? '',
  };
}

export interface PrivacySaveRequest {
  contactEmail: string | null;
  instagramUsername: string | null;
  /** Always given, so an empty field clears the stored number. */
  phoneNumber: { readonly value: string | null };
}

/** What a save sends: the e-mail trimmed (none when empty), the handle and the number normalised. */
export function privacySaveRequest(values: PrivacyFormValues): PrivacySaveRequest {
  const email = values.email.trim();
  return {
    contactEmail: email === '' ? null : email,
    instagramUsername: Validators.normalizeInstagram(values.instagram),
    phoneNumber: { value: Validators.normalizePhone(values.phone) },
  };
}

const onNote = 'Others only see “Nearby” or a distance range, never where you are.';

/** The location switch's subtitle. */
export function locationSubtitle(on: boolean, updatedAt: Date | null, relative: (time: Date) => string): string {
  if (!on) return 'Off. Matches use your interests, events and college.';
  return updatedAt === null ? onNote : `Updated ${relative(updatedAt)}. ${onNote}`;
}
