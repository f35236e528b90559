/** An observable model: listeners are told, with no payload, that it changed. */
export class Listenable {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Tells every listener; one added or removed meanwhile takes effect from the next change. */
  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
