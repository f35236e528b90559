// The follow camera: about 30 frames per second of smoothed bearing and zoom,
// sent to the map one move at a time, always the latest.
import type { Clock, Instant } from '../domain';
import { CameraPosition } from './camera_position';
import type { DisplayPose } from './map_display_estimator';
import type { FrameTicker, TickerProvider } from './frame_ticker';
import { headingDelta, positiveModulo, wrapHeading } from './heading';
import { MapCoordinate } from './map_coordinate';

/**
 * Rounded down to whole microseconds; tick() adds it to the last due time, so the average rate
 * does not depend on when ticks happen to land.
 */
const frameMicros = 33_333;
const lateTickMicros = 34_000;
/**
 * A move still unresolved after 2 s counts as stalled. Frames then stop until the move ends or
 * pause() resets the state.
 */
const stallMicros = 2_000_000;
const retryDelayMicros = 1_000_000;
const transitionSeconds = 0.45;

export interface DrivingCameraOptions {
  readonly now: Clock;
  /** Moves the map's camera; resolves when the move has completed. */
  readonly mover: (camera: CameraPosition) => Promise<void>;
  /** Duration of each completed move, milliseconds. */
  readonly onAck: (milliseconds: number) => void;
  /** Each frame interval, microseconds. */
  readonly onFrame: (microseconds: number) => void;
}

export interface CameraFrame {
  readonly pose: DisplayPose;
  readonly now: Instant;
  readonly headingUp: boolean;
  readonly tilted: boolean;
  /** The map's own zoom. */
  readonly zoom: number;
}

/**
 * A tick calls the owner's onTick, which is expected to lead to frame(). That computes a smoothed
 * camera and hands it to submit(), which parks it in _pending for drain() to send. At most one
 * move is in flight. While it runs, newer cameras overwrite _pending, so a slow map skips poses
 * instead of building up a backlog.
 */
export class DrivingCameraController {
  private readonly _now: Clock;
  private readonly _mover: (camera: CameraPosition) => Promise<void>;
  private readonly _onAck: (milliseconds: number) => void;
  private readonly _onFrame: (microseconds: number) => void;
  private _pending: CameraPosition | null = null;
  /**
   * The last camera frame() computed, which may still be waiting to be sent. It is the starting
   * point for bearing smoothing, and null makes the next frame take the target bearing at once.
   */
  current: CameraPosition | null = null;
  private _draining = false;
  private _active = false;
  private _disposed = false;
  /**
   * Raised by pause(), so a drain that is still awaiting a move can tell that its result belongs
   * to an earlier session.
   */
  private _generation = 0;
  private _lastFrameAt: number | null = null;
  private _transitionAt: number | null = null;
  private _transitionFrom: CameraPosition | null = null;
  private _ticker: FrameTicker | null = null;
  private onTick: () => void = () => undefined;
  private _nextFrameDue: number | null = null;
  private _moveStartedAt: number | null = null;
  stalled = false;
  stalledOperations = 0;
  private _zoomTarget: number | null = null;
  private _zoom: number | null = null;
  supersededPoses = 0;
  failures = 0;
  consecutiveFailures = 0;
  lastFailure: Instant | null = null;
  private _retryNotBefore: number | null = null;

  constructor(options: DrivingCameraOptions) {
    this._now = options.now;
    this._mover = options.mover;
    this._onAck = options.onAck;
    this._onFrame = options.onFrame;
  }

  private nowMicros(): number {
    return this._now.now().epochMicroseconds;
  }

  /** Accepts frames and runs `onTick` at most every 33,333 µs of the ticker. */
  start(tickerProvider: TickerProvider, onTick: () => void): void {
    if (this._disposed) return;
    this._active = true;
    this.onTick = onTick;
    // The ticker is created once and reads this.onTick on each run, so a later start() with
    // another callback takes effect without a new ticker.
    this._ticker ??= tickerProvider((elapsed) => {
      this.tick(elapsed);
    });
    this.restartTicker();
  }

  private restartTicker(): void {
    const ticker = this._ticker;
    if (ticker === null || ticker.isActive || this.stalled) return;
    // Without a due time the next tick runs at once and sets the schedule from its own elapsed
    // value, so nothing carries over from an earlier run.
    this._nextFrameDue = null;
    ticker.start();
  }

