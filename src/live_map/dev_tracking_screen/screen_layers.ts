// The live map's settings and road locations: the stored layers and map
// options, the locations shown in view, the GPX SLK recovery and the search.
import { mapCoordinateOf, nearestRoadLocations, type RoadLocation } from '../../road_locations';
import { CameraPosition } from '../camera_position';
import { MapCoordinate } from '../map_coordinate';
import { MapStage } from '../map_latency';
import { mapOptionKey, mapPreferenceKeys, readMapPreferences, writeFlag, writeLayers, type MapOption } from '../map_preferences';
import type { MapBounds } from '../map_view/map_view';
import type { _DevTrackingScreenState } from './dev_tracking_screen_state';
import type { DevTrackingScreenServices } from './screen_services';
import { _recoverGpxSlks } from './gpx_slks';

/**
 * Coordinates the stored settings, the road locations in view and the search choice; the values
 * themselves live on the screen, and this class keeps only the start-up promise and the cache key
 * of the visible set. The setters change memory and call _changed before they write, so the map
 * answers at once, and a write that fails becomes false and leaves the choice standing in memory.
 */
export class ScreenLayers {
  /** The start-up read of the map settings; a layer list is written only after it. */
  private layersLoaded: Promise<void> = Promise.resolve();
  /**
   * JSON text of the inputs the visible set was last built from; null forces a rebuild on the next
   * call of _visibleRoadLocations.
   */
  private _visibleKey: string | null = null;
  /**
   * Compared by identity, so a changed catalogue is noticed only when it brings a new locations
   * array, not when the old array is edited in place.
   */
  private visibleSource: readonly RoadLocation[] | null = null;

  constructor(
    private readonly screen: _DevTrackingScreenState,
    private readonly services: DevTrackingScreenServices,
  ) {}

  /** Reads the stored settings once the screen is attached. */
  startLoading(): void {
    // Kept so that _setLayer can wait for it. _loadLayers catches its own failures, so a failed
    // read still lets later layer writes go ahead.
    this.layersLoaded = this._loadLayers();
  }

  async _loadLayers(): Promise<void> {
    const screen = this.screen;
    const store = this.services.preferences;
    try {
      if (!screen.mounted) return;
      // A value left under the retired key is removed once found. As after the other reads here,
      // mounted is checked again because the screen may have gone during the wait.
      if ((await store.getString(mapPreferenceKeys.retiredPipeline)) !== null) {
        await store.remove(mapPreferenceKeys.retiredPipeline);
        if (!screen.mounted) return;
      }
      screen._heading.setDrivingV8(screen.local.following);
      void screen._prewarmIcons();
      const stored = await readMapPreferences(store);
      if (!screen.mounted) return;
      // Added to the set instead of replacing it, so a layer switched on while the read was
      // running stays on.
      for (const key of stored.layers) screen._enabledLayers.add(key);
      screen._myRoad.setEnabled(stored.myRoad);
      screen._directionUp = stored.directionUp;
      screen._tilted = stored.tilted;
      screen._showLabels = stored.labels;
      screen._changed();
      screen._observeRoad();
      if (screen.local.following) void screen.follow._scheduleFollowLayout();
    } catch {
      // The settings stay as they are in memory.
    }
  }

  async _setLayer(key: string, enabled: boolean): Promise<void> {
    const screen = this.screen;
    if (enabled) screen._enabledLayers.add(key);
    else screen._enabledLayers.delete(key);
    screen._changed();
    // Written before the stored list was read, the list would lose the stored layers.
    await this.layersLoaded;
    // Writes the whole set as it stands after the wait, which by then holds both the stored layers
    // and this change.
    await writeLayers(this.services.preferences, screen._enabledLayers).catch(() => false);
    await screen._projectLabels();
  }

