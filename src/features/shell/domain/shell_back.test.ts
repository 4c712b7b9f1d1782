/*
 * Pins index 0 as the one tab where Back leaves the app.
 */
import { shellBackAction } from './shell_back';

describe('shellBackAction', () => {
  it.each([
    [0, 'moveToBackground'],
    [1, 'selectHome'],
    [2, 'selectHome'],
    [3, 'selectHome'],
    [4, 'selectHome'],
  ])('on tab %i: %s', (index, action) => {
    expect(shellBackAction(index)).toBe(action);
  });
});
