// The synthetic road network shipped as the baseline SLK reference. No real
// road data is available to this project: this is sample data east of Perth,
// made up in code, and labelled as synthetic in its metadata.
import { jsonObjectOf } from '../src/domain';
import { LocalFrame, type ReferenceSpec } from './slk_reference_builder';

const frame = new LocalFrame(-31.9, 116.0);

/** Points every `step` metres along a straight line from `from` to `to`. */
function along(from: readonly [number, number], to: readonly [number, number], step = 100): [number, number][] {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const count = Math.max(1, Math.round(length / step));
  return Array.from({ length: count + 1 }, (_, index) => [
    from[0] + ((to[0] - from[0]) * index) / count,
    from[1] + ((to[1] - from[1]) * index) / count,
  ]);
}

// The highway runs east for 5 km. At 1.5 km its SLK jumps from the end of the
// first part to 12 km (an SLK equation); from 3 km it is a dual carriageway.
const highwayWest = frame.line(along([0, 0], [1500, 0]), 10);
const highwayEast = frame.line(along([1500, 0], [3000, 0]), 12);
const splitSlk = highwayEast.at(-1)![2];
const leftCarriageway = frame.line([[3000, 0], ...along([3100, 15], [5000, 15])], splitSlk);
const rightCarriageway = frame.line([[3000, 0], ...along([3100, -15], [5000, -15])], splitSlk);
// The local road crosses the highway at 800 m; north of it the SLK jumps ahead
// (a masked edge that is never matched).
const localSouth = frame.line(along([800, -600], [800, 0]), 0);
const localNorth = frame.line(along([800, 100], [800, 600]), 2);
const depotAccess = frame.line(along([2000, 0], [2000, 300]), 0);
const equationPoint = frame.point(1500, 0);

export const syntheticSourceDate = '2026-10-12';

export const syntheticNetwork = {
  version: 'synthetic-1',
  parts: [
    { id: 1, sourceId: 1, road: 'H900', roadName: 'Synthetic Eastern Highway', cwy: 'S', vertices: highwayWest },
    { id: 2, sourceId: 1, road: 'H900', roadName: 'Synthetic Eastern Highway', cwy: 'S', vertices: highwayEast },
    { id: 3, sourceId: 2, road: 'H900', roadName: 'Synthetic Eastern Highway', cwy: 'L', vertices: leftCarriageway },
    { id: 4, sourceId: 3, road: 'H900', roadName: 'Synthetic Eastern Highway', cwy: 'R', vertices: rightCarriageway },
    {
      id: 5,
      sourceId: 4,
      road: 'M900',
      roadName: 'Sample Street',
      cwy: 'S',
      network: 'Local Road',
      vertices: [...localSouth, ...localNorth],
      unsafeEdges: [localSouth.length - 1],
    },
    { id: 6, sourceId: 5, road: 'P900', roadName: 'Sample Depot Access', cwy: 'S', network: 'Private Road', vertices: depotAccess },
  ],
  equations: [
    {
      id: 1,
      road: 'H900',
      cwy: 'S',
      x: equationPoint[0],
      y: equationPoint[1],
      partA: 1,
      partB: 2,
      mA: highwayWest.at(-1)![2],
      mB: 12,
    },
  ],
  extraPackage: {
    attribution: jsonObjectOf({ note: 'Synthetic sample data, not real road data: no real road reference is available to this project.' }),
    provenance: jsonObjectOf({ builder: 'scripts/build_slk_baseline.ts', synthetic: true }),
    source_updated_at: syntheticSourceDate,
  },
} satisfies ReferenceSpec;

/** A place east and north of the network's origin, in metres, as (longitude, latitude). */
export function syntheticPoint(east: number, north: number): [number, number] {
  return frame.point(east, north);
}

/** Positions on the network (longitude, latitude) for checks of the asset. */
export const syntheticPlaces = {
  highwayWest: frame.point(700, 0),
  highwayEast: frame.point(2500, 0),
  leftCarriageway: frame.point(4000, 15),
  rightCarriageway: frame.point(4000, -15),
  localRoad: frame.point(800, -300),
  depotAccess: frame.point(2000, 200),
};
