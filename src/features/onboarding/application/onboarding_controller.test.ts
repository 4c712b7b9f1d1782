/*
 * Runs the onboarding controller through whole flows against fake repositories and a test store
 * for the draft kept on the device. One helper builds a scope and starts a controller that resumes
 * wherever the given answers lead; a second one walks that controller back to the step under test
 * and edits the draft. The tests then submit, go back or stop, and look at three things: the
 * snapshot's value, the repository calls and the stored draft. Saves that must still be running
 * are held open with a deferred promise, and the debounce is driven with fake timers.
 */
import { AppAuthState } from '@/data/models/app_auth_state';
import { AppUser } from '@/data/models/app_user';
import { MyPrivateDetails } from '@/data/models/my_private_details';
import type { MyProfile, MyProfileProps } from '@/data/models/my_profile';
import { ProfilePatch } from '@/data/models/profile_patch';
import { ProfilePhoto } from '@/data/models/profile_photo';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { discoveryQueries } from '@/features/discovery/application/discovery_queries';
import { myProfileFixture } from '@/features/profile/application/testing/my_profile_fixture';
import {
  fakeInterestRepository,
  fakeProfileRepository,
} from '@/features/profile/application/testing/profile_test_scope';
import { myProfileQueries } from '@/features/profile/application/profile_queries';
import type { UserSession } from '@/core/session/user_session';
import { createTestScope } from '@/main/testing/test_app_scope';

import { OnboardingStep } from '../domain/onboarding_step';
import { OnboardingController } from './onboarding_controller';

/**
 * The key ends in the user's id, so it matches only flows built for 'u1', the default user of
 * `setUp`.
 */
const draftKey = 'onboarding.draft.u1';
const photo = new ProfilePhoto('u1/a.jpg', 'https://cdn.test/a.jpg');
/**
 * Months count from zero, so this is 6 May 2004 at local midnight.
 */
const birthDate = new Date(2004, 4, 6);
/** Name, birthday, gender and college given. */
const basics: Partial<MyProfileProps> = {
  displayName: 'Ana',
  birthDate,
  gender: 'female',
  college: 'IIT',
  institutionId: 3,
};

/**
 * Filled by `setUp` and emptied by `splice(0)` after each test, so no scope is disposed twice.
 */
const scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.device.dispose();
  jest.useRealTimers();
});

/**
 * Lets chains of resolved promises run on, up to 30 turns. It uses no timer, so it also works
 * while the fake timers are on, where waiting on a timeout would hang.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

interface Setup {
  /**
   * Left out, the profile is `basics`; null means that the backend has no row for the user.
   */
  profile?: Partial<MyProfileProps> | null;
  details?: MyPrivateDetails;
  interests?: number[];
  /**
   * An object is stored as JSON, a string exactly as given; left out, the store has no draft at
   * all.
   */
  stored?: Record<string, unknown> | string;
  firstName?: string | null;
  repository?: Partial<ProfileRepository>;
  /**
   * Null builds a signed-out flow, which is why the code below compares with undefined instead of
   * using `??`.
   */
  userId?: string | null;
}

/**
 * Builds the fakes, the scope and a started controller, and returns once the build has had time to
 * finish. Signing in with a first name happens before the controller exists, so the build can
 * already see it.
 */
