/*
 * Drives `MyProfileController` through its public methods against a real `QueryClient` and a fake
 * repository, checking the cached profile and the order of backend calls. `setup` builds a fresh
 * set for each test, and most tests seed user `u1`'s cache entry, run one action, then read that
 * entry back. The fakes share state with the assertions: `calls` logs backend work in call order,
 * and `auth.uid` can be changed while a save is still pending. Tests that need such a pending save
 * hold its promise open and answer it by hand.
 */
import { QueryClient } from '@tanstack/react-query';

import { MyProfile } from '@/data/models/my_profile';
import { ProfilePatch } from '@/data/models/profile_patch';
import { ProfilePhoto } from '@/data/models/profile_photo';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import { AppErrorKind, AppException } from '@/data/services/app_exception';

import { MyProfileController, myProfileProvider } from './my_profile_controller';
import { myProfileFixture } from './testing/my_profile_fixture';

/**
 * Photo order follows `paths`. The controller finds photos by path, so short names are enough to
 * tell them apart.
 */
function profile(paths: readonly string[], onboarded = true, interestCount = 7): MyProfile {
  return myProfileFixture({
    photos: paths.map((path) => new ProfilePhoto(path, `https://cdn.test/${path}`)),
    interestCount,
    onboardedAt: onboarded ? new Date('2027-01-01T00:00:00Z') : null,
  });
}

/**
 * Gives undefined both for a missing cache entry and for a cached null.
 */
const pathsOf = (value: MyProfile | null | undefined) => value?.photos.map((photo) => photo.path);

/**
 * Just three methods write to `calls`: `completeOnboarding`, `savePhotoPaths` and
 * `deletePhotoFiles`. An override replaces the whole mock including its logging, so a test that
 * overrides `savePhotoPaths` sees no "save" entry.
 */
function fakeRepository(overrides: Partial<ProfileRepository> = {}) {
  const calls: string[] = [];
  const base = {
    fetchMyProfile: jest.fn(async () => profile(['a'])),
    updateProfile: jest.fn(async () => profile(['a'])),
    saveBasics: jest.fn(async () => profile(['a'])),
    saveInstitution: jest.fn(async () => profile(['a'])),
    completeOnboarding: jest.fn(async () => void calls.push('complete')),
    fetchMyPrivateDetails: jest.fn(),
    saveMyPrivateDetails: jest.fn(),
    fetchPublicProfile: jest.fn(),
    touchLastActive: jest.fn(),
    uploadPhoto: jest.fn(),
    savePhotoPaths: jest.fn(async (paths: readonly string[]) => {
      // Logged when the call is made, with the list joined in order: `['a', 'new']` becomes "save
      // a,new".
      calls.push(`save ${paths.join(',')}`);
      return profile(paths);
    }),
    deletePhotoFiles: jest.fn(async (paths: readonly string[]) => void calls.push(`delete ${paths.join(',')}`)),
  } satisfies ProfileRepository;
  // Keeping the type of `base` leaves the jest mock methods reachable, so a test can still swap an
  // implementation after `setup`.
  const repository: typeof base = Object.assign(base, overrides);
  return { repository, calls };
}

/**
 * Keeps state like a small store: a write changes `onboardedUserId`, so tests can check the
 * resulting entry as well as the number of writes.
 */
function fakePreferences(stored: string | null) {
  const preferences = {
    onboardedUserId: stored,
    setOnboardedUserId: jest.fn(async (id: string | null) => {
      preferences.onboardedUserId = id;
    }),
  };
  return preferences;
}

function setup(
  options: { repository?: Partial<ProfileRepository>; stored?: string | null; noPreferences?: boolean } = {},
) {
  const cache = new QueryClient();
  const { repository, calls } = fakeRepository(options.repository);
  const preferences = fakePreferences(options.stored ?? null);
  // An object rather than a plain string, so that the `currentUserId` callback sees a later
  // assignment. The cast lets a test assign null or another id.
  const auth = { uid: 'u1' as string | null };
  const report = jest.fn();
  const controller = new MyProfileController({
    repository: () => repository,
    cache,
    currentUserId: () => auth.uid,
    preferences: () => (options.noPreferences ? null : preferences),
    report,
  });
  // Bound to `u1`'s key whatever `auth.uid` says, so a test can switch users and still inspect the
  // first user's entry.
  const value = () => cache.getQueryData<MyProfile | null>(myProfileProvider('u1'));
  const seed = (p: MyProfile | null) => cache.setQueryData(myProfileProvider('u1'), p);
  return { cache, repository, calls, preferences, auth, controller, value, seed, report };
}

