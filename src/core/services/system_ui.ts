/** Web and tests: the browser owns its chrome. */
export async function preparePlatform(): Promise<void> {}
