// The live map's warden members: the picture of the wardens each build shows,
// their markers and label icons, the selection of a warden, and the popup
// point of whatever is selected. Icon rendering and popup projection are
// asynchronous, guarded by their own generation counters.
import type { Instant } from '../../domain';
import { mapCoordinateOf } from '../../road_locations';
import type { SlkFix, SlkResult } from '../../slk';
import { MapCoordinate } from '../map_coordinate';
import type { MapMarker, MarkerBitmap } from '../map_view/map_marker';
import type { WardenLocation } from '../wardens/warden_location';
import type { WardenLocations } from '../wardens/warden_locations';
import { nearestWardens, visibleMarkerLabels, wardenMarkerLabel } from '../wardens/warden_presentation';
import type { _DevTrackingScreenState } from './dev_tracking_screen_state';

/** What one build shows of the wardens, taken once at its start. */
export interface WardenPicture {
  /** Nearest first from the own position; the server's order without one. */
  readonly sorted: readonly WardenLocation[];
  readonly now: Instant;
  /** The SLK result shown per marker identifier. */
  readonly results: ReadonlyMap<string, SlkResult>;
  readonly visibleLabels: ReadonlySet<string>;
  /** The first sorted warden with the selected marker identifier. */
  readonly selected: WardenLocation | null;
}

/** The fixes to match: the 30 nearest wardens' by marker identifier (null where a warden reported no accuracy or sample time). */
export function wardenFixes(wardens: WardenLocations, ownPosition: MapCoordinate | null): Map<string, SlkFix | null> {
  return new Map(wardens.sorted(ownPosition).slice(0, nearestWardens).map((location) => [location.markerId, location.slkFix]));
}

const popupMoveThreshold = 0.5;

export class WardenLayer {
  /** Prepared label bitmaps by marker identifier. */
  readonly icons = new Map<string, MarkerBitmap>();
  private signature: string | null = null;
  iconGeneration = 0;
  private projectionGeneration = 0;
  private projecting = false;
  private projectAgain = false;

  private readonly attached: () => boolean;
  private readonly renderIcon: (label: string, stale: boolean) => Promise<MarkerBitmap>;
  private readonly nextFrame: () => Promise<void>;

  constructor(
    private readonly state: _DevTrackingScreenState,
    layers: { attached: () => boolean; renderIcon: (label: string, stale: boolean) => Promise<MarkerBitmap>; nextFrame: () => Promise<void> },
  ) {
    this.attached = layers.attached;
    this.renderIcon = layers.renderIcon;
    this.nextFrame = layers.nextFrame;
  }

  private get wardens(): WardenLocations {
    return this.state.wardens;
  }

  /** The picture of the wardens for a build. */
  picture(zoom: number): WardenPicture {
    const state = this.state;
    const sorted = this.wardens.sorted(state.ownPosition);
    const now = state._now;
    const results = new Map(sorted.map((location) => [location.markerId, state.slk.remoteDisplayFor(location.markerId, location.slkFix, now, this.wardens.isStale(location))]));
    const selectedId = state._selectedWardenId;
    return {
      sorted,
      now,
      results,
      visibleLabels: visibleMarkerLabels(sorted, selectedId, zoom),
      selected: sorted.find((location) => location.markerId === selectedId) ?? null,
    };
  }

  /** The sorted wardens whose label bubbles are drawn, for road labels to keep clear of. */
  labelledWardens(): WardenLocation[] {
    const state = this.state;
    const sorted = this.wardens.sorted(state.ownPosition);
    const visible = visibleMarkerLabels(sorted, state._selectedWardenId, state._zoom);
    return sorted.filter((location) => visible.has(location.markerId));
  }

  /** One marker per warden, before the road markers. */
  markers(picture: WardenPicture): MapMarker[] {
    const selectedId = this.state._selectedWardenId;
    return picture.sorted.map((location) => ({
      id: `warden-${location.markerId}`,
      position: location.position,
      icon: this.icons.get(location.markerId) ?? { hue: this.wardens.isStale(location) ? 30 : 0 },
      anchor: [0.5, 1] as const,
      rotation: 0,
      zIndex: location.markerId === selectedId ? 101 : 100,
      onTap: () => {
        this._selectWarden(location.markerId);
      },
    }));
  }

