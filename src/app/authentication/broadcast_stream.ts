/** A stream of values and failures that every current listener receives, in the order they listened. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void; onError: ((error: unknown) => void) | undefined }>();

  /** Answers the way to stop listening. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onData, onError };
    this.listeners.add(entry);
    return () => { this.listeners.delete(entry); };
  }

  add(value: T): void {
    for (const { onData } of [...this.listeners]) onData(value);
  }

  addError(error: unknown): void {
    for (const { onError } of [...this.listeners]) onError?.(error);
  }
}
