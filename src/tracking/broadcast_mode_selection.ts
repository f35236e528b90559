// The warden's selections on the settings panel: Auto, Manual (which stops
// broadcasting), a retry of an unconfirmed stop and the Manual restriction.
import type { BroadcastModeContext, BroadcastModeSteps } from './broadcast_mode_context';
import { broadcastModeMessages } from './broadcast_mode_messages';
import { BroadcastMode, BroadcastPreference } from './broadcast_preference';

/**
 * Selecting Auto, selecting Manual and retrying a stop share one pattern: take a new generation,
 * set busy, test current() after each wait, and clear busy at the end only if still current. A
 * superseded operation therefore never releases the busy flag of the one that replaced it.
 */
export class BroadcastSelection {
  constructor(
    private readonly context: BroadcastModeContext,
    private readonly steps: BroadcastModeSteps,
  ) {}

  /**
   * Stores the acknowledgement, reads the restriction, stops what is running and only then stores
   * Auto. The mode stays Manual until that last save, so an early exit leaves Manual in force.
   */
  async selectAuto(acknowledged: boolean): Promise<void> {
    const context = this.context;
    const { published, binding, broadcast, attempts, tracking } = context;
    const identity = binding._identity;
    // An acknowledgement stored earlier is enough, so the warden does not have to give it again.
    const mayAsk = acknowledged || published.preference.autoAcknowledged;
    if (context.auto || !mayAsk || !published.loaded || !published.credentialsBound || identity === null || published.busy) return;
    const generation = context.beginSelection();
    binding._accountChanging = false;
    published.busy = true;
    context.cancelRetryTimer();
    // Set only on success or after an error. The early returns leave the method once the finally
    // block has run, so they never reach the evaluation at the end.
    let evaluateAfter: boolean;
    try {
      if (!(await context._save(context._copy({ autoAcknowledged: true }), generation, identity))) return;
      await tracking.refreshRestriction();
      // This value becomes manualRestricted in the Auto preference, so a later switch to Manual
      // applies the same restriction. Null means it is not known, and the switch ends there.
      const restricted = tracking.restrictedToWorkOrders;
      if (!context.current(generation, identity) || restricted === null) return;
      if (!(await context._stopAndConfirm(generation, identity))) {
        if (context.current(generation, identity)) published.message = broadcastModeMessages.stillStopping;
        return;
      }
      if (!context.current(generation, identity)) return;
      // By position after the mode: manualRestricted, outstanding, interrupted, blocked, consent,
      // revoking, autoAcknowledged. Choosing Auto thus clears an earlier block, interruption or
      // owed stop.
      const autoPreference = new BroadcastPreference(BroadcastMode.auto, restricted, false, false, false, true, false, true);
      if (!(await context._save(autoPreference, generation, identity))) return;
      // Failures counted before this selection must not hold back the first automatic start.
      attempts._startAttempts = 0;
      attempts._lastFailure = null;
      attempts._retryScheduled = false;
      published.message = null;
      broadcast._broadcastRunning = false;
      broadcast._resumeCheck = false;
      evaluateAfter = true;
    } catch {
      if (context.current(generation, identity)) published.message = broadcastModeMessages.autoUnavailable;
      evaluateAfter = true;
    } finally {
      if (context.current(generation, identity)) {
        published.busy = false;
        context.notify();
      }
    }
    // Runs after busy is cleared, because mayStart refuses while it is set.
    if (evaluateAfter) this.steps.evaluate();
  }

  /**
   * Unlike Auto, this does not wait for a loaded preference or for another selection to end: it
   * needs only an identity, and it supersedes whatever is running.
   */
  async selectManual({ interrupted = false }: { interrupted?: boolean } = {}): Promise<void> {
    const context = this.context;
    const { published, binding, broadcast, attempts } = context;
    const identity = binding._identity;
    if (identity === null || binding._disposed) return;
    const generation = context.beginSelection();
    binding._accountChanging = false;
    context.cancelRetryTimer();
    published.busy = true;
    // Published before any wait, so auto is false at once. Outstanding stays true until a stop is
    // confirmed, which marks the stop as still owed in the stored file too.
    published.preference = context._copy({ mode: BroadcastMode.manual, outstanding: true, interrupted, blocked: false, revoking: false });
    // Requested before the save, so a slow or failing write does not delay the stop.
    const stopping = context.tracking.stop();
    context.notify();
    try {
      let confirmed: boolean;
      try {
        if (!(await context._save(published.preference, generation, identity))) return;
        await stopping;
        if (!context.current(generation, identity)) return;
        confirmed = await context._confirmStopped(generation, identity);
        if (!context.current(generation, identity)) return;
      } catch {
        if (context.current(generation, identity)) published.message = broadcastModeMessages.manualConfigurationUnavailable;
        return;
      }
      try {
        // If unconfirmed, outstanding is saved as true, and _nativeChanged can finish the work
        // when the service is later seen stopped.
        if (!(await context._save(context._copy({ outstanding: !confirmed, interrupted, blocked: false }), generation, identity))) return;
        if (!confirmed) {
          published.message = broadcastModeMessages.manualStopUnconfirmed;
          return;
        }
        // Cleared only after a confirmed stop, since this flag is what keeps mayStart from
        // allowing a new broadcast.
        published.teardownPending = false;
        await context._applyRestriction(published.preference.manualRestricted, generation, identity);
        if (context.current(generation, identity)) {
          broadcast._broadcastRunning = false;
          broadcast._resumeCheck = false;
          attempts._lastFailure = null;
          published.message = interrupted ? broadcastModeMessages.interrupted : null;
        }
      } catch {
        if (context.current(generation, identity)) published.message = broadcastModeMessages.manualConfigurationUnavailable;
      }
    } finally {
      if (context.current(generation, identity)) {
        published.busy = false;
        // Does nothing unless a teardown is still pending, as it is when the stop went
        // unconfirmed.
        this.steps._scheduleTeardownRecheck();
        context.notify();
      }
    }
  }

  /**
   * Without a pending teardown this is a full Manual selection. With one, the mode is kept and
   * only the stop is repeated, so Auto can carry on once it is confirmed.
   */
  async retryStop(): Promise<void> {
    const context = this.context;
    const { published, binding } = context;
    if (!published.teardownPending) {
      await this.selectManual();
      return;
    }
    const identity = binding._identity;
    if (!published.loaded || published.busy || binding._disposed || identity === null) return;
    const generation = context.beginSelection();
    published.busy = true;
    context.notify();
    try {
      const confirmed = await context._stopAndConfirm(generation, identity);
      if (!context.current(generation, identity)) return;
      if (confirmed) await this.steps._resolveConfirmedStop();
      else published.message = broadcastModeMessages.retryStopUnconfirmed;
    } finally {
      if (context.current(generation, identity)) {
        published.busy = false;
        this.steps._scheduleTeardownRecheck();
        context.notify();
      }
    }
  }

  /**
   * Takes no new generation, so it does not cancel other work. The choice is stored only when the
   * state is loaded, bound and idle; otherwise just the native restriction is set. A failed save
   * leaves the native side untouched.
   */
  async setManualRestriction(restricted: boolean): Promise<void> {
    const context = this.context;
    const { published, binding } = context;
    if (context.auto) return;
    const identity = binding._identity;
    if (published.loaded && published.credentialsBound && !published.busy && !published.teardownPending && identity !== null) {
      if (!(await context._save(context._copy({ manualRestricted: restricted }), binding._generation, identity))) return;
    }
    await context.tracking.setRestriction(restricted);
  }
}