const appException = (message: string, kind: AppErrorKind = AppErrorKind.unknown) => new AppException(message, kind);

describe('MyProfileController', () => {
  describe('loading', () => {
    it('is null while signed out, without a request', async () => {
      const { controller, repository, cache } = setup();
      await expect(cache.fetchQuery(controller.query(null))).resolves.toBeNull();
      expect(repository.fetchMyProfile).not.toHaveBeenCalled();
    });

    it("loads the signed-in user's profile under that user's key", async () => {
      const { controller, cache, value } = setup();
      await cache.fetchQuery(controller.query('u1'));
      expect(pathsOf(value())).toEqual(['a']);
    });

    it('fails with the repository error', async () => {
      const failure = appException('Something went wrong. Please try again.');
      const { controller, cache } = setup({ repository: { fetchMyProfile: jest.fn(() => Promise.reject(failure)) } });
      // `fetchQuery` does not retry by default, so the first rejection arrives at once and as the
      // same error object.
      await expect(cache.fetchQuery(controller.query('u1'))).rejects.toBe(failure);
    });
  });

  describe('the remembered onboarded user', () => {
    // Columns are title, loaded profile, stored id and expected id. A write happens in two
    // situations: an onboarded profile whose id is not the stored one, and a profile that is
    // missing or not onboarded while its own id is stored. Another user's id therefore survives a
    // load that is not onboarded: stored `u2` stays `u2`.
    it.each([
      ['onboarded, nothing stored', profile(['a'], true), null, 'u1'],
      ['onboarded, another user stored', profile(['a'], true), 'u2', 'u1'],
      ['onboarded, this user stored', profile(['a'], true), 'u1', 'u1'],
      ['not onboarded, this user stored', profile(['a'], false), 'u1', null],
      ['no profile row, this user stored', null, 'u1', null],
      ['not onboarded, another user stored', profile(['a'], false), 'u2', 'u2'],
      ['no profile row, nothing stored', null, null, null],
    ])('%s', async (_, loaded, stored, expected) => {
      const { controller, cache, preferences } = setup({
        stored,
        repository: { fetchMyProfile: jest.fn(async () => loaded) },
      });
      await cache.fetchQuery(controller.query('u1'));
      // The controller does not await the write, but the fake assigns the id before its first
      // suspension, so the new value is already visible here.
      expect(preferences.onboardedUserId).toBe(expected);
      // nothing is written when the entry already says the right thing
      expect(preferences.setOnboardedUserId).toHaveBeenCalledTimes(stored === expected ? 0 : 1);
    });

    it('is skipped without preferences', async () => {
      const { controller, cache } = setup({ noPreferences: true });
      await expect(cache.fetchQuery(controller.query('u1'))).resolves.toBeInstanceOf(MyProfile);
    });

    it('reports a failed write without failing the load', async () => {
      const { controller, cache, preferences, report } = setup();
      // The rejection stands in for the fake's body for one call. With nothing stored and an
      // onboarded profile, the load is certain to attempt that write.
      preferences.setOnboardedUserId.mockRejectedValueOnce(new Error('disk full'));
      await expect(cache.fetchQuery(controller.query('u1'))).resolves.toBeInstanceOf(MyProfile);
      // Gives the detached `catch` handler a turn to run, since the load can finish without
      // waiting for it.
      await Promise.resolve();
      expect(report).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'disk full' }));
    });
  });

  describe('field saves', () => {
    it('makes no request and publishes nothing for an empty patch', async () => {
      const { controller, repository, seed, value } = setup();
      const before = profile(['a']);
      seed(before);
      await controller.updateFields(new ProfilePatch());
      expect(repository.updateProfile).not.toHaveBeenCalled();
      // Identity can be compared because the query cache's structural sharing rebuilds only plain
      // objects and arrays; a class instance is stored as it is.
      expect(value()).toBe(before);
    });

    it('publishes the row the backend returns', async () => {
      const returned = profile(['x']);
      const { controller, seed, value } = setup({ repository: { updateProfile: jest.fn(async () => returned) } });
      seed(profile(['a']));
      await controller.updateFields(new ProfilePatch({ displayName: 'Bo' }));
      expect(value()).toBe(returned);
    });

    it('completes onboarding, then publishes the reloaded profile', async () => {
      const reloaded = profile(['a'], true);
      const { controller, repository, calls, seed, value } = setup({
        repository: { fetchMyProfile: jest.fn(async () => reloaded) },
      });
      seed(profile(['a'], false));
      await controller.completeOnboarding();
      expect(calls).toEqual(['complete']);
      // Seeding fills the cache without a fetch, so the single call counted here is the
      // controller's own reload.
      expect(repository.fetchMyProfile).toHaveBeenCalledTimes(1);
      expect(value()).toBe(reloaded);
    });

    it('publishes nothing when the reload after onboarding finds no row', async () => {
      const { controller, seed, value } = setup({ repository: { fetchMyProfile: jest.fn(async () => null) } });
      const before = profile(['a'], false);
      seed(before);
      await controller.completeOnboarding();
      expect(value()).toBe(before);
    });

    it('changes only the cached interest count', () => {
      const { controller, seed, value } = setup();
      seed(profile(['a'], true, 3));
      controller.setInterestCount(9);
      expect(value()?.interestCount).toBe(9);
      expect(pathsOf(value())).toEqual(['a']);
    });

    it('publishes nothing for a user who signed out meanwhile', async () => {
      // Receives the `resolve` of the pending save. The no-op start value satisfies the compiler,
      // which cannot see the assignment inside the mock.
      let answer: (p: MyProfile) => void = () => undefined;
      const { controller, auth, seed, value } = setup({
        repository: { saveBasics: jest.fn(() => new Promise<MyProfile>((resolve) => (answer = resolve))) },
      });
      const before = profile(['a']);
      seed(before);
      const saving = controller.saveBasics({} as never);
      // By now `saveBasics` has run up to its await, so it has already read `u1` and called the
      // repository. When the answer comes, publishing compares `u1` with the current `u2` and
      // drops the row.
      auth.uid = 'u2';
      answer(profile(['late']));
      await saving;
      expect(value()).toBe(before);
    });
  });

  describe('attaching an uploaded photo', () => {
    // Five photos is the longest list that still accepts an append. A replacement keeps its
    // position: `b` in `a,b,c` has index 1, giving `a,new,c`.
    it.each([
      [['a', 'b', 'c', 'd', 'e'], null, ['a', 'b', 'c', 'd', 'e', 'new']],
      [['a', 'b'], 'a', ['new', 'b']],
      [['a', 'b', 'c'], 'b', ['a', 'new', 'c']],
      // a replaced photo that is gone by now makes it an append
      [['a', 'b'], 'gone', ['a', 'b', 'new']],
    ])('to %p replacing %p saves %p', async (paths, replacing, saved) => {
      const { controller, seed, value, calls } = setup();
      seed(profile(paths));
      await controller.attachUploadedPhoto('new', replacing);
      expect(calls[0]).toBe(`save ${saved.join(',')}`);
      expect(pathsOf(value())).toEqual(saved);
      // only a replacement deletes a file afterwards: the one it replaced
      expect(calls.slice(1)).toEqual(replacing && paths.includes(replacing) ? [`delete ${replacing}`] : []);
    });

    // Both rows end up as an append, which is where the limit applies. Replacing a photo that is
    // still present keeps the length at 6 and is not refused.
    it.each([
      ['nothing replaced', null],
      ['replacing a photo that is gone', 'gone'],
    ])('with 6 photos and %s deletes the new file and refuses', async (_, replacing) => {
      const six = ['a', 'b', 'c', 'd', 'e', 'f'];
      const { controller, seed, value, calls, repository } = setup();
      seed(profile(six));
      await expect(controller.attachUploadedPhoto('new', replacing)).rejects.toMatchObject({
        message: 'You can add up to 6 photos.',
        kind: AppErrorKind.validation,
      });
      expect(calls).toEqual(['delete new']);
      expect(repository.savePhotoPaths).not.toHaveBeenCalled();
      expect(pathsOf(value())).toEqual(six);
    });

    it('deletes the new file and raises the save error unchanged when the save fails', async () => {
      const failure = appException('This is no longer available.', AppErrorKind.notFound);
      const { controller, seed, value, calls } = setup({
        repository: { savePhotoPaths: jest.fn(() => Promise.reject(failure)) },
      });
      seed(profile(['a', 'b']));
      await expect(controller.attachUploadedPhoto('new', 'a')).rejects.toBe(failure);
      // The file of `a` is kept because the saved list still refers to it; a replaced file is
      // deleted only after a successful save.
      expect(calls).toEqual(['delete new']);
      expect(pathsOf(value())).toEqual(['a', 'b']);
    });

    it('refuses while no profile is at hand', async () => {
      const { controller, repository } = setup();
      await expect(controller.attachUploadedPhoto('new', null)).rejects.toMatchObject({
        message: 'Your profile is still loading. Please try again.',
        kind: AppErrorKind.unknown,
      });
      expect(repository.savePhotoPaths).not.toHaveBeenCalled();
    });
  });

  describe('removing a photo and making one the main photo', () => {
    it('removes at once, saves, then deletes the file', async () => {
      let answer: (p: MyProfile) => void = () => undefined;
      const { controller, seed, value, repository } = setup();
      repository.savePhotoPaths.mockImplementationOnce(() => new Promise<MyProfile>((resolve) => (answer = resolve)));
      const before = profile(['a', 'b', 'c']);
      seed(before);
      const removing = controller.removePhoto(before.photos[1]!);
      // The queued action starts in a microtask, then runs without pausing through the optimistic
      // publish to the save. One turn is therefore enough to see the shortened list while the save
      // is unanswered.
      await Promise.resolve();
      expect(pathsOf(value())).toEqual(['a', 'c']);
      expect(repository.deletePhotoFiles).not.toHaveBeenCalled();
      answer(profile(['a', 'c']));
      await removing;
      expect(repository.deletePhotoFiles).toHaveBeenCalledWith(['b']);
    });

    it.each([
      ['removing', (c: MyProfileController, p: MyProfile) => c.removePhoto(p.photos[1]!)],
      ['making main', (c: MyProfileController, p: MyProfile) => c.makePrimary(p.photos[2]!)],
    ])('%s puts the old list back and raises the backend message when the save fails', async (_, act) => {
      const failure = appException('Check your internet connection and try again.', AppErrorKind.network);
      const { controller, seed, value, repository } = setup({
        repository: { savePhotoPaths: jest.fn(() => Promise.reject(failure)) },
      });
      const before = profile(['a', 'b', 'c']);
      seed(before);
      await expect(act(controller, before)).rejects.toBe(failure);
      // The very object read before the change is published again, so the rollback is checked by
      // identity, not just by equal paths.
      expect(value()).toBe(before);
      expect(repository.deletePhotoFiles).not.toHaveBeenCalled();
    });

    it('moves a photo to the front, keeping the others in order', async () => {
      const { controller, seed, value, calls } = setup();
      const before = profile(['a', 'b', 'c', 'd']);
      seed(before);
      await controller.makePrimary(before.photos[2]!);
      expect(calls).toEqual(['save c,a,b,d']);
      expect(pathsOf(value())).toEqual(['c', 'a', 'b', 'd']);
    });
  });

  describe('photo-list changes', () => {
    it('run one at a time in call order, each on the list the previous one left; a failure does not stop the next', async () => {
      const { controller, seed, calls, repository, value } = setup();
      const pending: (() => void)[] = [];
      let saves = 0;
      // Whether a save fails is fixed when it is called, and the second one does. Each save then
      // waits until the test runs its entry in `pending`.
      repository.savePhotoPaths.mockImplementation((paths: readonly string[]) => {
        saves += 1;
        calls.push(`save ${paths.join(',')}`);
        const failing = saves === 2;
        return new Promise<MyProfile>((resolve, reject) =>
          pending.push(() =>
            failing ? reject(appException('Something went wrong. Please try again.')) : resolve(profile(paths)),
          ),
        );
      });
      seed(profile(['a']));
      // All five changes are queued before any save is answered. Turning each outcome into a
      // string at once also handles the expected rejection, so `Promise.all` can collect every
      // result. The empty URLs do no harm, as photos are matched by path.
      const results = [
        controller.attachUploadedPhoto('p1', null),
        controller.attachUploadedPhoto('p2', null),
        controller.attachUploadedPhoto('p3', null),
        controller.removePhoto(new ProfilePhoto('a', '')),
        controller.makePrimary(new ProfilePhoto('p3', '')),
      ].map((p) =>
        p.then(
          () => 'ok',
          (e: AppException) => e.message,
        ),
      );

      for (let step = 1; step <= 5; step++) {
        // `setImmediate` fires after pending microtasks have drained, so the queue has advanced as
        // far as it can without another answer.
        await new Promise((r) => setImmediate(r));
        // the next change has not started before this one is answered
        expect(repository.savePhotoPaths).toHaveBeenCalledTimes(step);
        pending[step - 1]!();
      }
      expect(await Promise.all(results)).toEqual(['ok', 'Something went wrong. Please try again.', 'ok', 'ok', 'ok']);
      // After the failed save of `p2`, the third change starts from `a,p1` and saves `a,p1,p3`.
      // "delete a" comes before the last save because deleting the file belongs to the queued
      // removal, and the next change waits for it.
      expect(calls).toEqual([
        'save a,p1',
        'save a,p1,p2',
        'delete p2',
        'save a,p1,p3',
        'save p1,p3',
        'delete a',
        'save p3,p1',
      ]);
      expect(pathsOf(value())).toEqual(['p3', 'p1']);
    });
  });
});
