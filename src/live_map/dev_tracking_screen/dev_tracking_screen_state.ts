// The live map's state: it owns the own-position and heading inputs, the
// display estimator and the follow camera; it decides from the route, the
// application lifecycle and the shell's section selection whether the map is
// visible and starts or stops their work; it submits the own fix for SLK
// matching; it keeps the map settings and runs the broadcast confirmations.
import { Instant, Listenable, ValueNotifier, type Clock } from '../../domain';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { PreferencesStore } from '../../platform/preferences';
import type { NativeMap } from '../../platform/tracking_native';
import { GpxSlkRecovery, canNavigateToLocation, mapCoordinateOf, nearestRoadLocations, openGoogleMaps, type RoadCatalogue, type RoadLocation } from '../../road_locations';
import type { LiveSlkReference, SlkFix, SlkResult } from '../../slk';
import type { BroadcastModeController, DevTracking } from '../../tracking';
import { CameraPosition } from '../camera_position';
import { DrivingFollow, type FollowMap } from '../driving_follow';
import type { TickerProvider } from '../frame_ticker';
import type { LocalMapLocation } from '../local_map_location';
import { MapCoordinate, usableMapFix } from '../map_coordinate';
import type { MapDeviceHeading } from '../map_device_heading';
import { DisplayPose, MapDisplayEstimator, type ElapsedClock } from '../map_display_estimator';
import { MapLatency, MapStage } from '../map_latency';
import type { ScreenPoint, ScreenSize } from '../map_projection';
import { _headingChanged, _vehicleHeading } from '../screen_heading';
import type { MapMarker, MarkerBitmap } from '../map_view/map_marker';
import type { MapBounds, MapView } from '../map_view/map_view';
import type { VehicleMarkerIcons } from '../vehicle_marker';
import { _recoverGpxSlks } from './gpx_slks';
import { RoadObservation } from './my_road';
import { RoadIconGenerator, type RoadIconDrawer } from './road_icons';
import { RoadLabels } from './road_labels';
import { RoadMarkers } from './road_markers';
import { mapOptionKey, mapPreferenceKeys, readMapPreferences, writeFlag, writeLayers, type MapOption } from '../map_preferences';
import type { GpsWardenPositions } from '../gps_information/gps_information_lines';
import { viewerDiagnosticSnapshot, type DiagnosticSnapshot } from '../gps_information/viewer_diagnostic_snapshot';
import type { WardenLocations } from '../wardens/warden_locations';
import { WardenLayer, wardenFixes } from './wardens_layer';

/** What the screen is given and creates its inputs from. */
export interface DevTrackingScreenServices {
  readonly tracking: DevTracking;
  readonly slk: LiveSlkReference;
  readonly catalogue: RoadCatalogue | null;
  readonly createLocal: () => LocalMapLocation;
  readonly createHeading: () => MapDeviceHeading;
  readonly preferences: PreferencesStore;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** The screen's stopwatch, microseconds. */
  readonly elapsed: ElapsedClock;
  readonly tickers: TickerProvider;
  /** Resolves once the next frame has been drawn. */
  readonly nextFrame: () => Promise<void>;
  readonly vehicleIcons: () => Promise<VehicleMarkerIcons>;
  /** Draws a road-location marker icon. */
  readonly roadIcon: RoadIconDrawer;
  /** Opens an address outside the application; true when it opened. */
  readonly openLink: (address: string) => Promise<boolean>;
  /** The native "mapEnvironment" answer. */
  readonly mapEnvironment: () => Promise<NativeMap | null>;
  /** Starts a periodic timer; answers how to cancel it. */
  readonly every: (ms: number, tick: () => void) => () => void;
  /** Creates the model of the other wardens' positions. */
  readonly createWardens: (tracking: DevTracking) => WardenLocations;
  /** Draws a warden's label bubble. */
  readonly wardenIcon: (label: string, stale: boolean) => Promise<MarkerBitmap>;
}

/** What GPS Information is opened with: the snapshot taken at opening, the binding it was taken under and the warden positions. */
export interface DiagnosticsOpening {
  readonly snapshot: DiagnosticSnapshot;
  readonly snapshotGeneration: number;
  readonly wardens: GpsWardenPositions | null;
}

