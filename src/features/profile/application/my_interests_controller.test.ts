/*
 * Exercises MyInterestsController with a real QueryClient and a real profile controller, while the
 * interest repository is a mock. The interests controller and the profile controller share one
 * cache and one auth object, so a test can save through the first and read the effect on both
 * cache entries. The profile starts with an interest count of 3, which no valid save can produce.
 */
import { QueryClient } from '@tanstack/react-query';

import type { MyProfile } from '@/data/models/my_profile';
import type { InterestRepository } from '@/data/repositories/interest_repository';
import { AppErrorKind } from '@/data/services/app_exception';

import { MyInterestsController, myInterestsProvider } from './my_interests_controller';
import { MyProfileController, myProfileProvider } from './my_profile_controller';
import { myProfileFixture } from './testing/my_profile_fixture';

/**
 * The ids run from 1 to n, so ids(7) and ids(12) sit exactly on the limits, and ids(6) and ids(13)
 * just outside them.
 */
const ids = (n: number) => new Set(Array.from({ length: n }, (_, i) => i + 1));

function setup() {
  const cache = new QueryClient();
  const repository = {
    fetchCatalog: jest.fn(),
    fetchMyInterestIds: jest.fn(async () => ids(8) as ReadonlySet<number>),
    setMyInterests: jest.fn(async (_ids: Iterable<number>) => undefined),
  } satisfies InterestRepository;
  // The controllers read uid through closures at each call, so assigning to it switches the user
  // for both at once.
  const auth = { uid: 'u1' as string | null };
  const profile = new MyProfileController({
    // Throws when the profile controller asks for its repository, so a save that reloaded the
    // profile would not go unnoticed.
    repository: () => {
      throw new Error('the profile is not reloaded');
    },
    cache,
    currentUserId: () => auth.uid,
    preferences: () => null,
  });
  cache.setQueryData(
    myProfileProvider('u1'),
    myProfileFixture({ interestCount: 3 }),
  );
  const controller = new MyInterestsController({
    repository: () => repository,
    cache,
    currentUserId: () => auth.uid,
    profile,
  });
  return { cache, repository, auth, controller };
}

describe('MyInterestsController', () => {
  it('is the empty set while signed out, without a request', async () => {
    const { controller, cache, repository } = setup();
    expect((await cache.fetchQuery(controller.query(null))).size).toBe(0);
    expect(repository.fetchMyInterestIds).not.toHaveBeenCalled();
  });

  it.each([
    [6, 'Pick at least 7 interests.'],
    [13, 'Choose up to 12 interests.'],
    [0, 'Pick at least 7 interests.'],
  ])('refuses %i ids before any request', async (count, message) => {
    const { controller, repository } = setup();
    await expect(controller.save(ids(count))).rejects.toMatchObject({ message, kind: AppErrorKind.validation });
    expect(repository.setMyInterests).not.toHaveBeenCalled();
  });

  it.each([7, 12])("saves %i ids and sets the profile's count without reloading it", async (count) => {
    const { controller, cache, repository } = setup();
    const chosen = ids(count);
    await controller.save(chosen);
    // The first argument of the first call is the set that was sent; as arrays, the ids are
    // compared in order too.
    expect([...repository.setMyInterests.mock.calls[0]![0]]).toEqual([...chosen]);
    const shown = cache.getQueryData<ReadonlySet<number>>(myInterestsProvider('u1'));
    expect([...(shown ?? [])]).toEqual([...chosen]);
    // a copy: changing the caller's set later does not change what is shown
    chosen.add(99);
    expect(shown?.has(99)).toBe(false);
    expect(cache.getQueryData<MyProfile>(myProfileProvider('u1'))?.interestCount).toBe(count);
  });

  it('shows nothing when the user changed while saving', async () => {
    const { controller, cache, auth, repository } = setup();
    // Switches the user while the request runs, between the two reads of the current user id in
    // save.
    repository.setMyInterests.mockImplementationOnce(async () => {
      auth.uid = 'u2';
    });
    await controller.save(ids(7));
    expect(cache.getQueryData(myInterestsProvider('u1'))).toBeUndefined();
    // The profile of u1 is still cached here, since nothing in this setup removes it; its count
    // stays at 3 because save returned before both writes.
    expect(cache.getQueryData<MyProfile>(myProfileProvider('u1'))?.interestCount).toBe(3);
  });
});