  /** Label icons for the labelled wardens among the 30 nearest; rendered afresh only when the labels change. */
  _prepareMarkers(sorted: readonly WardenLocation[], visibleLabels: ReadonlySet<string>): void {
    const state = this.state;
    const now = state._now;
    const entries = sorted
      .slice(0, nearestWardens)
      .filter((location) => visibleLabels.has(location.markerId) && location.markerId !== state._selectedWardenId)
      .map((location) => {
        const stale = this.wardens.isStale(location);
        const result = state.slk.remoteDisplayFor(location.markerId, location.slkFix, now, stale);
        return { markerId: location.markerId, label: wardenMarkerLabel(location.wardenName, result), stale };
      });
    const signature = JSON.stringify(entries.map(({ markerId, label, stale }) => [markerId, label, stale]));
    if (signature === this.signature) return;
    this.signature = signature;
    const generation = ++this.iconGeneration;
    this.icons.clear();
    void this.render(entries, generation);
  }

  private async render(entries: readonly { markerId: string; label: string; stale: boolean }[], generation: number): Promise<void> {
    const current = () => this.attached() && generation === this.iconGeneration;
    // Outside the build that asked for them.
    await Promise.resolve();
    const rendered = new Map<string, MarkerBitmap>();
    for (const entry of entries) {
      if (!current()) return;
      try {
        rendered.set(entry.markerId, await this.renderIcon(entry.label, entry.stale));
      } catch {
        // The warden keeps the default pin.
      }
    }
    if (!current()) return;
    this.icons.clear();
    for (const [markerId, icon] of rendered) this.icons.set(markerId, icon);
    this.state._changed();
  }

  _selectWarden(markerId: string): void {
    const state = this.state;
    state._selectedRoadId = null;
    state._searchSelectedId = null;
    state._selectedWardenId = markerId;
    state._popupPoint = null;
    state._changed();
    void this._projectPopup();
  }

  /** A warden chosen from the list: the list closes, following stops and the camera goes to it. */
  _focus(location: WardenLocation): void {
    const state = this.state;
    state._wardensOpen = false;
    this._selectWarden(location.markerId);
    state.local.explore();
    state.follow._move(location.position);
    void this.nextFrame().then(() => this._projectPopup());
  }

  /** The warden positions changed: a selection whose position went ends, and fixes are matched again. */
  _wardensChanged(): void {
    const state = this.state;
    const selected = state._selectedWardenId;
    if (selected !== null && !this.wardens.locations.some((location) => location.markerId === selected)) {
      state._selectedWardenId = null;
      if (state._selectedRoadId === null) state._popupPoint = null;
    }
    state._matchSlks();
    void this._projectPopup();
    state._changed();
  }

  private wardenAnchor(markerId: string | null): MapCoordinate | null {
    return this.wardens.locations.find((location) => location.markerId === markerId)?.position ?? null;
  }

  /** Places the popup at the selected road location or warden; single-flight with one queued repeat. */
  async _projectPopup(): Promise<void> {
    const state = this.state;
    const road = state._selectedRoad;
    const markerId = state._selectedWardenId;
    const roadCoordinate = road === null ? null : mapCoordinateOf(road);
    const anchor = roadCoordinate === null ? this.wardenAnchor(markerId) : new MapCoordinate(roadCoordinate.latitude, roadCoordinate.longitude);
    const map = state.mapView;
    if (anchor === null || map === null) return;
    if (this.projecting) {
      this.projectAgain = true;
      return;
    }
    const generation = ++this.projectionGeneration;
    this.projecting = true;
    const roadId = state._selectedRoadId;
    try {
      // Asked like a platform view's screen coordinate: the answer comes later.
      const point = await Promise.resolve().then(() => map.project(anchor));
      const unchanged =
        this.attached() &&
        generation === this.projectionGeneration &&
        state._selectedRoadId === roadId &&
        state._selectedWardenId === markerId &&
        (road !== null || sameCoordinate(this.wardenAnchor(markerId), anchor));
      const previous = state._popupPoint;
      if (unchanged && (previous === null || Math.hypot(point.x - previous.x, point.y - previous.y) >= popupMoveThreshold)) {
        state._popupPoint = point;
        state._changed();
      }
    } catch {
      // The popup stays where it was.
    }
    this.projecting = false;
    if (this.projectAgain && this.attached()) {
      this.projectAgain = false;
      await this.nextFrame();
      await this._projectPopup();
    }
  }

  dispose(): void {
    this.iconGeneration += 1;
    this.icons.clear();
  }
}

function sameCoordinate(a: MapCoordinate | null, b: MapCoordinate): boolean {
  return a !== null && a.latitude === b.latitude && a.longitude === b.longitude;
}
