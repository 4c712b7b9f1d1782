/** Width : height of every cropped photo. */
export const cropAspect = 0.8;
/** The most pixels a cropped photo is high. */
export const maxCropHeight = 1440;
/** How far past the minimum the photo zooms in. */
export const maxZoom = 4;
/** Room left around the frame inside the crop area. */
const framePadding = 48;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect extends Point, Size {}

/** Scale (image pixels to logical pixels) and the scaled image's top-left corner relative to the frame. */
export interface CropView {
  readonly scale: number;
  readonly offset: Point;
}

/** The crop frame for the space of the crop area, centred in it. */
export function cropFrameSize(area: Size): Size {
  const width = Math.max(0, Math.min(area.width - framePadding, (area.height - framePadding) * cropAspect));
  return { width, height: width / cropAspect };
}

/** The scale at which the image just covers the frame. */
export function minimumScale(image: Size, frame: Size): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** The image covering the frame, centred on it. */
export function fitImage(image: Size, frame: Size): CropView {
  const scale = minimumScale(image, frame);
  return {
    scale,
    offset: { x: (frame.width - image.width * scale) / 2, y: (frame.height - image.height * scale) / 2 },
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Keeps the scaled image over the whole frame. */
export function clampOffset(offset: Point, scale: number, image: Size, frame: Size): Point {
  return {
    x: clamp(offset.x, frame.width - image.width * scale, 0),
    y: clamp(offset.y, frame.height - image.height * scale, 0),
  };
}

export function clampScale(scale: number, image: Size, frame: Size): number {
  const minimum = minimumScale(image, frame);
  return clamp(scale, minimum, maxZoom * minimum);
}

/**
 * A pinch or drag: the image point under the fingers at the start (`startFocal`, frame
 * coordinates) stays under them at `focal`, scaled by `factor` within the limits.
 */
export function scaleGestureView(
  start: CropView,
  startFocal: Point,
  focal: Point,
  factor: number,
  image: Size,
  frame: Size,
): CropView {
  const scale = clampScale(start.scale * factor, image, frame);
  const anchor = { x: (startFocal.x - start.offset.x) / start.scale, y: (startFocal.y - start.offset.y) / start.scale };
  return {
    scale,
    offset: clampOffset({ x: focal.x - anchor.x * scale, y: focal.y - anchor.y * scale }, scale, image, frame),
  };
}

/** Zooms to `target` keeping the image point under `anchor` (frame coordinates) where it is. */
export function zoomView(view: CropView, anchor: Point, target: number, image: Size, frame: Size): CropView {
  const scale = clampScale(target, image, frame);
  const point = { x: (anchor.x - view.offset.x) / view.scale, y: (anchor.y - view.offset.y) / view.scale };
  return {
    scale,
    offset: clampOffset({ x: anchor.x - point.x * scale, y: anchor.y - point.y * scale }, scale, image, frame),
  };
}

/** The zoom slider's value, 1..4. */
export function zoomValue(scale: number, image: Size, frame: Size): number {
  return clamp(scale / minimumScale(image, frame), 1, maxZoom);
}

/** The slider's spoken value. */
export function zoomLabel(value: number): string {
  return `Zoom ${value.toFixed(1)}x`;
}

/** The image pixels under the frame, within the image. */
export function cropSourceRect(view: CropView, image: Size, frame: Size): Rect {
  const left = -view.offset.x / view.scale;
  const top = -view.offset.y / view.scale;
  const x = Math.max(0, left);
  const y = Math.max(0, top);
  const right = Math.min(image.width, left + frame.width / view.scale);
  const bottom = Math.min(image.height, top + frame.height / view.scale);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** The size a crop of `sourceHeight` pixels is drawn at: at most 1440 high, 4:5. */
export function cropOutputSize(sourceHeight: number): Size {
  const height = Math.round(Math.min(sourceHeight, maxCropHeight));
  return { width: Math.round(height * cropAspect), height };
}

/** The automatic 4:5 crop: centred across, keeping 40 % of the vertical excess above it. */
export function autoCropRect(image: Size): Rect {
  const wide = image.height < image.width / cropAspect;
  const width = wide ? image.height * cropAspect : image.width;
  const height = wide ? image.height : image.width / cropAspect;
  return { x: (image.width - width) / 2, y: (image.height - height) * 0.4, width, height };
}
