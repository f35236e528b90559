// The live map screen's follow mode as one unit: when the camera may follow,
// pausing and resuming it, the frame, moves outside follow mode through one
// camera queue, the projection, and the visible-region requests.
import { Instant, type Clock, type ValueNotifier } from '../domain';
import type { SlkFix } from '../slk';
import { CameraPosition } from './camera_position';
import type { TickerProvider } from './frame_ticker';
import { MapCoordinate, usableMapFix } from './map_coordinate';
import { DrivingCameraController } from './map_camera_controller';
import { DisplayPose, type MapDisplayEstimator } from './map_display_estimator';
import { MapLatency, MapStage } from './map_latency';
import { MapProjection, followFocal, type ScreenPoint, type ScreenSize } from './map_projection';
import type { MapBounds } from './map_view/map_view';

/** The map view as follow mode uses it. */
export interface FollowMap {
  moveCamera(camera: CameraPosition): Promise<void>;
  visibleRegion(): Promise<MapBounds>;
}

/** What the screen owns and follow mode reads or tells. */
export interface FollowScreen {
  readonly clock: Clock;
  readonly tickers: TickerProvider;
  readonly estimator: MapDisplayEstimator;
  readonly latency: MapLatency;
  /** The pose the puck shows. */
  readonly shownPose: ValueNotifier<DisplayPose | null>;
  attached(): boolean;
  visible(): boolean;
  /** The native tracking state says the map is configured. */
  mapsConfigured(): boolean;
  /** The position model's follow flag. */
  following(): boolean;
  tickersEnabled(): boolean;
  /** The screen's route is the current one, or there is none. */
  routeIsCurrent(): boolean;
  map(): FollowMap | null;
  /** The camera the map last reported. */
  lastCamera(): CameraPosition | null;
  mapSize(): ScreenSize | null;
  headingUp(): boolean;
  tilted(): boolean;
  /** The position model's fix and own position. */
  fix(): SlkFix | null;
  ownPosition(): MapCoordinate | null;
  /** The fused heading, for moves in direction-up mode. */
  fusedHeading(): number;
  /** Requests a frame of the screen and resolves once it has been drawn. */
  nextFrame(): Promise<void>;
  /** The visible region came: keep it, rebuild and re-project the labels. */
  boundsChanged(bounds: MapBounds): void;
  /** Re-projects the road-location labels; called at most every 500 ms while following. */
  reprojectLabels(): void;
}

const defaultTarget = new MapCoordinate(-31.95, 115.86);
const defaultZoom = 12;
const labelIntervalMicros = 500_000;
const boundsIntervalMicros = 500_000;

export class DrivingFollow {
  private camera: DrivingCameraController | null = null;
  /** Raised here by a pause, and by the screen's option changes and road-location selection. */
  cameraGeneration = 0;
  followLayoutPending = false;
  /** When the labels were last projected while following, microseconds; part of the visible set's inputs. */
  labelsProjectedAt: number | null = null;
  private cameraQueue: Promise<void> = Promise.resolve();
  private boundsInFlight = false;
  private boundsRequestedAt: number | null = null;
  private boundsGeneration = 0;

  constructor(private readonly screen: FollowScreen) {}

  private now(): Instant {
    return this.screen.clock.now();
  }

  /** The follow camera, created on first use. */
  get _v8Camera(): DrivingCameraController {
    this.camera ??= new DrivingCameraController({
      now: this.screen.clock,
      mover: (camera) => this._nativeV8Camera(camera),
      onAck: (milliseconds) => {
        this.screen.latency.record(MapStage.cameraAck, Math.round(milliseconds));
      },
      onFrame: (microseconds) => {
        this.screen.latency.record(MapStage.visualFrameMicros, microseconds);
      },
    });
    return this.camera;
  }

  get _canFollow(): boolean {
    const screen = this.screen;
    return screen.attached() && screen.visible() && screen.mapsConfigured() && screen.map() !== null && screen.following() && screen.tickersEnabled() && screen.routeIsCurrent();
  }

  _pauseFollow(): void {
    this._v8Camera.pause();
    this.screen.estimator.suspend();
    this.cameraGeneration += 1;
    this.followLayoutPending = false;
  }

  /** Pauses, then after the next drawn frame and a fresh visible region, glides back into follow mode. */
  _scheduleFollowLayout(): Promise<void> {
    this._pauseFollow();
    if (!this._canFollow) return Promise.resolve();
    this.followLayoutPending = true;
    const generation = this.cameraGeneration;
    const unchanged = (): boolean => this._canFollow && this.cameraGeneration === generation;
    return (async () => {
      await this.screen.nextFrame();
      if (!unchanged()) return;
      const map = this.screen.map();
      if (map !== null) await map.visibleRegion().catch(() => null);
      if (!unchanged()) return;
      this.followLayoutPending = false;
      this._retargetFollow({ force: true });
    })();
  }

  _retargetFollow({ force = false }: { force?: boolean } = {}): void {
    if (!this._canFollow || this.followLayoutPending) return;
    const reported = this.screen.lastCamera();
    if (force && reported !== null) this._v8Camera.recenter(reported, this.now());
    this._v8Camera.start(this.screen.tickers, () => {
      this._v8Frame();
    });
    this._v8Frame();
  }