/** Pushes GPS Information over the map and resolves when it is closed. */
export type DiagnosticsPage = (opening: DiagnosticsOpening) => Promise<unknown>;

/** A yes/no confirmation; undefined when dismissed. */
export type Confirmation = () => Promise<boolean | undefined>;

const environmentIntervalMicros = 10_000_000;

export class _DevTrackingScreenState extends Listenable {
  readonly latency: MapLatency;
  readonly shownPose = new ValueNotifier<DisplayPose | null>(null);
  readonly tracking: DevTracking;
  readonly slk: LiveSlkReference;
  readonly _catalogue: RoadCatalogue | null;
  private _local: LocalMapLocation | null = null;
  private _headingInput: MapDeviceHeading | null = null;
  readonly _display: MapDisplayEstimator;
  readonly follow: DrivingFollow;
  readonly _labels: RoadLabels;
  readonly _icons: RoadIconGenerator;
  readonly _markers: RoadMarkers;
  /** My Road and the road candidate. */
  readonly _roads: RoadObservation;
  readonly _gpxSlks = new GpxSlkRecovery();
  readonly wardens: WardenLocations;
  readonly wardenLayer: WardenLayer;

  _routeVisible = true;
  _mapActive = false;
  _diagnosticsOpen = false;
  private _diagnosticsPage: DiagnosticsPage | null = null;
  _lastLifecycleState: AppLifecycleState | null = null;
  _lastLifecycleTransition: Instant | null = null;
  _nativeEnvironment: NativeMap = new Map();
  _lastEnvironmentRequest: Instant | null = null;
  _lastFixTime: Instant | null = null;
  _wasFollowing = true;
  _lastMatchedFixTime: Instant | null = null;
  /** Microseconds. */
  _fixInterval: number | null = null;
  _fixAgeAtMatch: number | null = null;
  _matchPending: number | null = null;
  _vehicleIcons: VehicleMarkerIcons | null = null;
  _settingsOpen = false;
  _wardensOpen = false;
  _searchOpen = false;
  _autoDialogOpen = false;
  readonly _enabledLayers = new Set<string>();
  _directionUp = false;
  _tilted = false;
  _showLabels = true;
  _zoom = 12;
  _lastCamera: CameraPosition | null = null;
  _cameraMoving = false;
  _mapController: FollowMap | null = null;
  _mapWidgetBuilds = 0;
  /** The options and markers the map was last given. */
  _cachedMap: string | null = null;
  _selectedWardenId: string | null = null;
  _selectedRoadId: string | null = null;
  _searchSelectedId: string | null = null;
  _popupPoint: ScreenPoint | null = null;
  _navigating = false;
  _visibleKey: string | null = null;
  private _visibleSource: readonly RoadLocation[] | null = null;
  _visibleLocations: readonly RoadLocation[] = [];
  /** The hosted map view, for projecting the popup. */
  _mapView: MapView | null = null;
  _visibleBounds: MapBounds | null = null;
  mapSize: ScreenSize | null = null;

  /** The enclosing route is the top of its navigator (true when there is none). */
  routeIsCurrent = true;
  /** The shell's section-enabled signal. */
  sectionEnabled = true;

  private attached = false;
  /** The start-up read of the map settings; a layer list is written only after it. */
  private layersLoaded: Promise<void> = Promise.resolve();
  private cancelTimer: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private controllerListened: BroadcastModeController | null = null;
  private readonly changed = () => {
    this._changed();
  };
  private readonly localListener = () => {
    this._localChanged();
  };
  private readonly headingListener = () => {
    this._onHeading();
  };
  private readonly catalogueListener = () => {
    this._catalogueChanged();
  };
  private readonly slkListener = () => {
    this._slkChanged();
  };
  private readonly wardensListener = () => {
    this.wardenLayer._wardensChanged();
  };

