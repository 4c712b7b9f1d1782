/*
 * Runs the blocked list page against a fake connection repository and checks what the user reads
 * and can press. Each test sets the fake's answers first and then opens the page, because the
 * first load starts with the render. From there it presses buttons and calls `settle` so that
 * promises and redraws finish before the next check. Rows are found by the member's id, and
 * dialogs by their own test id, since both hold a button named "Unblock". The last test holds its
 * calls open with `deferred` to look at the page in the middle of two unblocks.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { BlockedUser } from '@/data/models/blocked_user';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { discoveryQueries } from '@/features/discovery/application/discovery_queries';

import { BlockedUsersScreen } from './blocked_users_screen';
import { advance, disposePages, renderPages, settle } from './testing/render_pages';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

afterEach(disposePages);

/**
 * 5 * 60_000 ms is five minutes before this file loads, which the row shows as "Blocked 5m".
 */
const riya = new BlockedUser({ id: 'u-riya', displayName: 'Riya', blockedAt: new Date(Date.now() - 5 * 60_000) });
/**
 * The empty name is the case under test: the row and the dialog each put their own words in its
 * place.
 */
const former = new BlockedUser({ id: 'u-gone', displayName: '', blockedAt: new Date(Date.now() - 5 * 60_000) });

async function openList(repo: FakeConnectionRepository) {
  return renderPages({ 'me/blocked': BlockedUsersScreen }, '/me/blocked', { repositories: { connections: repo } });
}

/**
 * `getByTestId` throws when the row is absent, so a test that expects a row to be gone uses
 * `queryByTestId` instead.
 */
const rowOf = (id: string) => within(screen.getByTestId(`blocked-${id}`));
const unblockButton = (id: string) => rowOf(id).getByRole('button', { name: 'Unblock' });

/**
 * Goes through both steps, the row's button and then the dialog's. The `settle` between them lets
 * the dialog appear, and the one at the end lets the unblock call start or finish.
 */
async function confirmUnblock(id: string) {
  await fireEvent.press(unblockButton(id));
  await settle();
  await fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Unblock' }));
  await settle();
}

describe('the blocked list', () => {
  it('lists each member with the time, and a member without a name as a former member', async () => {
    const repo = new FakeConnectionRepository();
    repo.fetchBlockedUsers.mockResolvedValue([riya, former]);
    await openList(repo);
    expect(screen.getByText('Blocked people')).toBeTruthy();
    expect(rowOf('u-riya').getByText('Riya')).toBeTruthy();
    expect(rowOf('u-riya').getByText('Blocked 5m')).toBeTruthy();
    expect(rowOf('u-gone').getByText('Former member')).toBeTruthy();
  });

  it('says so when no one is blocked', async () => {
    await openList(new FakeConnectionRepository());
    expect(screen.getByText('No one is blocked')).toBeTruthy();
    expect(screen.getByText('If you block someone, they appear here and you can unblock them anytime.')).toBeTruthy();
  });

  it('offers "Try again" after a failed load, which loads again', async () => {
    const repo = new FakeConnectionRepository();
    // Rejects one load only; the answer for the second load is set below, before "Try again" is
    // pressed.
    repo.fetchBlockedUsers.mockRejectedValueOnce(new AppException('Server unavailable.', AppErrorKind.unknown));
    await openList(repo);
    expect(screen.getByText('Server unavailable.')).toBeTruthy();
    repo.fetchBlockedUsers.mockResolvedValueOnce([riya]);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(rowOf('u-riya').getByText('Riya')).toBeTruthy();
  });

  // The nameless member is "this person" in the dialog and the snack bar, not the "Former member"
  // of the row.
  it.each([
    [riya, 'Unblock Riya?', 'Riya was unblocked'],
    [former, 'Unblock this person?', 'this person was unblocked'],
  ])('asks before unblocking %#, and "Cancel" calls nothing', async (member, title, done) => {
    const repo = new FakeConnectionRepository();
    // Answers each load and not just the first, because a successful unblock loads the list again.
    repo.fetchBlockedUsers.mockResolvedValue([member]);
    await openList(repo);
    await fireEvent.press(unblockButton(member.id));
    await settle();
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText(title)).toBeTruthy();
    expect(
      dialog.getByText('You may see each other in Discover again. Your previous connection and chat are not restored.'),
    ).toBeTruthy();
    // Cancelling comes first, so the check for no calls can't be blurred by the confirmed unblock
    // that follows on the same row.
    await fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(repo.unblock).not.toHaveBeenCalled();
    await confirmUnblock(member.id);
    expect(repo.unblock).toHaveBeenCalledWith(member.id);
    expect(screen.getByText(done)).toBeTruthy();
  });

  it('runs two unblocks at once, each disabling only its own row, and keeps the list shown while it reloads', async () => {
    const repo = new FakeConnectionRepository();
    const kabir = new BlockedUser({ id: 'u-kabir', displayName: 'Kabir', blockedAt: new Date() });
    repo.fetchBlockedUsers.mockResolvedValueOnce([riya, kabir]);
    // The fake hands these out in call order: `first` belongs to Riya's unblock and `second` to
    // Kabir's, and each stays pending until the test ends it.
    const first = deferred<void>();
    const second = deferred<void>();
    repo.unblock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const pages = await openList(repo);
    // Puts a deck entry in the cache; without one there would be no query state whose
    // `isInvalidated` could be read later.
    pages.scope.queryClient.setQueryData(discoveryQueries.key(), null);

    await confirmUnblock('u-riya');
    expect(unblockButton('u-riya').props.accessibilityState.disabled).toBe(true);
    expect(unblockButton('u-kabir').props.accessibilityState.disabled).toBe(false);
    await confirmUnblock('u-kabir');
    expect(repo.unblock.mock.calls).toEqual([['u-riya'], ['u-kabir']]);
    expect(unblockButton('u-kabir').props.accessibilityState.disabled).toBe(true);

    const reload = deferred<readonly BlockedUser[]>();
    // Must be set before `first` resolves, as the unblock starts the reload as soon as its call
    // succeeds.
    repo.fetchBlockedUsers.mockReturnValueOnce(reload.promise);
    first.resolve();
    await settle();
    expect(screen.getByText('Riya was unblocked')).toBeTruthy();
    // One load when the page opened and one after Riya's unblock.
    expect(repo.fetchBlockedUsers).toHaveBeenCalledTimes(2);
    expect(pages.scope.queryClient.getQueryState(discoveryQueries.key())?.isInvalidated).toBe(true);
    // The old list stays while the new one loads; Kabir's unblock still runs.
    expect(rowOf('u-riya').getByText('Riya')).toBeTruthy();
    // Her button works again although her old row is still shown: the busy mark ends with the
    // call, not with the reload.
    expect(unblockButton('u-riya').props.accessibilityState.disabled).toBe(false);
    expect(unblockButton('u-kabir').props.accessibilityState.disabled).toBe(true);
    reload.resolve([kabir]);
    await settle();
    // The list redraws its rows in batches.
    await advance(100);
    expect(screen.queryByTestId('blocked-u-riya')).toBeNull();

    // A failed unblock must tell its error and also free the row, so that the user can try again.
    second.reject(new AppException('You are offline.', AppErrorKind.network));
    await settle();
    // The new snack bar waits for the shown one to leave.
    await advance(200);
    expect(screen.getByText('You are offline.')).toBeTruthy();
    expect(unblockButton('u-kabir').props.accessibilityState.disabled).toBe(false);
  });
});
