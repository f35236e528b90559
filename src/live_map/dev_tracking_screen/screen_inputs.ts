// The live map's inputs: the own-position and heading inputs, the decision
// from the route, the lifecycle and the section whether the map is active,
// the periodic tick, and each own fix handed to the estimator and the matcher.
import type { Instant } from '../../domain';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { SlkFix, SlkResult } from '../../slk';
import type { LocalMapLocation } from '../local_map_location';
import { usableMapFix } from '../map_coordinate';
import type { MapDeviceHeading } from '../map_device_heading';
import { MapStage } from '../map_latency';
import { _headingChanged, _vehicleHeading } from '../screen_heading';
import type { _DevTrackingScreenState } from './dev_tracking_screen_state';
import type { DevTrackingScreenServices } from './screen_services';
import { wardenFixes } from './wardens_layer';

const environmentIntervalMicros = 10_000_000;

export class ScreenInputs {
  private localInput: LocalMapLocation | null = null;
  private headingInput: MapDeviceHeading | null = null;
  /**
   * Set when a request is sent, not when it is answered; null until the first one.
   */
  private _lastEnvironmentRequest: Instant | null = null;
  /**
   * Sample time of the last fix counted as received. It is kept apart from the screen's
   * _lastMatchedFixTime, which _matchSlks compares with.
   */
  private _lastFixTime: Instant | null = null;
  /**
   * Follow mode as the previous _localChanged left it. Starting true means a first change while
   * following does not count as a return to follow mode.
   */
  private _wasFollowing = true;

  constructor(
    private readonly screen: _DevTrackingScreenState,
    private readonly services: DevTrackingScreenServices,
  ) {}

  /** The own-position input, created on first use. */
  get local(): LocalMapLocation {
    this.localInput ??= this.services.createLocal();
    return this.localInput;
  }

  get heading(): MapDeviceHeading {
    this.headingInput ??= this.services.createHeading();
    return this.headingInput;
  }

  /**
   * A state delivered to didChangeAppLifecycleState wins over the service's own. An unknown (null)
   * state and 'inactive' both count as foreground.
   */
  private get foreground(): boolean {
    const state = this.screen._lastLifecycleState ?? this.services.lifecycle.state;
    return state === null || state === 'resumed' || state === 'inactive';
  }

  /**
   * Derives the active flag from route, lifecycle and section. It runs on every tick as well as on
   * changes, so only the follow layout is tied to the flag actually changing; the inputs are told
   * the outcome each time.
   */
  _visibility(): void {
    const screen = this.screen;
    const foreground = this.foreground;
    const shown = screen._routeVisible && screen.routeIsCurrent && foreground;
    const active = shown && screen.sectionEnabled;
    if (active !== screen._mapActive) {
      screen._mapActive = active;
      if (active && this.local.following) void screen.follow._scheduleFollowLayout();
      else screen.follow._pauseFollow();
    }
    // A rejection is dropped here and for the heading, so a failing input cannot leave an
    // unhandled promise behind.
    void this.local.setEventDriven(active).catch(() => undefined);
    if (!active) screen._display.suspend();
    const fix = this.local.slkFix;
    // The heading gets a reference only while the fix is usable at this moment; otherwise it is
    // given null.
    void this.heading.setActive(active, { reference: usableMapFix(fix, screen._now) ? fix : null }).catch(() => undefined);
    // Warden positions follow the route, not the section: they are polled while another section is selected.
    screen.wardens.setVisible(shown, { retainSnapshot: screen._diagnosticsOpen && foreground });
  }

  tick(): void {
    const screen = this.screen;
    // Comes first because the steps below, including the early return, read the _mapActive it
    // settles.
    this._visibility();
    screen.wardens.tick();
    screen._observeRoad();
    screen.follow._refreshVisibleBoundsIfDue();
    this.headingChanged();
    void screen.tracking.refreshState();
    if (!screen._mapActive) return;
    void this.local.refresh().catch(() => undefined);
    const now = screen._now;
    const last = this._lastEnvironmentRequest;
    // A request at 0 s blocks those of the ticks up to 10 s, even if it fails or is still
    // unanswered.
    if (last === null || now.epochMicroseconds - last.epochMicroseconds >= environmentIntervalMicros) {
      this._lastEnvironmentRequest = now;
      void this.services.mapEnvironment().then(
        (answer) => {
          // A null answer becomes an empty map, while a rejected request leaves the previous
          // answer in place.
          screen._nativeEnvironment = answer ?? new Map();
        },
        () => undefined,
      );
    }
  }

  headingChanged(): void {
    const screen = this.screen;
    _headingChanged({
      clock: this.services.clock,
      device: this.heading,
      estimator: screen._display,
      latency: screen.latency,
      shown: screen.mounted && screen._mapActive,
      followReady: screen.follow._canFollow && !screen.follow.followLayoutPending,
      startFrames: () => {
        screen.follow._retargetFollow();
      },
    });
  }

