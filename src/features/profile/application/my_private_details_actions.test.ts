/*
 * Checks how private details are saved when the load, the save and a change of user overlap.
 * Deferred promises hold a request open until the test answers it, which fixes the order of events
 * without timers. `saveInstagram` gets the most attention, since it knows just the new handle and
 * has to take the e-mail from the loaded details. The other cases cover the three ways to treat
 * the phone number and a save that outlives its user.
 */
import { MyPrivateDetails } from '@/data/models/my_private_details';
import type { Present } from '@/data/repositories/profile_repository';
import { deferred } from '@/features/connections/application/testing/deferred';

import { saveInstagram, saveMyPrivateDetails } from './my_private_details_actions';
import { myPrivateDetailsQueries } from './profile_queries';
import { disposeProfileTestScopes, profileTestScope } from './testing/profile_test_scope';

afterEach(disposeProfileTestScopes);

const stored = new MyPrivateDetails({
  contactEmail: 'ana@example.com',
  instagramUsername: 'old',
  phoneNumber: '+15550100',
});

/**
 * The load stays open until `answerLoad`, so a test chooses whether a save starts before or after
 * the details arrive. The fake save answers with what it was sent, and with the number '+15550100'
 * when no phone box came.
 */
async function setup(userId: string | null = 'u1') {
  const load = deferred<MyPrivateDetails>();
  const ctx = await profileTestScope({
    userId,
    profile: {
      fetchMyPrivateDetails: jest.fn(() => load.promise),
      saveMyPrivateDetails: jest.fn(
        async (contactEmail: string | null, instagramUsername: string | null, phone?: Present<string | null>) =>
          new MyPrivateDetails({ contactEmail, instagramUsername, phoneNumber: phone ? phone.value : '+15550100' }),
      ),
    },
  });
  return {
    ...ctx,
    answerLoad: (details: MyPrivateDetails) => load.resolve(details),
    // Runs the details query in the session of the given user, by default the one the scope was
    // made for.
    fetch: (uid: string | null = ctx.scope.userId) => {
      const session = ctx.sessionOf(uid);
      return session.queryClient.fetchQuery(myPrivateDetailsQueries.details(session));
    },
    shown: (uid: string | null = 'u1') =>
      ctx.sessionOf(uid).queryClient.getQueryData<MyPrivateDetails>(myPrivateDetailsQueries.key()),
  };
}

describe('saving the private details', () => {
  it('is empty while signed out, without a request', async () => {
    const { repository, fetch } = await setup(null);
    // The shared `empty` instance itself, not an equal copy.
    expect(await fetch(null)).toBe(MyPrivateDetails.empty);
    expect(repository.fetchMyPrivateDetails).not.toHaveBeenCalled();
  });

  it('saveInstagram before the details loaded waits for the load, then writes the loaded e-mail with the new handle', async () => {
    const { scope, repository, answerLoad, fetch, shown } = await setup();
    // Not awaited: the load has to be still under way when the save starts. The single fetch
    // counted below shows that the save joined it.
    const loading = fetch();
    const saving = saveInstagram(scope, 'ana.dances');
    // Gives pending promise steps a turn, so a save that did not wait for the load could show
    // itself before the next check.
    await Promise.resolve();
    expect(repository.saveMyPrivateDetails).not.toHaveBeenCalled();
    answerLoad(stored);
    await loading;
    await saving;
    expect(repository.fetchMyPrivateDetails).toHaveBeenCalledTimes(1);
    // The e-mail comes from `stored`, the handle from the call. The undefined phone argument
    // leaves the number as it is.
    expect(repository.saveMyPrivateDetails).toHaveBeenCalledWith('ana@example.com', 'ana.dances', undefined);
    expect(shown()?.instagramUsername).toBe('ana.dances');
  });

  it('saveInstagram with nothing loading starts the load itself', async () => {
    const { scope, repository, answerLoad } = await setup();
    // No query was started here, so the one fetch counted below comes from the save.
    const saving = saveInstagram(scope, 'ana.dances');
    answerLoad(stored);
    await saving;
    expect(repository.fetchMyPrivateDetails).toHaveBeenCalledTimes(1);
    expect(repository.saveMyPrivateDetails).toHaveBeenCalledWith('ana@example.com', 'ana.dances', undefined);
  });

  // Leaving the number alone and clearing it are different requests, hence the box: no box keeps
  // the number, a box with null clears it.
  it.each([
    ['without a phone box leaves the number alone', {}, undefined],
    ['with a box holding null clears it', { phoneNumber: { value: null } }, { value: null }],
    ['with a box holding a number writes it', { phoneNumber: { value: '+15550199' } }, { value: '+15550199' }],
  ])('save %s', async (_, options, sent) => {
    const { scope, repository, answerLoad, fetch, shown } = await setup();
    // Answered ahead of the fetch, which then finds its promise already resolved.
    answerLoad(MyPrivateDetails.empty);
    await fetch();
    await saveMyPrivateDetails(scope, 'ana@example.com', 'ana', options);
    expect(repository.saveMyPrivateDetails).toHaveBeenCalledWith('ana@example.com', 'ana', sent);
    expect(shown()?.contactEmail).toBe('ana@example.com');
    // Without a box the number shown is the one in the save's answer; the details loaded before
    // were the empty ones.
    expect(shown()?.phoneNumber).toBe(sent ? sent.value : '+15550100');
  });

  it('shows nothing when the user changed while saving', async () => {
    const { scope, auth, repository, answerLoad, fetch, shown } = await setup();
    answerLoad(stored);
    await fetch();
    const answer = deferred<MyPrivateDetails>();
    // Holds this one save open, so that the sign-in below falls between the request and its
    // answer.
    repository.saveMyPrivateDetails.mockReturnValueOnce(answer.promise);
    const saving = saveMyPrivateDetails(scope, 'ana@example.com', 'new');
    auth.signIn('u2');
    answer.resolve(new MyPrivateDetails({ contactEmail: 'ana@example.com', instagramUsername: 'new' }));
    await saving;
    expect(shown('u1')).toBeUndefined();
    // The late answer belongs to 'u1' and must not turn up as the contact details of 'u2'.
    expect(shown('u2')).toBeUndefined();
  });
});
