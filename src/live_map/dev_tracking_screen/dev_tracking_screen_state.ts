// The live map's state: it owns the own-position and heading inputs, the
// display estimator and the follow camera; it decides from the route, the
// application lifecycle and the shell's section selection whether the map is
// visible and starts or stops their work; it submits the own fix for SLK
// matching; it keeps the map settings and runs the broadcast confirmations.
// It holds what the view reads; its jobs are done by parts of their own
// (inputs, camera, layers and search, panels and popups, GPS Information,
// broadcast confirmations), to which its members forward.
import { Listenable, ValueNotifier, type Instant } from '../../domain';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { NativeMap } from '../../platform/tracking_native';
import { GpxSlkRecovery, type RoadCatalogue, type RoadLocation } from '../../road_locations';
import type { LiveSlkReference, SlkResult } from '../../slk';
import type { BroadcastModeController, DevTracking } from '../../tracking';
import type { CameraPosition } from '../camera_position';
import { DrivingFollow, type FollowMap } from '../driving_follow';
import type { LocalMapLocation } from '../local_map_location';
import type { MapCoordinate } from '../map_coordinate';
import type { MapDeviceHeading } from '../map_device_heading';
import { DisplayPose, MapDisplayEstimator } from '../map_display_estimator';
import { MapLatency } from '../map_latency';
import type { MapOption } from '../map_preferences';
import type { ScreenPoint, ScreenSize } from '../map_projection';
import type { MapMarker } from '../map_view/map_marker';
import type { MapBounds, MapView } from '../map_view/map_view';
import type { VehicleMarkerIcons } from '../vehicle_marker';
import type { WardenLocations } from '../wardens/warden_locations';
import { BroadcastConfirmations } from './broadcast_confirmations';
import type { Confirmation, DevTrackingScreenServices, DiagnosticsPage } from './screen_services';
import { RoadObservation } from './my_road';
import { RoadIconGenerator } from './road_icons';
import { RoadLabels } from './road_labels';
import { RoadMarkers } from './road_markers';
import { ScreenCamera } from './screen_camera';
import { ScreenDiagnostics } from './screen_diagnostics';
import { ScreenInputs } from './screen_inputs';
import { ScreenLayers } from './screen_layers';
import { ScreenPopups } from './screen_popups';
import { WardenLayer } from './wardens_layer';

export type { Confirmation, DevTrackingScreenServices, DiagnosticsOpening, DiagnosticsPage } from './screen_services';

export class _DevTrackingScreenState extends Listenable {
  readonly latency: MapLatency;
  readonly shownPose = new ValueNotifier<DisplayPose | null>(null);
  readonly tracking: DevTracking;
  readonly slk: LiveSlkReference;
  readonly _catalogue: RoadCatalogue | null;
  readonly _display: MapDisplayEstimator;
  readonly follow: DrivingFollow;
  readonly labels: RoadLabels;
  private readonly icons: RoadIconGenerator;
  private readonly markers: RoadMarkers;
  /** My Road and the road candidate. */
  readonly roads: RoadObservation;
  readonly _gpxSlks = new GpxSlkRecovery();
  readonly wardens: WardenLocations;
  readonly wardenLayer: WardenLayer;

  private readonly inputs: ScreenInputs;
  private readonly camera: ScreenCamera;
  private readonly layers: ScreenLayers;
  private readonly popups: ScreenPopups;
  private readonly diagnostics: ScreenDiagnostics;
  private readonly confirmations: BroadcastConfirmations;

