/*
 * Pins down the pure rules behind the onboarding flow with fixture data alone, so no backend,
 * device storage or controller takes part. Stored JSON becomes a local draft, the merge combines
 * that draft with the profile, private details, interests and account name, and the resume rule
 * picks a step from the profile and the Instagram flag. The controller's load runs the same chain,
 * so a change in precedence here changes where a returning user lands and which answers are
 * prefilled.
 */
import { MyPrivateDetails } from '@/data/models/my_private_details';
import { ProfilePhoto } from '@/data/models/profile_photo';
import { myProfileFixture as profile } from '@/features/profile/application/testing/my_profile_fixture';

import { mergeOnboardingDraft, OnboardingLocalDraft, type DraftSources } from './onboarding_draft';
import { OnboardingStep, OnboardingSteps } from './onboarding_step';
import { resumeStep } from './resume_step';

const photo = new ProfilePhoto('u1/a.jpg', 'https://cdn.test/a.jpg');
/**
 * A profile with these four answers and no photo gets past the college step; the rows below blank
 * one field at a time. Months count from zero, so the birth date is 6 May 2004 in local time.
 */
const basics = {
  displayName: 'Ana',
  birthDate: new Date(2004, 4, 6),
  gender: 'female' as const,
  college: 'Garba College',
};

describe('resumeStep', () => {
  // Each row holds a label, the expected step, the profile fields and the Instagram flag. Rows
  // that lack a basic answer mostly pass true for the flag, which shows that the earlier gap wins
  // over a finished Instagram step. Only null counts as missing: an empty name moves on to
  // Instagram.
  it.each([
    ['onboarded, whatever else is missing', 'ready', { displayName: null, onboardedAt: new Date() }, false],
    ['no name', 'name', { ...basics, displayName: null }, true],
    ['an empty name counts as given', 'instagram', { ...basics, displayName: '' }, false],
    ['no birth date', 'age', { ...basics, birthDate: null }, true],
    ['no gender', 'gender', { ...basics, gender: null }, true],
    ['no college', 'college', { ...basics, college: null }, true],
    ['an empty college counts as given', 'photos', { ...basics, college: '' }, true],
    ['the basics, Instagram not done', 'instagram', basics, false],
    ['Instagram done, no photo', 'photos', basics, true],
    ['Instagram done, a photo', 'interests', { ...basics, photos: [photo] }, true],
  ] as const)('%s → %s', (_, step, props, instagramDone) => {
    expect(resumeStep(profile(props), instagramDone)).toBe(step);
  });

  it('never returns the location step', () => {
    // Two flag values times three profiles gives six results. The location step is reached by
    // moving on from the interests within a running flow, not by resuming.
    const all = [true, false].flatMap((done) =>
      [basics, { ...basics, photos: [photo] }, { onboardedAt: new Date() }].map((p) => resumeStep(profile(p), done)),
    );
    expect(all).not.toContain(OnboardingStep.location);
  });
});

describe('OnboardingStep', () => {
  it('goes back from every step but name, location and ready', () => {
    // The expected list is matched by position to the declared order of the steps, so adding or
    // moving a step shifts it. A null makes the controller's back() return false.
    expect(Object.values(OnboardingStep).map((step) => OnboardingSteps.previous(step))).toEqual([
      null,
      'name',
      'age',
      'gender',
      'college',
      'instagram',
      'photos',
      null,
      null,
    ]);
    expect(OnboardingSteps.next('ready')).toBeNull();
  });
});

