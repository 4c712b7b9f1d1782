/** The props that make a node the page's heading. */
interface HeadingProps {
  readonly role?: 'heading';
  readonly 'aria-level'?: number;
  readonly 'aria-label'?: string;
}

/** Where the conversation's page heading sits: the title row, or the peer's name inside it. */
export interface TitleHeading {
  readonly row: HeadingProps;
  readonly name: HeadingProps;
}

/**
 * On the phone the name itself is the heading, a node of its own: a heading around it would not
 * be a node TalkBack stops on.
 */
export function titleHeading(_name: string): TitleHeading {
  return { row: {}, name: { role: 'heading', 'aria-level': 1 } };
}
