import { debugLog, errorText } from './debug_log';

/** The producing side of a stream: what its start function may emit. */
export interface StreamSink<T> {
  /** Emits a value; ignored once the stream is closed. */
  add(value: T): void;
  /** Ends the stream: the listener's `onDone` runs and the teardown follows. */
  close(): void;
  readonly isClosed: boolean;
}

export interface StreamSubscription {
  /** Stops the stream and waits for its teardown. */
  cancel(): Promise<void>;
}

/** What a start function leaves behind: the teardown run when the stream ends or is cancelled. */
export type StreamTeardown = (() => void | Promise<void>) | void;

/**
 * A cold stream with one listener: nothing starts until `listen`, and a second `listen` is refused.
 * It never emits errors; producers drop what they cannot deliver.
 */
export class SingleListenerStream<T> {
  private listened = false;

  constructor(private readonly start: (sink: StreamSink<T>) => StreamTeardown) {}

  /** A stream that ends as soon as it is listened to. */
  static empty<T>(): SingleListenerStream<T> {
    return new SingleListenerStream<T>((sink) => sink.close());
  }

  /** A stream that never emits and never ends. */
  static never<T>(): SingleListenerStream<T> {
    return new SingleListenerStream<T>(() => undefined);
  }

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;

    let closed = false;
    let teardown: StreamTeardown;
    let tornDown: Promise<void> | null = null;
    const runTeardown = (): Promise<void> => {
      tornDown ??= Promise.resolve().then(() => (teardown ? teardown() : undefined));
      return tornDown;
    };
    const sink: StreamSink<T> = {
      add: (value) => {
        if (!closed) onData(value);
      },
      close: () => {
        if (closed) return;
        closed = true;
        onDone?.();
        runTeardown().catch((error: unknown) => debugLog(`Stream teardown failed: ${errorText(error)}`));
      },
      get isClosed() {
        return closed;
      },
    };

    teardown = this.start(sink);
    return {
      cancel: () => {
        closed = true;
        return runTeardown();
      },
    };
  }
}
