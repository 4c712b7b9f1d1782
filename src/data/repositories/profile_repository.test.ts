/*
 * Checks the profile repository against a fake backend and fake storage, comparing both the models
 * it returns and the exact requests it sends. `setup` wires the three together, and a test passes
 * its own handler when table requests should answer with something other than the default row.
 * Table requests and procedure calls are recorded in separate lists, so a test that spans both
 * looks at each in turn. Error cases also check what was not sent, since a failed step must keep
 * later ones from running.
 */
import { ProfileBasics } from '../models/profile_basics';
import { ProfilePatch } from '../models/profile_patch';
import { AppErrorKind, AppException } from '../errors/app_exception';
import { PickedImage } from '../services/media_picker_service';
import { ownProfileColumns, privateColumns, SupabaseProfileRepository } from './profile_repository';
import { FakeBackend, fakeResolver, type TableRequest } from './test_support/fake_backend';

/**
 * The id matches the fake session's user, u1, and the two photos let tests see whether signing is
 * batched and order is kept.
 */
const ownRow = { id: 'u1', display_name: 'Riya', photo_paths: ['u1/a.jpg', 'u1/b.jpg'], interest_count: 8 };

/**
 * One handler answers every table request, reads and updates alike; tests that need different
 * answers branch on the request's action. The fake upload builds its path from the user id it
 * receives, so the result shows whose id was passed.
 */
function setup(handler: (request: TableRequest) => { data?: unknown; error?: unknown } = () => ({ data: ownRow })) {
  const backend = new FakeBackend();
  backend.tableHandler = handler;
  const storage = {
    ...fakeResolver(),
    uploadProfilePhoto: jest.fn(
      async (_bytes: Uint8Array, _progress: (f: number) => void, userId: string) => `${userId}/new.jpg`,
    ),
    deletePhotos: jest.fn(async (_paths: readonly string[]) => undefined),
  };
  return { backend, storage, repository: new SupabaseProfileRepository(backend.asClient(), storage) };
}

describe('SupabaseProfileRepository own profile', () => {
  it('reads the own row with its photos signed in one call', async () => {
    const { backend, storage, repository } = setup();
    const profile = await repository.fetchMyProfile();
    expect(backend.tableRequests[0]).toMatchObject({
      table: 'profiles',
      columns: ownProfileColumns,
      filters: [['eq', 'id', 'u1']],
      single: 'maybeSingle',
    });
    // One batch with both paths: signing photo by photo would record two.
    expect(storage.batches).toEqual([['u1/a.jpg', 'u1/b.jpg']]);
    expect(profile?.photos.map((p) => p.url)).toEqual(['https://signed/u1/a.jpg', 'https://signed/u1/b.jpg']);
  });

  it('gives null, not a failure, for a user without a profile row', async () => {
    // A missing row is a normal state here, so the read uses `maybeSingle`, which gives null where
    // `single` would give an error.
    const { repository } = setup(() => ({ data: null }));
    await expect(repository.fetchMyProfile()).resolves.toBeNull();
  });

  it.each([
    ['fetchMyProfile', (r: SupabaseProfileRepository) => r.fetchMyProfile()],
    ['updateProfile', (r: SupabaseProfileRepository) => r.updateProfile(new ProfilePatch({ displayName: 'R' }))],
    ['savePhotoPaths', (r: SupabaseProfileRepository) => r.savePhotoPaths([])],
    ['fetchMyPrivateDetails', (r: SupabaseProfileRepository) => r.fetchMyPrivateDetails()],
    [
      'uploadPhoto',
      (r: SupabaseProfileRepository) => r.uploadPhoto(new PickedImage(new Uint8Array(1)), () => undefined),
    ],
  ])('%s fails with "Please sign in again." without a session, before any request', async (_, call) => {
    const { backend, storage, repository } = setup();
    // Must be set before the call, as the session is looked up when a method runs.
    backend.userId = null;
    await expect(call(repository)).rejects.toEqual(
      new AppException('Please sign in again.', AppErrorKind.unauthorized),
    );
    // The session check comes first, so neither the database nor storage sees anything.
    expect(backend.tableRequests).toHaveLength(0);
    expect(storage.uploadProfilePhoto).not.toHaveBeenCalled();
  });

  it('updates only the own row and reads the single row back', async () => {
    const { backend, repository } = setup();
    await repository.updateProfile(new ProfilePatch({ gender: 'female' }));
    await repository.savePhotoPaths(['u1/b.jpg', 'u1/a.jpg']);
    // Each update sends only the changed columns, filters on the user's own id and asks for the
    // full row back. The photo paths keep the order given, b before a.
    expect(backend.tableRequests.map((r) => [r.action, r.body, r.filters, r.columns, r.single])).toEqual([
      ['update', { gender: 'female' }, [['eq', 'id', 'u1']], ownProfileColumns, 'single'],
      ['update', { photo_paths: ['u1/b.jpg', 'u1/a.jpg'] }, [['eq', 'id', 'u1']], ownProfileColumns, 'single'],
    ]);
  });

  it('maps an update that matches no row to notFound', async () => {
    // This is the error PostgREST gives when `single` finds no row, here because the update
    // matched nothing.
    const { repository } = setup(() => ({
      error: {
        message: 'JSON object requested, multiple (or no) rows returned',
        code: 'PGRST116',
        details: null,
        hint: null,
      },
    }));
    await expect(repository.updateProfile(new ProfilePatch({ gender: 'male' }))).rejects.toMatchObject({
      kind: AppErrorKind.notFound,
      message: 'This is no longer available.',
    });
  });
});

