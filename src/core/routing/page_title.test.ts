/*
 * Checks page titles from a path and a heading: conversations gain a "Chat with" prefix, headings
 * are trimmed, and a missing or blank one leaves the app name.
 */
import { pageTitle } from './page_title';

describe('pageTitle', () => {
  it.each([
    ['/conversation/c-1', 'Riya Sharma', 'Chat with Riya Sharma – Kalvora Riro'],
    ['/notifications', 'Notifications', 'Notifications – Kalvora Riro'],
    ['/member/m-1', '  Arjun  ', 'Arjun – Kalvora Riro'],
    ['/home', null, 'Kalvora Riro'],
    ['/conversation/c-1', ' ', 'Kalvora Riro'],
  ])('names %s with heading %p as %p', (path, heading, title) => {
    expect(pageTitle(path, heading)).toBe(title);
  });
});
