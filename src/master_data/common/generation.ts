/** Numbers the runs of an asynchronous step, so that one overtaken by a newer run does nothing. */
export class Generation {
  private current = 0;
  private marked = false;

  next(): number {
    this.current += 1;
    return this.current;
  }

  isCurrent(run: number): boolean {
    return run === this.current;
  }

  /** A flag the owner sets around a run of its own (the save's duplicate check). */
  get mark(): boolean {
    return this.marked;
  }

  setMark(on: boolean): void {
    this.marked = on;
  }
}
