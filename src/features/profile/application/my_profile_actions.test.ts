/*
 * Runs the own-profile operations against a mocked profile repository and a query cache, and
 * checks what reaches each of them. A test builds its own scope, puts a profile into the cache
 * with seed, calls an operation, then reads the shown profile back with value. The calls log
 * records list saves and file deletions in the order they happen. Deferred answers hold a request
 * open while a test switches the user, reloads the profile or looks at the state in between.
 * Comparing by identity tells the object the backend returned, or the one held before, from an
 * equal copy.
 */
import type { MyProfile } from '@/data/models/my_profile';
import { ProfilePatch } from '@/data/models/profile_patch';
import { ProfilePhoto } from '@/data/models/profile_photo';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import type { UserSession } from '@/core/session/user_session';

import {
  attachUploadedPhoto,
  completeOnboarding,
  makePrimary,
  removePhoto,
  saveBasics,
  saveInstitution,
  setInterestCount,
  updateProfileFields,
} from './my_profile_actions';
import {
  pathsOf,
  profileTestScope,
  profileWith as profile,
  disposeProfileTestScopes,
} from './testing/profile_test_scope';
import { myProfileQueries } from './profile_queries';

afterEach(disposeProfileTestScopes);

const appException = (message: string, kind: AppErrorKind = AppErrorKind.unknown) => new AppException(message, kind);