  constructor(private readonly services: DevTrackingScreenServices) {
    super();
    this.tracking = services.tracking;
    this.slk = services.slk;
    this._catalogue = services.catalogue;
    this._display = new MapDisplayEstimator(services.elapsed);
    this.latency = new MapLatency(() => services.elapsed() / 1000);
    this.follow = new DrivingFollow({
      clock: services.clock,
      tickers: services.tickers,
      estimator: this._display,
      latency: this.latency,
      shownPose: this.shownPose,
      attached: () => this.attached,
      visible: () => this._mapActive,
      mapsConfigured: () => this.mapsConfigured,
      following: () => this.local.following,
      tickersEnabled: () => this.sectionEnabled,
      routeIsCurrent: () => this.routeIsCurrent,
      map: () => this._mapController,
      lastCamera: () => this._lastCamera,
      mapSize: () => this.mapSize,
      headingUp: () => this._directionUp,
      tilted: () => this._tilted,
      fix: () => this.local.slkFix,
      ownPosition: () => this.local.position,
      fusedHeading: () => this._display.heading.heading,
      nextFrame: services.nextFrame,
      boundsChanged: (bounds) => {
        this._visibleBounds = bounds;
        this._changed();
        void this._projectLabels();
      },
      reprojectLabels: () => void this._projectLabels(),
    });
    this._labels = new RoadLabels({
      attached: () => this.attached,
      mapActive: () => this._mapActive,
      projection: () => this.follow._projection,
      visibleLocations: () => this._visibleRoadLocations(),
      wardens: () => this.wardens.sorted(this.ownPosition),
      labelledWardens: () => this.wardenLayer.labelledWardens(),
      visibleBounds: () => this._visibleBounds,
      mapSize: () => this.mapSize,
      showLabels: () => this._showLabels,
      zoom: () => this._zoom,
      rebuild: () => {
        this._changed();
      },
    });
    this._icons = new RoadIconGenerator({
      attached: () => this.attached,
      rebuild: () => {
        this._changed();
      },
      latency: this.latency,
      elapsed: services.elapsed,
      now: () => this._now,
      ownPosition: () => this.local.position,
      showLabels: () => this._showLabels,
      locations: () => this.catalogueLocations,
      present: (location) => this._gpxSlks.present(location),
      draw: services.roadIcon,
    });
    this._markers = new RoadMarkers({
      icons: this._icons,
      latency: this.latency,
      searchSelectedId: () => this._searchSelectedId,
      show: (location) => {
        this._showRoadLocation(location);
      },
    });
    this._roads = new RoadObservation({
      attached: () => this.attached,
      now: () => this._now,
      fix: () => this.local.slkFix,
      slk: this.slk,
      latency: this.latency,
      elapsed: services.elapsed,
      matchPending: () => this._matchPending,
      clearMatchPending: () => {
        this._matchPending = null;
      },
      rebuildVisible: () => {
        this._rebuildVisible();
      },
      rebuild: () => {
        this._changed();
      },
      refreshVisibleBounds: () => {
        this.follow._refreshVisibleBoundsIfDue({ force: true });
      },
      nextFrame: services.nextFrame,
      projectLabels: () => this._projectLabels(),
    });
    this.wardens = services.createWardens(this.tracking);
    this.wardenLayer = new WardenLayer(this, { attached: () => this.attached, renderIcon: services.wardenIcon, nextFrame: services.nextFrame });
  }

  /** The own-position input, created on first use. */
  get local(): LocalMapLocation {
    this._local ??= this.services.createLocal();
    return this._local;
  }

  get _heading(): MapDeviceHeading {
    this._headingInput ??= this.services.createHeading();
    return this._headingInput;
  }

  get controller(): BroadcastModeController | null {
    return this.tracking.broadcastMode;
  }

  get mapsConfigured(): boolean {
    return this.tracking.nativeState.get('mapsConfigured') === true;
  }

  get _myRoad() {
    return this._roads._myRoad;
  }

  get _roadCandidate() {
    return this._roads._roadCandidate;
  }

  get _now(): Instant {
    return this.services.clock.now().toUtc();
  }

