// Auto's own operation: the evaluation loop and its pass, the outcome of an
// automatic start, an Auto broadcast that ended, the wait for broadcasting
// hours, the reactions to connectivity and lifecycle, and the status line.
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { autoStatus } from './auto_status';
import type { BroadcastModeContext, BroadcastModeSteps } from './broadcast_mode_context';
import { broadcastModeMessages } from './broadcast_mode_messages';
import { nextOpeningAfter } from './broadcasting_hours';
import { startsWith } from './native_values';
import { TrackingStartFailure } from './tracking_problem';

/**
 * Keeps a broadcast running while Auto is chosen and its conditions hold. Connectivity, lifecycle
 * and timers ask for work through evaluate, whose single loop takes passes as long as requests
 * arrive. A pass refreshes the native state, settles a broadcast that ended or was refused, checks
 * eligibility and then attempts a start. The outcome sets the failure, retry and blocked state
 * that the next pass reads from the shared context, and generation and identity are rechecked
 * after waits before a pass goes on.
 */
const retryDelayMs = 2_000;
/**
 * A failure in this set leaves Auto unblocked, so a later pass may try again. Any other failure is
 * saved with blocked set, and passes then return before starting until that flag is cleared.
 */
const quietFailures = new Set<TrackingStartFailure>([
  TrackingStartFailure.permission,
  TrackingStartFailure.cancelled,
  TrackingStartFailure.connection,
  TrackingStartFailure.hours,
]);

export class AutomaticBroadcasting {
  constructor(
    private readonly context: BroadcastModeContext,
    private readonly steps: BroadcastModeSteps,
  ) {}

  get starting(): boolean {
    const { context } = this;
    const tracking = context.tracking;
    return context.auto && (tracking.nativeStartPending || (context.evaluation._evaluating && tracking.startInProgress));
  }

  /** Asks for an evaluation; one loop runs at a time, started apart from the caller. */
  evaluate(): void {
    const { binding, evaluation } = this.context;
    if (!binding._attached || binding._disposed) return;
    // Set before the check for a running loop, so a request made during a pass is not lost: the
    // loop sees the flag and takes one more pass. Several requests during one pass share that
    // extra pass.
    evaluation._evaluateAgain = true;
    if (evaluation._evaluation !== null) return;
    const loop = (async () => {
      // An async function runs synchronously up to its first await. Without this one the first
      // pass would begin before _evaluation is assigned, and an evaluate call made from inside it
      // could start a second loop.
      await Promise.resolve();
      while (evaluation._evaluateAgain && !binding._disposed) {
        evaluation._evaluateAgain = false;
        await this._evaluate();
      }
    })();
    evaluation._evaluation = loop;
    void loop
      .catch(() => undefined)
      .finally(() => {
        // This callback runs slightly after the loop has ended. A request made in that gap still
        // finds _evaluation set and leaves only its flag, so the flag is checked again here.
        if (evaluation._evaluation === loop) evaluation._evaluation = null;
        if (evaluation._evaluateAgain) this.evaluate();
      });
  }

  async _evaluate(): Promise<void> {
    const context = this.context;
    const { published, evaluation } = context;
    if (published.loaded && published.teardownPending && !published.busy) {
      await context.tracking.refreshNativeState();
      this.steps._scheduleTeardownRecheck();
      return;
    }
    if (!published.loaded || !published.credentialsBound || published.busy || published.teardownPending || !context.auto || evaluation._evaluating) return;
    const generation = context.binding._generation;
    const identity = context.binding._identity;
    evaluation._evaluating = true;
    try {
      await this.pass(generation, identity);
    } catch {
      if (context.current(generation, identity)) {
        published.message = broadcastModeMessages.passFailed;
        await context._block();
      }
    } finally {
      evaluation._evaluating = false;
      context.notify();
    }
  }