  private tick(elapsed: number): void {
    if (this.stalled) return;
    const due = this._nextFrameDue ?? elapsed;
    if (elapsed < due) return;
    // A slightly late tick keeps the original grid: due 33,333 and run at 48,000 gives 66,666. One
    // more than 34,000 µs late starts a new grid: run at 100,000 gives 133,333, so missed frames
    // are dropped instead of being caught up in a burst.
    this._nextFrameDue = elapsed - due > lateTickMicros ? elapsed + frameMicros : due + frameMicros;
    this.onTick();
  }

  idle(): void {
    this._ticker?.stop();
    this._nextFrameDue = null;
  }

  /** One frame of the follow camera for the pose. */
  frame({ pose, now, headingUp, tilted, zoom }: CameraFrame): void {
    if (!this._active || this._disposed) return;
    const nowMicros = now.epochMicroseconds;
    // Checked before anything is computed, so a stalled map gets no new cameras. The operation is
    // counted once, and stopping the ticker means that recovery has to come from drain() or
    // pause().
    if (this._moveStartedAt !== null && nowMicros - this._moveStartedAt >= stallMicros) {
      if (!this.stalled) this.stalledOperations += 1;
      this.stalled = true;
      this.idle();
      return;
    }
    const interval = this._lastFrameAt === null ? 17_000 : nowMicros - this._lastFrameAt;
    this._lastFrameAt = nowMicros;
    this._onFrame(interval);
    // Bounds the time used for smoothing. After a 5 s gap the step is still 0.1 s, so the bearing
    // turns by at most 12° in that frame.
    const step = Math.min(0.1, Math.max(0.001, interval / 1e6));
    let target = pose.position;
    const targetBearing = headingUp ? pose.headingDeg : 0;
    let tilt = tilted ? 45 : 0;
    let bearing = targetBearing;
    if (this.current !== null) {
      const limit = 120 * step;
      // Exponential approach with a 0.09 s time constant, capped at 120° per second. For a 33 ms
      // step the factor is about 0.31 and the cap 4°: a 10° difference turns about 3.1°, a 90° one
      // is held to 4°.
      const turn = Math.min(limit, Math.max(-limit, headingDelta(this.current.bearing, targetBearing) * (1 - Math.exp(-step / 0.09))));
      bearing = wrapHeading(this.current.bearing + turn);
    }
    const from = this._transitionFrom;
    if (this._transitionAt !== null && from !== null) {
      // Linear progress of the recenter glide, 0 to 1; 225 ms after the start it is 0.5. During
      // the glide the bearing computed above is replaced by one interpolated from the starting
      // camera.
      const u = Math.min(1, Math.max(0, (nowMicros - this._transitionAt) / 1e6 / transitionSeconds));
      target = new MapCoordinate(
        from.target.latitude + (pose.position.latitude - from.target.latitude) * u,
        positiveModulo(from.target.longitude + headingDelta(from.target.longitude, pose.position.longitude) * u + 540, 360) - 180,
      );
      bearing = wrapHeading(from.bearing + headingDelta(from.bearing, targetBearing) * u);
      tilt = from.tilt + (tilt - from.tilt) * u;
      if (u >= 1) {
        this._transitionAt = null;
        this._transitionFrom = null;
      }
    }
    this._zoom ??= zoom;
    let cameraZoom = zoom;
    // Without a requested zoom the map's own zoom is followed. Once zoomBy() has set a target it
    // stays in force after being reached, until pause() clears it. The 0.005 snap ends an approach
    // that would otherwise only creep closer.
    if (this._zoomTarget === null) {
      this._zoom = zoom;
    } else {
      let z = this._zoom + (this._zoomTarget - this._zoom) * (1 - Math.exp(-step / 0.12));
      if (Math.abs(this._zoomTarget - z) < 0.005) z = this._zoomTarget;
      this._zoom = z;
      cameraZoom = z;
    }
    const camera = new CameraPosition(target, bearing, tilt, cameraZoom);
    // An unchanged camera is not sent again, except after a failure, when resubmitting is what
    // triggers the retry once the delay has passed.
    if (!camera.equals(this.current) || this.consecutiveFailures !== 0) {
      this.current = camera;
      this.submit(camera);
    }
  }

