/** Android has no browser history: its Back is the system's (`BackHandler`). */
export function useBrowserBack(_onBack: () => void): void {}
