/** What a key press in a multi-line composer carries that decides whether it sends. */
export interface ComposerKey {
  readonly key: string;
  readonly shiftKey?: boolean;
  readonly isComposing?: boolean;
}

/**
 * Enter sends and Shift+Enter adds a line, as in the web's chat boxes; Enter that ends an input
 * method's composition only confirms the composed text.
 */
export function isSendKey(press: ComposerKey): boolean {
  return press.key === 'Enter' && press.shiftKey !== true && press.isComposing !== true;
}
