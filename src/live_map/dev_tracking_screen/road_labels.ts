// Where the labels beside the map's markers may go: the screen points of the
// visible road locations and of the wardens, and the boxes the labels must
// keep clear of (the header, the buttons and the wardens' labels).
import { mapCoordinateOf, roadLabelPlacements, type LabelBox, type RoadLocation } from '../../road_locations';
import { MapCoordinate } from '../map_coordinate';
import type { MapProjection, ScreenPoint, ScreenSize } from '../map_projection';
import type { MapBounds } from '../map_view/map_view';

/** A warden as its label is placed: its marker identifier and position. */
export interface LabelledWarden {
  readonly markerId: string;
  readonly position: MapCoordinate;
}

/** What the screen owns and the labels read. */
export interface RoadLabelScreen {
  attached(): boolean;
  mapActive(): boolean;
  projection(): MapProjection | null;
  visibleLocations(): readonly RoadLocation[];
  /** The sorted wardens, nearest first. */
  wardens(): readonly LabelledWarden[];
  /** The wardens whose label bubble is drawn. */
  labelledWardens(): readonly LabelledWarden[];
  visibleBounds(): MapBounds | null;
  mapSize(): ScreenSize | null;
  showLabels(): boolean;
  zoom(): number;
  rebuild(): void;
}

const projectedLimit = 100;
const wardenBox = { width: 140, height: 130 };
const nowhere: ScreenPoint = { x: -1000, y: -1000 };

function samePoints(a: ReadonlyMap<string, ScreenPoint>, b: ReadonlyMap<string, ScreenPoint>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, point] of a) {
    const other = b.get(id);
    if (other?.x !== point.x || other.y !== point.y) return false;
  }
  return true;
}

function replace(target: Map<string, ScreenPoint>, source: ReadonlyMap<string, ScreenPoint>): void {
  target.clear();
  for (const [id, point] of source) target.set(id, point);
}

export class RoadLabels {
  /** Projected points of the first 100 visible locations, by "id". */
  readonly _roadLabelPositions = new Map<string, ScreenPoint>();
  /** Projected points of the sorted wardens, by marker id. */
  readonly _wardenLabelPositions = new Map<string, ScreenPoint>();

  constructor(private readonly screen: RoadLabelScreen) {}

  /** Projects the label points again; rebuilds when they moved. */
  _projectLabels(): Promise<void> {
    const screen = this.screen;
    const projection = screen.projection();
    if (!screen.mapActive() || projection === null) return Promise.resolve();
    const roads = new Map<string, ScreenPoint>();
    for (const location of screen.visibleLocations().slice(0, projectedLimit)) {
      const { latitude, longitude } = mapCoordinateOf(location);
      roads.set(location.id, projection.project(new MapCoordinate(latitude, longitude)));
    }
    const wardens = new Map<string, ScreenPoint>();
    for (const warden of screen.wardens()) wardens.set(warden.markerId, projection.project(warden.position));
    if (!screen.attached() || (samePoints(roads, this._roadLabelPositions) && samePoints(wardens, this._wardenLabelPositions))) return Promise.resolve();
    replace(this._roadLabelPositions, roads);
    replace(this._wardenLabelPositions, wardens);
    screen.rebuild();
    return Promise.resolve();
  }

  /** The areas a road label must not cover, for a map area of this size. */
  blockedBoxes(size: ScreenSize): LabelBox[] {
    const boxes: LabelBox[] = [
      { left: 0, top: 0, width: Math.min(300, size.width), height: 90 },
      { left: size.width - 64, top: 0, width: 64, height: 120 },
      { left: 0, top: size.height - 64, width: size.width, height: 64 },
    ];
    if (this.screen.visibleBounds() === null) return boxes;
    for (const warden of this.screen.labelledWardens()) {
      const centre = this._wardenLabelPositions.get(warden.markerId) ?? nowhere;
      boxes.push({ left: centre.x - wardenBox.width / 2, top: centre.y - wardenBox.height / 2, ...wardenBox });
    }
    return boxes;
  }

  /** Which of the visible locations get a label, and its vertical shift. */
  shifts(visible: readonly RoadLocation[]): Map<string, number> {
    const screen = this.screen;
    const size = screen.mapSize() ?? { width: 0, height: 0 };
    return roadLabelPlacements({
      locations: visible,
      bounds: screen.visibleBounds(),
      size,
      blocked: this.blockedBoxes(size),
      points: this._roadLabelPositions,
      labelsShown: screen.showLabels(),
      zoom: screen.zoom(),
    });
  }
}