  initState(): void {
    this.attached = true;
    this._heading.setDrivingV8(this.local.following);
    this._heading.addListener(this.headingListener);
    void this.services.vehicleIcons().then(
      (icons) => {
        if (!this.attached) return;
        this._vehicleIcons = icons;
        this._changed();
      },
      () => undefined,
    );
    void this._prewarmIcons();
    this._catalogue?.addListener(this.catalogueListener);
    void this._catalogue?.load().catch(() => undefined);
    this.layersLoaded = this._loadLayers();
    void this._recoverGpxSlks();
    this.stopLifecycle = this.services.lifecycle.addListener((state) => {
      this.didChangeAppLifecycleState(state);
    });
    this.wardens.addListener(this.wardensListener);
    this.tracking.addListener(this.changed);
    this.controllerListened = this.controller;
    this.controllerListened?.addListener(this.changed);
    this.local.addListener(this.localListener);
    this.local.follow();
    void this.local.resumeIfGranted().catch(() => undefined);
    void this.tracking.refreshRestriction();
    this.slk.addListener(this.slkListener);
    void this.slk.ensureBundled().then(
      () => {
        if (!this.attached) return;
        this._matchSlks();
        void this._recoverGpxSlks();
      },
      () => undefined,
    );
    void this.tracking.refreshState();
    this.cancelTimer = this.services.every(1_000, () => {
      this.tick();
    });
  }

  /** The route or the section-enabled signal changed: visibility is checked after the next frame. */
  didChangeDependencies({ routeIsCurrent, sectionEnabled }: { routeIsCurrent: boolean; sectionEnabled: boolean }): void {
    this.routeIsCurrent = routeIsCurrent;
    this.sectionEnabled = sectionEnabled;
    void this.services.nextFrame().then(() => {
      if (this.attached) this._visibility();
    });
  }

  private get foreground(): boolean {
    const state = this._lastLifecycleState ?? this.services.lifecycle.state;
    return state === null || state === 'resumed' || state === 'inactive';
  }

  _visibility(): void {
    const foreground = this.foreground;
    const shown = this._routeVisible && this.routeIsCurrent && foreground;
    const active = shown && this.sectionEnabled;
    if (active !== this._mapActive) {
      this._mapActive = active;
      if (active && this.local.following) void this.follow._scheduleFollowLayout();
      else this.follow._pauseFollow();
    }
    void this.local.setEventDriven(active).catch(() => undefined);
    if (!active) this._display.suspend();
    const fix = this.local.slkFix;
    void this._heading.setActive(active, { reference: usableMapFix(fix, this._now) ? fix : null }).catch(() => undefined);
    // Warden positions follow the route, not the section: they are polled while another section is selected.
    this.wardens.setVisible(shown, { retainSnapshot: this._diagnosticsOpen && foreground });
  }

  tick(): void {
    this._visibility();
    this.wardens.tick();
    this._observeRoad();
    this.follow._refreshVisibleBoundsIfDue();
    this._onHeading();
    void this.tracking.refreshState();
    if (!this._mapActive) return;
    void this.local.refresh().catch(() => undefined);
    const now = this._now;
    const last = this._lastEnvironmentRequest;
    if (last === null || now.epochMicroseconds - last.epochMicroseconds >= environmentIntervalMicros) {
      this._lastEnvironmentRequest = now;
      void this.services.mapEnvironment().then(
        (answer) => {
          this._nativeEnvironment = answer ?? new Map();
        },
        () => undefined,
      );
    }
  }

  private _onHeading(): void {
    _headingChanged({
      clock: this.services.clock,
      device: this._heading,
      estimator: this._display,
      latency: this.latency,
      shown: this.attached && this._mapActive,
      followReady: this.follow._canFollow && !this.follow.followLayoutPending,
      startFrames: () => {
        this.follow._retargetFollow();
      },
    });
  }

  _localChanged(): void {
    const now = this._now;
    const fix = this.local.slkFix;
    if (fix === null || (this._lastFixTime !== null && fix.sampledAt.epochMicroseconds === this._lastFixTime.epochMicroseconds)) {
      this.latency.record(MapStage.repeatedFix);
    } else {
      this._lastFixTime = fix.sampledAt;
      this.latency.record(MapStage.fixReceived, Math.round((now.epochMicroseconds - fix.sampledAt.epochMicroseconds) / 1000));
    }
    if (fix !== null && this._display.observe(fix, this.local.state, now, this.local.following && this._mapActive)) {
      this.latency.record(MapStage.predictionErrorCm, Math.round((this._display.predictionError ?? 0) * 100));
      void this._prewarmIcons();
    }
    if (usableMapFix(fix, now)) this._heading.updateReference(fix);
    this._matchSlks();
    this._observeRoad();
    if (!this.attached) return;
    this._changed();
    this._heading.setDrivingV8(this.local.following);
    const following = this.local.following;
    if (!following) this.follow._pauseFollow();
    else if (!this._wasFollowing) void this.follow._scheduleFollowLayout();
    else if (this.follow._canFollow && !this.follow.followLayoutPending) this.follow._retargetFollow();
    this._wasFollowing = following;
  }