describe('SupabaseProfileRepository institution and basics', () => {
  // An id wins over the name, which is then sent as null. Without an id the name is trimmed, so a
  // blank one goes out as an empty string and not as null.
  it.each([
    [42, 'Picked College', { p_institution_id: 42, p_custom_name: null }],
    [null, '  My Own College ', { p_institution_id: null, p_custom_name: 'My Own College' }],
    [null, '   ', { p_institution_id: null, p_custom_name: '' }],
  ])('saves institution %p / %p by id alone or name alone, then re-reads the row', async (id, name, params) => {
    const { backend, repository } = setup();
    await repository.saveInstitution(id, name);
    expect(backend.paramsOf('save_my_institution')).toEqual([params]);
    // The procedure's answer is not used as the profile; the row is read again with `single`, so a
    // missing row would be an error here.
    expect(backend.tableRequests).toEqual([
      expect.objectContaining({
        action: 'select',
        columns: ownProfileColumns,
        filters: [['eq', 'id', 'u1']],
        single: 'single',
      }),
    ]);
  });

  it('saves the basics (a blank bio as null) and returns the row read after the institution save', async () => {
    // The update answers with no data and only the select carries a college, so finding 'Picked
    // College' in the result proves that it came from the later read.
    const { backend, repository } = setup((request) =>
      request.action === 'update' ? { data: null } : { data: { ...ownRow, college: 'Picked College' } },
    );
    const basics = new ProfileBasics({
      displayName: ' Riya ',
      birthDate: new Date(2001, 3, 9),
      gender: 'female',
      college: 'Picked College',
      institutionId: 42,
      bio: '   ',
    });
    const profile = await repository.saveBasics(basics);
    // The birth date must be written from its local parts: in zones east of UTC, local midnight on
    // 9 April is still 8 April in UTC.
    expect(backend.tableRequests[0]).toMatchObject({
      action: 'update',
      body: { display_name: 'Riya', birth_date: '2001-04-09', gender: 'female', bio: null },
      filters: [['eq', 'id', 'u1']],
    });
    // The basics update asks for no row back, as the profile is read once more after the
    // institution is saved.
    expect(backend.tableRequests[0]!.columns).toBeUndefined();
    expect(backend.paramsOf('save_my_institution')).toEqual([{ p_institution_id: 42, p_custom_name: null }]);
    expect(profile.college).toBe('Picked College');
  });

  it('does not save the institution when the basics update fails', async () => {
    const { backend, repository } = setup(() => ({
      error: {
        message: 'new row violates check constraint "profiles_display_name_len"',
        code: '23514',
        details: null,
        hint: null,
      },
    }));
    const basics = new ProfileBasics({
      displayName: 'R',
      birthDate: new Date(2001, 3, 9),
      gender: 'male',
      college: 'X',
      institutionId: null,
      bio: '',
    });
    await expect(repository.saveBasics(basics)).rejects.toMatchObject({ message: 'Please check your name.' });
    // The institution is saved second, so a rejected name leaves it untouched.
    expect(backend.rpcCalls).toHaveLength(0);
  });
});