  /** Queues a camera to send; a newer one replaces one still waiting. */
  submit(camera: CameraPosition): void {
    if (this._disposed || !this._active || !camera.finite) return;
    if (this._pending !== null) this.supersededPoses += 1;
    this._pending = camera;
    // During the retry delay the camera just waits in _pending; no timer is set, so a later
    // submit() has to start the drain.
    if (!this._draining && this.retryAllowed()) void this.drain(this._generation);
  }

  private retryAllowed(): boolean {
    return this._retryNotBefore === null || this._retryNotBefore <= this.nowMicros();
  }

  private live(generation: number): boolean {
    return this._active && !this._disposed && this._generation === generation;
  }

  private async drain(generation: number): Promise<void> {
    // Set before the first await, so a submit() during the move sees it and does not start a
    // second drain.
    this._draining = true;
    try {
      while (this.live(generation)) {
        const camera = this._pending;
        if (camera === null) break;
        // Taken out before the move starts, which leaves the slot free for a newer camera while
        // this one is in flight.
        this._pending = null;
        const startedAt = this.nowMicros();
        this._moveStartedAt = startedAt;
        try {
          await this._mover(camera);
        } catch {
          if (this.live(generation)) {
            this.failures += 1;
            this.consecutiveFailures += 1;
            this.lastFailure = this._now.now();
            this._retryNotBefore = this.lastFailure.epochMicroseconds + retryDelayMicros;
            // The map may not show this camera, so the next frame must not smooth from it or
            // regard it as already sent.
            this.current = null;
            this.leaveStall();
          }
          break;
        }
        // The session changed during the move. The loop condition now fails, so this result
        // touches neither the failure counters nor the listener.
        if (!this.live(generation)) continue;
        this.consecutiveFailures = 0;
        this._retryNotBefore = null;
        if (this.stalled) {
          // The waiting camera dates from before the stall; the restarted ticker will supply a
          // fresh one.
          this._pending = null;
          this.leaveStall();
        }
        this._onAck((this.nowMicros() - startedAt) / 1000);
      }
    } finally {
      this._draining = false;
      this._moveStartedAt = null;
    }
    // Picks up a camera submitted by a new session while the old move was still running, since
    // submit() could not start a drain then.
    if (this._active && !this._disposed && this._pending !== null && this.retryAllowed()) void this.drain(this._generation);
  }

  private leaveStall(): void {
    if (!this.stalled) return;
    this.stalled = false;
    this.restartTicker();
  }

  /** Whether the camera has come to rest on the pose. */
  settled(pose: DisplayPose, headingUp: boolean): boolean {
    // Anything in flight, waiting, failing or gliding means more camera changes can follow. Past
    // these checks zoom and bearing are compared, not the position.
    if (this.stalled || this.consecutiveFailures !== 0 || this._draining || this._pending !== null || this._transitionAt !== null) return false;
    if (this._zoomTarget !== null && this._zoom !== null && Math.abs(this._zoomTarget - this._zoom) >= 0.005) return false;
    if (this.current === null) return false;
    return Math.abs(headingDelta(this.current.bearing, headingUp ? pose.headingDeg : 0)) < 0.1;
  }

  /** Glides from the map's own camera to the followed one over 450 ms. */
  recenter(camera: CameraPosition, now: Instant): void {
    // Only records the start; the following calls of frame() carry out the glide.
    this._transitionAt = now.epochMicroseconds;
    this._transitionFrom = camera;
  }

  pause(): void {
    this._active = false;
    // A running move cannot be recalled, but its drain no longer counts as live and stops after
    // it.
    this._generation += 1;
    this._pending = null;
    this._retryNotBefore = null;
    this.stalled = false;
    this._zoomTarget = null;
    this._zoom = null;
    this.idle();
    this._lastFrameAt = null;
    this._transitionAt = null;
    this._transitionFrom = null;
  }

  /** Marks the controller active for moves outside follow mode, without starting the ticker. */
  activate(): void {
    if (!this._disposed) this._active = true;
  }

  zoomBy(delta: number, currentZoom: number): void {
    // Repeated steps add to the pending target, not to the half-animated zoom: from 15, two calls
    // with +1 give 17. The result is held to 3–20.
    this._zoom ??= this.current?.zoom ?? currentZoom;
    const base = this._zoomTarget ?? this._zoom;
    this._zoomTarget = Math.min(20, Math.max(3, base + delta));
  }

  dispose(): void {
    this.pause();
    this._disposed = true;
    this._ticker?.dispose();
  }
}
