import type { ReactNode } from 'react';
import type { ZelNavigator } from './zel_navigator';

/** Something on a route that may refuse a back action and hears about every pop. */
export interface ZelPopEntry {
  canPop(): boolean;
  /** `didPop` is false when this or another entry refused the back action. */
  onPopInvokedWithResult(didPop: boolean, result: unknown): void;
}

/**
 * A step inside one route that a back action undoes before the route itself
 * is popped, such as an open drawer.
 */
export interface ZelLocalHistoryEntry {
  /** The entry was removed by a pop; its owner closes whatever it showed. */
  onRemove(): void;
}

export type ZelRouteKind = 'page' | 'dialog';

/** What a back action does with the top route of a navigator. */
export type ZelPopDisposition = 'pop' | 'doNotPop' | 'bubble';

let nextRouteId = 1;

/** One entry of a navigator's history: a page, or a dialog drawn over the pages below. */
export class ZelRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly popped: Promise<T | undefined>;
  private readonly popEntries: ZelPopEntry[] = [];
  private readonly localHistory: ZelLocalHistoryEntry[] = [];
  private owner: ZelNavigator | null = null;
  private resolve: (result: unknown) => void = () => undefined;

  constructor(
    readonly kind: ZelRouteKind,
    readonly content: ReactNode,
    /** Dialogs only: whether a tap outside asks to close it. */
    readonly barrierDismissible = true,
  ) {
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolve = (result) => {
        resolve(result as T | undefined);
      };
    });
  }

  get navigator(): ZelNavigator | null {
    return this.owner;
  }

  /** Still in its navigator's history. */
  get isActive(): boolean {
    return this.owner !== null && this.owner.routes.includes(this);
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.owner !== null && this.owner.routes.at(-1) === this;
  }

  get isFirst(): boolean {
    return this.owner !== null && this.owner.routes[0] === this;
  }

  get willHandlePopInternally(): boolean {
    return this.localHistory.length > 0;
  }

  get popDisposition(): ZelPopDisposition {
    if (this.popEntries.some((entry) => !entry.canPop())) return 'doNotPop';
    if (this.willHandlePopInternally) return 'pop';
    return this.isFirst ? 'bubble' : 'pop';
  }

  registerPopEntry(entry: ZelPopEntry): void {
    if (!this.popEntries.includes(entry)) this.popEntries.push(entry);
  }

  unregisterPopEntry(entry: ZelPopEntry): void {
    const index = this.popEntries.indexOf(entry);
    if (index >= 0) this.popEntries.splice(index, 1);
  }

  addLocalHistoryEntry(entry: ZelLocalHistoryEntry): void {
    if (this.localHistory.includes(entry)) return;
    this.localHistory.push(entry);
    this.owner?.routeChanged();
  }

  /** The owner closed it itself: no `onRemove`. */
  removeLocalHistoryEntry(entry: ZelLocalHistoryEntry): void {
    const index = this.localHistory.indexOf(entry);
    if (index < 0) return;
    this.localHistory.splice(index, 1);
    this.owner?.routeChanged();
  }

  /** Called by the navigator when the route enters its history. */
  attach(navigator: ZelNavigator): void {
    this.owner = navigator;
  }

  /** A pop of this route: true when the route itself goes, false when a local step was undone. */
  didPop(): boolean {
    const entry = this.localHistory.pop();
    if (entry === undefined) return true;
    entry.onRemove();
    return false;
  }

  invokePopEntries(didPop: boolean, result: unknown): void {
    for (const entry of [...this.popEntries]) entry.onPopInvokedWithResult(didPop, result);
  }

  /** The route left its navigator's history with this result. */
  complete(result: unknown): void {
    this.owner = null;
    this.resolve(result);
  }
}