describe('the draft merge', () => {
  // Fills in whatever a case leaves out, so each case names only the sources it is about.
  const sources = (overrides: Partial<DraftSources> & { profileProps?: Parameters<typeof profile>[0] } = {}) => ({
    profile: profile(overrides.profileProps ?? {}),
    details: overrides.details ?? MyPrivateDetails.empty,
    interests: overrides.interests ?? new Set<number>(),
    local: overrides.local ?? OnboardingLocalDraft.empty,
    accountFirstName: overrides.accountFirstName ?? null,
  });
  const local = (json: Record<string, unknown>) => OnboardingLocalDraft.fromJson(json);

  // Blankness is judged on the trimmed name, but the chosen name keeps its spaces: ' Lo ' stays as
  // typed, and submitName trims it later.
  it.each([
    ['the profile’s name wins', { profileProps: { displayName: 'Ana' }, local: local({ name: 'Local' }) }, 'Ana'],
    ['else a local name, untrimmed', { profileProps: { displayName: null }, local: local({ name: ' Lo ' }) }, ' Lo '],
    [
      'a blank local name gives way to the account’s first name',
      { profileProps: { displayName: null }, local: local({ name: '   ' }), accountFirstName: 'Acc' },
      'Acc',
    ],
    ['else nothing', { profileProps: { displayName: null } }, ''],
  ])('name: %s', (_, given, name) => {
    expect(mergeOnboardingDraft(sources(given)).name).toBe(name);
  });

  it('takes college and institution from the profile, else from the device', () => {
    const stored = local({ college: 'Local College', institutionId: 9 });
    expect(mergeOnboardingDraft(sources({ local: stored }))).toMatchObject({
      college: 'Local College',
      institutionId: 9,
    });
    expect(
      mergeOnboardingDraft(sources({ local: stored, profileProps: { college: 'IIT', institutionId: 3 } })),
    ).toMatchObject({ college: 'IIT', institutionId: 3 });
  });

  // The first row is what skipping leaves behind: done, yet without a handle.
  it.each([
    ['the local flag', { local: local({ instagramDone: true }) }, '', true],
    ['a stored handle', { details: new MyPrivateDetails({ instagramUsername: 'ana.k' }) }, 'ana.k', true],
    ['an empty stored handle', { details: new MyPrivateDetails({ instagramUsername: '' }) }, '', false],
  ])('Instagram done by %s', (_, given, instagram, done) => {
    expect(mergeOnboardingDraft(sources(given))).toMatchObject({ instagram, instagramDone: done });
  });

  it('interests from the backend only when it has at least one', () => {
    const stored = local({ interests: [4, 5] });
    // The backend's set replaces the local one rather than joining it: 1 against 4 and 5 gives
    // just 1.
    expect([...mergeOnboardingDraft(sources({ local: stored, interests: new Set([1]) })).interests]).toEqual([1]);
    expect([...mergeOnboardingDraft(sources({ local: stored, interests: new Set() })).interests]).toEqual([4, 5]);
  });

  // The device draft has no key for either of these, so the profile is their source on a rebuild.
  it('birth date and gender come from the profile', () => {
    const draft = mergeOnboardingDraft(sources({ profileProps: { birthDate: basics.birthDate, gender: 'male' } }));
    expect(draft).toMatchObject({ birthDate: basics.birthDate, gender: 'male' });
  });
});

describe('OnboardingLocalDraft', () => {
  it('reads values of the wrong type as their defaults', () => {
    // Nothing is converted from text: '7' gives null and 'true' gives false. Of the interests, 1
    // stays, 'two' and null are dropped, 2.9 is cut to 2 and the repeated 1 collapses in the set.
    const draft = OnboardingLocalDraft.fromJson({
      name: 5,
      college: ['x'],
      institutionId: '7',
      interests: [1, 'two', 2.9, 1, null],
      instagramDone: 'true',
    });
    expect(draft.name).toBe('');
    expect(draft.college).toBe('');
    expect(draft.institutionId).toBeNull();
    expect([...draft.interests]).toEqual([1, 2]);
    expect(draft.instagramDone).toBe(false);
  });

  it('truncates an institution id, reads a non-array as no interests, and nothing stored as the empty draft', () => {
    const draft = OnboardingLocalDraft.fromJson({ institutionId: 12.7, interests: { 0: 1 } });
    expect(draft.institutionId).toBe(12);
    expect(draft.interests.size).toBe(0);
    // Checks identity, not just equal content: the empty draft is one shared instance, so it must
    // not be changed in place.
    expect(OnboardingLocalDraft.fromJson(null)).toBe(OnboardingLocalDraft.empty);
  });

  it('writes its five keys in order and reads them back', () => {
    const draft = OnboardingLocalDraft.fromJson({
      name: ' Ana',
      college: 'IIT',
      institutionId: 3,
      interests: [9, 2],
      instagramDone: true,
    });
    // Comparing the text makes key order count, which an object comparison would ignore. Interests
    // keep their insertion order, 9 before 2, and the name keeps its leading space.
    expect(JSON.stringify(draft.toJson())).toBe(
      '{"name":" Ana","college":"IIT","institutionId":3,"interests":[9,2],"instagramDone":true}',
    );
  });
});