  _matchSlks(): void {
    const now = this._now;
    const fix = this.local.slkFix;
    if (fix !== null && (this._lastMatchedFixTime === null || fix.sampledAt.epochMicroseconds !== this._lastMatchedFixTime.epochMicroseconds)) {
      if (this._lastMatchedFixTime !== null) this._fixInterval = fix.sampledAt.epochMicroseconds - this._lastMatchedFixTime.epochMicroseconds;
      this._lastMatchedFixTime = fix.sampledAt;
      this._fixAgeAtMatch = now.epochMicroseconds - fix.sampledAt.epochMicroseconds;
      this._matchPending = this.services.elapsed();
      this.latency.record(MapStage.matchStarted);
    }
    void this.slk.match(fix, wardenFixes(this.wardens, this.local.position), now).catch(() => undefined);
  }

  _slkChanged(): void {
    void this._recoverGpxSlks();
    this._observeRoad();
    this._changed();
  }

  _observeRoad(): void {
    this._roads._observeRoad();
  }

  _recoverGpxSlks(): Promise<void> {
    return _recoverGpxSlks(this._gpxSlks, {
      attached: () => this.attached,
      locations: () => this._catalogue?.locations ?? null,
      slk: this.slk,
      rebuildVisible: () => {
        this._rebuildVisible();
      },
    });
  }

  /** Rebuilds with the visible set computed afresh. */
  _rebuildVisible(): void {
    this._visibleKey = null;
    this._changed();
  }

  _changed(): void {
    if (this.attached) this.notifyListeners();
  }

  /** The own result that belongs to the current fix, and the one the header shows. */
  ownResults(): { readonly own: SlkResult; readonly display: SlkResult } {
    const fix: SlkFix | null = this.local.slkFix;
    const now = this._now;
    return { own: this.slk.localFor(fix, now), display: this.slk.localDisplayFor(fix, now) };
  }

  /** The heading drawn on the own marker, or null. */
  get vehicleHeading(): number | null {
    return _vehicleHeading(this._display.heading, this._heading, this.local.slkFix, this._now);
  }

  /** The own position shown, or null. */
  get ownPosition(): MapCoordinate | null {
    return this.local.position;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._lastLifecycleState = state;
    this._lastLifecycleTransition = this._now;
    if (state === 'resumed') void this.tracking.refreshState();
    this._visibility();
  }

  didPushNext(): void {
    this._routeVisible = false;
    if (!this._diagnosticsOpen) void this.local.stop().catch(() => undefined);
    this._visibility();
  }

  didPopNext(): void {
    this._routeVisible = true;
    if (this._diagnosticsOpen) return;
    void this.local
      .resumeIfGranted()
      .catch(() => undefined)
      .then(() => {
        if (this.attached) this._visibility();
      });
  }

  // The map view's reports.

  mapCreated(map: MapView): void {
    this._mapController = map;
    this._mapView = map;
    // A view made again shows nothing yet, whatever the one before it was given.
    this._cachedMap = null;
    void this.follow._scheduleFollowLayout();
    this._localChanged();
    void this.follow._updateVisibleBounds();
  }

  /** Hands the map its padding and markers, unless options and markers are those it was last given. */
  _showOnMap(map: MapView, { signature, padding, markers }: { signature: string; padding: number; markers: readonly MapMarker[] }): void {
    if (this._cachedMap === signature) return;
    this._cachedMap = signature;
    this._mapWidgetBuilds += 1;
    map.setTopPadding(padding);
    map.setMarkers(markers);
  }