  /**
   * Takes one of three ways after the write: labels only need projecting again, a followed
   * position gets a new follow layout, and a free camera is sent again to the place it already
   * shows.
   */
  async _setMapOption(option: MapOption, value: boolean): Promise<void> {
    const screen = this.screen;
    const follow = screen.follow;
    if (option === 'direction_up') screen._directionUp = value;
    else if (option === 'tilted') screen._tilted = value;
    else screen._showLabels = value;
    screen._changed();
    await writeFlag(this.services.preferences, mapOptionKey(option), value).catch(() => false);
    if (option === 'labels') {
      await screen._projectLabels();
      return;
    }
    if (screen.local.following) {
      await follow._scheduleFollowLayout();
      return;
    }
    // Raising the counter lets a newer change cancel this one. If two changes take it from 4 to 5
    // and then to 6 before the frame arrives, the first finds 5 against 6 and returns, so only the
    // second moves the camera.
    follow.cameraGeneration += 1;
    const generation = follow.cameraGeneration;
    await this.services.nextFrame();
    if (!screen.mounted || generation !== follow.cameraGeneration || screen.local.following) return;
    // The target stays the same; defaultTarget serves only until a camera position is known.
    follow._move(screen._lastCamera?.target ?? defaultTarget());
  }

  async _setMyRoad(enabled: boolean): Promise<void> {
    const screen = this.screen;
    screen._myRoad.setEnabled(enabled);
    // The visible set needs no explicit reset here, because its key contains both the enabled flag
    // and the confirmed road.
    screen._observeRoad();
    screen._changed();
    await writeFlag(this.services.preferences, mapPreferenceKeys.myRoad, enabled).catch(() => false);
    await screen._projectLabels();
  }

  /** The catalogue's locations, empty while there is none. */
  get catalogueLocations(): readonly RoadLocation[] {
    return this.screen._catalogue?.locations ?? [];
  }

  /**
   * Below zoom 9 nothing is in view. From 9 on, either test is enough: the follow projection, when
   * there is one, or the map's last known bounds.
   */
  private inBounds(location: RoadLocation): boolean {
    const screen = this.screen;
    if (screen._zoom < 9) return false;
    const projection = screen.follow._projection;
    const coordinate = mapCoordinateOf(location);
    if (projection !== null && projection.visible(new MapCoordinate(coordinate.latitude, coordinate.longitude))) return true;
    const bounds = screen.visibleBounds;
    return bounds !== null && boundsContain(bounds, coordinate);
  }

  /** The locations shown: enabled layers, in view, the 300 nearest the centre; the selected one added. */
  _visibleRoadLocations(): readonly RoadLocation[] {
    const screen = this.screen;
    const locations = this.catalogueLocations;
    // Sorted, so the same layers switched on in another order give the same key.
    const layers = [...screen._enabledLayers].sort().join(',');
    // Left out of the key while following, where labelsProjectedAt stands for the movement of the
    // map instead.
    const bounds = screen.local.following ? null : screen.visibleBounds;
    const corners = bounds === null ? null : [bounds.southWest.latitude, bounds.southWest.longitude, bounds.northEast.latitude, bounds.northEast.longitude];
    const myRoad = screen._myRoad;
    const roadCandidate = screen._roadCandidate;
    // Whatever the filter below reads must be reflected here, or an outdated set stays on the map.
    // Zoom counts in whole steps: 9.2 to 9.8 changes nothing, 9.8 to 10.1 rebuilds. The centre is
    // not part of the key, so a move of the centre alone does not choose the nearest locations
    // again.
    const key = [layers, myRoad.enabled, myRoad.confirmedRoad, corners, screen._zoom >= 9, roadCandidate.candidate, screen.follow.labelsProjectedAt, Math.trunc(screen._zoom)];
    if (this.visibleSource !== locations || JSON.stringify(key) !== this._visibleKey) {
      this.visibleSource = locations;
      this._visibleKey = JSON.stringify(key);
      const started = this.services.elapsed();
      const kept = locations.filter((location) => screen._enabledLayers.has(location.mapLayer) && roadCandidate.includes(location, myRoad) && this.inBounds(location));
      const centre = screen._lastCamera?.target ?? screen.local.position;
      // The nearest are taken after filtering, so locations of hidden layers or out of view use up
      // none of the places.
      screen._visibleLocations = nearestRoadLocations(kept, centre).map((location) => screen._gpxSlks.present(location));
      // The stopwatch counts microseconds and the record is in milliseconds: 4600 is recorded as
      // 5.
      screen.latency.record(MapStage.markersBuilt, Math.round((this.services.elapsed() - started) / 1000));
    }
    const selected = screen._selectedRoad;
    const visible = screen._visibleLocations;
    // A location chosen in the search stays shown even if its layer is off or it is out of view.
    // It is added to the returned list only, not to the cached one, so it disappears with the
    // selection; the id check prevents a second marker.
    if (screen._searchSelectedId === screen._selectedRoadId && selected !== null && !visible.some((location) => location.id === selected.id)) {
      return [...visible, selected];
    }
    return visible;
  }

