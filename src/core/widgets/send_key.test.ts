/*
 * Checks that plain Enter sends, with absent flags counting as false, while Shift, composition or
 * another key prevents it.
 */
import { isSendKey } from './send_key';

describe('isSendKey', () => {
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Enter', shiftKey: false, isComposing: false }, true],
    [{ key: 'Enter', shiftKey: true }, false],
    [{ key: 'Enter', isComposing: true }, false],
    [{ key: 'a' }, false],
  ])('%p sends: %p', (press, sends) => {
    expect(isSendKey(press)).toBe(sends);
  });
});