  cameraMoved(camera: CameraPosition): void {
    this._zoom = camera.zoom;
    this._lastCamera = camera;
    this._cameraMoving = true;
    this.follow._refreshVisibleBoundsIfDue();
    void this._projectPopup();
  }

  cameraIdle(): void {
    this._cameraMoving = false;
    void this._projectPopup();
    this.follow._refreshVisibleBoundsIfDue({ force: !this.local.following });
  }

  /** A pan or a wheel turn leaves follow mode. */
  explore(): void {
    if (this.local.following) this.local.explore();
  }

  followMe(): void {
    this.follow._follow(() => {
      this.local.follow();
    });
  }

  // Panels.

  get anyPanelOpen(): boolean {
    return this._settingsOpen || this._wardensOpen || this._searchOpen;
  }

  closePanels(): void {
    this._settingsOpen = false;
    this._wardensOpen = false;
    this._searchOpen = false;
    this._changed();
  }

  toggleSettings(): void {
    this._settingsOpen = !this._settingsOpen;
    this._wardensOpen = false;
    this._changed();
  }

  openSettings(): void {
    this._settingsOpen = true;
    this._changed();
  }

  toggleWardens(): void {
    this._wardensOpen = !this._wardensOpen;
    this._settingsOpen = false;
    this._changed();
  }

  openSearch(): void {
    this._searchOpen = true;
    this._settingsOpen = false;
    this._wardensOpen = false;
    this._changed();
  }

  // Map settings.

  async _loadLayers(): Promise<void> {
    const store = this.services.preferences;
    try {
      if (!this.attached) return;
      if ((await store.getString(mapPreferenceKeys.retiredPipeline)) !== null) {
        await store.remove(mapPreferenceKeys.retiredPipeline);
        if (!this.attached) return;
      }
      this._heading.setDrivingV8(this.local.following);
      void this._prewarmIcons();
      const stored = await readMapPreferences(store);
      if (!this.attached) return;
      for (const key of stored.layers) this._enabledLayers.add(key);
      this._myRoad.setEnabled(stored.myRoad);
      this._directionUp = stored.directionUp;
      this._tilted = stored.tilted;
      this._showLabels = stored.labels;
      this._changed();
      this._observeRoad();
      if (this.local.following) void this.follow._scheduleFollowLayout();
    } catch {
      // The settings stay as they are in memory.
    }
  }

  async _setLayer(key: string, enabled: boolean): Promise<void> {
    if (enabled) this._enabledLayers.add(key);
    else this._enabledLayers.delete(key);
    this._changed();
    // Written before the stored list was read, the list would lose the stored layers.
    await this.layersLoaded;
    await writeLayers(this.services.preferences, this._enabledLayers).catch(() => false);
    await this._projectLabels();
  }

  async _setMapOption(option: MapOption, value: boolean): Promise<void> {
    if (option === 'direction_up') this._directionUp = value;
    else if (option === 'tilted') this._tilted = value;
    else this._showLabels = value;
    this._changed();
    await writeFlag(this.services.preferences, mapOptionKey(option), value).catch(() => false);
    if (option === 'labels') {
      await this._projectLabels();
      return;
    }
    if (this.local.following) {
      await this.follow._scheduleFollowLayout();
      return;
    }
    this.follow.cameraGeneration += 1;
    const generation = this.follow.cameraGeneration;
    await this.services.nextFrame();
    if (!this.attached || generation !== this.follow.cameraGeneration || this.local.following) return;
    this.follow._move(this._lastCamera?.target ?? defaultTarget());
  }

  async _setMyRoad(enabled: boolean): Promise<void> {
    this._myRoad.setEnabled(enabled);
    this._observeRoad();
    this._changed();
    await writeFlag(this.services.preferences, mapPreferenceKeys.myRoad, enabled).catch(() => false);
    await this._projectLabels();
  }

  // Road locations.

  /** The catalogue's locations, empty while there is none. */
  get catalogueLocations(): readonly RoadLocation[] {
    return this._catalogue?.locations ?? [];
  }

