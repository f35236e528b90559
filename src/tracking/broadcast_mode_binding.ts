// Binding the controller to an identity: reading and resolving its preference,
// stopping a broadcast left running at an account change, and recording the
// old identity's state before another identity is bound.
import type { BroadcastModeContext, BroadcastModeSteps } from './broadcast_mode_context';
import { broadcastModeMessages } from './broadcast_mode_messages';
import { BroadcastMode, BroadcastPreference } from './broadcast_preference';
import { startsWith } from './native_values';

/**
 * Moves the controller from one identity to another and holds back starts while a broadcast of the
 * first may still run. At an account change prepareAccountChange comes first: it raises the
 * generation, so steps under way drop their results, and records what is known about the old
 * broadcast. bind then swaps the identity, loads its stored preference, reconciles it with the
 * native state and asks for an evaluation. While teardownPending is set, evaluations start
 * nothing.
 */
export class BroadcastBinding {
  constructor(
    private readonly context: BroadcastModeContext,
    private readonly steps: BroadcastModeSteps,
  ) {}

  async bind(requestedIdentity: string | null, credentialsBound: boolean): Promise<void> {
    const context = this.context;
    const { published, binding, broadcast, attempts } = context;
    if (!binding._attached || binding._disposed) return;
    const generation = binding._generation;
    // Spellings that differ in case or outer spaces are one identity: " AB12 " and "ab12" share a
    // preference, and switching between them resets nothing.
    const identity = requestedIdentity === null ? null : requestedIdentity.trim().toLowerCase();
    const old = binding._identity;
    if (identity !== old) {
      let oldStopped = false;
      if (old !== null && published.preference.outstanding) {
        const ok = await context.tracking.refreshNativeState();
        if (!context.current(generation, old)) return;
        // Only a fresh, successful reading that shows a stop clears the old identity's record.
        // Otherwise outstanding stays set for that identity's next load to resolve.
        oldStopped = ok && context.tracking.nativeStopped;
      }
      if (old !== null && oldStopped) await context.writeQuietly(old, context._copy({ outstanding: false }));
      if (binding._generation !== generation) return;
      binding._identity = identity;
      // These fields belong to the old identity and start afresh. teardownPending is not among
      // them, because a broadcast of the old identity may still run and has to hold back the new
      // one.
      published.loaded = false;
      published.preference = BroadcastPreference.builtInDefault;
      broadcast._broadcastRunning = false;
      broadcast._resumeCheck = false;
      attempts._lastFailure = null;
      published.message = null;
      attempts._retryScheduled = false;
      attempts._startAttempts = 0;
    }
    binding._accountChanging = false;
    published.credentialsBound = credentialsBound;
    if (identity === null) {
      context.notify();
      return;
    }
    if (!published.loaded && !(await this.load(generation, identity))) {
      if (context.current(generation, identity)) context.notify();
      return;
    }
    // Binding the same identity again finds the preference loaded and skips load, so a revocation
    // recorded by prepareAccountChange is carried out here.
    if (
      context.current(generation, identity) &&
      published.teardownPending &&
      published.preference.revoking &&
      !(await this.revokedTeardown(generation, identity))
    ) {
      return;
    }
    if (context.current(generation, identity)) {
      context.notify();
      this.steps.evaluate();
    }
  }

  /** Loads and resolves the identity's preference; false when the binding ends here. */
  private async load(generation: number, identity: string): Promise<boolean> {
    const context = this.context;
    const { published, broadcast, tracking } = context;
    try {
      const stored = await context._store.read(identity);
      if (!context.current(generation, identity)) return false;
      published.preference = stored;
      published.loaded = true;
      broadcast._resumeCheck = stored.mode === BroadcastMode.auto && stored.outstanding && !stored.revoking;
      published.teardownPending = published.teardownPending || stored.revoking;
      await tracking.refreshNativeState();
      if (!context.current(generation, identity)) return false;
      if (published.teardownPending) {
        if (!tracking.nativeStopped) {
          // A revoking record belongs to this identity, so its broadcast is actively stopped;
          // otherwise the stop is only confirmed. If that fails, the binding ends here and the
          // recheck takes over.
          const confirmed = stored.revoking
            ? await context._stopAndConfirm(generation, identity)
            : await context._confirmStopped(generation, identity);
          if (!confirmed) {
            this.steps._scheduleTeardownRecheck();
            return false;
          }
        }
        if (!context.current(generation, identity)) return false;
        published.teardownPending = false;
        broadcast._broadcastRunning = false;
        if (stored.revoking && !(await context._save(context._copy({ outstanding: false, revoking: false }), generation, identity))) return false;
      }
      const auto = published.preference.mode === BroadcastMode.auto;
      const known = tracking.nativeStateKnown;
      const running = context.native('running') === true;
      // The record and the native state disagree: something runs that was not recorded, or a
      // recorded broadcast is gone. Auto then falls back to an interrupted Manual. A revoking
      // record is exempt from the second case, because the teardown above explains the stop.
      if (auto && known && ((!stored.outstanding && running) || (stored.outstanding && !stored.revoking && !running))) {
        await this.steps.selectManual({ interrupted: true });
        return false;
      }
      broadcast._broadcastRunning = known && running;
      if (broadcast._broadcastRunning) broadcast._resumeCheck = false;
      if (stored.interrupted) published.message = broadcastModeMessages.interrupted;
      if (!auto && stored.outstanding) {
        const confirmed = await context._stopAndConfirm(generation, identity);
        if (!context.current(generation, identity)) return false;
        if (!confirmed) {
          published.message = broadcastModeMessages.manualStopUnconfirmed;
          return false;
        }
        if (!(await context._save(context._copy({ outstanding: false }), generation, identity))) return false;
        broadcast._broadcastRunning = false;
      }
      if (!auto && stored.consent) await context._applyRestriction(stored.manualRestricted, generation, identity);
      return true;
    } catch {
      if (!context.current(generation, identity)) return false;
      // An error here leaves the recorded state in doubt, so the default preference is used and a
      // stop is requested without waiting for it. Setting loaded lets the binding finish.
      published.preference = BroadcastPreference.builtInDefault;
      published.loaded = true;
      published.message = broadcastModeMessages.preferenceUnavailable;
      void tracking.stop();
      return true;
    }
  }

