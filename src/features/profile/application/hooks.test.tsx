/*
 * Renders the profile hooks inside a session frame over a test scope and checks that a change made
 * through one hook shows in the data another one returns. The repositories behind the scope are
 * fakes whose answers each test sets before rendering, because the queries start on mount. Every
 * test waits for the first load before it changes anything, so a later value can be told from the
 * loaded one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { UserSession } from '@/core/session/user_session';
import { SessionFrame } from '@/main/testing/scope_frame';

import { useInterestCatalog, useMakePrimary, useMyInterests, useMyProfile, useSaveMyInterests } from './hooks';
import { disposeProfileTestScopes, pathsOf, profileTestScope, profileWith } from './testing/profile_test_scope';

// The composition root imports device modules that have no native side here; these tests use none.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/data/services/push_messaging', () => ({ createPushMessaging: () => null }));
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));

// Runs after a failed test too, so clean-up does not depend on a test reaching its end.
afterEach(disposeProfileTestScopes);

/**
 * `renderHook` hands a wrapper nothing but `children`, so the scope comes in through the closure.
 */
function wrapperFor(scope: UserSession) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <SessionFrame scope={scope}>{children}</SessionFrame>;
  };
}

/**
 * The ids 1 to n: `ids(3)` holds 1, 2 and 3.
 */
const ids = (n: number) => new Set(Array.from({ length: n }, (_, i) => i + 1));

describe('own profile hooks', () => {
  it('a saved interest choice shows in the interests and in the profile count without a reload', async () => {
    const { scope, repository } = await profileTestScope({
      profile: { fetchMyProfile: jest.fn(async () => profileWith(['a'], true, 3)) },
    });
    // One component calls all three hooks, so the save and both queries work on the same scope and
    // one `result` shows them together.
    const { result } = await renderHook(
      () => ({ profile: useMyProfile(), interests: useMyInterests(), save: useSaveMyInterests() }),
      { wrapper: wrapperFor(scope) },
    );
    await waitFor(() => expect(result.current.profile.data?.interestCount).toBe(3));
    // Both loads have to be in before the save; otherwise a count seen later could come from a
    // load that was still running.
    await waitFor(() => expect(result.current.interests.data?.size).toBe(3));

    let refused: unknown;
    // The rejection is caught inside `act` and kept, so the test can go on to look at it. Six is
    // one below the lower limit.
    await act(() => result.current.save.mutateAsync(ids(6)).catch((error: unknown) => void (refused = error)));
    expect(refused).toMatchObject({ message: 'Pick at least 7 interests.' });
    await act(() => result.current.save.mutateAsync(ids(8)));
    await waitFor(() => expect(result.current.profile.data?.interestCount).toBe(8));
    expect(result.current.interests.data?.size).toBe(8);
    // The fake fetch answers a count of 3 each time, so a reload would have brought 3 back. A
    // single call shows that the 8 was written by the save.
    expect(repository.fetchMyProfile).toHaveBeenCalledTimes(1);
  });

  it('making a photo the main one shows the new order', async () => {
    const { scope } = await profileTestScope({
      profile: { fetchMyProfile: jest.fn(async () => profileWith(['a', 'b'])) },
    });
    const { result } = await renderHook(() => ({ profile: useMyProfile(), makePrimary: useMakePrimary() }), {
      wrapper: wrapperFor(scope),
    });
    await waitFor(() => expect(pathsOf(result.current.profile.data)).toEqual(['a', 'b']));
    // `photos[1]` is 'b'; moving it to the front turns a, b into b, a, while the fake fetch still
    // answers the old order.
    await act(() => result.current.makePrimary.mutateAsync(result.current.profile.data!.photos[1]!));
    await waitFor(() => expect(pathsOf(result.current.profile.data)).toEqual(['b', 'a']));
  });

  it('reads the interest catalog through the scope', async () => {
    const { scope, interests } = await profileTestScope();
    // Only the way of the answer through the hook is checked, so a bare string is enough.
    interests.fetchCatalog.mockResolvedValue('catalog');
    const { result } = await renderHook(() => useInterestCatalog(), { wrapper: wrapperFor(scope) });
    await waitFor(() => expect(result.current.data).toBe('catalog'));
  });
});