  /** Steps 4 to 21 of a pass. */
  private async pass(generation: number, identity: string | null): Promise<void> {
    const context = this.context;
    const { published, broadcast, attempts, tracking } = context;
    const current = () => context.current(generation, identity);
    const mayStart = () => context.mayStart(generation, identity);
    // Set when the stored preference says an Auto broadcast was outstanding. It counts only once
    // the native side reports it running; a known state without one ends in an interrupted Manual,
    // and an unknown state keeps the check for the next pass.
    if (broadcast._resumeCheck) {
      await tracking.refreshNativeState();
      if (!current() || !tracking.nativeStateKnown) return;
      if (context.native('running') !== true) {
        await this.steps.selectManual({ interrupted: true });
        return;
      }
      broadcast._resumeCheck = false;
      broadcast._broadcastRunning = true;
    }
    await tracking.refreshNativeState();
    if (!current() || !context.auto || !tracking.nativeStateKnown || tracking.nativeStartPending) return;
    if (context._rejectedStartup()) {
      await this._resolveRejectedStartup();
      return;
    }
    if (broadcast._broadcastRunning && context.native('running') !== true) {
      await this._handleStopped();
      return;
    }
    await tracking.localEligibility.refresh();
    if (!current() || !context.auto) return;
    if (!tracking.localEligibility.eligible) {
      // Outstanding is cleared only after a confirmed stop. Without confirmation the record keeps
      // saying that a broadcast may still run, which the next ineligible pass or the next load
      // acts on.
      if (published.preference.outstanding || context.native('running') === true) {
        const confirmed = await context._stopAndConfirm(generation, identity);
        if (!current()) return;
        if (confirmed && identity !== null) {
          await context._save(context._copy({ outstanding: false }), generation, identity);
          if (!current()) return;
        }
      }
      broadcast._broadcastRunning = false;
      attempts._startAttempts = 0;
      attempts._retryScheduled = false;
      return;
    }
    if (!mayStart()) return;
    // The eligibility refresh took time in which the broadcast may have ended or started, so the
    // native state is read again and the ended check repeated.
    await tracking.refreshNativeState();
    if (!mayStart() || !tracking.nativeStateKnown) return;
    const running = context.native('running') === true;
    if (broadcast._broadcastRunning && !running) {
      await this._handleStopped();
      return;
    }
    if (running) {
      broadcast._broadcastRunning = true;
      return;
    }
    const opening = attempts._nextOpening;
    if (attempts._lastFailure === TrackingStartFailure.hours && opening !== null && context.nowMs() < opening) return;
    if (context.native('stopping') === true || tracking.startInProgress) return;
    if (published.preference.blocked || attempts._startAttempts >= 2 || attempts._retryScheduled) return;
    if (context.native('permission') !== true) {
      attempts._lastFailure = TrackingStartFailure.permission;
      return;
    }
    await context._applyRestriction(true, generation, identity);
    if (!mayStart() || identity === null) return;
    // Saved before the start, so that if the app dies during it the next load finds outstanding
    // set and checks for a running broadcast. Without a successful save there is no start.
    if (!(await context._save(context._copy({ outstanding: true }), generation, identity)) || !mayStart()) return;
    attempts._startAttempts += 1;
    broadcast._startEvidence = context._renewalEvidence();
    await tracking.start({ automatic: true, mayStart });
    await this.startOutcome(generation, identity);
  }

  private async startOutcome(generation: number, identity: string): Promise<void> {
    const context = this.context;
    const { published, broadcast, attempts, tracking } = context;
    if (!context.current(generation, identity) || !context.auto) return;
    const failure = tracking.lastStartFailure;
    attempts._lastFailure = failure;
    if (tracking.nativeStartPending) {
      published.message = broadcastModeMessages.startupUnconfirmed;
      return;
    }
    if (context.nativeRunning) {
      broadcast._broadcastRunning = true;
      attempts._lastFailure = null;
      context.cancelRetryTimer();
      return;
    }
    // No reported failure, or one after the native side was asked, does not prove that nothing
    // runs. A known OFF is taken as an interruption; anything else is stopped first and then
    // blocks Auto.
    if (failure === null || tracking.nativeStartRequested) {
      if (tracking.nativeStateKnown && context.native('status') === 'OFF') {
        await this.steps.selectManual({ interrupted: true });
      } else {
        await context._stopAndConfirm(generation, identity);
        if (context.current(generation, identity)) await context._block();
      }
      return;
    }
    const block = !quietFailures.has(failure);
    const next = context._copy({ outstanding: false, blocked: block });
    if (block) published.preference = next;
    if (!(await context._save(next, generation, identity))) return;
    // After one failed start _startAttempts is 1 and a retry follows in 2,000 ms. If that fails
    // too the count is 2, no retry is scheduled, and later passes stop at the limit until
    // something resets the count.
    if (failure === TrackingStartFailure.connection && attempts._startAttempts < 2) {
      attempts._retryScheduled = true;
      context.restartRetryTimer(retryDelayMs, () => {
        attempts._retryScheduled = false;
        this.evaluate();
      });
    } else if (failure === TrackingStartFailure.hours) {
      this._scheduleOpening();
    }
  }

