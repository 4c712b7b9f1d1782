type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.debug(line);
let sink: DebugSink = consoleSink;

/** Writes a diagnostic line in development builds; release builds stay silent. */
export function debugLog(line: string): void {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  if (dev !== false) sink(line);
}

/** Sends the diagnostic lines to `next` instead of the console; null restores the console. */
export function setDebugLogSink(next: DebugSink | null): void {
  sink = next ?? consoleSink;
}

/** An error's text form for a diagnostic line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
