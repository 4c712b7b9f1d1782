/*
 * Drives the crop page through its buttons, slider, keys and gestures while the image engine is
 * mocked. What the page passes to `renderCrop` is the main evidence: the source rectangle shows
 * which part of the photo the frame covers, and the output size shows how large it is drawn. The
 * tests render with `showPage`, and those that crop call `layOut` next, because the test renderer
 * measures nothing by itself. Promises left open hold the page in its busy states.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { createGestureController } from 'react-native-gesture-handler/jest-utils';

import type { UserSession } from '@/core/session/user_session';
import { deferred } from '@/features/connections/application/testing/deferred';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { decodePhoto, renderCrop, rotatePhoto } from './photo_crop_engine';
import { PhotoCropScreen } from './photo_crop_screen';

// Only the engine is replaced, so no real image is decoded, while the rectangles come from the
// page's own arithmetic.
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

const decode = jest.mocked(decodePhoto);
const rotate = jest.mocked(rotatePhoto);
const crop = jest.mocked(renderCrop);

/**
 * Stands in for a decoded photo. Each call makes its own `release` mock, so a test can tell which
 * photo was freed.
 */
const image = (width: number, height: number, uri = 'mem://photo') => ({ uri, width, height, release: jest.fn() });

let scope: UserSession;
beforeEach(async () => {
  // Clears the recorded calls, so `crop.mock.calls[0]` is the first crop of the running test.
  // Results set with `mockResolvedValue` are not cleared by this, which is why the tests set those
  // they depend on.
  jest.clearAllMocks();
  scope = (await createTestScope({ userId: 'u1' })).scope;
});
afterEach(() => scope.device.dispose());

/**
 * Renders the page and hands back `onClose`. The bytes are arbitrary, since the mocked decoder
 * decides what photo comes out of them.
 */
async function showPage(onClose = jest.fn()) {
  await render(
    <ScopeFrame scope={scope}>
      <PhotoCropScreen bytes={Uint8Array.of(1, 2, 3)} onClose={onClose} />
    </ScopeFrame>,
  );
  return onClose;
}

/** Lays the crop area out so that its frame is 300 × 375. */
async function layOut() {
  // The frame keeps 24 free on every side: 348 - 48 = 300 and 423 - 48 = 375, which is 4:5.
  await act(async () => {
    await fireEvent(screen.getByTestId('photo-crop-layout'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 348, height: 423 } },
    });
  });
}

