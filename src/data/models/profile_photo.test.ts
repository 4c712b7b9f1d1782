/*
 * Checks that photos are built only from usable paths and that equality looks at the path alone.
 */
import { ProfilePhoto } from './profile_photo';

const signed = (path: string) => `https://cdn.test/${path}`;

describe('ProfilePhoto', () => {
  it('makes one photo per non-empty path, in order, with the resolver URL', () => {
    // The middle path is empty and must vanish without leaving a gap, so three paths give two
    // photos.
    const photos = ProfilePhoto.fromPaths(['u/1.jpg', '', 'u/3.jpg'], signed);
    expect(photos.map((p) => [p.path, p.url])).toEqual([
      ['u/1.jpg', 'https://cdn.test/u/1.jpg'],
      ['u/3.jpg', 'https://cdn.test/u/3.jpg'],
    ]);
  });

  it.each([null, undefined, ''])('fromNullablePath of %j gives null', (path) => {
    expect(ProfilePhoto.fromNullablePath(path, signed)).toBeNull();
  });

  it('fromNullablePath of a path gives that photo', () => {
    expect(ProfilePhoto.fromNullablePath('u/1.jpg', signed)?.url).toBe('https://cdn.test/u/1.jpg');
  });

  // A signed URL can differ between two loads of the same picture, so the URL must neither break
  // equality nor create it.
  it.each<[string, ProfilePhoto, boolean]>([
    ['the same path with another URL', new ProfilePhoto('u/1.jpg', 'https://other/1'), true],
    ['another path with the same URL', new ProfilePhoto('u/2.jpg', 'https://cdn.test/u/1.jpg'), false],
  ])('equals %s: %s', (_label, other, expected) => {
    expect(new ProfilePhoto('u/1.jpg', 'https://cdn.test/u/1.jpg').equals(other)).toBe(expected);
  });
});