describe('own profile operations', () => {
  describe('field saves', () => {
    it('makes no request and publishes nothing for an empty patch', async () => {
      const { scope, repository, seed, value } = await profileTestScope();
      const before = profile(['a']);
      seed(before);
      // With displayName, birthDate and gender all null, updateProfileFields returns before it
      // touches the repository, so the cached object stays the same instance.
      await updateProfileFields(scope, new ProfilePatch());
      expect(repository.updateProfile).not.toHaveBeenCalled();
      expect(value()).toBe(before);
    });

    // The last column names the repository method, which serves both to override that mock and to
    // count its calls. The empty object cast to never is enough for saveBasics, which hands its
    // argument to the repository without reading it.
    it.each([
      [
        'updateProfileFields',
        (scope: UserSession) => updateProfileFields(scope, new ProfilePatch({ displayName: 'Bo' })),
        'updateProfile',
      ],
      ['saveInstitution', (scope: UserSession) => saveInstitution(scope, 4, 'Garba College'), 'saveInstitution'],
      ['saveBasics', (scope: UserSession) => saveBasics(scope, {} as never), 'saveBasics'],
    ] as const)('%s publishes the row the backend returns', async (_, save, method) => {
      const returned = profile(['x']);
      const { scope, repository, seed, value } = await profileTestScope({
        profile: { [method]: jest.fn(async () => returned) },
      });
      // The seeded photo differs from the returned one, so the identity check below fails if the
      // old profile stays or if the operation builds a row of its own.
      seed(profile(['a']));
      await save(scope);
      expect(repository[method]).toHaveBeenCalledTimes(1);
      expect(value()).toBe(returned);
    });

    it('sends the chosen institution and the typed name as given', async () => {
      const { scope, repository, seed } = await profileTestScope();
      seed(profile(['a']));
      await saveInstitution(scope, null, 'Typed College');
      expect(repository.saveInstitution).toHaveBeenCalledWith(null, 'Typed College');
    });

    it('raises a failed save unchanged and keeps the profile shown', async () => {
      const failure = appException('Check your internet connection and try again.', AppErrorKind.network);
      const { scope, seed, value } = await profileTestScope({
        profile: { saveBasics: jest.fn(() => Promise.reject(failure)) },
      });
      const before = profile(['a']);
      seed(before);
      // The rejection leaves saveBasics at its await, before publish is reached. That is why the
      // cache needs no rollback here, unlike the photo operations that show their change first.
      await expect(saveBasics(scope, {} as never)).rejects.toBe(failure);
      expect(value()).toBe(before);
    });

    it('completes onboarding, then publishes the reloaded profile', async () => {
      const reloaded = profile(['a'], true);
      const { scope, repository, calls, seed, value } = await profileTestScope({
        profile: { fetchMyProfile: jest.fn(async () => reloaded) },
      });
      seed(profile(['a'], false));
      await completeOnboarding(scope);
      expect(calls).toEqual(['complete']);
      expect(repository.fetchMyProfile).toHaveBeenCalledTimes(1);
      expect(value()).toBe(reloaded);
    });

    it('publishes nothing when the reload after onboarding finds no row', async () => {
      const { scope, seed, value } = await profileTestScope({ profile: { fetchMyProfile: jest.fn(async () => null) } });
      const before = profile(['a'], false);
      seed(before);
      // The reload gives null, and completeOnboarding publishes only a profile that was found.
      // Without that check the null would replace the profile on show.
      await completeOnboarding(scope);
      expect(value()).toBe(before);
    });

    // Covers three cache states: no entry (undefined) must not be created, an entry without a row
    // (null) stays null, and a held profile is copied with the new count while its photos stay as
    // they were.
    it('changes only the cached interest count, and nothing while no profile is at hand', async () => {
      const { scope, seed, value } = await profileTestScope();
      setInterestCount(scope, 9);
      expect(value()).toBeUndefined();
      seed(null);
      setInterestCount(scope, 9);
      expect(value()).toBeNull();
      seed(profile(['a'], true, 3));
      setInterestCount(scope, 9);
      expect(value()?.interestCount).toBe(9);
      expect(pathsOf(value())).toEqual(['a']);
    });

    it.each([
      ['signed out', null],
      ['another user signed in', 'u2'],
    ])('publishes nothing when the user %s meanwhile', async (_, next) => {
      const answer = deferred<MyProfile>();
      const { scope, auth, seed, value } = await profileTestScope({
        profile: { saveBasics: jest.fn(() => answer.promise) },
      });
      seed(profile(['a']));
      // Not awaited: the call runs up to the pending repository answer, so the request starts
      // under the first user and its answer arrives after the switch.
      const saving = saveBasics(scope, {} as never);
      if (next === null) auth.signOut();
      else auth.signIn(next);
      // what the new user sees, loaded meanwhile
      const theirs = profile(['theirs']);
      // The cast only satisfies the type checker; in the signed-out row the value passed is still
      // null.
      seed(theirs, next as string);
      answer.resolve(profile(['late']));
      await saving;
      expect(value(next as string)).toBe(theirs);
      // the previous user's dropped entry is not made again
      expect(value('u1')).toBeUndefined();
    });
  });

  describe('attaching an uploaded photo', () => {
    // The limit is tested before the append, so five photos may still grow to six. Replacing keeps
    // the position: with a, b, c and b replaced, index 1 is overwritten, giving a, new, c.
    it.each([
      [['a', 'b', 'c', 'd', 'e'], null, ['a', 'b', 'c', 'd', 'e', 'new']],
      [['a', 'b'], 'a', ['new', 'b']],
      [['a', 'b', 'c'], 'b', ['a', 'new', 'c']],
      // a replaced photo that is gone by now makes it an append
      [['a', 'b'], 'gone', ['a', 'b', 'new']],
    ])('to %p replacing %p saves %p', async (paths, replacing, saved) => {
      const { scope, seed, value, calls } = await profileTestScope();
      seed(profile(paths));
      await attachUploadedPhoto(scope, 'new', replacing);
      // The save must come first in the log. Deleting the replaced file earlier would leave the
      // stored list naming a missing file if the save then failed.
      expect(calls[0]).toBe(`save ${saved.join(',')}`);
      expect(pathsOf(value())).toEqual(saved);
      // only a replacement deletes a file afterwards: the one it replaced
      expect(calls.slice(1)).toEqual(replacing && paths.includes(replacing) ? [`delete ${replacing}`] : []);
    });

    // A replacement that is no longer in the list counts as an append, so 6 >= 6 refuses it too.
    // Replacing a photo that is still there skips the limit, because the list does not grow.
    it.each([
      ['nothing replaced', null],
      ['replacing a photo that is gone', 'gone'],
    ])('with 6 photos and %s deletes the new file and refuses', async (_, replacing) => {
      const six = ['a', 'b', 'c', 'd', 'e', 'f'];
      const { scope, seed, value, calls, repository } = await profileTestScope();
      seed(profile(six));
      await expect(attachUploadedPhoto(scope, 'new', replacing)).rejects.toMatchObject({
        message: 'You can add up to 6 photos.',
        kind: AppErrorKind.validation,
      });
      expect(calls).toEqual(['delete new']);
      expect(repository.savePhotoPaths).not.toHaveBeenCalled();
      expect(pathsOf(value())).toEqual(six);
    });

    it('deletes the new file and raises the save error unchanged when the save fails', async () => {
      const failure = appException('This is no longer available.', AppErrorKind.notFound);
      const { scope, seed, value, calls } = await profileTestScope({
        profile: { savePhotoPaths: jest.fn(() => Promise.reject(failure)) },
      });
      seed(profile(['a', 'b']));
      await expect(attachUploadedPhoto(scope, 'new', 'a')).rejects.toBe(failure);
      // Only the new file goes. The old list still stands and still names a, so deleting a here
      // would break a photo in use.
      expect(calls).toEqual(['delete new']);
      expect(pathsOf(value())).toEqual(['a', 'b']);
    });

    // An absent entry reads as undefined and a missing row as null; current treats both as no
    // profile and throws before a list is built or saved.
    it.each([
      ['not loaded yet', undefined],
      ['without a profile row', null],
    ])('refuses while no profile is at hand (%s)', async (_, held) => {
      const { scope, repository, seed } = await profileTestScope();
      if (held === null) seed(null);
      await expect(attachUploadedPhoto(scope, 'new', null)).rejects.toMatchObject({
        message: 'Your profile is still loading. Please try again.',
        kind: AppErrorKind.unknown,
      });
      expect(repository.savePhotoPaths).not.toHaveBeenCalled();
    });

    it('works on the profile held while it reloads', async () => {
      const { scope, seed, value, repository } = await profileTestScope();
      seed(profile(['a']));
      const reload = deferred<MyProfile | null>();
      repository.fetchMyProfile.mockReturnValueOnce(reload.promise);
      // The refetch stays open on the deferred answer while the query keeps its earlier data, and
      // that held data is what the attach reads.
      const reloading = scope.queryClient.refetchQueries({ queryKey: myProfileQueries.key() });
      await attachUploadedPhoto(scope, 'new', null);
      expect(pathsOf(value())).toEqual(['a', 'new']);
      reload.resolve(profile(['a', 'new']));
      await reloading;
    });
  });

  describe('removing a photo and making one the main photo', () => {
    it('removes at once, saves, then deletes the file', async () => {
      const answer = deferred<MyProfile>();
      const { scope, seed, value, repository } = await profileTestScope();
      repository.savePhotoPaths.mockImplementationOnce(() => answer.promise);
      const before = profile(['a', 'b', 'c']);
      seed(before);
      const removing = removePhoto(scope, before.photos[1]!);
      // Gives the queued action a turn to run up to its pending save. By then the shorter list is
      // already shown, but the file must still exist in case the save fails.
      await Promise.resolve();
      expect(pathsOf(value())).toEqual(['a', 'c']);
      expect(repository.deletePhotoFiles).not.toHaveBeenCalled();
      answer.resolve(profile(['a', 'c']));
      await removing;
      expect(repository.deletePhotoFiles).toHaveBeenCalledWith(['b']);
    });

    it.each([
      ['removing', (scope: UserSession, p: MyProfile) => removePhoto(scope, p.photos[1]!)],
      ['making main', (scope: UserSession, p: MyProfile) => makePrimary(scope, p.photos[2]!)],
    ])('%s puts the old list back and raises the backend message when the save fails', async (_, act) => {
      const failure = appException('Check your internet connection and try again.', AppErrorKind.network);
      const { scope, seed, value, repository } = await profileTestScope({
        profile: { savePhotoPaths: jest.fn(() => Promise.reject(failure)) },
      });
      const before = profile(['a', 'b', 'c']);
      seed(before);
      await expect(act(scope, before)).rejects.toBe(failure);
      // The rollback publishes the very object read at the start, not a rebuilt list. The error is
      // then thrown on, which also keeps removePhoto from reaching its file deletion.
      expect(value()).toBe(before);
      expect(repository.deletePhotoFiles).not.toHaveBeenCalled();
    });

    it.each([
      ['removing', (scope: UserSession, p: MyProfile) => removePhoto(scope, p.photos[1]!)],
      ['making main', (scope: UserSession, p: MyProfile) => makePrimary(scope, p.photos[2]!)],
    ])('%s refuses while no profile is at hand', async (_, act) => {
      const { scope, repository } = await profileTestScope();
      await expect(act(scope, profile(['a', 'b', 'c']))).rejects.toMatchObject({
        message: 'Your profile is still loading. Please try again.',
      });
      expect(repository.savePhotoPaths).not.toHaveBeenCalled();
    });

    it('moves a photo to the front, keeping the others in order', async () => {
      const { scope, seed, value, calls } = await profileTestScope();
      const before = profile(['a', 'b', 'c', 'd']);
      seed(before);
      await makePrimary(scope, before.photos[2]!);
      // The chosen photo is put first and filtered out of the rest by path, so c appears once. The
      // log also shows that reordering deletes no file.
      expect(calls).toEqual(['save c,a,b,d']);
      expect(pathsOf(value())).toEqual(['c', 'a', 'b', 'd']);
    });

    it("does not put the old list back into another user's profile", async () => {
      const failure = appException('Something went wrong. Please try again.');
      const answer = deferred<MyProfile>();
      const { scope, auth, seed, value } = await profileTestScope({
        profile: { savePhotoPaths: jest.fn(() => answer.promise) },
      });
      const before = profile(['a', 'b']);
      seed(before);
      const removing = removePhoto(scope, before.photos[0]!);
      await Promise.resolve();
      auth.signIn('u2');
      const theirs = profile(['theirs']);
      seed(theirs, 'u2');
      // The failure arrives after the switch, so the rollback runs with the first user's entry
      // gone. It must neither recreate that entry nor touch the new user's, yet the caller still
      // gets the error.
      answer.reject(failure);
      await expect(removing).rejects.toBe(failure);
      expect(value('u2')).toBe(theirs);
      expect(value('u1')).toBeUndefined();
    });
  });

  describe('photo-list changes', () => {
    it('run one at a time in call order, each on the list the previous one left; a failure does not stop the next', async () => {
      const { scope, seed, calls, repository, value } = await profileTestScope();
      const pending: (() => void)[] = [];
      let saves = 0;
      repository.savePhotoPaths.mockImplementation((paths: readonly string[]) => {
        saves += 1;
        calls.push(`save ${paths.join(',')}`);
        // Fixed when the save is called, so exactly the second save, the one adding p2, is
        // rejected, whatever the counter reads later.
        const failing = saves === 2;
        return new Promise<MyProfile>((resolve, reject) =>
          pending.push(() =>
            failing ? reject(appException('Something went wrong. Please try again.')) : resolve(profile(paths)),
          ),
        );
      });
      seed(profile(['a']));
      // All five start without waiting for each other. The last one names p3 before p3 is in the
      // list, which works because each change reads the list when its turn comes. Both outcomes
      // become strings at once, so the expected rejection is handled and does not end Promise.all
      // early.
      const results = [
        attachUploadedPhoto(scope, 'p1', null),
        attachUploadedPhoto(scope, 'p2', null),
        attachUploadedPhoto(scope, 'p3', null),
        removePhoto(scope, new ProfilePhoto('a', '')),
        makePrimary(scope, new ProfilePhoto('p3', '')),
      ].map((p) =>
        p.then(
          () => 'ok',
          (e: AppException) => e.message,
        ),
      );

      for (let step = 1; step <= 5; step++) {
        // setImmediate fires after the waiting promise callbacks have run, so a change able to
        // start would have done so by now. A count above step would mean two changes overlap.
        await new Promise((r) => setImmediate(r));
        // the next change has not started before this one is answered
        expect(repository.savePhotoPaths).toHaveBeenCalledTimes(step);
        pending[step - 1]!();
      }
      expect(await Promise.all(results)).toEqual(['ok', 'Something went wrong. Please try again.', 'ok', 'ok', 'ok']);
      // The list goes from a to a,p1. Adding p2 fails, so its file is deleted and p3 is added to
      // a,p1 instead. Removing a leaves p1,p3, and making p3 the main photo gives p3,p1.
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

    it('keep their order across a reload of the profile', async () => {
      const { scope, seed, repository, value } = await profileTestScope();
      seed(profile(['a']));
      const first = deferred<MyProfile>();
      repository.savePhotoPaths.mockImplementationOnce(() => first.promise);
      const attaching = attachUploadedPhoto(scope, 'p1', null);
      repository.fetchMyProfile.mockResolvedValueOnce(profile(['a']));
      // This reload puts a list without p1 back into the cache while the first save is open. A
      // second change starting now would save a,p2 and lose p1.
      await scope.queryClient.refetchQueries({ queryKey: myProfileQueries.key() });
      const second = attachUploadedPhoto(scope, 'p2', null);
      await new Promise((r) => setImmediate(r));
      // Still one save: the second attach waits for the first, then reads a,p1 and appends p2.
      expect(repository.savePhotoPaths).toHaveBeenCalledTimes(1);
      first.resolve(profile(['a', 'p1']));
      await attaching;
      await second;
      expect(pathsOf(value())).toEqual(['a', 'p1', 'p2']);
    });
  });
});
