// Carries the repository's answer to "does the bound warden own an In
// Progress work order on this phone?" to the native tracking service and
// publishes it. Refreshes are single-flight: a request during one only moves
// the revision on, and the running refresh starts over, so the last request
// wins and the native side receives decisions in increasing revision order.
import { Listenable, withinLimit, type LocalWorkOrderEligibility } from '../domain';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import type { TrackingChannel } from '../platform/tracking_native';

/** The repository's eligibility answer for an identity. */
export type LocalEligibilitySource = (owner: string) => Promise<LocalWorkOrderEligibility>;

/** The repository's data-change notifier. */
export interface DataChangeNotifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export const eligibilityStatus = Object.freeze({
  available: 'Local In Progress Work Order available',
  none: 'No owned In Progress Work Order',
  unavailable: 'Local Work Order state unavailable',
  unreachable: 'Local Work Order decision could not reach background service',
});

const sourceLimitMs = 2_000;

export class LocalEligibilityBridge extends Listenable {
  private boundOwner: string | null = null;
  private bindingNumber: number | null = null;
  private isKnown = false;
  private isEligible = false;
  private currentStatusText: string = eligibilityStatus.unavailable;
  private source: LocalEligibilitySource | null = null;
  private changes: DataChangeNotifier | null = null;
  private relevant: (() => boolean) | null = null;
  private _revision = 0;
  private _refreshing = false;
  private completion: Promise<boolean> | null = null;
  private _sourceAttached = false;
  private _observing: (() => void) | null = null;
  private _disposed = false;
  private readonly changed = () => {
    this._changed();
  };

  constructor(
    private readonly channel: TrackingChannel,
    private readonly lifecycle: AppLifecycle,
    private readonly limitMs = sourceLimitMs,
  ) {
    super();
  }

  /** The identity the native service is bound to. */
  get owner(): string | null {
    return this.boundOwner;
  }

  /** The native binding number, echoed back on every decision. */
  get binding(): number | null {
    return this.bindingNumber;
  }

  get known(): boolean {
    return this.isKnown;
  }

  get eligible(): boolean {
    return this.isEligible;
  }

  get statusText(): string {
    return this.currentStatusText;
  }

  /** Connects the repository's answer, its change notifier and the predicate on its changes. */
  configure(source: LocalEligibilitySource, changes: DataChangeNotifier, relevant: () => boolean): void {
    this.changes?.removeListener(this.changed);
    this.source = source;
    this.changes = changes;
    this.relevant = relevant;
    this._sourceAttached = true;
    changes.addListener(this.changed);
    this._observing ??= this.lifecycle.addListener((state) => {
      this.didChangeAppLifecycleState(state);
    });
    void this.refresh();
  }

  bind(owner: string | null, binding: number | null): void {
    if (owner === this.boundOwner && binding === this.bindingNumber) return;
    this.boundOwner = owner;
    this.bindingNumber = binding;
    this.isKnown = false;
    this.isEligible = false;
    void this.refresh();
  }

  /** The published `eligible` once the latest request is answered. */
  refresh(): Promise<boolean> {
    const revision = ++this._revision;
    if (this._refreshing && this.completion !== null) return this.completion;
    this._refreshing = true;
    let complete!: (eligible: boolean) => void;
    this.completion = new Promise((resolve) => (complete = resolve));
    return this._refresh(revision, complete);
  }

  private async _refresh(first: number, complete: (eligible: boolean) => void): Promise<boolean> {
    // Ended here rather than by the caller, so that a request made the moment
    // this one ends starts a refresh of its own.
    let revision = first;
    try {
      for (;;) {
        if (this._disposed || !this._sourceAttached) return false;
        const { boundOwner: owner, bindingNumber: binding, source } = this;
        let answer: LocalWorkOrderEligibility | null = null;
        if (owner !== null && binding !== null && source !== null) {
          answer = await withinLimit(source(owner), this.limitMs, null, 'Eligibility answer timed out').catch(() => null);
        }
        if (this._disposed) return false;
        if (this._revision !== revision) {
          revision = this._revision;
          continue;
        }
        const known = answer !== null && answer.evaluated && answer.owner.trim().toLowerCase() === owner;
        const eligible = known && answer !== null && answer.eligible;
        this.currentStatusText = eligible ? eligibilityStatus.available : known ? eligibilityStatus.none : eligibilityStatus.unavailable;
        this.isKnown = known;
        this.isEligible = eligible;
        if (owner === null || binding === null) {
          this.isEligible = false;
        } else {
          let accepted: boolean | null;
          try {
            accepted = await this.channel.localEligibility({ owner, binding, revision, known, eligible });
          } catch {
            accepted = null;
          }
          if (this._revision !== revision) {
            revision = this._revision;
            continue;
          }
          // A not-eligible decision stands whatever the answer; an eligible one only once accepted.
          if (accepted === null || (eligible && !accepted)) {
            this.isKnown = false;
            this.isEligible = false;
            this.currentStatusText = eligibilityStatus.unreachable;
          }
        }
        this.notifyListeners();
        return this._disposed ? false : this.isEligible;
      }
    } finally {
      this._refreshing = false;
      this.completion = null;
      complete(this._disposed ? false : this.isEligible);
    }
  }

  /** Forgets the repository; a running refresh discards its result. */
  detachSource(): void {
    this._sourceAttached = false;
    this.isEligible = false;
    this.isKnown = false;
    this._revision += 1;
    this.changes?.removeListener(this.changed);
    this.source = null;
    this.changes = null;
    this.relevant = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.refresh();
  }

  dispose(): void {
    this._disposed = true;
    this._revision += 1;
    this.changes?.removeListener(this.changed);
    this._observing?.();
    this._observing = null;
  }

  private _changed(): void {
    if (this.relevant === null || this.relevant()) void this.refresh();
  }
}
