/** Reaches an object owned by a shown widget: `current` is it while the widget is shown. */
export class AttachedKey<T> {
  private attached: T | null = null;

  get current(): T | null {
    return this.attached;
  }

  attach(value: T): void {
    this.attached = value;
  }

  detach(value: T): void {
    if (this.attached === value) this.attached = null;
  }
}
