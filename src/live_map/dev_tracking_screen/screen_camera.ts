// The live map's camera as the map view reports it: the view made, the
// padding and markers it was last given, camera moves and idles, and the
// warden's pans and the return to follow mode.
import type { CameraPosition } from '../camera_position';
import type { MapMarker } from '../map_view/map_marker';
import type { MapView } from '../map_view/map_view';
import type { _DevTrackingScreenState } from './dev_tracking_screen_state';

export class ScreenCamera {
  /** The options and markers the map was last given. */
  private _cachedMap: string | null = null;

  constructor(private readonly screen: _DevTrackingScreenState) {}

  mapCreated(map: MapView): void {
    const screen = this.screen;
    screen._mapController = map;
    screen.mapView = map;
    // A view made again shows nothing yet, whatever the one before it was given.
    this._cachedMap = null;
    void screen.follow._scheduleFollowLayout();
    screen._localChanged();
    void screen.follow._updateVisibleBounds();
  }

  /** Hands the map its padding and markers, unless options and markers are those it was last given. */
  showOnMap(map: MapView, { signature, padding, markers }: { signature: string; padding: number; markers: readonly MapMarker[] }): void {
    if (this._cachedMap === signature) return;
    this._cachedMap = signature;
    this.screen._mapWidgetBuilds += 1;
    map.setTopPadding(padding);
    map.setMarkers(markers);
  }

  cameraMoved(camera: CameraPosition): void {
    const screen = this.screen;
    screen._zoom = camera.zoom;
    screen._lastCamera = camera;
    screen._cameraMoving = true;
    screen.follow._refreshVisibleBoundsIfDue();
    void screen._projectPopup();
  }

  cameraIdle(): void {
    const screen = this.screen;
    screen._cameraMoving = false;
    void screen._projectPopup();
    screen.follow._refreshVisibleBoundsIfDue({ force: !screen.local.following });
  }

  /** A pan or a wheel turn leaves follow mode. */
  explore(): void {
    if (this.screen.local.following) this.screen.local.explore();
  }

  followMe(): void {
    this.screen.follow._follow(() => {
      this.screen.local.follow();
    });
  }
}