  /** Stops the broadcast left running at an account change; false when the binding ends here. */
  private async revokedTeardown(generation: number, identity: string): Promise<boolean> {
    const context = this.context;
    const published = context.published;
    // Evaluations return early while busy is set, so no pass works alongside the stop.
    published.busy = true;
    try {
      const confirmed = await context._stopAndConfirm(generation, identity);
      if (!context.current(generation, identity)) return false;
      if (!confirmed) {
        this.steps._scheduleTeardownRecheck();
        return false;
      }
      if (!(await context._save(context._copy({ outstanding: false, revoking: false }), generation, identity))) return false;
      published.teardownPending = false;
      context.broadcast._broadcastRunning = false;
      return true;
    } finally {
      published.busy = false;
    }
  }

  async prepareAccountChange(): Promise<void> {
    const context = this.context;
    const { published, binding, broadcast, attempts, tracking } = context;
    // Raised before the first await, so work in flight for the old binding already fails its
    // current check.
    binding._generation += 1;
    const generation = binding._generation;
    context._cancelTeardownRecheck();
    context.teardown._teardownRechecks = 0;
    binding._accountChanging = true;
    published.busy = false;
    published.credentialsBound = false;
    attempts._retryScheduled = false;
    context.cancelRetryTimer();
    const identity = binding._identity;
    const maybeRunning =
      published.preference.outstanding ||
      context.native('running') === true ||
      context.native('stopping') === true ||
      tracking.nativeStartPending;
    published.teardownPending = published.teardownPending || (identity !== null && maybeRunning);
    if (identity === null || !published.loaded || !published.preference.outstanding) return;
    const ok = await tracking.refreshNativeState();
    if (!context.current(generation, identity)) return;
    const preference = published.preference;
    let next = preference;
    // Holds when an Auto broadcast that ran, or was still to be verified, has ended before the
    // change. Its reason is then recorded much as a pass would: OFF gives an interrupted Manual, a
    // known cause leaves Auto usable, anything else blocks it.
    const autoEnded =
      preference.mode === BroadcastMode.auto &&
      !preference.revoking &&
      ok &&
      tracking.nativeStopped &&
      !tracking.nativeStartPending &&
      (broadcast._broadcastRunning || broadcast._resumeCheck);
    if (autoEnded) {
      const status = context.native('status');
      if (status === 'OFF' || startsWith(status, 'OFF —')) {
        next = context._copy({ mode: BroadcastMode.manual, outstanding: false, interrupted: true, revoking: false });
      } else {
        const known = context._knownTransportStop() || startsWith(status, 'Local Work Order') || startsWith(status, 'Broadcasting hours ended');
        next = context._copy({ outstanding: false, blocked: !known, revoking: false });
      }
    } else if (!broadcast._broadcastRunning && tracking.startInProgress && !tracking.nativeStartRequested) {
      // The start had not yet reached the native side, so there is nothing to stop and clearing
      // outstanding is enough.
      next = context._copy({ outstanding: false, revoking: false });
    } else if (preference.revoking || (ok && context.native('running') === true && context.native('stopping') !== true)) {
      // Makes the identity's next load stop the broadcast instead of resuming it.
      next = context._copy({ revoking: true });
    }
    published.preference = next;
    await context.writeQuietly(identity, next);
  }

  /**
   * Keeps passes from starting anything until bind sets the flag again. The preference, the
   * generation and a broadcast already running are left untouched.
   */
  suspendCredentials(): void {
    const context = this.context;
    if (context.binding._disposed) return;
    context.published.credentialsBound = false;
    context.cancelRetryTimer();
    context.notify();
  }
}