  /**
   * Looked up in the whole catalogue, not in the visible set, so panning away does not end the
   * selection. It becomes null when the catalogue no longer has the id.
   */
  get _selectedRoad(): RoadLocation | null {
    const screen = this.screen;
    const selected = this.catalogueLocations.find((location) => location.id === screen._selectedRoadId);
    return selected === undefined ? null : screen._gpxSlks.present(selected);
  }

  _recoverGpxSlks(): Promise<void> {
    const screen = this.screen;
    // Calls the imported function of the same name, not this method. Mounted state and locations
    // are passed as functions, so a recovery that is still running reads their present values.
    return _recoverGpxSlks(screen._gpxSlks, {
      attached: () => screen.mounted,
      locations: () => screen._catalogue?.locations ?? null,
      slk: screen.slk,
      rebuildVisible: () => {
        this.rebuildVisible();
      },
    });
  }

  /** Rebuilds with the visible set computed afresh. */
  rebuildVisible(): void {
    // Recovered SLKs are not part of the key, so without this reset the cached locations would
    // keep their earlier presentation.
    this._visibleKey = null;
    this.screen._changed();
  }

  _catalogueChanged(): void {
    const screen = this.screen;
    void this._recoverGpxSlks();
    screen._changed();
    void screen._projectLabels();
  }

  _closeSearch(): void {
    // Takes the focus from the search field while it is still on the page; the optional steps let
    // this run where there is no document.
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur();
    this.screen._searchOpen = false;
    this.screen._changed();
  }

  async _selectSearchLocation(location: RoadLocation): Promise<void> {
    const screen = this.screen;
    const follow = screen.follow;
    this._closeSearch();
    screen.local.explore();
    screen._settingsOpen = false;
    screen._wardensOpen = false;
    // Must come before _showRoadLocation, which clears a search selection whose id differs from
    // the location shown; current() would then fail and the camera would stay put.
    screen._searchSelectedId = location.id;
    screen._showRoadLocation(location);
    // Read after explore(), so only camera changes from here on cancel the move.
    const generation = follow.cameraGeneration;
    const current = () => screen.mounted && generation === follow.cameraGeneration && screen._searchSelectedId === location.id;
    await this.services.nextFrame();
    if (!current()) return;
    // Only the completion of the call matters; the region is dropped and a failure is ignored. The
    // wait can be long enough for another choice, hence the second check.
    if (screen._mapController !== null) await screen._mapController.visibleRegion().catch(() => null);
    if (!current()) return;
    const coordinate = mapCoordinateOf(location);
    const bearing = screen._directionUp ? screen._display.heading.heading : 0;
    follow._sendCamera(new CameraPosition(new MapCoordinate(coordinate.latitude, coordinate.longitude), bearing, screen._tilted ? 45 : 0, 16));
    // The popup is placed a frame later, so that its point is worked out after the new camera was
    // sent.
    await this.services.nextFrame();
    if (screen.mounted) await screen._projectPopup();
  }
}

const defaultTarget = (): MapCoordinate => new MapCoordinate(-31.95, 115.86);

/**
 * Points on the edges count as inside. The south-west corner must have the smaller latitude and
 * longitude.
 */
function boundsContain(bounds: MapBounds, point: { readonly latitude: number; readonly longitude: number }): boolean {
  const { southWest, northEast } = bounds;
  return point.latitude >= southWest.latitude && point.latitude <= northEast.latitude && point.longitude >= southWest.longitude && point.longitude <= northEast.longitude;
}
