/** A decision on the top card: connect (right), skip (left) or message (up). */
export const SwipeDirection = Object.freeze({ left: 'left', right: 'right', up: 'up' } as const);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type SwipeDirection = (typeof SwipeDirection)[keyof typeof SwipeDirection];

/** Room below the card for the card underneath to show. */
export const deckUnderlap = 12;
/** Cards shorter than this are drawn without interest chips. */
const compactBelowHeight = 440;

export const flyOutMs = 300;
export const springBackMs = 380;
/** Every deck animation's length when the platform asks to reduce motion. */
export const reducedMotionMs = 140;
export const flingVelocity = 900;

export interface DeckLayout {
  /** Card width and height (4:5). */
  width: number;
  height: number;
  /** The deck's box: the card and the underlap below it. */
  boxHeight: number;
  compact: boolean;
  /** How far the card must be dragged sideways to decide by distance. */
  threshold: number;
}

/** The card size for the space given: as wide as fits, 4:5, with the underlap below. */
export function deckLayout(maxWidth: number, maxHeight: number): DeckLayout {
  'worklet';
  const width = Math.max(0, Math.min(maxWidth, ((maxHeight - deckUnderlap) * 4) / 5));
  const height = (width * 5) / 4;
  return {
    width,
    height,
    boxHeight: height + deckUnderlap,
    compact: height < compactBelowHeight,
    threshold: 0.28 * width,
  };
}

export function thresholdFor(width: number): number {
  'worklet';
  return 0.28 * width;
}

/**
 * Where a released card goes: distance decides first; a fling counts only in the direction the
 * card was dragged. Null springs it back.
 */
export function releaseDirection(dx: number, velocityX: number, threshold: number): SwipeDirection | null {
  'worklet';
  if (dx > threshold || (velocityX > flingVelocity && dx > 0)) return 'right';
  if (dx < -threshold || (velocityX < -flingVelocity && dx < 0)) return 'left';
  return null;
}

/** The offset a decided card flies to. */
export function flyOutTarget(
  direction: SwipeDirection,
  dx: number,
  dy: number,
  width: number,
  height: number,
): { x: number; y: number } {
  'worklet';
  if (direction === 'up') return { x: dx, y: -1.5 * height };
  return { x: (direction === 'right' ? 1.7 : -1.7) * width, y: dy + 0.08 * height };
}

export function animationMs(baseMs: number, reduceMotion: boolean): number {
  'worklet';
  return reduceMotion ? reducedMotionMs : baseMs;
}

const clamp01 = (value: number) => {
  'worklet';
  return Math.min(1, Math.max(0, value));
};

/** The top card's rotation in radians, clockwise as it moves right. */
export function cardRotation(dx: number, width: number): number {
  'worklet';
  return width > 0 ? (dx / width) * 0.32 : 0;
}

/** The card underneath grows into the top place as the top card nears the threshold. */
export function secondCardPose(dx: number, threshold: number): { translateY: number; scale: number } {
  'worklet';
  const p = threshold > 0 ? clamp01(Math.abs(dx) / threshold) : 0;
  return { translateY: (1 - p) * deckUnderlap, scale: 0.93 + 0.07 * p };
}

export interface StampOpacities {
  connect: number;
  skip: number;
  message: number;
}

/** "CONNECT" and "SKIP" follow the sideways drag; "MESSAGE" only shows while a card flies up. */
export function stampOpacities(
  dx: number,
  dy: number,
  threshold: number,
  height: number,
  flyingUp: boolean,
): StampOpacities {
  'worklet';
  return {
    connect: threshold > 0 ? clamp01(dx / threshold) : 0,
    skip: threshold > 0 ? clamp01(-dx / threshold) : 0,
    message: flyingUp && height > 0 ? clamp01((-dy / height) * 3) : 0,
  };
}
