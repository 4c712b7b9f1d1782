/** A blocked member's name in the list; a member without one is a former member. */
export const blockedRowName = (displayName: string): string => (displayName === '' ? 'Former member' : displayName);

/** The name the unblock dialog and its snack bar use. */
const spokenName = (displayName: string): string => (displayName === '' ? 'this person' : displayName);

export function unblockDialog(displayName: string): { title: string; message: string } {
  return {
    title: `Unblock ${spokenName(displayName)}?`,
    message: 'You may see each other in Discover again. Your previous connection and chat are not restored.',
  };
}

export const unblockDone = (displayName: string): string => `${spokenName(displayName)} was unblocked`;