  // What the map shows and the view reads, by job: the inputs and visibility,
  _routeVisible = true;
  _mapActive = false;
  _lastLifecycleState: AppLifecycleState | null = null;
  _lastLifecycleTransition: Instant | null = null;
  _nativeEnvironment: NativeMap = new Map();
  _lastMatchedFixTime: Instant | null = null;
  /** Microseconds. */
  _fixInterval: number | null = null;
  _fixAgeAtMatch: number | null = null;
  _matchPending: number | null = null;
  /** The enclosing route is the top of its navigator (true when there is none). */
  routeIsCurrent = true;
  /** The shell's section-enabled signal. */
  sectionEnabled = true;
  // the camera and the map view,
  _directionUp = false;
  _tilted = false;
  _zoom = 12;
  _lastCamera: CameraPosition | null = null;
  _cameraMoving = false;
  _mapController: FollowMap | null = null;
  _mapWidgetBuilds = 0;
  /** The hosted map view, for projecting the popup. */
  mapView: MapView | null = null;
  visibleBounds: MapBounds | null = null;
  mapSize: ScreenSize | null = null;
  _vehicleIcons: VehicleMarkerIcons | null = null;
  // the layers and the locations shown,
  readonly _enabledLayers = new Set<string>();
  _showLabels = true;
  _visibleLocations: readonly RoadLocation[] = [];
  // the panels and the popup,
  _settingsOpen = false;
  _wardensOpen = false;
  _searchOpen = false;
  _selectedWardenId: string | null = null;
  _selectedRoadId: string | null = null;
  _searchSelectedId: string | null = null;
  _popupPoint: ScreenPoint | null = null;
  // and GPS Information.
  _diagnosticsOpen = false;

