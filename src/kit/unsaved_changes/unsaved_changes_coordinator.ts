import type { ZelNavigator, ZelRoute } from '../navigator';

/** What the coordinator needs of a guard. */
export interface CoordinatedGuard {
  /** Still shown. */
  readonly mounted: boolean;
  readonly route: ZelRoute | null;
  readonly navigator: ZelNavigator | null;
  leave(): Promise<boolean>;
}

/** Lets the event loop run once, so a pop and what it unmounts take effect. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The live guards of the navigation shell, through which a whole section is
 * walked back to its root page, asking each guarded form on the way.
 */
export class UnsavedChangesCoordinator {
  private readonly registered: CoordinatedGuard[] = [];
  private busy = false;

  get guards(): readonly CoordinatedGuard[] {
    return this.registered;
  }

  register(guard: CoordinatedGuard): void {
    if (!this.registered.includes(guard)) this.registered.push(guard);
  }

  unregister(guard: CoordinatedGuard): void {
    const index = this.registered.indexOf(guard);
    if (index >= 0) this.registered.splice(index, 1);
  }

  /** Whether a live guard's form is open in that navigator. */
  hasForms(navigator: ZelNavigator): boolean {
    return this.registered.some((guard) => guard.mounted && guard.navigator === navigator && (guard.route?.isActive ?? false));
  }

  /**
   * Pops the navigator down to its root page; a guarded form on top is left
   * through its guard. False when a guard refused or another walk is running.
   */
  async leaveToRoot(navigator: ZelNavigator): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      while (navigator.mounted) {
        const routes = navigator.routes;
        const first = routes[0];
        if (first === undefined) break;
        if (!first.willHandlePopInternally && routes.length < 2) break;
        const guard = this.registered.findLast(
          (candidate) => candidate.mounted && candidate.navigator === navigator && (candidate.route?.isCurrent ?? false),
        );
        if (guard === undefined) navigator.pop();
        else if (!(await guard.leave())) return false;
        await nextTurn();
      }
      return true;
    } finally {
      this.busy = false;
    }
  }
}
