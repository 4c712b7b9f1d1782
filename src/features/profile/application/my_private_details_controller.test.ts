/*
 * Exercises MyPrivateDetailsController on a real QueryClient with a mocked profile repository. The
 * load stays open until a test answers it, and the save mock answers at once with a row built from
 * its arguments. This lets a test start a save while the load is still running and check the order
 * in which the two reach the backend.
 */
import { QueryClient } from '@tanstack/react-query';

import { MyPrivateDetails } from '@/data/models/my_private_details';
import type { Present, ProfileRepository } from '@/data/repositories/profile_repository';

import { MyPrivateDetailsController, myPrivateDetailsProvider } from './my_private_details_controller';

function setup() {
  const cache = new QueryClient();
  // Does nothing until fetchMyPrivateDetails is called, which swaps in the resolver of its
  // promise. A load must therefore have started before it can be answered.
  let answerLoad: (d: MyPrivateDetails) => void = () => undefined;
  const repository = {
    fetchMyPrivateDetails: jest.fn(() => new Promise<MyPrivateDetails>((resolve) => (answerLoad = resolve))),
    saveMyPrivateDetails: jest.fn(
      async (contactEmail: string | null, instagramUsername: string | null, phone?: Present<string | null>) =>
        new MyPrivateDetails({ contactEmail, instagramUsername, phoneNumber: phone ? phone.value : '+15550100' }),
    ),
  };
  const controller = new MyPrivateDetailsController({
    repository: () => repository as unknown as ProfileRepository,
    cache,
    currentUserId: () => 'u1',
  });
  // The wrapper looks up answerLoad when it is called. Returning the variable itself would hand
  // out the initial function, which resolves nothing.
  return { cache, repository, controller, answerLoad: (d: MyPrivateDetails) => answerLoad(d) };
}

describe('MyPrivateDetailsController', () => {
  it('is empty while signed out, without a request', async () => {
    const { controller, cache, repository } = setup();
    expect(await cache.fetchQuery(controller.query(null))).toBe(MyPrivateDetails.empty);
    expect(repository.fetchMyPrivateDetails).not.toHaveBeenCalled();
  });

  it('saveInstagram before the details loaded waits for the load, then writes the loaded e-mail with the new handle', async () => {
    const { controller, cache, repository, answerLoad } = setup();
    const loading = cache.fetchQuery(controller.query('u1'));
    const saving = controller.saveInstagram('ana.dances');
    // Gives waiting callbacks a turn, so a save sent too early would be seen by the next check.
    await Promise.resolve();
    expect(repository.saveMyPrivateDetails).not.toHaveBeenCalled();
    answerLoad(
      new MyPrivateDetails({ contactEmail: 'ana@example.com', instagramUsername: 'old', phoneNumber: '+15550100' }),
    );
    await loading;
    await saving;
    // Both the fetch and saveInstagram ask for the same key, so they share one request.
    expect(repository.fetchMyPrivateDetails).toHaveBeenCalledTimes(1);
    // The undefined third argument is what leaves the phone number alone; null in a box would
    // clear it.
    expect(repository.saveMyPrivateDetails).toHaveBeenCalledWith('ana@example.com', 'ana.dances', undefined);
    expect(cache.getQueryData<MyPrivateDetails>(myPrivateDetailsProvider('u1'))?.instagramUsername).toBe('ana.dances');
  });

  it.each([
    ['without a phone box leaves the number alone', {}, undefined],
    ['with a box holding null clears it', { phoneNumber: { value: null } }, { value: null }],
    ['with a box holding a number writes it', { phoneNumber: { value: '+15550199' } }, { value: '+15550199' }],
  ])('save %s', async (_, options, sent) => {
    const { controller, cache, repository } = setup();
    // Nothing was loaded before this save, so the entry read below was created by the save itself.
    await controller.save('ana@example.com', 'ana', options);
    expect(repository.saveMyPrivateDetails).toHaveBeenCalledWith('ana@example.com', 'ana', sent);
    expect(cache.getQueryData<MyPrivateDetails>(myPrivateDetailsProvider('u1'))?.contactEmail).toBe('ana@example.com');
  });
});
