/** Runs actions one at a time, in call order; a failed action does not stop the next one. */
export class SerialQueue {
  /** Completes when the last queued action has finished; never fails. */
  private tail: Promise<void> = Promise.resolve();

  /** Runs `action` after every action queued before it; its own result (or error) goes to the caller. */
  run<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
