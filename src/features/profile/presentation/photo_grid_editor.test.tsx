/*
 * Tests the photo grid editor through what it shows and through the calls it makes on a fake
 * repository and a fake picker. The crop engine is mocked, so a photo is just a short byte array
 * whose first byte tells which one it is. Uploads, saves and some crops are promises the test
 * settles by hand, which holds the editor in one stage long enough to look at it. A test renders
 * the grid with the shared helper, sets the picker's and the engine's answers, then presses tiles,
 * sheet rows and the crop page as a user would. Scopes made on the way are collected and disposed
 * after each test.
 */
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { MyProfile } from '@/data/models/my_profile';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { PickedImage, type MediaPickerService } from '@/data/services/media_picker_service';
import { deferred, type Deferred } from '@/features/connections/application/testing/deferred';
import { fakeProfileRepository, profileWith } from '@/features/profile/application/testing/profile_test_scope';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { autoCrop, decodePhoto, renderCrop } from './photo_crop_engine';
import { PhotoGridEditor } from './photo_grid_editor';

// Jest hoists this above the imports, so the engine functions imported here and in the crop page
// are these mocks. They return undefined until a test gives them a result.
jest.mock('./photo_crop_engine', () => ({
  decodePhoto: jest.fn(),
  rotatePhoto: jest.fn(),
  renderCrop: jest.fn(),
  autoCrop: jest.fn(),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/data/services/push_messaging', () => ({ createPushMessaging: () => null }));
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));

const autoCropped = jest.mocked(autoCrop);

/** Photo bytes [n]; an upload of them gives the path "u1/n.jpg". The test settles uploads. */
async function showGrid({ profile = profileWith([], false), isOnboarding = false } = {}) {
  // Keyed by the first byte of the uploaded photo. Uploading the same bytes again, as a retry
  // does, replaces the entry with a new unsettled one.
  const uploads = new Map<number, { result: Deferred<string>; progress: (fraction: number) => void }>();
  // One entry for each save, in call order, so `saves[0]` is the first.
  const saves: Deferred<MyProfile>[] = [];
  const { repository } = fakeProfileRepository({
    fetchMyProfile: jest.fn(async () => profile),
    uploadPhoto: jest.fn((image: PickedImage, progress: (fraction: number) => void) => {
      const result = deferred<string>();
      uploads.set(image.bytes[0]!, { result, progress });
      return result.promise;
    }),
    savePhotoPaths: jest.fn((_paths: readonly string[]) => {
      const save = deferred<MyProfile>();
      saves.push(save);
      return save.promise;
    }),
  });
  // By default a single pick gives null, as when the user cancels, and a multi-pick gives no
  // photos. Encoding keeps the bytes as they are, so an upload carries the number that the crop
  // produced. `satisfies` checks the interface but keeps the mock types, which the tests need for
  // `mockResolvedValue`.
  const picker = {
    pickPhoto: jest.fn<Promise<Uint8Array | null>, [string]>(async () => null),
    pickPhotos: jest.fn(async (_limit: number) => ({ extra: 0, photos: [] as PickedImage[] })),
    encodeForUpload: jest.fn(async (bytes: Uint8Array) => new PickedImage(bytes)),
  } satisfies MediaPickerService;
  const { scope } = await createTestScope({
    userId: 'u1',
    repositories: { profile: repository },
    services: { mediaPicker: picker },
  });
  // Registered before rendering, so the scope is disposed even if the render throws.
  scopes.push(scope);
  await render(
    <ScopeFrame scope={scope}>
      <PhotoGridEditor isOnboarding={isOnboarding} />
    </ScopeFrame>,
  );
  // The test renderer does no layout of its own, so the grid is told its width here.
  await act(async () => {
    await fireEvent(screen.getByTestId('photo-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 0 } },
    });
  });
  // The profile arrives asynchronously; the tests start once there is something to press.
  await waitFor(() => expect(screen.getAllByRole('button').length).toBeGreaterThan(0));
  return { scope, repository, picker, uploads, saves };
}

const scopes: UserSession[] = [];
// Clears recorded calls only. Results set by an earlier test stay on the engine mocks, so a test
// that depends on one sets its own.
beforeEach(() => jest.clearAllMocks());
// `splice(0)` empties the list while handing out its scopes, so none is disposed twice.
afterEach(() => scopes.splice(0).forEach((scope) => scope.device.dispose()));

// Taps follow the responder rules, so a view inside a tile that takes the touch is caught.
/** A sheet's row: the button that shows `title` (it is named by the texts it shows). */
const sheetRow = (title: string | RegExp) => {
  const rows = screen.getAllByRole('button').filter((b) => within(b).queryAllByText(title).length > 0);
  expect(rows).toHaveLength(1);
  return rows[0]!;
};
/** Presses the control labelled `name`, else the sheet row titled so. */
const press = async (name: string | RegExp) => {
  // Tiles and icon buttons are found by label first. That query throws when several controls
  // match, so a test presses only labels that occur once at that moment.
  await userEvent.press(screen.queryByLabelText(name) ?? sheetRow(name));
};

describe('PhotoGridEditor', () => {
  it('adds photos picked several at a time in picked order, with one summary of what was left out', async () => {
    const { picker, uploads } = await showGrid();
    picker.pickPhotos.mockResolvedValue({
      extra: 2,
      photos: [1, 2, 3, 4, 5, 6].map((n) => new PickedImage(Uint8Array.of(n))),
    });
    // Photo 2 fails to crop and the others come back with 10 added, so 1 becomes 11. The uploads
    // below thereby show that the cropped bytes are sent, not the picked ones.
    autoCropped.mockImplementation(async (bytes) => {
      if (bytes[0] === 2) throw new Error('Could not encode photo');
      return Uint8Array.of(bytes[0]! + 10);
    });
    expect(screen.getByText('Main photo')).toBeTruthy();
    await press('Add main photo');
    expect(screen.getByText('Add your photos')).toBeTruthy();
    expect(screen.getByText('Select up to 6 photos at once')).toBeTruthy();
    await press(/^Choose from gallery/);
    // The limit is the number of free places, all six in an empty grid.
    expect(picker.pickPhotos).toHaveBeenCalledWith(6);
    await waitFor(() =>
      expect(
        screen.getByText(
          'Adding 5 photos. Tap a photo to make it your main one or replace it. Only 6 fit, so 2 were left out. 1 couldn’t be opened.',
        ),
      ).toBeTruthy(),
    );
    // Three upload at once, in picked order; the others wait.
    expect([...uploads.keys()]).toEqual([11, 13, 14]);
    // Five photos remain after the failed one: 11, 13 and 14 are uploading at 0%, while 15 and 16
    // wait as "Optimizing".
    expect(screen.getAllByText('0%')).toHaveLength(3);
    expect(screen.getAllByText('Optimizing')).toHaveLength(2);
    expect(screen.getAllByText('Main')).toHaveLength(1);
  });

  it('shows each stage on the upload tile, and a failed one offers its error, a retry and discarding', async () => {
    const { picker, uploads, saves } = await showGrid();
    picker.pickPhoto.mockResolvedValue(Uint8Array.of(5));
    // The crop page computes its frame and view from this size, and it calls `release` when it
    // closes, so the fake needs both.
    jest.mocked(decodePhoto).mockResolvedValue({ uri: 'mem://5', width: 1000, height: 1000, release: jest.fn() });
    // Differs from the picked 5, so the upload appears under 7 only if the rendered crop was sent.
    jest.mocked(renderCrop).mockResolvedValue(Uint8Array.of(7));
    await press('Add main photo');
    await press('Take a photo');
    expect(picker.pickPhoto).toHaveBeenCalledWith('camera');
    // The crop page has no placement until its area is measured, and "Use photo" does nothing
    // before that.
    await act(async () => {
      await fireEvent(screen.getByTestId('photo-crop-layout'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 348, height: 423 } },
      });
    });
    await press('Use photo');
    expect(screen.queryByTestId('photo-crop-screen')).toBeNull();

    await waitFor(() => expect(uploads.has(7)).toBe(true));
    // The fraction is rounded to a whole percentage: 0.426 is shown as 43%.
    await act(async () => uploads.get(7)!.progress(0.426));
    expect(screen.getByText('43%')).toBeTruthy();
    expect(screen.getByLabelText('Uploading, 43%')).toBeTruthy();
    expect(screen.getByText('Main')).toBeTruthy();
    // A finished upload is not the end: its path still has to be saved to the profile, which is
    // the "Saving" stage.
    await act(async () => uploads.get(7)!.result.resolve('u1/7.jpg'));
    await waitFor(() => expect(screen.getByText('Saving')).toBeTruthy());
    expect(screen.getByLabelText('Saving photo')).toBeTruthy();

    // The upload itself succeeded and only the save fails; the tile offers the same retry for
    // both.
    await act(async () => saves[0]!.reject(new AppException('Upload failed. Please try again.', AppErrorKind.unknown)));
    await waitFor(() => expect(screen.getByText('Tap to retry')).toBeTruthy());
    expect(screen.queryByText('Main')).toBeNull();
    await press('Upload failed. Tap to retry');
    // An `AppException` is shown in its own words; the plain `Error` further down gets the general
    // message instead.
    expect(screen.getByText('Upload failed. Please try again.')).toBeTruthy();
    await press('Try again');
    await waitFor(() => expect(uploads.get(7)).toBeTruthy());
    // The map still holds the first attempt's entry, so the 0% on the tile is the sign that the
    // photo is being uploaded again from the start.
    await waitFor(() => expect(screen.getByText('0%')).toBeTruthy());
    await act(async () => uploads.get(7)!.result.reject(new Error('socket closed')));
    await waitFor(() => expect(screen.getByText('Tap to retry')).toBeTruthy());
    await press('Upload failed. Tap to retry');
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    await press('Discard');
    expect(screen.queryByTestId('upload-overlay')).toBeNull();
    // Discarding the only photo brings back the empty main place.
    expect(screen.getByText('Main photo')).toBeTruthy();
  });

  // Each row gives a name, the profile, whether the editor is in the onboarding step, and whether
  // "Remove" is enabled. It is disabled only in the first row, where the user is onboarded and the
  // editor is outside that step.
  it.each([
    ['an onboarded user with one photo', profileWith(['u1/a.jpg'], true), false, false],
    ['the onboarding step', profileWith(['u1/a.jpg'], true), true, true],
    ['a user not yet onboarded', profileWith(['u1/a.jpg'], false), false, true],
  ])('offers "Remove" of the last photo as the case is: %s', async (_, profile, isOnboarding, enabled) => {
    await showGrid({ profile, isOnboarding });
    await press('Main photo. Tap to manage');
    // The only photo is the main one already, so the sheet has no such row.
    expect(screen.queryByText('Make main photo')).toBeNull();
    const remove = sheetRow(/^Remove/);
    expect(remove.props.accessibilityState).toMatchObject({ disabled: !enabled });
    // The explanation must be there exactly when the row is disabled, which one comparison checks
    // for both outcomes.
    expect(screen.queryByText('Your profile needs at least one photo. Replace it instead.') !== null).toBe(!enabled);
  });

  it('makes another photo the main one and shows a failed change in an error snack bar', async () => {
    const { repository, saves } = await showGrid({ profile: profileWith(['u1/a.jpg', 'u1/b.jpg'], true) });
    await press('Profile photo. Tap to manage');
    expect(screen.getByText('Shown first on your card')).toBeTruthy();
    await press(/^Make main photo/);
    // The chosen photo moves to the front and the former main one follows it; the whole list of
    // paths is saved, not just the change.
    expect(repository.savePhotoPaths).toHaveBeenCalledWith(['u1/b.jpg', 'u1/a.jpg']);
    await act(async () => saves[0]!.reject(new AppException('No connection.', AppErrorKind.network)));
    await waitFor(() => expect(screen.getByText('No connection.')).toBeTruthy());
    expect(screen.getByLabelText('Main photo. Tap to manage')).toBeTruthy();
  });

  it('shows a replacement on its photo, which ignores taps while it runs', async () => {
    const { picker, uploads } = await showGrid({ profile: profileWith(['u1/a.jpg', 'u1/b.jpg'], true) });
    picker.pickPhoto.mockResolvedValue(Uint8Array.of(3));
    // The size is already 4:5, the ratio of the crop frame.
    jest.mocked(decodePhoto).mockResolvedValue({ uri: 'mem://3', width: 800, height: 1000, release: jest.fn() });
    jest.mocked(renderCrop).mockResolvedValue(Uint8Array.of(9));
    await press('Profile photo. Tap to manage');
    await press('Replace');
    expect(screen.getByText('Replace photo')).toBeTruthy();
    // A replacement takes one photo, so the sheet does not offer to select several.
    expect(screen.queryByText(/Select up to/)).toBeNull();
    await press('Choose from gallery');
    expect(picker.pickPhoto).toHaveBeenCalledWith('gallery');
    await act(async () => {
      await fireEvent(screen.getByTestId('photo-crop-layout'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 348, height: 423 } },
      });
    });
    await press('Use photo');
    // The upload runs under 9, the rendered crop, while the tile keeps showing that its photo is
    // being replaced.
    await waitFor(() => expect(uploads.has(9)).toBe(true));
    const tile = screen.getByLabelText('Profile photo, replacing');
    expect(tile.props.accessibilityState).toMatchObject({ disabled: true });
    // The grid still has four free places: a replacement takes none.
    expect(screen.getAllByLabelText('Add photo')).toHaveLength(4);
  });

  it('a failed replacement takes a tap on its tile: the failed-upload sheet retries or discards it', async () => {
    const { picker, uploads, saves } = await showGrid({ profile: profileWith(['u1/a.jpg', 'u1/b.jpg'], true) });
    picker.pickPhoto.mockResolvedValue(Uint8Array.of(3));
    jest.mocked(decodePhoto).mockResolvedValue({ uri: 'mem://3', width: 800, height: 1000, release: jest.fn() });
    jest.mocked(renderCrop).mockResolvedValue(Uint8Array.of(9));
    await press('Profile photo. Tap to manage');
    await press('Replace');
    await press('Choose from gallery');
    await act(async () => {
      await fireEvent(screen.getByTestId('photo-crop-layout'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 348, height: 423 } },
      });
    });
    await press('Use photo');
    await waitFor(() => expect(uploads.has(9)).toBe(true));
    // Lets the upload succeed so that the failure comes from saving the new path; the retry
    // further down fails in the upload instead.
    await act(async () => uploads.get(9)!.result.resolve('u1/9.jpg'));
    await waitFor(() => expect(saves).toHaveLength(1));
    await act(async () => saves[0]!.reject(new AppException('No connection.', AppErrorKind.network)));
    await waitFor(() => expect(screen.getByText('Tap to retry')).toBeTruthy());

    // The touch lands on the overlay inside the tile.
    await userEvent.press(screen.getByText('Tap to retry'));
    expect(screen.getByText('No connection.')).toBeTruthy();
    await press('Try again');
    // The retry goes back to uploading although the first upload had succeeded.
    await waitFor(() => expect(screen.getByText('0%')).toBeTruthy());
    await act(async () => uploads.get(9)!.result.reject(new Error('socket closed')));
    await waitFor(() => expect(screen.getByText('Tap to retry')).toBeTruthy());
    await userEvent.press(screen.getByText('Tap to retry'));
    await press('Discard');
    // The photo under it can be managed again.
    expect(screen.queryByText('Tap to retry')).toBeNull();
    // The tile has its usual label back and opens the manage sheet, not the one for failed
    // uploads.
    await userEvent.press(screen.getByLabelText('Profile photo. Tap to manage'));
    expect(screen.getByText('Make main photo')).toBeTruthy();
  });

  it('while a multi-pick is cropped the free places do not react, and nothing starts once the editor is gone', async () => {
    const { scope, picker } = await showGrid();
    picker.pickPhotos.mockResolvedValue({ extra: 0, photos: [1, 2, 3].map((n) => new PickedImage(Uint8Array.of(n))) });
    // Collects one unsettled crop per call, so its length tells how many crops have been started.
    const crops: Deferred<Uint8Array>[] = [];
    autoCropped.mockImplementation(() => {
      const crop = deferred<Uint8Array>();
      crops.push(crop);
      return crop.promise;
    });
    await press('Add main photo');
    await press(/^Choose from gallery/);
    // Three photos were picked but one crop is running: they are cropped one after another.
    await waitFor(() => expect(crops).toHaveLength(1));
    expect(screen.getByLabelText('Add main photo').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => crops[0]!.resolve(Uint8Array.of(11)));
    // The first crop joins the uploads as soon as it is ready, without waiting for the rest, and
    // the second crop starts.
    await waitFor(() => expect(scope.controllers.photoUploads.getSnapshot()).toHaveLength(1));
    expect(crops).toHaveLength(2);

    await act(async () => screen.unmount());
    // The second crop finishes after the editor has gone. Its result is dropped and the third
    // photo is never cropped, so the count stays at 2.
    await act(async () => crops[1]!.resolve(Uint8Array.of(12)));
    expect(crops).toHaveLength(2);
    // The upload list belongs to the scope, so photo 11, which was added before the unmount, is
    // still in it.
    expect(scope.controllers.photoUploads.getSnapshot().map((u) => u.bytes[0])).toEqual([11]);
  });

  it('with one place left picks a single gallery photo for the crop page', async () => {
    // Five of the six places are taken, which leaves one "Add photo" tile.
    const { picker } = await showGrid({
      profile: profileWith(
        ['a', 'b', 'c', 'd', 'e'].map((p) => `u1/${p}.jpg`),
        true,
      ),
    });
    // Null stands for a cancelled pick, after which the crop page must not open.
    picker.pickPhoto.mockResolvedValue(null);
    await press('Add photo');
    expect(screen.getByText('Add a photo')).toBeTruthy();
    expect(screen.queryByText(/Select up to/)).toBeNull();
    await press('Choose from gallery');
    expect(picker.pickPhoto).toHaveBeenCalledWith('gallery');
    expect(picker.pickPhotos).not.toHaveBeenCalled();
    expect(screen.queryByTestId('photo-crop-screen')).toBeNull();
  });

  it('asks for the permission in the words of the source that failed', async () => {
    // With five photos the label "Add photo" occurs once, as `press` needs.
    const { picker } = await showGrid({
      profile: profileWith(
        ['a', 'b', 'c', 'd', 'e'].map((p) => `u1/${p}.jpg`),
        true,
      ),
    });
    // A plain error with a `code` property, so the camera wording below has to come from the
    // source and the code, not from the message "denied".
    picker.pickPhoto.mockRejectedValue(Object.assign(new Error('denied'), { code: 'ERR_MISSING_CAMERA_PERMISSION' }));
    await press('Add photo');
    expect(screen.getByText('Add a photo')).toBeTruthy();
    await press('Take a photo');
    await waitFor(() => expect(screen.getByText('Allow camera access in Settings to take a photo.')).toBeTruthy());
  });
});
