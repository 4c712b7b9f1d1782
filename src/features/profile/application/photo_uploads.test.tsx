/*
 * Follows one photo upload through the hooks, from its start to its place in the profile, with a
 * fake repository and media picker behind a real test scope. The fake upload stays open until the
 * test calls its kept resolver, so the uploading stage can be read before the profile changes. A
 * second upload is then left open while another user signs in.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { photoCache } from '@/core/widgets/photo_cache';
import { PickedImage, type MediaPickerService } from '@/data/services/media_picker_service';
import type { UserSession } from '@/core/session/user_session';
import { SessionFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { useMyProfile, PhotoUploadStage, usePhotoUploadActions, usePhotoUploads } from './hooks';
import { fakeProfileRepository, pathsOf, profileWith } from './testing/profile_test_scope';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/data/services/push_messaging', () => ({ createPushMessaging: () => null }));
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));

const scopes: UserSession[] = [];
// splice(0) empties the list while handing back its scopes, so a scope is disposed once and the
// next test starts with none.
afterEach(() => scopes.splice(0).forEach((scope) => scope.device.dispose()));

function wrapperFor(scope: UserSession) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <SessionFrame scope={scope}>{children}</SessionFrame>;
  };
}

describe('photo upload hooks', () => {
  it('an upload started through the scope shows its stages, then joins the profile with its JPEG in the cache', async () => {
    // Set only once uploadPhoto has been called; calling it earlier would throw.
    let finishUpload!: (path: string) => void;
    const { repository } = fakeProfileRepository({
      fetchMyProfile: jest.fn(async () => profileWith(['u1/a.jpg'])),
      uploadPhoto: jest.fn(
        (_image: PickedImage, onProgress: (fraction: number) => void) =>
          new Promise<string>((resolve) => {
            // Reported before the promise is returned, when the stage is already uploading, so the
            // list shows 0.25 with no further step.
            onProgress(0.25);
            finishUpload = resolve;
          }),
      ),
    });
    const mediaPicker: MediaPickerService = {
      pickPhoto: jest.fn(),
      pickPhotos: jest.fn(),
      encodeForUpload: jest.fn(async () => new PickedImage(Uint8Array.of(9, 9))),
    };
    const { scope, auth } = await createTestScope({
      userId: 'u1',
      repositories: { profile: repository },
      services: { mediaPicker },
    });
    scopes.push(scope);
    const { result } = await renderHook(
      () => ({ profile: useMyProfile(), uploads: usePhotoUploads(), actions: usePhotoUploadActions() }),
      { wrapper: wrapperFor(scope) },
    );
    await waitFor(() => expect(pathsOf(result.current.profile.data)).toEqual(['u1/a.jpg']));

    await act(async () => result.current.actions.start(Uint8Array.of(1)));
    await waitFor(() =>
      expect(result.current.uploads).toMatchObject([{ stage: PhotoUploadStage.uploading, progress: 0.25 }]),
    );
    await act(async () => finishUpload('u1/b.jpg'));
    await waitFor(() => expect(result.current.uploads).toEqual([]));
    // An upload leaves the list after its attach has resolved, so an empty list means the profile
    // can be read without another wait.
    expect(pathsOf(result.current.profile.data)).toEqual(['u1/a.jpg', 'u1/b.jpg']);
    expect(photoCache.lookup('u1/b.jpg')).not.toBeNull();

    // Nothing settles this second upload, so only the change of user can take it off the list.
    await act(async () => result.current.actions.start(Uint8Array.of(2)));
    expect(result.current.uploads).toHaveLength(1);
    await act(async () => auth.signIn('u2'));
    expect(result.current.uploads).toEqual([]);
  });
});
