/*
 * Runs one table of names through the function; `%j` prints them as JSON, so white space shows in
 * test titles.
 */
import { firstNameOf } from './first_name';

describe('firstNameOf', () => {
  it.each([
    ['Riya Shah', 'Riya'],
    ['  Riya   Shah  ', 'Riya'],
    ['Riya', 'Riya'],
    ['Riya\tMaria\nShah', 'Riya'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });
});