describe('PhotoCropScreen', () => {
  it('crops the middle 4:5 of a square photo into PNG and closes with it', async () => {
    decode.mockResolvedValue(image(1000, 1000));
    const png = Uint8Array.of(0x89, 0x50);
    crop.mockResolvedValue(png);
    const onClose = await showPage();
    expect(screen.getByText('Adjust photo')).toBeTruthy();
    await layOut();
    expect(screen.getByTestId('zoom-slider').props).toMatchObject({
      'aria-valuenow': 1,
      'aria-valuetext': 'Zoom 1.0x',
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Use photo')));
    // The photo is scaled until it covers the frame: 375 / 1000 = 0.375. The frame then spans 300
    // / 0.375 = 800 source pixels across, and centring leaves (1000 - 800) / 2 = 100 on the left.
    expect(crop).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'mem://photo' }),
      { x: 100, y: 0, width: 800, height: 1000 },
      { width: 800, height: 1000 },
    );
    expect(onClose).toHaveBeenCalledWith(png);
  });

  it('zooms about the frame centre from the slider and crops what the frame shows', async () => {
    decode.mockResolvedValue(image(1000, 1000));
    crop.mockResolvedValue(Uint8Array.of(1));
    await showPage();
    await layOut();
    const slider = screen.getByTestId('zoom-slider');
    // One accessibility step adds 0.5 to the zoom.
    await act(async () => fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    expect(screen.getByTestId('zoom-slider').props).toMatchObject({ 'aria-valuetext': 'Zoom 1.5x' });
    // The keyboard of the web build moves it too.
    await act(async () => fireEvent(slider, 'keyDown', { key: 'End', preventDefault: jest.fn() }));
    expect(screen.getByTestId('zoom-slider').props).toMatchObject({ 'aria-valuetext': 'Zoom 4.0x' });
    // Five steps of 0.5 back to 1.5×.
    for (let i = 0; i < 5; i += 1) {
      await act(async () => fireEvent(slider, 'keyDown', { key: 'ArrowLeft', preventDefault: jest.fn() }));
    }
    await act(async () => fireEvent.press(screen.getByLabelText('Use photo')));
    // At 1.5× the frame shows 1 / 1.5 of what it showed before: about 533 × 667 pixels, still
    // centred on 500, so x is about 233. The values are compared loosely because the divisions do
    // not come out even.
    const [, source, output] = crop.mock.calls[0]!;
    expect(source.x).toBeCloseTo(500 - 800 / 1.5 / 2);
    expect(source.width).toBeCloseTo(800 / 1.5);
    expect(source.height).toBeCloseTo(1000 / 1.5);
    // 667 high, and the width follows from it: 667 × 0.8 = 533.6.
    expect(output).toEqual({ width: 534, height: 667 });
  });

  it('refits a rotated photo at the minimum scale and releases the old one', async () => {
    const first = image(1000, 1000);
    decode.mockResolvedValue(first);
    rotate.mockResolvedValue(image(4000, 3000, 'mem://rotated'));
    crop.mockResolvedValue(Uint8Array.of(1));
    await showPage();
    await layOut();
    // Zooms in first, so that the return to 1.0x after the rotation is a visible change.
    await act(async () =>
      fireEvent(screen.getByTestId('zoom-slider'), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }),
    );
    await act(async () => fireEvent.press(screen.getByLabelText('Rotate')));
    expect(first.release).toHaveBeenCalled();
    expect(screen.getByTestId('zoom-slider').props).toMatchObject({ 'aria-valuetext': 'Zoom 1.0x' });
    await act(async () => fireEvent.press(screen.getByLabelText('Use photo')));
    // For 4000 × 3000 the height decides the scale, 375 / 3000 = 0.125, so the frame spans 2400
    // pixels across and starts at (4000 - 2400) / 2 = 800. The output is smaller than the source
    // here: 3000 high is drawn at 1440, and 1440 × 0.8 = 1152.
    expect(crop).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'mem://rotated' }),
      { x: 800, y: 0, width: 2400, height: 3000 },
      { width: 1152, height: 1440 },
    );
  });

  it.each([
    ['a rotation', 'Rotate'],
    ['the crop', 'Use photo'],
  ])('keeps "Rotate" and "Use photo" disabled while %s runs', async (_, button) => {
    decode.mockResolvedValue(image(1000, 1000));
    const rotation = deferred<ReturnType<typeof image>>();
    rotate.mockReturnValue(rotation.promise);
    const cropped = deferred<Uint8Array | null>();
    crop.mockReturnValue(cropped.promise);
    await showPage();
    await layOut();
    // Looks the button up again on each call, so it reads the state of the latest render.
    const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled === true;
    expect([disabled('Rotate'), disabled('Use photo')]).toEqual([false, false]);
    await act(async () => fireEvent.press(screen.getByLabelText(button)));
    expect([disabled('Rotate'), disabled('Use photo')]).toEqual([true, true]);
    // A press on the disabled button must not start another rotation: the count stays at 1 when
    // the rotation is what runs, and at 0 when it is the crop.
    await act(async () => fireEvent.press(screen.getByLabelText('Rotate')));
    expect(rotate.mock.calls.length).toBe(button === 'Rotate' ? 1 : 0);
    // Both promises are settled, though just one of them was started by the press. The crop ends
    // with null, which keeps the page open so that the buttons can be checked again.
    await act(async () => {
      rotation.resolve(image(1000, 1000, 'mem://rotated'));
      cropped.resolve(null);
    });
    expect([disabled('Rotate'), disabled('Use photo')]).toEqual([false, false]);
  });

  it('pinches within 1× to 4× about the fingers, drags only as far as the frame is covered, and refits on a double tap', async () => {
    decode.mockResolvedValue(image(1000, 1000));
    crop.mockResolvedValue(Uint8Array.of(1));
    await showPage();
    await layOut();
    const zoom = () => screen.getByTestId('zoom-slider').props['aria-valuetext'];
    // Reads the visible part of the photo by cropping it. The mocked `onClose` does not remove the
    // page, so this can be repeated within one test.
    const sourceNow = async () => {
      await act(async () => fireEvent.press(screen.getByLabelText('Use photo')));
      return crop.mock.calls.at(-1)![1];
    };
    // The frame's centre in the crop area (its top-left corner is at 24, 24).
    const centre = { x: 24 + 150, y: 24 + 187.5 };

    const pinch = createGestureController('crop-pinch');
    await act(async () => pinch.begin({ focalX: centre.x, focalY: centre.y, scale: 1 }));
    await act(async () => pinch.activate({ focalX: centre.x, focalY: centre.y, scale: 1 }));
    // The scale counts from the start of the pinch, which began at 1×. So 10 is held at 4×, 0.1 at
    // 1×, and 2 gives 2×.
    await act(async () => pinch.update({ focalX: centre.x, focalY: centre.y, scale: 10 }));
    expect(zoom()).toBe('Zoom 4.0x');
    await act(async () => pinch.update({ focalX: centre.x, focalY: centre.y, scale: 0.1 }));
    expect(zoom()).toBe('Zoom 1.0x');
    await act(async () => pinch.update({ focalX: centre.x, focalY: centre.y, scale: 2 }));
    await act(async () => pinch.end({ focalX: centre.x, focalY: centre.y, scale: 2 }));
    expect(zoom()).toBe('Zoom 2.0x');
    // Zoomed about the centre: the middle 400 × 500 pixels.
    expect(await sourceNow()).toEqual({ x: 300, y: 250, width: 400, height: 500 });

    const pan = createGestureController('crop-pan');
    await act(async () => pan.begin({ x: centre.x, y: centre.y }));
    await act(async () => pan.activate({ x: centre.x, y: centre.y }));
    // At 2× the photo is 1000 × 0.375 × 2 = 750 wide and high on screen, so from the centre it can
    // move 225 across and 187.5 down before an edge meets the frame. A drag of 2000 runs well past
    // both.
    await act(async () => pan.update({ x: centre.x + 2000, y: centre.y + 2000 }));
    await act(async () => pan.end({ x: centre.x + 2000, y: centre.y + 2000 }));
    // Stopped with the image's top-left corner on the frame's.
    expect(await sourceNow()).toEqual({ x: 0, y: 0, width: 400, height: 500 });

    const tap = createGestureController('crop-double-tap');
    await act(async () => tap.begin());
    await act(async () => tap.activate());
    await act(async () => tap.end());
    expect(zoom()).toBe('Zoom 1.0x');
    expect(await sourceNow()).toEqual({ x: 100, y: 0, width: 800, height: 1000 });
  });

  it('stays open when the encoder gives nothing', async () => {
    decode.mockResolvedValue(image(1000, 1000));
    crop.mockResolvedValue(null);
    const onClose = await showPage();
    await layOut();
    await act(async () => fireEvent.press(screen.getByLabelText('Use photo')));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Use photo').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('says a photo cannot be opened, and Cancel still closes without a result', async () => {
    // A failed decode leaves no photo to work on: "Use photo" is not drawn at all, while "Rotate"
    // stays in place but disabled. Null is how the page reports that it closed without a result.
    decode.mockRejectedValue(new Error('not an image'));
    const onClose = await showPage();
    expect(screen.getByText('This photo can’t be opened. Try a different one.')).toBeTruthy();
    expect(screen.queryByLabelText('Use photo')).toBeNull();
    expect(screen.getByLabelText('Rotate').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel')));
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('closes without a result on the system Back, and leaves Back alone once closed', async () => {
    // Records each Back handler and whether it was removed, so that handlers replaced by a later
    // render are not counted as live.
    const handlers: { run: () => boolean | null | undefined; removed: boolean }[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      const entry = { run: () => handler({} as never), removed: false };
      handlers.push(entry);
      return { remove: () => void (entry.removed = true) };
    });
    decode.mockResolvedValue(image(1000, 1000));
    const onClose = await showPage();
    const live = handlers.filter((h) => !h.removed);
    expect(live).toHaveLength(1);
    // Returning true tells React Native that Back was handled, so the system does not go on to act
    // on it as well.
    expect(live[0]!.run()).toBe(true);
    expect(onClose).toHaveBeenCalledWith(null);
    // The mocked `onClose` leaves the page mounted, so the test unmounts it itself to see the
    // handler removed.
    await act(async () => screen.unmount());
    expect(handlers.every((h) => h.removed)).toBe(true);
    jest.restoreAllMocks();
  });

  it('shows a spinner while decoding and keeps Rotate disabled', async () => {
    // A promise that never settles keeps the page in its decoding state for the whole test.
    decode.mockReturnValue(new Promise(() => undefined));
    await showPage();
    expect(screen.getByTestId('progress-spinner')).toBeTruthy();
    expect(screen.getByLabelText('Rotate').props.accessibilityState).toMatchObject({ disabled: true });
  });
});
