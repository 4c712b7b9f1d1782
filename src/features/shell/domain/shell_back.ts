export type ShellBackAction = 'selectHome' | 'moveToBackground';

/** Back that reaches the shell: another tab returns to Home; on Home the app goes to the background. */
export function shellBackAction(currentIndex: number): ShellBackAction {
  return currentIndex === 0 ? 'moveToBackground' : 'selectHome';
}