describe('SupabaseProfileRepository private details', () => {
  // The phone number has three states: no argument leaves it alone, a wrapped null clears it, and
  // a wrapped number sets it. The wrapper is what separates clearing from leaving out.
  it.each([
    [
      'without the phone argument leaves the number out',
      undefined,
      { instagram_username: 'riya', contact_email: null },
    ],
    [
      'with a null wrapper clears it',
      { value: null },
      { instagram_username: 'riya', contact_email: null, phone_number: null },
    ],
    [
      'with a number sends it',
      { value: '+919876543210' },
      { instagram_username: 'riya', contact_email: null, phone_number: '+919876543210' },
    ],
  ])('%s', async (_, phone, body) => {
    const { backend, repository } = setup(() => ({ data: { instagram_username: 'riya' } }));
    const details = await repository.saveMyPrivateDetails(null, 'riya', phone);
    expect(backend.tableRequests[0]).toMatchObject({
      table: 'profile_private',
      action: 'update',
      filters: [['eq', 'id', 'u1']],
      columns: privateColumns,
      single: 'single',
    });
    // Comparing entries catches a `phone_number` key that is present but undefined, which a plain
    // `toEqual` on the objects would let through. It also makes the order of the keys count.
    expect(Object.entries(backend.tableRequests[0]!.body as object)).toEqual(Object.entries(body));
    expect(details.hasInstagram).toBe(true);
  });

  // Callers get an object with null fields and need no null check of their own.
  it('reads no private row as all empty', async () => {
    const { repository } = setup(() => ({ data: null }));
    await expect(repository.fetchMyPrivateDetails()).resolves.toMatchObject({
      instagramUsername: null,
      contactEmail: null,
      phoneNumber: null,
    });
  });
});

describe('SupabaseProfileRepository members, heartbeat and photos', () => {
  it('reads a public profile with its photos signed once, and null without a row', async () => {
    const { backend, storage, repository } = setup();
    // The procedure answers with a list, so an unknown member is an empty list and not an error.
    backend.answer('get_public_profile', ({ p_user_id }) => ({
      data: p_user_id === 'm1' ? [{ id: 'm1', display_name: 'Dev', photo_paths: ['m1/a.jpg'] }] : [],
    }));
    await expect(repository.fetchPublicProfile('m1')).resolves.toMatchObject({ id: 'm1', displayName: 'Dev' });
    await expect(repository.fetchPublicProfile('gone')).resolves.toBeNull();
    // Only the first lookup signs anything; without a row there are no photos to resolve.
    expect(storage.batches).toEqual([['m1/a.jpg']]);
  });

  it('touches the last-active time and completes onboarding without parameters', async () => {
    const { backend, repository } = setup();
    await repository.touchLastActive();
    await repository.completeOnboarding();
    expect(backend.rpcCalls).toEqual([
      ['touch_last_active', {}],
      ['complete_onboarding', {}],
    ]);
  });

  it('uploads the image bytes for the signed-in user', async () => {
    const { storage, repository } = setup();
    const image = new PickedImage(new Uint8Array([1, 2, 3]));
    const progress = jest.fn();
    await expect(repository.uploadPhoto(image, progress)).resolves.toBe('u1/new.jpg');
    // The picked image is unwrapped to its bytes, and the caller's progress callback is handed on
    // as the same function.
    expect(storage.uploadProfilePhoto).toHaveBeenCalledWith(image.bytes, progress, 'u1');
  });

  it('swallows a storage refusal when deleting photo files, but not other errors', async () => {
    const { storage, repository } = setup();
    // Each rejection is queued for one call only, so the two deletions below fail in different
    // ways.
    storage.deletePhotos.mockRejectedValueOnce(
      new AppException('Upload failed. Please try again.', AppErrorKind.unknown),
    );
    // An `AppException` from storage is dropped, so leftover files do not make the deletion fail
    // for the caller.
    await expect(repository.deletePhotoFiles(['u1/a.jpg'])).resolves.toBeUndefined();
    const bug = new TypeError('not a function');
    storage.deletePhotos.mockRejectedValueOnce(bug);
    // `toBe` requires the very same error object, so a programming error must come through
    // unwrapped.
    await expect(repository.deletePhotoFiles(['u1/a.jpg'])).rejects.toBe(bug);
  });
});
