import { IntroResult } from '@/data/models/intro_result';
import { AppErrorKind, AppException } from '@/data/services/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';

import { MatchActions } from './match_actions';
import { cardIds, discoveryHarness, discoveryPage } from './testing/discovery_harness';
import { profileCardFixture as card } from './testing/profile_card_fixture';

const refused = () => new AppException('You have already sent a request.', AppErrorKind.conflict);

async function setup() {
  const h = discoveryHarness();
  h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('a', 5)));
  await h.open();
  const connectionRepo = new FakeConnectionRepository();
  const refresh = jest.fn(async () => undefined);
  const actions = new MatchActions({
    connectionRepository: () => connectionRepo,
    discoveryRepository: () => h.repo,
    connections: { refresh },
    discovery: () => h.discovery,
    newMessageId: () => 'msg-1',
  });
  return { ...h, connectionRepo, refresh, actions };
}

describe('MatchActions', () => {
  it('takes the card off the deck before the request and refreshes the connections after it', async () => {
    const s = await setup();
    const answer = deferred<string>();
    s.connectionRepo.sendRequest.mockReturnValueOnce(answer.promise);
    const sending = s.actions.sendFromDiscovery(card('a1'));
    expect(s.ids()).toEqual(['a0', 'a2', 'a3', 'a4']);
    expect(s.refresh).not.toHaveBeenCalled();
    answer.resolve('conn-1');
    await sending;
    expect(s.connectionRepo.sendRequest).toHaveBeenCalledWith('a1', null);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    expect(s.ids()).toEqual(['a0', 'a2', 'a3', 'a4']);
    s.close();
  });

  it.each([
    ['its old index', 'a1', ['a0', 'a1', 'a4']],
    ['the end when fewer cards remain', 'a3', ['a0', 'a4', 'a3']],
  ])('puts a refused card back at %s and passes the error on', async (_, id, expected) => {
    const s = await setup();
    const answer = deferred<string>();
    s.connectionRepo.sendRequest.mockReturnValueOnce(answer.promise);
    const sending = s.actions.sendFromDiscovery(card(id));
    // Two more cards are swiped away while the request runs.
    for (const other of ['a1', 'a2', 'a3'].filter((x) => x !== id).slice(0, 2)) await s.actions.skip(card(other));
    const error = refused();
    answer.reject(error);
    await expect(sending).rejects.toBe(error);
    expect(s.ids()).toEqual(expected);
    expect(s.refresh).not.toHaveBeenCalled();
    s.close();
  });

  it('does not restore a card that was not in the deck, or that is back already', async () => {
    const s = await setup();
    s.connectionRepo.sendRequest.mockRejectedValueOnce(refused());
    await expect(s.actions.sendFromDiscovery(card('elsewhere'))).rejects.toBeInstanceOf(AppException);
    expect(s.ids()).toEqual(cardIds('a', 5));

    const answer = deferred<string>();
    s.connectionRepo.sendRequest.mockReturnValueOnce(answer.promise);
    const sending = s.actions.sendFromDiscovery(card('a2'));
    await s.actions.undoSkip(card('a2'));
    answer.reject(refused());
    await expect(sending).rejects.toBeInstanceOf(AppException);
    expect(s.ids()).toEqual(['a2', 'a0', 'a1', 'a3', 'a4']);
    s.close();
  });

  it('sends an intro with the body unchanged and a new message id, and returns its result', async () => {
    const s = await setup();
    const result = new IntroResult('conn-9', true);
    s.connectionRepo.sendIntro.mockResolvedValueOnce(result);
    await expect(s.actions.sendIntroFromDiscovery(card('a0'), '  Kem cho? ')).resolves.toBe(result);
    expect(s.connectionRepo.sendIntro).toHaveBeenCalledWith('a0', '  Kem cho? ', null, 'msg-1');
    expect(s.refresh).toHaveBeenCalledTimes(1);
    expect(s.ids()).toEqual(['a1', 'a2', 'a3', 'a4']);

    s.connectionRepo.sendIntro.mockRejectedValueOnce(refused());
    await expect(s.actions.sendIntroFromDiscovery(card('a3'), 'Hi')).rejects.toBeInstanceOf(AppException);
    expect(s.ids()).toEqual(['a1', 'a2', 'a3', 'a4']);
    s.close();
  });

  it('sends from elsewhere with the event id, removing the member from the deck only on success', async () => {
    const s = await setup();
    s.connectionRepo.sendRequest.mockRejectedValueOnce(refused());
    await expect(s.actions.sendRequest('a2', 'event-1')).rejects.toBeInstanceOf(AppException);
    expect(s.ids()).toEqual(cardIds('a', 5));
    expect(s.refresh).not.toHaveBeenCalled();

    await expect(s.actions.sendRequest('a2', 'event-1')).resolves.toBe('conn-a2');
    expect(s.connectionRepo.sendRequest).toHaveBeenLastCalledWith('a2', 'event-1');
    expect(s.ids()).toEqual(['a0', 'a1', 'a3', 'a4']);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    s.close();
  });

  it('skips and undoes at once, whatever the backend answers', async () => {
    const s = await setup();
    s.repo.skip.mockRejectedValueOnce(refused());
    await expect(s.actions.skip(card('a1'))).resolves.toBeUndefined();
    expect(s.ids()).toEqual(['a0', 'a2', 'a3', 'a4']);
    expect(s.repo.skip).toHaveBeenCalledWith('a1');

    s.repo.undoSkip.mockRejectedValueOnce(refused());
    await expect(s.actions.undoSkip(card('a1'))).resolves.toBeUndefined();
    expect(s.ids()).toEqual(['a1', 'a0', 'a2', 'a3', 'a4']);
    expect(s.repo.undoSkip).toHaveBeenCalledWith('a1');
    s.close();
  });
});
