// The controller's reactions to native and eligibility changes: a stop seen
// confirmed, a rejected startup, an Auto broadcast that ended, and the
// rechecks of a teardown that is not yet seen stopped.
import type { BroadcastModeContext, BroadcastModeSteps } from './broadcast_mode_context';
import { broadcastModeMessages } from './broadcast_mode_messages';
import { BroadcastMode } from './broadcast_preference';

/**
 * The delay doubles with each recheck: 500, 1000, 2000 and 4000 ms, so 7.5 seconds of waiting in
 * all before teardownGaveUp can be true.
 */
const teardownRecheckLimit = 4;

export class BroadcastStops {
  constructor(
    private readonly context: BroadcastModeContext,
    private readonly steps: BroadcastModeSteps,
  ) {}

  /**
   * Synchronous itself; the longer work is started through context.resolve. A pending teardown is
   * dealt with first, because while it lasts a stopped service says nothing about the present
   * broadcast.
   */
  _nativeChanged(): void {
    const { context, steps } = this;
    const { published, binding, surroundings, broadcast, evaluation, attempts, tracking } = context;
    if (binding._disposed || binding._accountChanging) return;
    const permission = context.native('permission') === true;
    const previous = surroundings._lastPermission;
    // Recorded before any decision, so a grant is noticed once, on the change, and not on each
    // later notice.
    surroundings._lastPermission = permission;
    const nativeRunning = context.nativeRunning;
    const { mode, outstanding } = published.preference;
    // A stop was owed, either by a teardown or by an outstanding Manual selection, and has now
    // been seen. The _resolution test keeps repeated notices from starting this again.
    if (!published.busy && published.loaded && tracking.nativeStopped && broadcast._resolution === null) {
      if (published.teardownPending || (mode === BroadcastMode.manual && outstanding)) {
        context.resolve(() => this._resolveConfirmedStop());
      }
    }
    if (!published.teardownPending) {
      // A running evaluation is excluded because it may itself be changing the broadcast.
      const autoIdle = published.loaded && published.credentialsBound && !published.busy && context.auto && !evaluation._evaluating;
      if (autoIdle && context._rejectedStartup() && broadcast._resolution === null) {
        context.resolve(() => steps._resolveRejectedStartup());
      }
      // Counts as an ended broadcast only if one was believed running and the native state is
      // known to say otherwise. An unknown state or a pending start is no evidence.
      if (
        autoIdle &&
        !tracking.nativeStartPending &&
        tracking.nativeStateKnown &&
        broadcast._broadcastRunning &&
        !nativeRunning &&
        !broadcast._handlingStop
      ) {
        // Set before the work starts, so further notices do not handle the same stop twice; the
        // second callback clears it even after a failure.
        broadcast._handlingStop = true;
        context.resolve(
          () => steps._handleStopped(),
          () => {
            broadcast._handlingStop = false;
          },
        );
      }
      // Comes after the test above: a notice of running sets the flag, and a later notice of not
      // running is then seen as a stop.
      if (nativeRunning) broadcast._broadcastRunning = true;
      if (permission !== previous && permission) {
        attempts._startAttempts = 0;
        attempts._retryScheduled = false;
        steps.evaluate();
      }
    }
    context.notify();
  }

  /**
   * Evaluates only when the pair changes. The first call has nothing to compare with, so it always
   * evaluates.
   */
  _eligibilityChanged(): void {
    const bridge = this.context.tracking.localEligibility;
    const answer = { known: bridge.known, eligible: bridge.eligible };
    const last = this.context.surroundings._lastEligibility;
    if (last !== null && last.known === answer.known && last.eligible === answer.eligible) return;
    this.context.surroundings._lastEligibility = answer;
    this.steps.evaluate();
  }

  /**
   * Works under the present generation without raising it, so a selection made meanwhile takes
   * over and the results here are dropped.
   */
  async _resolveConfirmedStop(): Promise<void> {
    const context = this.context;
    const { published, broadcast } = context;
    const generation = context.binding._generation;
    const identity = context.binding._identity;
    if (identity === null) return;
    published.busy = true;
    published.teardownPending = false;
    try {
      context._cancelTeardownRecheck();
      broadcast._broadcastRunning = false;
      if (!context.auto) await context._applyRestriction(published.preference.manualRestricted, generation, identity);
      // Tested again because the service may have started while the restriction was being applied.
      if (context.current(generation, identity) && context.tracking.nativeStopped) {
        const { revoking, outstanding, interrupted } = published.preference;
        // True without a write when nothing is owed: Auto with revoking false skips the save,
        // while Manual with outstanding true must store both flags as false first.
        const saved =
          !(revoking || (!context.auto && outstanding)) ||
          (await context._save(context._copy({ outstanding: false, revoking: false }), generation, identity));
        if (saved) published.message = interrupted ? broadcastModeMessages.interrupted : null;
      }
    } finally {
      if (context.current(generation, identity)) {
        published.busy = false;
        context.notify();
        // Busy has to be false by now, or mayStart would refuse the start this may lead to.
        this.steps.evaluate();
      }
    }
  }

  _scheduleTeardownRecheck(): void {
    const { binding, teardown, published } = this.context;
    if (binding._disposed || binding._accountChanging || !published.teardownPending || binding._identity === null) return;
    if (teardown._teardownTimer !== null || teardown._teardownRechecks >= teardownRecheckLimit) return;
    const generation = binding._generation;
    const identity = binding._identity;
    const delay = 500 * 2 ** teardown._teardownRechecks;
    // Counted when armed, not when fired, so the limit holds even if the refresh finds nothing
    // new.
    teardown._teardownRechecks += 1;
    teardown._teardownTimer = this.context.startTimer(delay, () => {
      void this.teardownRecheckFired(generation, identity);
    });
  }

  /**
   * The slot stays filled during the refresh, so _scheduleTeardownRecheck cannot arm a second
   * timer meanwhile.
   */
  private async teardownRecheckFired(generation: number, identity: string): Promise<void> {
    const context = this.context;
    await context.tracking.refreshNativeState();
    if (!context.current(generation, identity)) return;
    context.teardown._teardownTimer = null;
    const resolution = context.broadcast._resolution;
    // A resolution under way may clear teardownPending, so its end is awaited before deciding on
    // another recheck.
    if (resolution !== null) await resolution.catch(() => undefined);
    if (!context.current(generation, identity)) return;
    // Arms the next recheck if one is still due. After the fourth it arms nothing, the slot stays
    // empty and teardownGaveUp becomes true.
    this._scheduleTeardownRecheck();
    if (context.teardownGaveUp) {
      context.published.message = broadcastModeMessages.teardownUnconfirmed;
    }
    context.notify();
  }
}
