/*
 * Checks which screen points RoadLabels stores and which labels it then places, with a plain
 * mutable object standing in for the live screen. A test changes that object between calls, and
 * the next call reads the new values through the callbacks. Placement works from the points
 * _projectLabels stored, so the tests that expect a label, or its absence for one particular
 * reason, await that call first. The expected pixels follow from a 412 by 800 map with the camera
 * on the shared centre.
 */
import { describe, expect, it } from 'vitest';
import { jsonObjectOf, real } from '../../domain';
import { RoadLocation } from '../../road_locations';
import { CameraPosition } from '../camera_position';
import { MapCoordinate } from '../map_coordinate';
import { MapProjection } from '../map_projection';
import type { MapBounds } from '../map_view/map_view';
import { RoadLabels, type LabelledWarden } from './road_labels';

const centre = new MapCoordinate(-31.9, 116);
const size = { width: 412, height: 800 };
/**
 * Fixed whatever the camera does; the bridges used here lie at most 119 * 1e-5 = 0.00119 degrees
 * east of 116, well inside.
 */
const bounds: MapBounds = { southWest: new MapCoordinate(-32, 115.9), northEast: new MapCoordinate(-31.8, 116.1) };

/** A bridge `east` degrees of longitude east of the centre. */
const bridge = (id: string, east = 0) => new RoadLocation(jsonObjectOf({ id, source_dataset: 'under', location_type: 'bridge', latitude: real(-31.9), longitude: real(116 + east) }));

function rig(locations: readonly RoadLocation[], options: { wardens?: LabelledWarden[] } = {}) {
  const screen = {
    active: true,
    attached: true,
    camera: new CameraPosition(centre, 0, 0, 12),
    bounds: bounds as MapBounds | null,
    zoom: 12,
    labels: true,
    rebuilds: 0,
    locations,
  };
  const labels = new RoadLabels({
    attached: () => screen.attached,
    mapActive: () => screen.active,
    // Built afresh on each call, so assigning screen.camera is enough to move the points. The
    // camera target lands at half the size, which is (206, 400).
    projection: () => new MapProjection(screen.camera, size, { x: size.width / 2, y: size.height / 2 }),
    visibleLocations: () => screen.locations,
    wardens: () => options.wardens ?? [],
    labelledWardens: () => options.wardens ?? [],
    visibleBounds: () => screen.bounds,
    mapSize: () => size,
    showLabels: () => screen.labels,
    zoom: () => screen.zoom,
    rebuild: () => {
      screen.rebuilds += 1;
    },
  });
  return { screen, labels };
}

describe('projecting the label points', () => {
  it('projects the first 100 visible locations and the wardens, and rebuilds only when a point moved', async () => {
    // Padded ids follow list order: b099 is the hundredth location and the last projected, b100
    // the first left out.
    const many = Array.from({ length: 120 }, (_, index) => bridge(`b${String(index).padStart(3, '0')}`, index * 1e-5));
    const { screen, labels } = rig(many, { wardens: [{ markerId: 'w1', position: centre }] });
    await labels._projectLabels();
    expect([labels._roadLabelPositions.size, labels._roadLabelPositions.has('b099'), labels._roadLabelPositions.has('b100'), screen.rebuilds]).toEqual([100, true, false, 1]);
    expect(labels._roadLabelPositions.get('b000')).toEqual({ x: 206, y: 400 });
    expect(labels._wardenLabelPositions.get('w1')).toEqual({ x: 206, y: 400 });
    // With the camera unmoved both point maps compare equal, so the rebuild count stays at 1.
    await labels._projectLabels();
    expect(screen.rebuilds).toBe(1);
    // Moving the camera 0.001 degrees east pushes b000 slightly left of 206, enough to count as
    // moved.
    screen.camera = new CameraPosition(new MapCoordinate(-31.9, 116.001), 0, 0, 12);
    await labels._projectLabels();
    expect(screen.rebuilds).toBe(2);
    expect(labels._roadLabelPositions.get('b000')!.x).toBeGreaterThan(200);
  });

  // The inactive map returns before projecting anything; the departed screen is noticed only after
  // projecting, before the points are stored.
  it.each([
    ['the map is not active', (screen: ReturnType<typeof rig>['screen']) => { screen.active = false; }],
    ['the screen has gone', (screen: ReturnType<typeof rig>['screen']) => { screen.attached = false; }],
  ])('changes nothing while %s', async (_name, change) => {
    const { screen, labels } = rig([bridge('a')]);
    change(screen);
    await labels._projectLabels();
    expect([labels._roadLabelPositions.size, screen.rebuilds]).toEqual([0, 0]);
  });
});

describe('placing the labels', () => {
  it('labels a location with room beside it once its point is projected', async () => {
    const { screen, labels } = rig([bridge('middle')]);
    expect([...labels.shifts(screen.locations)]).toEqual([]);
    await labels._projectLabels();
    expect([...labels.shifts(screen.locations)]).toEqual([['middle', 0]]);
  });

  // Each change comes after projection, so a stored point exists and only the changed condition
  // can withhold the label.
  it.each<[string, (subject: ReturnType<typeof rig>) => void]>([
    ['below zoom 12', ({ screen }) => { screen.zoom = 11.5; }],
    ['with labels switched off', ({ screen }) => { screen.labels = false; }],
    ['before the visible bounds are known', ({ screen }) => { screen.bounds = null; }],
  ])('labels nothing %s', async (_name, change) => {
    const subject = rig([bridge('middle')]);
    await subject.labels._projectLabels();
    change(subject);
    expect([...subject.labels.shifts(subject.screen.locations)]).toEqual([]);
  });

  it('keeps labels off the header, the buttons, the bottom controls and the wardens’ labels', async () => {
    // Shares the bridge's position, so the warden's box covers the place where the bridge's label
    // would go.
    const warden = { markerId: 'w1', position: centre };
    const unprojected = { markerId: 'w2', position: centre };
    const { screen, labels } = rig([bridge('middle')], { wardens: [warden] });
    await labels._projectLabels();
    expect([...labels.shifts(screen.locations)]).toEqual([]);
    const fixed = [
      { left: 0, top: 0, width: 300, height: 90 },
      { left: 348, top: 0, width: 64, height: 120 },
      { left: 0, top: 736, width: 412, height: 64 },
    ];
    // The 140 by 130 box is centred on the projected warden: 206 - 70 = 136 and 400 - 65 = 335.
    expect(labels.blockedBoxes(size)).toEqual([...fixed, { left: 136, top: 335, width: 140, height: 130 }]);
    // This rig never projects, so the warden falls back to (-1000, -1000) and its box lies far off
    // the map.
    expect(rig([], { wardens: [unprojected] }).labels.blockedBoxes(size).at(-1)).toEqual({ left: -1070, top: -1065, width: 140, height: 130 });
    // The header box is 300 wide at most and shrinks to a narrower map.
    expect(labels.blockedBoxes({ width: 250, height: 800 })[0]).toEqual({ left: 0, top: 0, width: 250, height: 90 });
    // Without bounds the warden boxes are dropped, even though the warden's point is still stored.
    screen.bounds = null;
    expect(labels.blockedBoxes(size)).toEqual(fixed);
  });
});
