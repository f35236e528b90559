import type { ReactNode } from 'react';
import { Listenable } from '../../domain';
import { ZelRoute } from './zel_route';

/** Tells the root's listeners that something changed anywhere in the navigator tree. */
class TreeChanges extends Listenable {
  notify(): void {
    this.notifyListeners();
  }
}

/**
 * A stack of routes. Pushing answers, when the route goes, with the result it
 * was popped with. `pop` is direct; `maybePop` is a back action, which the
 * route's pop entries may refuse and which an open drawer takes first.
 */
export class ZelNavigator extends Listenable {
  /** Notified on every change of this navigator or of any navigator nested in it; the root's only. */
  readonly treeChanges = new TreeChanges();
  private readonly stack: ZelRoute[] = [];
  private shown = false;

  /** `initial` becomes the first page; a parent makes this a nested navigator. */
  constructor(
    readonly parent: ZelNavigator | null,
    initial: ReactNode,
  ) {
    super();
    this.insert(new ZelRoute('page', initial));
  }

  /** The application's outermost navigator, where dialogs open. */
  get root(): ZelNavigator {
    return this.parent === null ? this : this.parent.root;
  }

  get routes(): readonly ZelRoute[] {
    return this.stack;
  }

  get mounted(): boolean {
    return this.shown;
  }

  pushPage<T>(content: ReactNode): Promise<T | undefined> {
    return this.push(new ZelRoute<T>('page', content));
  }

  pushDialog<T>(content: ReactNode, barrierDismissible = true): Promise<T | undefined> {
    return this.push(new ZelRoute<T>('dialog', content, barrierDismissible));
  }

  push<T>(route: ZelRoute<T>): Promise<T | undefined> {
    this.insert(route);
    this.changed();
    return route.popped;
  }

  /** Whether a back action has something to undo here. */
  canPop(): boolean {
    return this.stack.length > 1 || (this.stack[0]?.willHandlePopInternally ?? false);
  }

  /**
   * Pops the top route (or undoes its last local step) whatever its pop
   * entries say. The first page is never removed.
   */
  pop(result?: unknown): void {
    const route = this.stack.at(-1);
    if (route === undefined) return;
    if (!route.willHandlePopInternally && this.stack.length === 1) return;
    if (route.didPop()) {
      this.stack.pop();
      route.invokePopEntries(true, result);
      route.complete(result);
    }
    this.changed();
  }

  /** A back action: false when there is nothing here to go back from. */
  maybePop(result?: unknown): boolean {
    const route = this.stack.at(-1);
    if (route === undefined) return false;
    switch (route.popDisposition) {
      case 'bubble':
        return false;
      case 'doNotPop':
        route.invokePopEntries(false, result);
        return true;
      case 'pop':
        this.pop(result);
        return true;
    }
  }

  /**
   * Takes the route out of the history wherever it is, without a pop: nothing
   * above it is disturbed and its pop entries are not told. The first page stays.
   */
  removeRoute(route: ZelRoute, result?: unknown): void {
    const index = this.stack.indexOf(route);
    if (index <= 0) return;
    this.stack.splice(index, 1);
    route.complete(result);
    this.changed();
  }

  popUntil(predicate: (route: ZelRoute) => boolean): void {
    for (let route = this.stack.at(-1); route !== undefined && !predicate(route) && this.stack.length > 1; route = this.stack.at(-1)) {
      this.pop();
    }
  }

  /** Set by the view that shows this navigator. */
  setMounted(mounted: boolean): void {
    this.shown = mounted;
  }

  routeChanged(): void {
    this.changed();
  }

  private insert(route: ZelRoute): void {
    route.attach(this);
    this.stack.push(route);
  }

  private changed(): void {
    this.notifyListeners();
    this.root.treeChanges.notify();
  }
}
