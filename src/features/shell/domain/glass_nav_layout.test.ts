/*
 * Pins the edges of the tab badge's texts and the pill's left offset as tables of inputs and
 * expected results.
 */
import { navBadgeLabel, navItemAccessibilityLabel, navPillLeft } from './glass_nav_layout';

describe('tab badge', () => {
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('count %p reads %p', (count, label) => {
    expect(navBadgeLabel(count)).toBe(label);
  });

  it.each([
    ['Chat', 57, 'Chat, 57 new'],
    ['Connections', 1, 'Connections, 1 new'],
    ['Chat', 0, 'Chat'],
    ['Chat', -2, 'Chat'],
  ])('%p with %p is announced as %p', (label, count, announced) => {
    expect(navItemAccessibilityLabel(label, count)).toBe(announced);
  });
});

describe('bar geometry', () => {
  // Five buttons in 500 give slots of 100, so a 52 wide pill starts 24 in; index 2 gives 200 + 24
  // = 224.
  it.each([
    [500, 5, 0, 24],
    [500, 5, 2, 224],
    [500, 5, 4, 424],
  ])('pill over button %#', (width, count, index, left) => {
    expect(navPillLeft(width, count, index)).toBe(left);
  });
});