  _inBounds(location: RoadLocation): boolean {
    if (this._zoom < 9) return false;
    const projection = this.follow._projection;
    const coordinate = mapCoordinateOf(location);
    if (projection !== null && projection.visible(new MapCoordinate(coordinate.latitude, coordinate.longitude))) return true;
    const bounds = this._visibleBounds;
    return bounds !== null && boundsContain(bounds, coordinate);
  }

  /** The locations shown: enabled layers, in view, the 300 nearest the centre; the selected one added. */
  _visibleRoadLocations(): readonly RoadLocation[] {
    const locations = this.catalogueLocations;
    const layers = [...this._enabledLayers].sort().join(',');
    const bounds = this.local.following ? null : this._visibleBounds;
    const key = [layers, this._myRoad.enabled, this._myRoad.confirmedRoad, bounds === null ? null : [bounds.southWest.latitude, bounds.southWest.longitude, bounds.northEast.latitude, bounds.northEast.longitude], this._zoom >= 9, this._roadCandidate.candidate, this.follow.labelsProjectedAt, Math.trunc(this._zoom)];
    if (this._visibleSource !== locations || JSON.stringify(key) !== this._visibleKey) {
      this._visibleSource = locations;
      this._visibleKey = JSON.stringify(key);
      const started = this.services.elapsed();
      const kept = locations.filter((location) => this._enabledLayers.has(location.mapLayer) && this._roadCandidate.includes(location, this._myRoad) && this._inBounds(location));
      const centre = this._lastCamera?.target ?? this.local.position;
      this._visibleLocations = nearestRoadLocations(kept, centre).map((location) => this._gpxSlks.present(location));
      this.latency.record(MapStage.markersBuilt, Math.round((this.services.elapsed() - started) / 1000));
    }
    const selected = this._selectedRoad;
    if (this._searchSelectedId === this._selectedRoadId && selected !== null && !this._visibleLocations.some((location) => location.id === selected.id)) {
      return [...this._visibleLocations, selected];
    }
    return this._visibleLocations;
  }

  get _selectedRoad(): RoadLocation | null {
    const selected = this.catalogueLocations.find((location) => location.id === this._selectedRoadId);
    return selected === undefined ? null : this._gpxSlks.present(selected);
  }

  /** One marker per visible location, labelled where the placement gave a shift. */
  _roadMarkers(visible: readonly RoadLocation[], shifts: ReadonlyMap<string, number>): MapMarker[] {
    return this._markers._roadMarkers(visible, shifts);
  }

  /** Draws the layers' icons once and the labelled icons near the phone ahead of need. */
  _prewarmIcons(): Promise<void> {
    return this._icons._prewarmIcons();
  }

  _showRoadLocation(location: RoadLocation): void {
    if (this._searchSelectedId !== location.id) this._searchSelectedId = null;
    this._selectedWardenId = null;
    this._selectedRoadId = location.id;
    this._popupPoint = null;
    this._changed();
    void this._projectPopup();
  }

  /** Places the popup at the selected road location's or warden's screen point. */
  _projectPopup(): Promise<void> {
    return this.wardenLayer._projectPopup();
  }

  _dismissPopup(): void {
    this._selectedRoadId = null;
    this._searchSelectedId = null;
    this._selectedWardenId = null;
    this._popupPoint = null;
    this._changed();
  }

  async _navigate(location: RoadLocation, couldNotOpen: () => void): Promise<void> {
    if (this._navigating || !canNavigateToLocation(location)) return;
    this._navigating = true;
    const opened = await openGoogleMaps(location, { platform: 'web', launch: this.services.openLink }).catch(() => false);
    this._navigating = false;
    if (this.attached && !opened) couldNotOpen();
  }

  _catalogueChanged(): void {
    void this._recoverGpxSlks();
    this._changed();
    void this._projectLabels();
  }

  /** Projects the label points of the visible locations and the wardens again. */
  _projectLabels(): Promise<void> {
    return this._labels._projectLabels();
  }

  _closeSearch(): void {
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur();
    this._searchOpen = false;
    this._changed();
  }

