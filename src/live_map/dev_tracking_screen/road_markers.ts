// One map marker per visible road location: its drawn icon once it is ready,
// its previous look or its layer's plain icon meanwhile, and the same marker
// object again while nothing about it changed.
import { mapCoordinateOf, roadMarkerLabel, type RoadLocation, type RoadMarkerBitmap } from '../../road_locations';
import { MapCoordinate } from '../map_coordinate';
import { MapStage, type MapLatency } from '../map_latency';
import type { MapMarker } from '../map_view/map_marker';
import { roadIconKey, type RoadIconGenerator, type RoadIconSpec } from './road_icons';

/** What the screen owns and the markers read. */
export interface RoadMarkerScreen {
  readonly icons: RoadIconGenerator;
  readonly latency: MapLatency;
  /** "id" of the location picked from search. */
  searchSelectedId(): string | null;
  show(location: RoadLocation): void;
}

type MarkerIcon = RoadMarkerBitmap | { readonly hue: number };

type Anchor = readonly [number, number];

interface CachedMarker {
  readonly location: RoadLocation;
  readonly key: string;
  readonly icon: MarkerIcon;
  readonly anchor: Anchor;
  readonly marker: MapMarker;
}

const defaultIcon = { hue: 210 } as const;
const labelledWidth = 206;
const labelledHeight = 82;
const symbolCentre = { x: 15, y: 41 };
const plainAnchor: Anchor = [0.5, 0.5];

/** The symbol centre of an icon with this label shift (none: unlabelled). */
function anchorFor(shift: number | undefined): Anchor {
  if (shift === undefined) return plainAnchor;
  return [symbolCentre.x / labelledWidth, (symbolCentre.y + Math.max(0, -shift)) / (labelledHeight + Math.abs(shift))];
}

export class RoadMarkers {
  readonly _roadMarkerCache = new Map<string, CachedMarker>();
  /** The marker count last given to the latency statistics. */
  _roadMarkerCount = 0;

  constructor(private readonly screen: RoadMarkerScreen) {}

  /** The markers of the visible locations, labelled where the placement gave a shift. */
  _roadMarkers(visible: readonly RoadLocation[], shifts: ReadonlyMap<string, number>): MapMarker[] {
    const { icons } = this.screen;
    const picked = this.screen.searchSelectedId();
    const specs = new Map<string, RoadIconSpec>();
    const keys = new Map<string, string>();
    for (const location of visible) {
      const shift = shifts.get(location.id);
      const spec: RoadIconSpec = { layer: location.mapLayer, label: shift === undefined ? null : roadMarkerLabel(location), shift: shift ?? 0 };
      const key = roadIconKey(spec, location.id === picked);
      specs.set(key, spec);
      keys.set(location.id, key);
    }
    icons._prepareRoadIcons(specs);
    for (const id of this._roadMarkerCache.keys()) if (!keys.has(id)) this._roadMarkerCache.delete(id);
    const markers = visible.map((location) => {
      const key = keys.get(location.id)!;
      const cached = this._roadMarkerCache.get(location.id);
      // The anchor follows the icon shown: a label still being drawn keeps the previous look where it was.
      const drawn = icons._roadIcons.get(key);
      const [icon, anchor] =
        drawn !== undefined
          ? [drawn, anchorFor(shifts.get(location.id))]
          : cached !== undefined
            ? [cached.icon, cached.anchor]
            : [icons._layerIcons.get(location.mapLayer) ?? defaultIcon, plainAnchor];
      if (cached !== undefined && cached.location === location && cached.key === key && cached.icon === icon) return cached.marker;
      const marker = this.markerOf(location, icon, anchor);
      this._roadMarkerCache.set(location.id, { location, key, icon, anchor, marker });
      return marker;
    });
    if (markers.length !== this._roadMarkerCount) {
      this._roadMarkerCount = markers.length;
      this.screen.latency.record(MapStage.markerCount, markers.length);
    }
    return markers;
  }

  private markerOf(location: RoadLocation, icon: MarkerIcon, anchor: Anchor): MapMarker {
    const { latitude, longitude } = mapCoordinateOf(location);
    return {
      id: `road-${location.id}`,
      position: new MapCoordinate(latitude, longitude),
      icon,
      anchor,
      zIndex: location.id === this.screen.searchSelectedId() ? 40 : 20,
      onTap: () => {
        this.screen.show(location);
      },
    };
  }
}