  private attached = false;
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
    this.inputs.headingChanged();
  };
  private readonly catalogueListener = () => {
    this.layers._catalogueChanged();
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
    this.inputs = new ScreenInputs(this, services);
    this.camera = new ScreenCamera(this);
    this.layers = new ScreenLayers(this, services);
    this.popups = new ScreenPopups(this, services);
    this.diagnostics = new ScreenDiagnostics(this, services);
    this.confirmations = new BroadcastConfirmations(this.tracking, () => this.attached);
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
        this.visibleBounds = bounds;
        this._changed();
        void this._projectLabels();
      },
      reprojectLabels: () => void this._projectLabels(),
    });
    this.labels = new RoadLabels({
      attached: () => this.attached,
      mapActive: () => this._mapActive,
      projection: () => this.follow._projection,
      visibleLocations: () => this._visibleRoadLocations(),
      wardens: () => this.wardens.sorted(this.ownPosition),
      labelledWardens: () => this.wardenLayer.labelledWardens(),
      visibleBounds: () => this.visibleBounds,
      mapSize: () => this.mapSize,
      showLabels: () => this._showLabels,
      zoom: () => this._zoom,
      rebuild: () => {
        this._changed();
      },
    });
    this.icons = new RoadIconGenerator({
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
    this.markers = new RoadMarkers({
      icons: this.icons,
      latency: this.latency,
      searchSelectedId: () => this._searchSelectedId,
      show: (location) => {
        this._showRoadLocation(location);
      },
    });
    this.roads = new RoadObservation({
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
        this.layers.rebuildVisible();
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
    return this.inputs.local;
  }

  get _heading(): MapDeviceHeading {
    return this.inputs.heading;
  }

  get controller(): BroadcastModeController | null {
    return this.tracking.broadcastMode;
  }

  get mapsConfigured(): boolean {
    return this.tracking.nativeState.get('mapsConfigured') === true;
  }

  get _myRoad() {
    return this.roads._myRoad;
  }

  get _roadCandidate() {
    return this.roads._roadCandidate;
  }

  get _now(): Instant {
    return this.services.clock.now().toUtc();
  }

  get mounted(): boolean {
    return this.attached;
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
    this.layers.startLoading();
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

  _changed(): void {
    if (this.attached) this.notifyListeners();
  }

  /** The own position shown, or null. */
  get ownPosition(): MapCoordinate | null {
    return this.local.position;
  }

  // Inputs.

  _visibility(): void {
    this.inputs._visibility();
  }

  tick(): void {
    this.inputs.tick();
  }

  _localChanged(): void {
    this.inputs._localChanged();
  }

  _matchSlks(): void {
    this.inputs._matchSlks();
  }

  _slkChanged(): void {
    void this._recoverGpxSlks();
    this._observeRoad();
    this._changed();
  }

  _observeRoad(): void {
    this.roads._observeRoad();
  }

  /** The own result that belongs to the current fix, and the one the header shows. */
  ownResults(): { readonly own: SlkResult; readonly display: SlkResult } {
    return this.inputs.ownResults();
  }

  /** The heading drawn on the own marker, or null. */
  get vehicleHeading(): number | null {
    return this.inputs.vehicleHeading;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.inputs.didChangeAppLifecycleState(state);
  }

  didPushNext(): void {
    this.inputs.didPushNext();
  }

  didPopNext(): void {
    this.inputs.didPopNext();
  }

  // The map view's reports.

  mapCreated(map: MapView): void {
    this.camera.mapCreated(map);
  }

  /** Hands the map its padding and markers, unless options and markers are those it was last given. */
  showOnMap(map: MapView, shown: { signature: string; padding: number; markers: readonly MapMarker[] }): void {
    this.camera.showOnMap(map, shown);
  }

  cameraMoved(camera: CameraPosition): void {
    this.camera.cameraMoved(camera);
  }

  cameraIdle(): void {
    this.camera.cameraIdle();
  }

  /** A pan or a wheel turn leaves follow mode. */
  explore(): void {
    this.camera.explore();
  }

  followMe(): void {
    this.camera.followMe();
  }

  // Panels and the popup.

  get anyPanelOpen(): boolean {
    return this.popups.anyPanelOpen;
  }

  closePanels(): void {
    this.popups.closePanels();
  }

  toggleSettings(): void {
    this.popups.toggleSettings();
  }

  openSettings(): void {
    this.popups.openSettings();
  }

  toggleWardens(): void {
    this.popups.toggleWardens();
  }

  openSearch(): void {
    this.popups.openSearch();
  }

  _showRoadLocation(location: RoadLocation): void {
    this.popups._showRoadLocation(location);
  }

  /** Places the popup at the selected road location's or warden's screen point. */
  _projectPopup(): Promise<void> {
    return this.wardenLayer._projectPopup();
  }

  _dismissPopup(): void {
    this.popups._dismissPopup();
  }

  _navigate(location: RoadLocation, couldNotOpen: () => void): Promise<void> {
    return this.popups._navigate(location, couldNotOpen);
  }

  // Map settings, road locations and the search.

  _loadLayers(): Promise<void> {
    return this.layers._loadLayers();
  }

  _setLayer(key: string, enabled: boolean): Promise<void> {
    return this.layers._setLayer(key, enabled);
  }

  _setMapOption(option: MapOption, value: boolean): Promise<void> {
    return this.layers._setMapOption(option, value);
  }

  _setMyRoad(enabled: boolean): Promise<void> {
    return this.layers._setMyRoad(enabled);
  }

  /** The catalogue's locations, empty while there is none. */
  get catalogueLocations(): readonly RoadLocation[] {
    return this.layers.catalogueLocations;
  }

  /** The locations shown: enabled layers, in view, the 300 nearest the centre; the selected one added. */
  _visibleRoadLocations(): readonly RoadLocation[] {
    return this.layers._visibleRoadLocations();
  }

  get _selectedRoad(): RoadLocation | null {
    return this.layers._selectedRoad;
  }

  /** One marker per visible location, labelled where the placement gave a shift. */
  _roadMarkers(visible: readonly RoadLocation[], shifts: ReadonlyMap<string, number>): MapMarker[] {
    return this.markers._roadMarkers(visible, shifts);
  }

  /** Draws the layers' icons once and the labelled icons near the phone ahead of need. */
  _prewarmIcons(): Promise<void> {
    return this.icons._prewarmIcons();
  }

  _recoverGpxSlks(): Promise<void> {
    return this.layers._recoverGpxSlks();
  }

  /** Projects the label points of the visible locations and the wardens again. */
  _projectLabels(): Promise<void> {
    return this.labels._projectLabels();
  }

  _closeSearch(): void {
    this.layers._closeSearch();
  }

  _selectSearchLocation(location: RoadLocation): Promise<void> {
    return this.layers._selectSearchLocation(location);
  }

  // GPS Information.

  /** The screen's view says how GPS Information is pushed. */
  showDiagnosticsWith(page: DiagnosticsPage | null): void {
    this.diagnostics.showDiagnosticsWith(page);
  }

  /** Opens GPS Information; while it shows, the position input keeps running. */
  _openDiagnostics(): Promise<void> {
    return this.diagnostics._openDiagnostics();
  }

  // Broadcasting.

  /** Ready for a mode selection. */
  get controllerReady(): boolean {
    return this.confirmations.controllerReady;
  }

  _startBroadcast(confirm: Confirmation): Promise<void> {
    return this.confirmations._startBroadcast(confirm);
  }

  _selectAuto(confirm: Confirmation): Promise<void> {
    return this.confirmations._selectAuto(confirm);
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
