/*
 * Checks the crop arithmetic with one 300 × 375 frame and image sizes whose results can be worked
 * out by hand. Views start in `fitImage`, are changed by `scaleGestureView` or `zoomView`, and end
 * as a source rectangle and an output size. Frame sizing, offset clamping, the zoom label and the
 * automatic crop are also checked on their own.
 */
import {
  autoCropRect,
  clampOffset,
  cropFrameSize,
  cropOutputSize,
  cropSourceRect,
  fitImage,
  scaleGestureView,
  zoomLabel,
  zoomValue,
  zoomView,
  type Size,
} from './photo_crop_geometry';

/**
 * 300 / 375 is 0.8, the crop aspect, so a crop taken through this frame is 4:5.
 */
const frame: Size = { width: 300, height: 375 };
const square: Size = { width: 1000, height: 1000 };
const tall: Size = { width: 3000, height: 4000 };

/** What "Use photo" produces for a view. */
function confirmed(view: ReturnType<typeof fitImage>, image: Size) {
  // Only the source height is passed on, because the output width is derived from it by the
  // aspect.
  const source = cropSourceRect(view, image, frame);
  return { source, output: cropOutputSize(source.height) };
}

describe('crop frame', () => {
  it.each([
    [{ width: 360, height: 600 }, 312, 390],
    [{ width: 412, height: 400 }, 281.6, 352],
    [{ width: 348, height: 423 }, 300, 375],
  ])('in an area of %o is %d × %d', (area, width, height) => {
    // 360 × 600 is limited by its width, 360 - 48 = 312. 412 × 400 is limited by its height: 352
    // high allows 281.6 wide, less than the 364 available.
    const size = cropFrameSize(area);
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(height);
  });
});

describe('fitting and confirming', () => {
  it('covers the frame with a square photo, centred, and crops its middle 800 × 1000', () => {
    const view = fitImage(square, frame);
    // The larger ratio wins: 375 / 1000 against 300 / 1000. The image is then 375 wide, 75 more
    // than the frame, with 37.5 hidden on each side.
    expect(view.scale).toBe(0.375);
    expect(view.offset).toEqual({ x: -37.5, y: 0 });
    expect(confirmed(view, square)).toEqual({
      source: { x: 100, y: 0, width: 800, height: 1000 },
      output: { width: 800, height: 1000 },
    });
  });

  it('bounds a tall photo to 1440 high, and zoomed in to 4× crops 750 × 937.5 into 750 × 938', () => {
    const fitted = fitImage(tall, frame);
    // Here the width decides, 300 / 3000. The source is 3750 high, so the output is capped at 1440
    // and its width is 1440 × 0.8 = 1152.
    expect(fitted.scale).toBe(0.1);
    expect(confirmed(fitted, tall).output).toEqual({ width: 1152, height: 1440 });

    const zoomed = zoomView(fitted, { x: 150, y: 187.5 }, 0.4, tall, frame);
    // 0.4 is exactly four times the minimum of 0.1, so the clamp leaves it alone. The frame then
    // covers 300 / 0.4 = 750 by 375 / 0.4 = 937.5 image pixels.
    expect(zoomed.scale).toBe(0.4);
    const { source, output } = confirmed(zoomed, tall);
    expect(source.width).toBeCloseTo(750);
    expect(source.height).toBeCloseTo(937.5);
    expect(output).toEqual({ width: 750, height: 938 });
  });
});

describe('gestures and the slider', () => {
  const fitted = fitImage(square, frame);
  const centre = { x: 150, y: 187.5 };

  it.each([
    ['below the minimum stops at it', 0.5, 0.375, 1],
    ['above 4 × minimum stops there', 10, 1.5, 4],
    ['in between follows the fingers', 2, 0.75, 2],
  ])('a pinch %s', (_, factor, scale, slider) => {
    // Start and end focal points are equal, so only the scale changes: factor 0.5 gives 0.1875,
    // raised to 0.375, and factor 10 gives 3.75, cut to 1.5.
    const view = scaleGestureView(fitted, centre, centre, factor, square, frame);
    expect(view.scale).toBeCloseTo(scale);
    expect(zoomValue(view.scale, square, frame)).toBeCloseTo(slider);
    // The slider set to the same value gives the same view.
    expect(zoomView(fitted, centre, slider * fitted.scale, square, frame)).toEqual(view);
  });

  it('keeps the image point under the fingers while zooming about them', () => {
    const view = scaleGestureView(fitted, centre, centre, 2, square, frame);
    // The point under the centre (image x 500, y 500) is still there.
    expect((centre.x - view.offset.x) / view.scale).toBeCloseTo(500);
    expect((centre.y - view.offset.y) / view.scale).toBeCloseTo(500);
  });

  it.each([
    ['right', { x: 400, y: 0 }, { x: 0, y: 0 }],
    ['left', { x: -400, y: 0 }, { x: -75, y: 0 }],
    ['down', { x: 0, y: 300 }, { x: -37.5, y: 0 }],
  ])('a drag past the %s edge stops with the image edge on the frame edge', (_, move, offset) => {
    // Factor 1 makes this a pure drag. The x offset may run from 300 - 375 = -75 to 0; the height
    // fits exactly, so y has no room to move.
    const view = scaleGestureView(fitted, centre, { x: centre.x + move.x, y: centre.y + move.y }, 1, square, frame);
    expect(view.scale).toBe(fitted.scale);
    expect(view.offset).toEqual(offset);
  });

  it('never uncovers the frame when zoomed in and dragged', () => {
    const zoomed = zoomView(fitted, centre, 1.5, square, frame);
    // At scale 1.5 the image is 1500 on each side, so y stops at 375 - 1500 = -1125 and a positive
    // x returns to 0.
    expect(clampOffset({ x: 10, y: -5000 }, zoomed.scale, square, frame)).toEqual({ x: 0, y: 375 - 1500 });
  });

  it.each([
    [1, 'Zoom 1.0x'],
    [1.5, 'Zoom 1.5x'],
    [3.96, 'Zoom 4.0x'],
  ])('speaks the value %d as %s', (value, label) => {
    expect(zoomLabel(value)).toBe(label);
  });

  it('refits a rotated photo at the minimum scale, centred', () => {
    const rotated = fitImage({ width: 4000, height: 3000 }, frame);
    // 375 / 3000 beats 300 / 4000. The image is 500 wide, and half of the extra 200 gives the
    // offset of -100.
    expect(rotated.scale).toBe(0.125);
    expect(rotated.offset).toEqual({ x: -100, y: 0 });
  });
});

describe('automatic crop', () => {
  it.each([
    [
      'a 4000 × 3000 landscape',
      { width: 4000, height: 3000 },
      { x: 800, y: 0, width: 2400, height: 3000 },
      { width: 1152, height: 1440 },
    ],
    [
      'a 1080 × 2400 portrait',
      { width: 1080, height: 2400 },
      { x: 0, y: 420, width: 1080, height: 1350 },
      { width: 1080, height: 1350 },
    ],
    [
      'an exact 4:5 photo',
      { width: 800, height: 1000 },
      { x: 0, y: 0, width: 800, height: 1000 },
      { width: 800, height: 1000 },
    ],
  ])('of %s', (_, image, rect, output) => {
    // The portrait keeps its full width and needs 1080 / 0.8 = 1350 of its height; 40 % of the
    // remaining 1050 is the 420 above the crop. The landscape loses 1600 across, 800 on each side.
    const crop = autoCropRect(image);
    expect(crop).toEqual(rect);
    expect(cropOutputSize(crop.height)).toEqual(output);
  });
});
