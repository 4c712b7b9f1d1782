/** The first word of a display name: trimmed, up to the first white space; empty for a blank name. */
export function firstNameOf(displayName: string): string {
  const trimmed = displayName.trim();
  if (trimmed === '') return '';
  return trimmed.split(/\s+/, 1)[0] ?? '';
}
