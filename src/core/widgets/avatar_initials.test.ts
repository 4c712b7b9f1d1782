/*
 * Runs avatarInitials over blank, spaced, accented and emoji names; an emoji must stay whole as
 * one initial.
 */
import { avatarInitials } from './avatar_initials';

describe('avatarInitials', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['\t\n', '?'],
    ['ada', 'A'],
    ['Ada   Lovelace', 'AL'],
    ['  ada byron king ', 'AB'],
    ['émile zola', 'ÉZ'],
    ['😀 smile', '😀S'],
  ])('%p gives %p', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});
