/*
 * Checks the content repository against a fake backend: which profiles and campaigns come out, how
 * their media is signed, and what each tracking event sends. The session id generator is replaced
 * by a fixed one, so whole parameter lists can be compared. Signing is checked in two places, as
 * profile photos go through the storage resolver while ad media is signed on the client directly.
 */
import { SupabaseContentRepository } from './content_repository';
import { FakeBackend, fakeResolver } from './test_support/fake_backend';

/**
 * `extra` is spread last, so a test can override any of the default fields.
 */
const campaign = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Campaign ${id}`,
  storage_path: `ads/${id}.jpg`,
  ...extra,
});

function setup() {
  const backend = new FakeBackend();
  const storage = fakeResolver();
  const repository = new SupabaseContentRepository(backend.asClient(), storage, () => 'session-uuid');
  return { backend, storage, repository };
}

describe('SupabaseContentRepository.fetchPromotedProfiles', () => {
  it('asks for 8, signs all photos in one call and drops the match data the backend sent', async () => {
    const { backend, storage, repository } = setup();
    // The match values are all set to something other than the expected result, so the test would
    // notice if a single one got through.
    backend.answer('get_promoted_profiles', {
      data: [{ id: 'm1', photo_paths: ['m1/a.jpg'], tier: 3, is_strong: true, score: 0.9, match_percent: 88 }],
    });
    const [card] = await repository.fetchPromotedProfiles();
    expect(backend.paramsOf('get_promoted_profiles')).toEqual([{ p_limit: 8 }]);
    expect(storage.batches).toEqual([['m1/a.jpg']]);
    expect(card).toMatchObject({ id: 'm1', tier: 1, isStrong: false, score: 0, matchPercent: 0 });
  });
});

describe('SupabaseContentRepository.fetchActiveContent', () => {
  it('signs the ad media in one call for 900 s and leaves out campaigns without a URL, keeping the order', async () => {
    const { backend, repository } = setup();
    // Makes the middle campaign fail to sign, so the test covers both the gap and the order of
    // those around it.
    backend.unsignable.add('ads/b.jpg');
    backend
      .answer('get_active_ad_campaigns', { data: [campaign('a'), campaign('b'), campaign('c')] })
      .answer('get_active_update_notice', {
        data: [{ id: 'n1', title: 'Update', message: null, target_url: 'https://store.example/app' }],
      });
    const content = await repository.fetchActiveContent();
    // The path that cannot be signed is still part of the one call; it is left out only after the
    // answer.
    expect(backend.signCalls).toEqual([['ad-media', ['ads/a.jpg', 'ads/b.jpg', 'ads/c.jpg'], 900]]);
    expect(content.campaigns.map((c) => [c.id, c.mediaUrl])).toEqual([
      ['a', 'https://signed/ad-media/ads/a.jpg'],
      ['c', 'https://signed/ad-media/ads/c.jpg'],
    ]);
    expect(content.updateNotice?.id).toBe('n1');
  });

  it('makes no signing call without campaigns and reads no notice row as none', async () => {
    const { backend, repository } = setup();
    backend.answer('get_active_ad_campaigns', { data: [] }).answer('get_active_update_notice', { data: [] });
    const content = await repository.fetchActiveContent();
    // Without paths there is nothing to sign, so not even an empty request may go out.
    expect(backend.signCalls).toHaveLength(0);
    expect(content.campaigns).toEqual([]);
    expect(content.updateNotice).toBeNull();
  });

  it('fails as a whole when one of the two calls fails', async () => {
    const { backend, repository } = setup();
    // The campaigns succeed and only the notice fails, which shows that no half-filled content is
    // given back.
    backend
      .answer('get_active_ad_campaigns', { data: [campaign('a')] })
      .answer('get_active_update_notice', { error: { message: 'boom', code: 'XX000', details: null, hint: null } });
    await expect(repository.fetchActiveContent()).rejects.toMatchObject({
      message: 'Something went wrong. Please try again.',
    });
  });
});

describe('SupabaseContentRepository tracking', () => {
  it('sends each event type with the id it concerns and the one session id of the run', async () => {
    const { backend, repository } = setup();
    await repository.trackAdImpression('a');
    await repository.trackAdClick('a');
    await repository.trackUpdateClick('n1');
    // Entries are compared so that key order counts. The id that does not apply is sent as an
    // explicit null and not left out, and all three events carry the same session id.
    expect(backend.paramsOf('track_content_event').map((params) => Object.entries(params))).toEqual([
      [
        ['p_event_type', 'ad_impression'],
        ['p_campaign_id', 'a'],
        ['p_update_notice_id', null],
        ['p_session_id', 'session-uuid'],
      ],
      [
        ['p_event_type', 'ad_click'],
        ['p_campaign_id', 'a'],
        ['p_update_notice_id', null],
        ['p_session_id', 'session-uuid'],
      ],
      [
        ['p_event_type', 'update_click'],
        ['p_campaign_id', null],
        ['p_update_notice_id', 'n1'],
        ['p_session_id', 'session-uuid'],
      ],
    ]);
  });
});
