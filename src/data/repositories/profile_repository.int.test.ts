import { ProfileBasics } from '../models/profile_basics';
import { ProfilePatch } from '../models/profile_patch';
import { AppErrorKind } from '../errors/app_exception';
import { PickedImage } from '../services/media_picker_service';
import { SupabaseInstitutionRepository } from './institution_repository';
import { SupabaseInterestRepository } from './interest_repository';
import { SupabaseProfileRepository } from './profile_repository';
import { jpegBytes, newClient, onboardedMember, signedUpMember } from './test_support/local_backend';

/**
 * The padded name and the blank bio are deliberate: saving must turn them into 'Meera' and null.
 */
const basics = (birthDate: Date, institutionId: number | null = null, college = 'My Own College') =>
  new ProfileBasics({ displayName: ' Meera ', birthDate, gender: 'female', college, institutionId, bio: '  ' });

describe('SupabaseProfileRepository against the stand-in', () => {
  it('saves basics with a typed college, photos and private details, and reads them back', async () => {
    const { profiles } = await signedUpMember();
    // Months count from zero, so this is 9 April 2001.
    const saved = await profiles.saveBasics(basics(new Date(2001, 3, 9)));
    expect(saved).toMatchObject({ displayName: 'Meera', college: 'My Own College', institutionId: null, bio: null });
    // `getDate` reads the local day. A birth date parsed as UTC midnight would show the 8th in
    // zones west of UTC.
    expect(saved.birthDate?.getDate()).toBe(9);

    const path = await profiles.uploadPhoto(new PickedImage(jpegBytes(3_000)), () => undefined);
    // Uploading only yields a path; the photo appears on the profile once its path is saved here.
    const withPhoto = await profiles.savePhotoPaths([path]);
    expect(withPhoto.photos.map((p) => p.path)).toEqual([path]);
    expect((await fetch(withPhoto.photos[0]!.url)).status).toBe(200);

    const details = await profiles.saveMyPrivateDetails(null, 'meera.dances', { value: '+919876543210' });
    expect(details).toMatchObject({ instagramUsername: 'meera.dances', phoneNumber: '+919876543210' });
    // Leaving out the third argument keeps the stored number, whereas the wrapper object above
    // sets it.
    const kept = await profiles.saveMyPrivateDetails('meera@example.test', 'meera.dances');
    expect(kept.phoneNumber).toBe('+919876543210');

    const renamed = await profiles.updateProfile(new ProfilePatch({ displayName: 'Meera P' }));
    expect(renamed.displayName).toBe('Meera P');
    await profiles.deletePhotoFiles([path]);
  });

  it('saves a picked institution by id; the backend fills in the college', async () => {
    const { client, profiles } = await signedUpMember();
    const [institution] = await new SupabaseInstitutionRepository(client).search('  a ');
    expect(institution).toBeDefined();
    // With an id given, the typed name has no effect: the college comes back as the institution's
    // own name.
    const saved = await profiles.saveInstitution(institution!.id, 'ignored');
    expect(saved).toMatchObject({ institutionId: institution!.id, college: institution!.name });
  });

  it('refuses an underage birth date and onboarding of an unfinished profile', async () => {
    const { profiles } = await signedUpMember();
    const now = new Date();
    // The first of the current month is never later than today, so this person is exactly 16
    // whenever the test runs.
    await expect(
      profiles.saveBasics(basics(new Date(now.getFullYear() - 16, now.getMonth(), 1))),
    ).rejects.toMatchObject({
      kind: AppErrorKind.validation,
      code: 'underage',
    });
    // The refused save above left the profile unfinished, which is what this call now runs into.
    await expect(profiles.completeOnboarding()).rejects.toMatchObject({
      kind: AppErrorKind.validation,
      code: 'profile_incomplete',
    });
  });

  it('reads another member’s public profile with signed photos', async () => {
    const member = await onboardedMember('male', 'Dev');
    const viewer = await onboardedMember('female');
    const profile = await viewer.profiles.fetchPublicProfile(member.userId);
    expect(profile).toMatchObject({ id: member.userId, displayName: 'Dev' });
    expect(profile!.photos[0]!.url).not.toBe('');
    await viewer.profiles.touchLastActive();
  });

  it('fails own-row reads with "Please sign in again." while signed out', async () => {
    const client = newClient();
    // Storage is stubbed because the call is expected to fail for want of a session.
    const repository = new SupabaseProfileRepository(client, {
      resolveUrls: async () => () => '',
      uploadProfilePhoto: jest.fn(),
      deletePhotos: jest.fn(),
    });
    await expect(repository.fetchMyProfile()).rejects.toMatchObject({ kind: AppErrorKind.unauthorized });
  });
});

describe('SupabaseInterestRepository against the stand-in', () => {
  it('reads the catalog, saves a choice and reads it back; refuses too few', async () => {
    const { client } = await signedUpMember();
    const repository = new SupabaseInterestRepository(client);
    const catalog = await repository.fetchCatalog();
    expect(catalog.interests.length).toBeGreaterThanOrEqual(12);
    const chosen = catalog.interests.slice(0, 8).map((i) => i.id);
    await repository.setMyInterests(chosen);
    // Compared as sets, so the order in which the ids come back does not matter.
    await expect(repository.fetchMyInterestIds()).resolves.toEqual(new Set(chosen));
    // Eight interests were accepted and three are refused, so the backend's minimum lies somewhere
    // from four to eight.
    await expect(repository.setMyInterests(chosen.slice(0, 3))).rejects.toMatchObject({
      kind: AppErrorKind.validation,
      code: 'min_interests',
    });
  });
});
