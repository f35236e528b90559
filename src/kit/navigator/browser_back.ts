/** What the bridge needs of the page's window. */
export interface BrowserBackWindow {
  readonly history: Pick<History, 'state' | 'pushState'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const sentinelKey = 'zelBackSentinel';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && sentinelKey in state;
}

/**
 * Turns the browser's back action into the application's. `popstate` cannot
 * be cancelled, so one sentinel entry is kept on top of the page's own entry:
 * a back action spends it, the application decides what back means, and the
 * sentinel is put back. A refused leave therefore leaves both the page and
 * the history as they were. Only when the application has nothing to go back
 * from does the sentinel stay spent, so the next back leaves the application;
 * any later navigation puts it back (`arm`).
 */
export class BrowserBackBridge {
  private armed = false;

  constructor(
    private readonly window: BrowserBackWindow,
    /** The application's back action: false when it had nothing to go back from. */
    private readonly handleBack: () => boolean,
  ) {}

  attach(): void {
    this.window.addEventListener('popstate', this.onPopState);
    // A reload keeps the sentinel the page was on.
    if (isSentinel(this.window.history.state)) this.armed = true;
    else this.arm();
  }

  detach(): void {
    this.window.removeEventListener('popstate', this.onPopState);
  }

  arm(): void {
    if (this.armed) return;
    this.armed = true;
    this.window.history.pushState({ [sentinelKey]: true }, '');
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (isSentinel(event.state)) {
      // Forward onto a sentinel spent earlier.
      this.armed = true;
      return;
    }
    this.armed = false;
    if (this.handleBack()) this.arm();
  };
}