  /**
   * Takes in a change of the own position: counts the fix, feeds the estimator, starts matching,
   * then redraws and adjusts the camera. The same fix may arrive repeatedly, so new ones are told
   * apart by sample time.
   */
  _localChanged(): void {
    const screen = this.screen;
    const { follow, latency } = screen;
    const now = screen._now;
    const fix = this.local.slkFix;
    // A missing fix is counted as a repeat too.
    if (fix === null || (this._lastFixTime !== null && fix.sampledAt.epochMicroseconds === this._lastFixTime.epochMicroseconds)) {
      latency.record(MapStage.repeatedFix);
    } else {
      this._lastFixTime = fix.sampledAt;
      // Age in milliseconds: a fix sampled 1,250,000 microseconds ago is recorded as 1250.
      latency.record(MapStage.fixReceived, Math.round((now.epochMicroseconds - fix.sampledAt.epochMicroseconds) / 1000));
    }
    if (fix !== null && screen._display.observe(fix, this.local.state, now, this.local.following && screen._mapActive)) {
      // Scaled by 100 and rounded, so an error of 0.254 is recorded as 25; no error yet counts as
      // 0.
      latency.record(MapStage.predictionErrorCm, Math.round((screen._display.predictionError ?? 0) * 100));
      void screen._prewarmIcons();
    }
    if (usableMapFix(fix, now)) this.heading.updateReference(fix);
    this._matchSlks();
    screen._observeRoad();
    // Estimating and matching above still happen once the screen has gone; redrawing and camera
    // work do not.
    if (!screen.mounted) return;
    screen._changed();
    this.heading.setDrivingV8(this.local.following);
    const following = this.local.following;
    // Three cases: not following pauses the camera, a return to following lays it out again, and
    // continued following only retargets, unless a layout is still pending.
    if (!following) follow._pauseFollow();
    else if (!this._wasFollowing) void follow._scheduleFollowLayout();
    else if (follow._canFollow && !follow.followLayoutPending) follow._retargetFollow();
    // Stored last, because the branches above compare with the previous value.
    this._wasFollowing = following;
  }

  _matchSlks(): void {
    const screen = this.screen;
    const now = screen._now;
    const fix = this.local.slkFix;
    const lastMatched = screen._lastMatchedFixTime;
    if (fix !== null && (lastMatched === null || fix.sampledAt.epochMicroseconds !== lastMatched.epochMicroseconds)) {
      // An interval needs two fixes, so the first one leaves _fixInterval alone. Samples at 10 s
      // and 11 s give 1,000,000 microseconds.
      if (lastMatched !== null) screen._fixInterval = fix.sampledAt.epochMicroseconds - lastMatched.epochMicroseconds;
      screen._lastMatchedFixTime = fix.sampledAt;
      screen._fixAgeAtMatch = now.epochMicroseconds - fix.sampledAt.epochMicroseconds;
      screen._matchPending = this.services.elapsed();
      screen.latency.record(MapStage.matchStarted);
    }
    // Requested even when the own fix is null or unchanged, since the warden positions are matched
    // in the same call.
    void screen.slk.match(fix, wardenFixes(screen.wardens, this.local.position), now).catch(() => undefined);
  }

  /** The own result that belongs to the current fix, and the one the header shows. */
  ownResults(): { readonly own: SlkResult; readonly display: SlkResult } {
    // Fix and time are read once so that both results are judged against the same pair.
    const fix: SlkFix | null = this.local.slkFix;
    const now = this.screen._now;
    return { own: this.screen.slk.localFor(fix, now), display: this.screen.slk.localDisplayFor(fix, now) };
  }

  /** The heading drawn on the own marker, or null. */
  get vehicleHeading(): number | null {
    return _vehicleHeading(this.screen._display.heading, this.heading, this.local.slkFix, this.screen._now);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const screen = this.screen;
    // Must be stored before _visibility runs, which reads it through foreground.
    screen._lastLifecycleState = state;
    screen._lastLifecycleTransition = screen._now;
    if (state === 'resumed') void screen.tracking.refreshState();
    this._visibility();
  }

  didPushNext(): void {
    const screen = this.screen;
    screen._routeVisible = false;
    // The input keeps running under GPS Information; _openDiagnostics sets the flag before it
    // pushes the page.
    if (!screen._diagnosticsOpen) void this.local.stop().catch(() => undefined);
    this._visibility();
  }

  didPopNext(): void {
    const screen = this.screen;
    screen._routeVisible = true;
    // When GPS Information closes, _openDiagnostics clears its flag and runs _visibility itself.
    if (screen._diagnosticsOpen) return;
    void this.local
      .resumeIfGranted()
      .catch(() => undefined)
      .then(() => {
        // Reached even when resuming failed, as the rejection is swallowed first; the screen may
        // have gone during the wait.
        if (screen.mounted) this._visibility();
      });
  }
}
