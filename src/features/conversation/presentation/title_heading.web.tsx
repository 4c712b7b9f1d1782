import type { TitleHeading } from './title_heading';

/**
 * On the web the whole title row is the heading, named by the peer's name: it takes the focus after
 * a route change, and its focus ring goes round the avatar and the name.
 */
export function titleHeading(name: string): TitleHeading {
  return { row: { role: 'heading', 'aria-level': 1, 'aria-label': name }, name: {} };
}
