/**
 * Web and tests: no links reach the app this way (in a browser the client takes a session up from
 * the page address itself).
 */
export function listenForAuthLinks(_onLink: (url: string) => void): () => void {
  return () => undefined;
}