  async _selectSearchLocation(location: RoadLocation): Promise<void> {
    this._closeSearch();
    this.local.explore();
    this._settingsOpen = false;
    this._wardensOpen = false;
    this._searchSelectedId = location.id;
    this._showRoadLocation(location);
    const generation = this.follow.cameraGeneration;
    const current = () => this.attached && generation === this.follow.cameraGeneration && this._searchSelectedId === location.id;
    await this.services.nextFrame();
    if (!current()) return;
    if (this._mapController !== null) await this._mapController.visibleRegion().catch(() => null);
    if (!current()) return;
    const coordinate = mapCoordinateOf(location);
    this.follow._sendCamera(new CameraPosition(new MapCoordinate(coordinate.latitude, coordinate.longitude), this._directionUp ? this._display.heading.heading : 0, this._tilted ? 45 : 0, 16));
    await this.services.nextFrame();
    if (this.attached) await this._projectPopup();
  }

  /** The screen's view says how GPS Information is pushed. */
  _showDiagnosticsWith(page: DiagnosticsPage | null): void {
    this._diagnosticsPage = page;
  }

  get mounted(): boolean {
    return this.attached;
  }

  /** Opens GPS Information; while it shows, the position input keeps running. */
  async _openDiagnostics(): Promise<void> {
    const page = this._diagnosticsPage;
    if (page === null || this._diagnosticsOpen) return;
    const opening = { snapshot: this._viewerDiagnosticSnapshot(), snapshotGeneration: this.tracking.generation, wardens: this._gpsWardens };
    this._diagnosticsOpen = true;
    try {
      await page(opening);
    } finally {
      this._diagnosticsOpen = false;
      if (this.attached) this._visibility();
    }
  }

  _viewerDiagnosticSnapshot(): DiagnosticSnapshot {
    return viewerDiagnosticSnapshot(this, { now: this._now, elapsed: this.services.elapsed(), lifecycle: this.services.lifecycle.state, wardens: this._gpsWardens });
  }

  /** The warden positions GPS Information shows. */
  get _gpsWardens(): GpsWardenPositions {
    return this.wardens;
  }

  // Broadcasting.

  /** Ready for a mode selection. */
  get controllerReady(): boolean {
    const controller = this.controller;
    return controller !== null && controller.loaded && controller.credentialsBound && !controller.busy && !controller.teardownPending;
  }

  async _startBroadcast(confirm: Confirmation): Promise<void> {
    const generation = this.tracking.generation;
    const answer = await confirm();
    if (!this.attached || generation !== this.tracking.generation || answer !== true) return;
    await this.tracking.start();
  }

  async _selectAuto(confirm: Confirmation): Promise<void> {
    const controller = this.controller;
    if (this._autoDialogOpen || controller === null || controller.auto || !this.controllerReady) return;
    if (controller.preference.autoAcknowledged) {
      await controller.selectAuto(false);
      return;
    }
    const generation = this.tracking.generation;
    this._autoDialogOpen = true;
    let answer: boolean | undefined;
    try {
      answer = await confirm();
    } finally {
      this._autoDialogOpen = false;
    }
    if (!this.attached || answer !== true || generation !== this.tracking.generation) return;
    await controller.selectAuto(true);
  }

  dispose(): void {
    this.follow.dispose();
    this.shownPose.value = null;
    this._heading.removeListener(this.headingListener);
    void this._heading.setActive(false).catch(() => undefined);
    this._heading.dispose();
    this._catalogue?.removeListener(this.catalogueListener);
    this.wardenLayer.dispose();
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.wardens.removeListener(this.wardensListener);
    this.wardens.setVisible(false);
    this.wardens.dispose();
    this.slk.removeListener(this.slkListener);
    this.slk.clearPositions();
    this._gpxSlks.clear();
    this.tracking.removeListener(this.changed);
    this.controllerListened?.removeListener(this.changed);
    this.local.removeListener(this.localListener);
    void this.local.stop().catch(() => undefined);
    this.local.dispose();
    this.attached = false;
  }
}

const defaultTarget = (): MapCoordinate => new MapCoordinate(-31.95, 115.86);

function boundsContain(bounds: MapBounds, point: { readonly latitude: number; readonly longitude: number }): boolean {
  const { southWest, northEast } = bounds;
  return point.latitude >= southWest.latitude && point.latitude <= northEast.latitude && point.longitude >= southWest.longitude && point.longitude <= northEast.longitude;
}
