/*
 * Checks the deck's rules as plain functions on numbers, without views, gestures or animation.
 * Tables cover the layout, the release decision and the stamps, with rows on both sides of the
 * limits; single cases cover the motion values. Derived decimals are compared closely or after
 * rounding, since exact equality would fail on floating-point remainders.
 */
import {
  animationMs,
  cardRotation,
  deckLayout,
  flyOutTarget,
  releaseDirection,
  secondCardPose,
  stampOpacities,
} from './swipe_deck_rules';

describe('deck layout', () => {
  // The first space is limited by its width: 360 * 5 / 4 = 450, plus 12 gives 462. The second is
  // limited by its height: (500 - 12) * 4 / 5 = 390.4. The third leaves a card 428 high, under the
  // compact limit of 440.
  it.each([
    { space: [360, 600], width: 360, height: 450, boxHeight: 462, compact: false },
    { space: [400, 500], width: 390.4, height: 488, boxHeight: 500, compact: false },
    { space: [360, 440], width: 342.4, height: 428, boxHeight: 440, compact: true },
  ])('$space.0 × $space.1', ({ space: [w, h], width, height, boxHeight, compact }) => {
    const layout = deckLayout(w as number, h as number);
    expect(layout.width).toBeCloseTo(width, 6);
    expect(layout.height).toBeCloseTo(height, 6);
    expect(layout.boxHeight).toBeCloseTo(boxHeight, 6);
    expect(layout.compact).toBe(compact);
    expect(layout.threshold).toBeCloseTo(0.28 * width, 6);
  });
});

describe('release rule', () => {
  const w = 360;
  // Here 100.8. The rows at 0.27 w stand at 97.2, just short of it, so speed alone decides them.
  const threshold = 0.28 * w;
  it.each([
    { name: '0.27 w flung right at 1000 px/s', dx: 0.27 * w, v: 1000, result: 'right' },
    { name: '0.27 w at 800 px/s', dx: 0.27 * w, v: 800, result: null },
    { name: '0.3 w flung left at 2000 px/s: distance first', dx: 0.3 * w, v: -2000, result: 'right' },
    { name: '-1000 px/s with a small positive dx', dx: 4, v: -1000, result: null },
    { name: 'past the threshold to the left, slow', dx: -0.29 * w, v: 0, result: 'left' },
    { name: 'flung left while dragged left', dx: -10, v: -1200, result: 'left' },
    { name: 'exactly at the threshold, still', dx: threshold, v: 0, result: null },
    { name: 'no sideways movement, fast flick', dx: 0, v: 3000, result: null },
    // A fling is faster than 900 px/s.
    { name: 'short, at 900 px/s right', dx: 10, v: 900, result: null },
    { name: 'short, at 901 px/s right', dx: 10, v: 901, result: 'right' },
    { name: 'short, at 900 px/s left', dx: -10, v: -900, result: null },
    { name: 'short, at 901 px/s left', dx: -10, v: -901, result: 'left' },
  ])('$name', ({ dx, v, result }) => {
    expect(releaseDirection(dx, v, threshold)).toBe(result);
  });
});

describe('stamps', () => {
  const threshold = 100;
  const h = 450;
  // The expected stamps are in the order connect, skip, message.
  it.each([
    { name: 'at rest', dx: 0, dy: 0, up: false, stamps: [0, 0, 0] },
    { name: 'half way right', dx: 50, dy: 0, up: false, stamps: [0.5, 0, 0] },
    { name: 'past the threshold right', dx: 180, dy: 0, up: false, stamps: [1, 0, 0] },
    { name: 'three quarters left', dx: -75, dy: 0, up: false, stamps: [0, 0.75, 0] },
    { name: 'dragged up without flying up', dx: 0, dy: -300, up: false, stamps: [0, 0, 0] },
    { name: 'flying up a tenth of the height', dx: 0, dy: -45, up: true, stamps: [0, 0, 0.3] },
    { name: 'flying up far', dx: 20, dy: -400, up: true, stamps: [0.2, 0, 1] },
  ])('$name', ({ dx, dy, up, stamps }) => {
    const o = stampOpacities(dx, dy, threshold, h, up);
    // Rounding is needed for the upward row: 45 / 450 * 3 comes out slightly above 0.3.
    expect([o.connect, o.skip, o.message].map((x) => Math.round(x * 1000) / 1000)).toEqual(stamps);
  });
});

describe('motion', () => {
  it('fly-out targets', () => {
    // Sideways x depends on the width only, 1.7 * 360 = 612, while y keeps the drag and adds 0.08
    // * 450 = 36. Upwards x is kept and y is -1.5 * 450, whatever dy was.
    expect(flyOutTarget('right', 120, 10, 360, 450)).toEqual({ x: 612, y: 10 + 36 });
    expect(flyOutTarget('left', -20, -5, 360, 450)).toEqual({ x: -612, y: -5 + 36 });
    expect(flyOutTarget('up', 15, 8, 360, 450)).toEqual({ x: 15, y: -675 });
  });

  it('the card underneath grows with the sideways drag only', () => {
    const pose = (dx: number) => {
      const { translateY, scale } = secondCardPose(dx, 100);
      return [translateY, Math.round(scale * 1000) / 1000];
    };
    // At rest, half way and far past the threshold; the last is clamped, so the card never grows
    // beyond scale 1.
    expect(pose(0)).toEqual([12, 0.93]);
    expect(pose(-50)).toEqual([6, 0.965]);
    expect(pose(250)).toEqual([0, 1]);
  });

  it('rotation and reduced motion', () => {
    expect(cardRotation(180, 360)).toBeCloseTo(0.16);
    expect(cardRotation(-360, 360)).toBeCloseTo(-0.32);
    // Reduced motion replaces the length instead of scaling it.
    expect(animationMs(300, false)).toBe(300);
    expect(animationMs(380, true)).toBe(140);
  });
});
