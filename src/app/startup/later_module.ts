// A module that no first screen needs (the tracking service, the road
// reference, the road-location catalogues), fetched once its moment has come
// rather than with the start-up code. What the run asks of it meanwhile is
// kept and done, in the order asked, as soon as it is there.

export interface LaterModuleOptions<T> {
  /** The dynamic import. */
  readonly load: () => Promise<T>;
  /** The moment the module may be fetched, such as the first screen shown. */
  readonly after: () => Promise<void>;
  /** A failed fetch that a queued run started (the next run or get tries again), or a queued action that threw. */
  readonly failed: (error: unknown) => void;
}

export class LaterModule<T> {
  private loaded: T | null = null;
  private loading: Promise<T> | null = null;
  private readonly queued: ((module: T) => unknown)[] = [];

  constructor(private readonly options: LaterModuleOptions<T>) {}

  /** The module, fetched after its moment on the first call, once what was asked meanwhile is done. */
  get(): Promise<T> {
    if (this.loaded !== null) return Promise.resolve(this.loaded);
    this.loading ??= this.options
      .after()
      .then(() => this.options.load())
      .then(
        (module) => this.catchUp(module),
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
    return this.loading;
  }

  /**
   * Runs `action` at once when the module is there and answers its result;
   * otherwise keeps it for when it is, starts the fetch and answers undefined.
   */
  run<R>(action: (module: T) => R): R | undefined {
    if (this.loaded !== null) return action(this.loaded);
    this.queued.push(action);
    this.get().catch(this.options.failed);
    return undefined;
  }

  /** Each kept action waits for the one before it, as its caller would have. */
  private async catchUp(module: T): Promise<T> {
    for (let action = this.queued.shift(); action !== undefined; action = this.queued.shift()) {
      try {
        await action(module);
      } catch (error) {
        this.options.failed(error);
      }
    }
    // Nothing may be queued between the last look and this.
    this.loaded = module;
    return module;
  }
}