async function setUp(options: Setup = {}) {
  const profile = options.profile === null ? null : myProfileFixture(options.profile ?? basics);
  // The overrides are spread last and so replace the defaults one by one. The `profile!` in the
  // two saves holds as long as a test without a profile doesn't reach a save.
  const { repository } = fakeProfileRepository({
    fetchMyProfile: jest.fn(async (): Promise<MyProfile | null> => profile),
    fetchMyPrivateDetails: jest.fn(async () => options.details ?? MyPrivateDetails.empty),
    saveMyPrivateDetails: jest.fn(
      async (_email: string | null, handle: string | null) => new MyPrivateDetails({ instagramUsername: handle }),
    ),
    updateProfile: jest.fn(async () => profile!),
    saveInstitution: jest.fn(async () => profile!),
    ...options.repository,
  });
  const interests = fakeInterestRepository();
  interests.fetchMyInterestIds.mockResolvedValue(new Set(options.interests ?? []));
  const stored =
    options.stored === undefined
      ? undefined
      : typeof options.stored === 'string'
        ? options.stored
        : JSON.stringify(options.stored);
  const { scope, auth, store } = await createTestScope({
    userId: options.userId === undefined ? 'u1' : options.userId,
    preferences: stored === undefined ? {} : { [draftKey]: stored },
    repositories: { profile: repository, interests },
  });
  scopes.push(scope);
  if (options.firstName) {
    auth.emit(
      new AppAuthState({
        user: new AppUser({ id: 'u1', email: 'u1@example.test', emailConfirmed: true, firstName: options.firstName }),
        isPasswordRecovery: false,
      }),
    );
  }
  const controller = new OnboardingController(scope, options.userId === undefined ? 'u1' : options.userId);
  controller.start();
  await settle();
  // Reads the snapshot afresh on each call. The `!` means it suits only flows that were built;
  // tests of a failed build look at `getSnapshot()` themselves.
  const value = () => controller.getSnapshot().value!;
  // Undefined stands for "no entry under the key", which tells a cleared draft from one stored
  // with empty fields.
  const storedDraft = () => {
    const text = store.entries.get(draftKey);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { controller, scope, repository, interests, store, value, storedDraft, step: () => value().step };
}

/**
 * The controller moved back to `step` from where it resumed (by default interests: every answer
 * stored, a photo, Instagram done), with the draft changed by `change`.
 */
async function at(
  step: OnboardingStep,
  options: Setup = {},
  change: Parameters<OnboardingController['updateDraft']>[0] = (d) => d,
) {
  // The spread is shallow: a test that passes its own `profile` or `stored` replaces that default
  // entirely. Passing `stored: {}`, for instance, also drops `instagramDone`.
  const setup = await setUp({
    profile: { ...basics, photos: [photo] },
    stored: { instagramDone: true },
    ...options,
  });
  // Going from interests to college, for example, passes photos and instagram. When `back()`
  // refuses, the helper throws, as the loop would otherwise run for good on a step that can't be
  // reached.
  while (setup.step() !== step) {
    if (!setup.controller.back()) throw new Error(`cannot reach ${step} from ${setup.step()}`);
  }
  // The edit comes after the walk, so the draft differs from the stored answers only at the step
  // under test and no submit has seen it yet.
  setup.controller.updateDraft(change);
  return setup;
}

describe('OnboardingController build', () => {
  it('resumes at the first missing answer with the merged draft', async () => {
    // Each field shows a different winner. The blank stored name gives way to the account's first
    // name, the stored college 'x' loses to the profile's 'IIT', and the stored interest 4 is used
    // because the backend has none. The flow still opens on name, since a name that is only in the
    // draft doesn't count as an answer.
    const { value } = await setUp({
      profile: { ...basics, displayName: null },
      stored: { name: '  ', college: 'x', interests: [4] },
      firstName: 'Anaya',
      interests: [],
    });
    expect(value().step).toBe(OnboardingStep.name);
    expect(value().forward).toBe(true);
    expect(value().draft).toMatchObject({ name: 'Anaya', college: 'IIT', institutionId: 3 });
    expect([...value().draft.interests]).toEqual([4]);
  });

  // The profile has the four basics and no photo unless a row adds one. Either a handle on the
  // backend or the local `instagramDone` flag gets the flow past Instagram; after that the photo
  // decides between photos and interests.
  it.each([
    ['no stored handle and no local draft', {}, 'instagram'],
    ['a stored handle, no photo', { details: new MyPrivateDetails({ instagramUsername: 'ana' }) }, 'photos'],
    [
      'a stored handle and a photo',
      { details: new MyPrivateDetails({ instagramUsername: 'ana' }), profile: { ...basics, photos: [photo] } },
      'interests',
    ],
    ['Instagram skipped earlier', { stored: { instagramDone: true } }, 'photos'],
  ] as const)('with the basics and %s opens on %s', async (_, options, step) => {
    expect((await setUp(options as Setup)).step()).toBe(step);
  });

  // Both failures come from the build, so they show up as the snapshot's error with loading ended,
  // not as a rejected call.
  it.each([
    ['signed out', { userId: null }, 'Please sign in again.', AppErrorKind.unauthorized],
    ['no profile row', { profile: null }, 'Your profile could not be loaded.', AppErrorKind.unknown],
  ] as const)('%s: fails with "%s"', async (_, options, message, kind) => {
    const { controller } = await setUp(options as Setup);
    expect(controller.getSnapshot()).toMatchObject({ value: null, loading: false, error: { message, kind } });
  });

  it('a submit before the first value fails with "Still loading. Please try again."', async () => {
    const { scope } = await setUp();
    // This second controller is deliberately not started, so it has no value; `setUp` serves only
    // to provide the scope.
    const early = new OnboardingController(scope, 'u1');
    await expect(early.submitName()).rejects.toMatchObject({
      message: 'Still loading. Please try again.',
      kind: 'unknown',
    });
  });
});

describe('submits write only what differs from what is stored', () => {
  // The comparison is made on the trimmed text: ' Ana ' equals the stored 'Ana' and writes
  // nothing, while ' Bea ' is sent as 'Bea'. Both move on to age.
  it.each([
    ['the same name', { name: ' Ana ' }, false],
    ['another name', { name: ' Bea ' }, true],
  ])('name: %s', async (_, change, writes) => {
    const { controller, repository, value } = await at('name', {}, (d) => ({ ...d, ...change }));
    await controller.submitName();
    expect(repository.updateProfile).toHaveBeenCalledTimes(writes ? 1 : 0);
    if (writes) expect(repository.updateProfile).toHaveBeenCalledWith(new ProfilePatch({ displayName: 'Bea' }));
    expect(value().step).toBe(OnboardingStep.age);
    // The draft keeps the text as typed.
    expect(value().draft.name).toBe(change.name);
  });

  // Only the calendar day counts. 6 May at 15:30 equals the stored midnight of 6 May, and 7 May is
  // a change.
  it.each([
    ['the same calendar day, another hour', new Date(2004, 4, 6, 15, 30), false],
    ['another day', new Date(2004, 4, 7), true],
  ])('birth date: %s', async (_, date, writes) => {
    const { controller, repository } = await at('age', {}, (d) => ({ ...d, birthDate: date }));
    await controller.submitAge();
    expect(repository.updateProfile).toHaveBeenCalledTimes(writes ? 1 : 0);
  });

  it.each([
    ['the same gender', 'female', false],
    ['another gender', 'male', true],
  ] as const)('gender: %s', async (_, gender, writes) => {
    // No draft change is needed here, as the gender is passed to the submit, which puts it into
    // the draft itself.
    const { controller, repository, value } = await at('gender');
    await controller.submitGender(gender);
    expect(repository.updateProfile).toHaveBeenCalledTimes(writes ? 1 : 0);
    expect(value().draft.gender).toBe(gender);
    expect(value().step).toBe(OnboardingStep.college);
  });

  // Name and institution id are compared as a pair, so a change in either one writes both. ' IIT '
  // with id 3 equals the stored answer after trimming; 'IIT' with null differs, although the name
  // is the same.
  it.each([
    ['the same name and institution', ' IIT ', 3, false],
    ['only the institution changed', 'IIT', 4, true],
    ['only the name changed', 'IIT Delhi', 3, true],
    ['a custom name against a listed one', 'IIT', null, true],
  ])('college: %s', async (_, college, institutionId, writes) => {
    const { controller, repository } = await at('college', {}, (d) => ({ ...d, college, institutionId }));
    await controller.submitCollege();
    expect(repository.saveInstitution).toHaveBeenCalledTimes(writes ? 1 : 0);
    if (writes) expect(repository.saveInstitution).toHaveBeenCalledWith(institutionId, college.trim());
  });

  // The college was typed in by the user, so the profile has no institution id and neither has the
  // draft. Null against null must count as unchanged.
  it('college: two nones are equal', async () => {
    const { controller, repository } = await at('college', {
      profile: { ...basics, photos: [photo], college: 'Own', institutionId: null },
    });
    await controller.submitCollege();
    expect(repository.saveInstitution).not.toHaveBeenCalled();
  });

  it.each([
    ['the stored handle', 'ana.k', false],
    ['a profile link of the stored handle', 'https://instagram.com/Ana.K/', false],
    ['another handle', '@bea', true],
  ])('Instagram: %s', async (_, typed, writes) => {
    const { controller, repository, value, storedDraft } = await at(
      'instagram',
      { details: new MyPrivateDetails({ instagramUsername: 'ana.k' }), stored: {} },
      (d) => ({ ...d, instagram: typed }),
    );
    await controller.submitInstagram();
    expect(repository.saveMyPrivateDetails).toHaveBeenCalledTimes(writes ? 1 : 0);
    if (writes) expect(repository.saveMyPrivateDetails).toHaveBeenCalledWith(null, 'bea', undefined);
    expect(value().draft).toMatchObject({ instagram: typed, instagramDone: true });
    // The stored draft began as an empty object, so the flag can only be there because the submit
    // wrote it, without waiting for the 400 ms debounce.
    expect(storedDraft()).toMatchObject({ instagramDone: true });
  });

  it('a failed write ends the submit with its error and the step stays', async () => {
    const failure = new AppException('Offline', AppErrorKind.network);
    const { controller, value } = await at(
      'name',
      { repository: { updateProfile: jest.fn(() => Promise.reject(failure)) } },
      (d) => ({ ...d, name: 'Bea' }),
    );
    // `toBe` asks for the very same error object, so the submit must not wrap what the repository
    // threw.
    await expect(controller.submitName()).rejects.toBe(failure);
    expect(value()).toMatchObject({ step: 'name', draft: { name: 'Bea' } });
  });

  // Without a gender on the profile the flow opens on that step by itself. The choice enters the
  // draft before the save, so the user still sees it selected when the save fails.
  it('a gender stays in the draft when its save fails', async () => {
    const failure = new AppException('Offline', AppErrorKind.network);
    const { controller, value } = await setUp({
      profile: { ...basics, gender: null },
      repository: { updateProfile: jest.fn(() => Promise.reject(failure)) },
    });
    await expect(controller.submitGender('other')).rejects.toBe(failure);
    expect(value()).toMatchObject({ step: 'gender', draft: { gender: 'other' } });
  });
});

describe('validation messages', () => {
  // Each row gives the step, its submit, the draft change that makes it invalid and the message.
  // Six interests are one short of the minimum of seven, and a birth date of today is under 18.
  it.each([
    ['name', (c: OnboardingController) => c.submitName(), { name: 'A' }, 'Name is too short'],
    ['name', (c: OnboardingController) => c.submitName(), { name: '   ' }, 'Enter your name'],
    ['age', (c: OnboardingController) => c.submitAge(), { birthDate: null }, 'Select your date of birth'],
    ['age', (c: OnboardingController) => c.submitAge(), { birthDate: new Date() }, 'You must be 18 or older'],
    ['college', (c: OnboardingController) => c.submitCollege(), { college: ' ' }, 'Enter your college'],
    ['college', (c: OnboardingController) => c.submitCollege(), { college: 'X' }, 'College name is too short'],
    [
      'instagram',
      (c: OnboardingController) => c.submitInstagram(),
      { instagram: 'a..b' },
      'Enter a valid Instagram username',
    ],
    [
      'instagram',
      (c: OnboardingController) => c.submitInstagram(),
      { instagram: '' },
      'Enter your Instagram username, or skip for now.',
    ],

    [
      'interests',
      (c: OnboardingController) => c.submitInterests(),
      { interests: new Set([1, 2, 3, 4, 5, 6]) },
      'Choose at least 7 things you enjoy.',
    ],
  ] as const)(
    '%s: "%s" as a validation failure, nothing written, the step stays',
    async (step, submit, change, message) => {
      const { controller, repository, interests, value } = await at(step, {}, (d) => ({ ...d, ...change }));
      const before = value().step;
      await expect(submit(controller)).rejects.toMatchObject({ message, kind: AppErrorKind.validation });
      // None of the writing calls may have happened, whichever step the row is about, so the check
      // comes before the save and not after it.
      expect(repository.updateProfile).not.toHaveBeenCalled();
      expect(repository.saveInstitution).not.toHaveBeenCalled();
      expect(repository.saveMyPrivateDetails).not.toHaveBeenCalled();
      expect(interests.setMyInterests).not.toHaveBeenCalled();
      expect(value().step).toBe(before);
    },
  );

  // Uses `setUp` directly, because the default profile of `at` has a photo. With Instagram done
  // and no photo the flow opens on photos by itself.
  it('photos: "Add at least one photo to continue." without a photo on the profile', async () => {
    const { controller, value } = await setUp({ stored: { instagramDone: true } });
    expect(value().step).toBe('photos');
    await expect(controller.submitPhotos()).rejects.toMatchObject({
      message: 'Add at least one photo to continue.',
      kind: AppErrorKind.validation,
    });
    expect(value().step).toBe('photos');
  });

  it('13 interests fail with the save’s own message', async () => {
    // The numbers 1 to 13, one above the upper limit of 12. They pass the minimum of seven, so the
    // refusal comes from the limit, and still before the repository is called.
    const thirteen = new Set(Array.from({ length: 13 }, (_, i) => i + 1));
    const { controller, interests } = await at('interests', {}, (d) => ({ ...d, interests: thirteen }));
    await expect(controller.submitInterests()).rejects.toMatchObject({ message: 'Choose up to 12 interests.' });
    expect(interests.setMyInterests).not.toHaveBeenCalled();
  });
});

describe('skipping Instagram', () => {
  // The backend has no handle here, so the flag in the stored draft is the one thing that can
  // carry the restarted flow past Instagram. The second controller shares the scope, and with it
  // the store, as a restart would.
  it('writes nothing to the backend, stores the draft at once with instagramDone, and a restart resumes past it', async () => {
    const { controller, repository, storedDraft, value, scope } = await setUp();
    await controller.submitInstagram({ skip: true });
    expect(repository.saveMyPrivateDetails).not.toHaveBeenCalled();
    expect(storedDraft()).toMatchObject({ instagramDone: true });
    expect(value()).toMatchObject({ step: 'photos', draft: { instagramDone: true } });

    controller.stop();
    const again = new OnboardingController(scope, 'u1');
    again.start();
    await settle();
    expect(again.getSnapshot().value?.step).toBe(OnboardingStep.photos);
  });
});

describe('completion', () => {
  // Exactly the minimum, so the submit gets through validation and the tests can reach completion.
  const seven = new Set([1, 2, 3, 4, 5, 6, 7]);

  // Unlike the earlier steps, this one doesn't skip an unchanged answer: the seven ids are already
  // on the backend and are sent all the same. The stored draft goes once onboarding is complete,
  // as it has nothing left to resume.
  it('saves the interests even when unchanged, completes, clears the stored draft and goes to location', async () => {
    const { controller, repository, interests, value, storedDraft } = await at('interests', {
      interests: [...seven],
    });
    await controller.submitInterests();
    expect(interests.setMyInterests).toHaveBeenCalledWith(seven);
    expect(repository.completeOnboarding).toHaveBeenCalledTimes(1);
    await settle();
    expect(storedDraft()).toBeUndefined();
    expect(value().step).toBe(OnboardingStep.location);
    // Neither the pending debounce nor the end of its life writes the draft back.
    jest.useFakeTimers();
    controller.stop();
    jest.advanceTimersByTime(1000);
    await settle();
    expect(storedDraft()).toBeUndefined();
  });

  // The deck is put into the query cache first, as there must be an entry that can be marked
  // invalid. Holding completion open makes the moment before it observable: the entry is still
  // valid then and turns invalid only after `done` resolves.
  it('reloads the deck once onboarding is complete, not before', async () => {
    const done = deferred<void>();
    const { controller, scope } = await at('interests', {
      interests: [...seven],
      repository: { completeOnboarding: jest.fn(() => done.promise) },
    });
    const deck = discoveryQueries.key();
    scope.queryClient.setQueryData(deck, { cards: [] });
    const run = controller.submitInterests();
    // Gives the submit time to save the interests and get as far as the held completion.
    await settle();
    expect(scope.queryClient.getQueryState(deck)?.isInvalidated).toBe(false);
    done.resolve();
    await run;
    expect(scope.queryClient.getQueryState(deck)?.isInvalidated).toBe(true);
  });

  // The step is worked out again from the cached profile, which now lacks its photo while the
  // other answers stand, so the flow lands on photos. That lies before interests, hence `forward:
  // false`. The caller still gets the refusal and can show its message.
  it('a validation failure of completion moves to the step to resume and still fails', async () => {
    const refusal = new AppException('Add a photo first.', AppErrorKind.validation);
    const { controller, value, scope } = await at('interests', {
      interests: [...seven],
      repository: { completeOnboarding: jest.fn(() => Promise.reject(refusal)) },
    });
    // The photo was removed meanwhile, as the profile now shows.
    scope.queryClient.setQueryData(myProfileQueries.key(), myProfileFixture(basics));
    await expect(controller.submitInterests()).rejects.toBe(refusal);
    expect(value()).toMatchObject({ step: 'photos', forward: false });
  });

  // Only a validation refusal says that an answer is missing. After a network error the user stays
  // on interests and can submit again.
  it('another failure of completion leaves the step alone', async () => {
    const failure = new AppException('Offline', AppErrorKind.network);
    const { controller, value } = await at('interests', {
      interests: [...seven],
      repository: { completeOnboarding: jest.fn(() => Promise.reject(failure)) },
    });
    await expect(controller.submitInterests()).rejects.toBe(failure);
    expect(value().step).toBe('interests');
  });

  // Stopping ends the flow's moves but not the request already sent. The edit is stored at the
  // stop, while completion is still open, and the late result must not take the step to location.
  it('a completion that finishes after the page was left moves nothing', async () => {
    const done = deferred<void>();
    const { controller, value, storedDraft } = await at(
      'interests',
      { interests: [...seven], repository: { completeOnboarding: jest.fn(() => done.promise) } },
      (d) => ({ ...d, name: 'Edited' }),
    );
    const run = controller.submitInterests();
    await settle();
    controller.stop();
    expect(storedDraft()).toMatchObject({ name: 'Edited' });
    done.resolve();
    await run;
    expect(value().step).toBe('interests');
  });
});

describe('the draft on the device', () => {
  // The fake timers must be on before the controller is built, so that its debounce is set on the
  // fake clock.
  beforeEach(() => jest.useFakeTimers());

  // The second edit at 300 ms starts the wait again. At 699 ms nothing is stored, though 400 ms
  // have long passed since the first edit; at 700 ms the draft is written once with 'An'.
  it('is stored 400 ms after the last edit', async () => {
    const { controller, storedDraft } = await setUp({ profile: { ...basics, displayName: null } });
    controller.updateDraft((d) => ({ ...d, name: 'A' }));
    jest.advanceTimersByTime(300);
    controller.updateDraft((d) => ({ ...d, name: 'An' }));
    jest.advanceTimersByTime(399);
    expect(storedDraft()).toBeUndefined();
    jest.advanceTimersByTime(1);
    // `toEqual` fixes the full set of stored fields: birth date, gender and the typed Instagram
    // text aren't among them. The interests, a Set in memory, are stored as an array because JSON
    // has no sets.
    expect(storedDraft()).toEqual({
      name: 'An',
      college: 'IIT',
      institutionId: 3,
      interests: [],
      instagramDone: false,
    });
  });

  // There is no waiting between the stop and the check, so the write has to happen within
  // `stop()`. The entry is then deleted by hand: a timer that was still running would bring it
  // back within the 1000 ms.
  it('is stored when the controller stops, and the timer then writes nothing more', async () => {
    const { controller, storedDraft, store } = await setUp();
    controller.updateDraft((d) => ({ ...d, interests: new Set([5, 2]) }));
    controller.stop();
    expect(storedDraft()).toMatchObject({ interests: [5, 2] });
    store.entries.delete(draftKey);
    jest.advanceTimersByTime(1000);
    expect(storedDraft()).toBeUndefined();
  });
});

describe('a Back taken while a step saves wins', () => {
  // What the backend answers for a profile save; the flow must not move on its account.
  const profileBack = () => myProfileFixture(basics);
  it.each([
    {
      step: 'age' as const,
      submit: (c: OnboardingController) => c.submitAge(),
      save: 'updateProfile',
      result: profileBack,
    },
    {
      step: 'college' as const,
      submit: (c: OnboardingController) => c.submitCollege(),
      save: 'saveInstitution',
      result: profileBack,
    },
    {
      step: 'instagram' as const,
      submit: (c: OnboardingController) => c.submitInstagram(),
      save: 'saveMyPrivateDetails',
      result: () => new MyPrivateDetails({ instagramUsername: 'tara.twirls' }),
    },
  ])(
    '$step: the save returns after Back and the flow stays where Back went',
    async ({ step, submit, save, result }) => {
      const done = deferred<unknown>();
      // The one change gives all three steps an answer that differs from the stored one, and each
      // submit uses its own part. With an equal answer the submit would skip the save, and nothing
      // would be open when Back is taken.
      const { controller, value } = await at(step, { repository: { [save]: jest.fn(() => done.promise) } }, (d) => ({
        ...d,
        birthDate: new Date(2003, 1, 2),
        college: 'Ostrana College',
        institutionId: null,
        instagram: 'tara.twirls',
      }));
      const run = submit(controller);
      await settle();
      expect(controller.back()).toBe(true);
      // Remembered while the save is still open; from college, for example, this is gender. A
      // submit that moved on after its save would leave the flow on another step.
      const there = value().step;
      done.resolve(result());
      await run;
      expect(value().step).toBe(there);
    },
  );

  // Back can't call off a completion that is under way. The backend is still told, but the move to
  // location that would follow is dropped.
  it('interests: completion after Back still completes, and the flow stays on photos', async () => {
    const done = deferred<void>();
    const { controller, value, repository } = await at('interests', {
      interests: [1, 2, 3, 4, 5, 6, 7],
      repository: { completeOnboarding: jest.fn(() => done.promise) },
    });
    const run = controller.submitInterests();
    await settle();
    controller.back();
    done.resolve();
    await run;
    expect(repository.completeOnboarding).toHaveBeenCalledTimes(1);
    expect(value().step).toBe('photos');
  });
});

describe('moves', () => {
  // Each flow opens on its step through what the profile lacks: no name, then no college. In the
  // third, `onboardedAt` is set, which takes the flow straight to ready.
  it('back: false on name, location and ready; otherwise to the previous step, backwards', async () => {
    const onName = await setUp({ profile: { ...basics, displayName: null } });
    expect(onName.controller.back()).toBe(false);
    expect(onName.step()).toBe('name');

    const onCollege = await setUp({ profile: { ...basics, college: null } });
    expect(onCollege.controller.back()).toBe(true);
    expect(onCollege.value()).toMatchObject({ step: 'gender', forward: false });

    const onReady = await setUp({ profile: { ...basics, onboardedAt: new Date() } });
    expect(onReady.controller.back()).toBe(false);
    expect(onReady.step()).toBe('ready');
  });

  // Called on interests, it changes nothing. The seven interests are there so that the real submit
  // can bring the flow to location, from where Back is refused and the same call now leads to
  // ready.
  it('finishLocationStep goes to ready only from location', async () => {
    const { controller, step } = await at('interests', { interests: [1, 2, 3, 4, 5, 6, 7] });
    controller.finishLocationStep();
    expect(step()).toBe('interests');
    await controller.submitInterests();
    expect(step()).toBe('location');
    expect(controller.back()).toBe(false);
    controller.finishLocationStep();
    expect(step()).toBe('ready');
  });
});
