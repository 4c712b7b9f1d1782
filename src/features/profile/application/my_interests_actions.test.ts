/*
 * Checks `saveMyInterests` against fake repositories and a real query cache: the size limits, what
 * is sent, and what is shown afterwards. The cached interest set and the profile's count are read
 * back after each save, because a save has to move both or neither. A failed request and a change
 * of user during the request are the two cases where nothing new may appear.
 */
import { AppErrorKind } from '@/data/errors/app_exception';

import { saveMyInterests } from './my_interests_actions';
import { myInterestsQueries } from './profile_queries';
import { disposeProfileTestScopes, profileTestScope, profileWith } from './testing/profile_test_scope';

afterEach(disposeProfileTestScopes);

const ids = (n: number) => new Set(Array.from({ length: n }, (_, i) => i + 1));

/**
 * The profile starts out with a count of 3, but the interest set is not loaded yet; tests that
 * look at the shown set call `load` first.
 */
async function setup() {
  const ctx = await profileTestScope();
  ctx.seed(profileWith(['a'], true, 3));
  // the profile is not reloaded by a save
  ctx.repository.fetchMyProfile.mockImplementation(() => {
    throw new Error('the profile is not reloaded');
  });
  // Reads the cache without fetching, so undefined means that this user's session holds no
  // interest set.
  const shown = (uid = 'u1') =>
    ctx.sessionOf(uid).queryClient.getQueryData<ReadonlySet<number>>(myInterestsQueries.key());
  const load = () => ctx.scope.queryClient.fetchQuery(myInterestsQueries.ids(ctx.scope));
  return { ...ctx, shown, load };
}

describe('saving the own interests', () => {
  it('is the empty set while signed out, without a request', async () => {
    const { scope, interests } = await profileTestScope({ userId: null });
    expect((await scope.queryClient.fetchQuery(myInterestsQueries.ids(scope))).size).toBe(0);
    expect(interests.fetchMyInterestIds).not.toHaveBeenCalled();
  });

  // 6 and 13 lie just outside the limits. An empty set is refused like any other short one; it
  // does not clear the choice.
  it.each([
    [6, 'Pick at least 7 interests.'],
    [13, 'Choose up to 12 interests.'],
    [0, 'Pick at least 7 interests.'],
  ])('refuses %i ids before any request', async (count, message) => {
    const { scope, interests } = await setup();
    await expect(saveMyInterests(scope, ids(count))).rejects.toMatchObject({ message, kind: AppErrorKind.validation });
    expect(interests.setMyInterests).not.toHaveBeenCalled();
  });

  // 7 and 12 are the limits themselves, and both are allowed.
  it.each([7, 12])("saves %i ids and sets the profile's count without reloading it", async (count) => {
    const { scope, interests, shown, load, value } = await setup();
    await load();
    const chosen = ids(count);
    await saveMyInterests(scope, chosen);
    // Spread into arrays, so the ids are compared along with their order.
    expect([...interests.setMyInterests.mock.calls[0]![0]]).toEqual([...chosen]);
    expect([...(shown() ?? [])]).toEqual([...chosen]);
    // a copy: changing the caller's set later does not change what is shown
    chosen.add(99);
    expect(shown()?.has(99)).toBe(false);
    expect(value()?.interestCount).toBe(count);
  });

  it('raises a failed save unchanged and shows nothing new', async () => {
    const { scope, interests, shown, load, value } = await setup();
    await load();
    const before = shown();
    const failure = new Error('offline');
    interests.setMyInterests.mockRejectedValueOnce(failure);
    // `toBe` asks for the very same error object, so wrapping it on the way out would fail the
    // test.
    await expect(saveMyInterests(scope, ids(7))).rejects.toBe(failure);
    // The same set instance as before, not merely an equal one: the cache entry was not replaced.
    expect(shown()).toBe(before);
    expect(value()?.interestCount).toBe(3);
  });

  it('shows nothing when the user changed while saving', async () => {
    const { scope, auth, interests, shown, load, seed, value } = await setup();
    await load();
    // The user changes inside the request, so `saveMyInterests` resumes after its await with the
    // scope of 'u1' while 'u2' is signed in.
    interests.setMyInterests.mockImplementationOnce(async () => {
      auth.signIn('u2');
      seed(profileWith(['theirs'], true, 3), 'u2');
    });
    await saveMyInterests(scope, ids(7));
    expect(shown('u1')).toBeUndefined();
    expect(shown('u2')).toBeUndefined();
    expect(value('u1')).toBeUndefined();
    // The save carried 7 ids; a count of 7 here would mean that it had reached the next user's
    // profile.
    expect(value('u2')?.interestCount).toBe(3);
  });
});