  async _handleStopped(): Promise<void> {
    const context = this.context;
    const { binding, broadcast, attempts, surroundings } = context;
    broadcast._broadcastRunning = false;
    const identity = binding._identity;
    if (identity === null) return;
    const generation = binding._generation;
    const status = context.native('status');
    const stoppedCopy = () => context._copy({ outstanding: false });
    // The attempt count is left alone here. A broadcast started on attempt 1 and then cut off gets
    // one more start, which makes it 2; after a second cut, passes wait for a reset such as
    // regained connectivity.
    if (context._knownTransportStop()) {
      if (!(await context._confirmStopped(generation, identity)) || !context.current(generation, identity)) return;
      attempts._lastFailure = TrackingStartFailure.connection;
      if (!(await context._save(stoppedCopy(), generation, identity))) return;
      attempts._retryScheduled = true;
      context.restartRetryTimer(retryDelayMs, () => {
        attempts._retryScheduled = false;
        if (surroundings._resumed) this.evaluate();
      });
    } else if (status === 'OFF') {
      await this.steps.selectManual({ interrupted: true });
    } else if (startsWith(status, 'Local Work Order')) {
      // After an end tied to the work order the count returns to 0, and another pass checks
      // eligibility afresh.
      if (await context._save(stoppedCopy(), generation, identity)) {
        attempts._startAttempts = 0;
        this.evaluate();
      }
    } else if (startsWith(status, 'Broadcasting hours ended')) {
      attempts._lastFailure = TrackingStartFailure.hours;
      if (await context._save(stoppedCopy(), generation, identity)) this._scheduleOpening();
    } else {
      await context._block();
    }
    context.notify();
  }

  async _resolveRejectedStartup(): Promise<void> {
    const context = this.context;
    const identity = context.binding._identity;
    if (identity === null || !context.auto || !context._rejectedStartup()) return;
    context.attempts._lastFailure = TrackingStartFailure.unavailable;
    context.published.preference = context._copy({ outstanding: false, blocked: true });
    await context._save(context.published.preference, context.binding._generation, identity);
    context.notify();
  }

  _scheduleOpening(): void {
    const context = this.context;
    const { attempts, surroundings } = context;
    const now = context.nowMs();
    const opening = nextOpeningAfter(now);
    // Recorded even in the background, where no timer is started, so the return to the foreground
    // can compare the clock with it. An opening 30 minutes ahead gives a wait of 1,800,000 ms.
    attempts._nextOpening = opening;
    context.cancelRetryTimer();
    if (!surroundings._resumed) return;
    context.restartRetryTimer(opening - now, () => {
      if (!surroundings._resumed) return;
      attempts._startAttempts = 0;
      this.evaluate();
    });
  }

  connectivityChanged(online: boolean): void {
    const context = this.context;
    const { attempts, surroundings } = context;
    // Only the change from offline to online counts. Otherwise a repeated online report would
    // reset the attempts and lift the limit of two each time.
    const regained = !surroundings._online && online;
    surroundings._online = online;
    if (regained) {
      attempts._startAttempts = 0;
      attempts._retryScheduled = false;
      context.cancelRetryTimer();
      attempts._lastFailure = null;
      this.evaluate();
    }
    context.notify();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const context = this.context;
    const { attempts, surroundings } = context;
    surroundings._resumed = state === 'resumed';
    if (!surroundings._resumed) {
      context.cancelRetryTimer();
      return;
    }
    if (attempts._lastFailure === TrackingStartFailure.connection) {
      attempts._startAttempts = 0;
      // Going to the background cancelled the retry timer that would have cleared this flag. Left
      // set, it would make passes return before a start.
      attempts._retryScheduled = false;
    }
    if (attempts._nextOpening !== null && context.nowMs() >= attempts._nextOpening) attempts._startAttempts = 0;
    // The wait for the opening was cancelled in the background; a pass before it ends early and would not wait again.
    else if (attempts._lastFailure === TrackingStartFailure.hours && attempts._nextOpening !== null) this._scheduleOpening();
    this.evaluate();
  }

  /** The Auto status line. */
  get status(): string {
    const { context } = this;
    const { published, surroundings, attempts } = context;
    // With two attempts used, the limit is reported as reached only when no retry is waiting.
    return autoStatus({
      tracking: context.tracking,
      teardownPending: published.teardownPending,
      teardownGaveUp: context.teardownGaveUp,
      starting: this.starting,
      blocked: published.preference.blocked,
      credentialsBound: published.credentialsBound,
      online: surroundings._online,
      lastFailure: attempts._lastFailure,
      recoveryLimitReached: attempts._startAttempts >= 2 && !attempts._retryScheduled,
      nowMs: context.nowMs(),
    });
  }
}