  /** One frame of follow mode. */
  _v8Frame(): void {
    const screen = this.screen;
    const camera = this._v8Camera;
    if (this._canFollow && !this.followLayoutPending) {
      const now = this.now();
      if (usableMapFix(screen.fix(), now)) {
        const pose = screen.estimator.estimate(now, true);
        if (pose === null) return;
        screen.shownPose.value = pose;
        camera.frame({ pose, now, headingUp: screen.headingUp(), tilted: screen.tilted(), zoom: screen.lastCamera()?.zoom ?? defaultZoom });
        if (!screen.estimator.needsFrames(now) && camera.settled(pose, screen.headingUp())) camera.idle();
        if (this.labelsProjectedAt === null || now.epochMicroseconds - this.labelsProjectedAt >= labelIntervalMicros) {
          this.labelsProjectedAt = now.epochMicroseconds;
          screen.reprojectLabels();
        }
        return;
      }
      const shown = screen.shownPose.value;
      if (shown !== null && !shown.uncertain) screen.shownPose.value = new DisplayPose(shown.position, shown.headingDeg, false, true, true);
    }
    camera.pause();
  }

  /** The "Follow Me" control, after the screen has closed any popup. */
  _follow(follow: () => void): void {
    if (this.screen.following()) void this._scheduleFollowLayout();
    follow();
  }

  _move(target: MapCoordinate): void {
    const screen = this.screen;
    this._sendCamera(new CameraPosition(target, screen.headingUp() ? screen.fusedHeading() : 0, screen.tilted() ? 45 : 0, screen.lastCamera()?.zoom ?? defaultZoom));
  }

  _sendCamera(camera: CameraPosition): void {
    if (!this.screen.visible()) return;
    this._v8Camera.activate();
    this._v8Camera.submit(camera);
  }

  /** The zoom controls: +1 or −1. */
  _zoomBy(delta: number): void {
    const screen = this.screen;
    const base = screen.lastCamera() ?? this._v8Camera.current ?? new CameraPosition(screen.ownPosition() ?? defaultTarget, 0, 0, defaultZoom);
    if (screen.following()) {
      this._v8Camera.zoomBy(delta, base.zoom);
      if (this._canFollow) {
        this._v8Camera.start(screen.tickers, () => {
          this._v8Frame();
        });
      }
      return;
    }
    this._sendCamera(new CameraPosition(base.target, base.bearing, base.tilt, Math.min(20, Math.max(3, base.zoom + delta))));
  }

  /** The follow camera's mover. */
  _nativeV8Camera(camera: CameraPosition): Promise<void> {
    if (!this.screen.visible()) return Promise.resolve();
    if (this.screen.map() === null) return Promise.reject(new Error('Map controller unavailable'));
    return this._platformCamera(camera);
  }

  /** One step of the camera queue: moves only while the screen is attached and the generation is the one of the call. */
  _platformCamera(camera: CameraPosition): Promise<void> {
    const generation = this.cameraGeneration;
    const step = this.cameraQueue
      .catch(() => undefined)
      .then(async () => {
        const map = this.screen.map();
        if (!this.screen.attached() || this.cameraGeneration !== generation || map === null) return;
        await map.moveCamera(camera);
      });
    this.cameraQueue = step;
    return step;
  }

  get _v8Focal(): ScreenPoint | null {
    const size = this.screen.mapSize();
    return size === null ? null : followFocal(size, this.screen.headingUp() && this.screen.following());
  }

  get _projection(): MapProjection | null {
    const screen = this.screen;
    const camera = screen.following() ? (this._v8Camera.current ?? screen.lastCamera()) : screen.lastCamera();
    const size = screen.mapSize();
    const focal = this._v8Focal;
    if (camera === null || size === null || focal === null || size.width <= 0 || size.height <= 0) return null;
    return new MapProjection(camera, size, focal);
  }

  _refreshVisibleBoundsIfDue({ force = false }: { force?: boolean } = {}): void {
    if (!this.screen.visible() || this.boundsInFlight) return;
    const now = this.now().epochMicroseconds;
    if (!force && this.boundsRequestedAt !== null && now - this.boundsRequestedAt < boundsIntervalMicros) return;
    void this._updateVisibleBounds();
  }

  async _updateVisibleBounds(): Promise<void> {
    const map = this.screen.map();
    if (this.boundsInFlight || map === null) return;
    this.boundsInFlight = true;
    const requestedAt = this.now().epochMicroseconds;
    this.boundsRequestedAt = requestedAt;
    this.screen.latency.record(MapStage.boundsRequested);
    this.boundsGeneration += 1;
    const generation = this.boundsGeneration;
    try {
      const bounds = await map.visibleRegion();
      if (!this.screen.attached() || generation !== this.boundsGeneration) return;
      this.screen.latency.record(MapStage.boundsCompleted, Math.round((this.now().epochMicroseconds - requestedAt) / 1000));
      this.screen.boundsChanged(bounds);
    } catch {
      // A failed request changes nothing; the next one asks again.
    } finally {
      this.boundsInFlight = false;
    }
  }

  dispose(): void {
    this.camera?.dispose();
  }
}
