// The road-location catalogue: bridges, floodways and parking bays from the
// road authority's datasets, and supplementary GPX locations.
import { jsonObjectOf, real, type JsonObject, type JsonValue } from '../../src/domain';
import { syntheticPoint } from '../../scripts/slk_synthetic_network';

/**
 * One catalogue entry in short form. `record` expands it and writes null for the optional fields
 * left out, so every location has the same set of keys.
 */
interface LocationSpec {
  readonly id: string;
  /**
   * Decides more than the label: `main_roads` entries also get a coordinate system, global id,
   * attribution, licence and carriageway, while `gpx` entries get an approximate coordinate system
   * and null for the rest.
   */
  readonly kind: 'main_roads' | 'gpx';
  readonly dataset: 'over' | 'under' | 'flood' | 'stopping' | 'gpx';
  readonly type: string;
  readonly role: string;
  /** Latitude, longitude. */
  readonly at: readonly [number, number];
  readonly name: string | null;
  /**
   * Road number, then road name. Either can be null on its own, as with a named street that has no
   * number.
   */
  readonly road: readonly [string | null, string | null];
  /**
   * Kept as text so that trailing zeros survive: 11.10 would become 11.1 as a number.
   */
  readonly slk: string | null;
  readonly structure?: string;
  readonly kerbWidth?: string;
  readonly maxHeight?: string;
  /**
   * Its presence also sets the floodway type to causeway; without it both fields are null.
   */
  readonly floodwayLength?: number;
  /**
   * The value sealed gives an asphalt surface type, and any other text gives gravel.
   */
  readonly surface?: string;
  readonly parking?: string;
}

/**
 * Some rows call `onNetwork`, which is declared further down. That works because function
 * declarations are hoisted; as a const arrow function it would throw while this module loads.
 */
const locations: readonly LocationSpec[] = [
  { id: 'MRWA-B-0913', kind: 'main_roads', dataset: 'over', type: 'bridge', role: 'on', at: [-31.5712, 116.0831], name: 'Brockman River Bridge', road: ['H006', 'Great Northern Highway'], slk: '41.27', structure: '0913', kerbWidth: '8.4' },
  { id: 'MRWA-B-4401', kind: 'main_roads', dataset: 'under', type: 'bridge', role: 'under', at: [-32.0489, 115.8907], name: 'Roe Hwy over Kwinana Fwy', road: ['H015', 'Kwinana Freeway'], slk: '12.06', structure: '4401', maxHeight: '5.30' },
  { id: 'MRWA-B-4512', kind: 'main_roads', dataset: 'under', type: 'bridge', role: 'under', at: [-31.9632, 115.9688], name: 'Rail overpass, Great Eastern Hwy Bypass', road: ['H005', 'Great Eastern Highway'], slk: '3.85', structure: '4512', maxHeight: '5.95' },
  { id: 'MRWA-F-1178', kind: 'main_roads', dataset: 'flood', type: 'floodway', role: 'on', at: [-21.3921, 117.8704], name: 'Fortescue River floodway', road: ['H006', 'Great Northern Highway'], slk: '1012.4', floodwayLength: 240 },
  { id: 'MRWA-F-1203', kind: 'main_roads', dataset: 'flood', type: 'floodway', role: 'on', at: [-20.5981, 117.1702], name: 'Maitland River floodway', road: ['H001', 'North West Coastal Highway'], slk: '1533.9', floodwayLength: 180 },
  { id: 'MRWA-P-0207', kind: 'main_roads', dataset: 'stopping', type: 'parking', role: 'none', at: [-23.1412, 119.2270], name: 'Capricorn Roadhouse bay', road: ['H006', 'Great Northern Highway'], slk: '1188.2', surface: 'sealed', parking: 'heavy vehicle' },
  { id: 'MRWA-P-0311', kind: 'main_roads', dataset: 'stopping', type: 'parking', role: 'none', at: [-31.4822, 118.2731], name: 'Merredin east bay', road: ['H005', 'Great Eastern Highway'], slk: '262.5', surface: 'gravel', parking: 'rest area' },
  { id: 'GPX-0001', kind: 'gpx', dataset: 'gpx', type: 'mine_site', role: 'none', at: [-22.6121, 117.6402], name: 'Mine gatehouse turn-off', road: [null, null], slk: null },
  { id: 'GPX-0002', kind: 'gpx', dataset: 'gpx', type: 'gpx_other', role: 'none', at: [-20.3312, 118.5988], name: 'Port laydown yard', road: [null, 'Wilson Street'], slk: null },
  // Along the synthetic road network of the bundled SLK reference, where the test drives go.
  { id: 'SYN-B-0001', kind: 'main_roads', dataset: 'over', type: 'bridge', role: 'on', at: onNetwork(400, 0), name: 'Synthetic Creek Bridge', road: ['H900', 'Synthetic Eastern Highway'], slk: '10.40', structure: '9001', kerbWidth: '9.0' },
  { id: 'SYN-F-0001', kind: 'main_roads', dataset: 'flood', type: 'floodway', role: 'on', at: onNetwork(1100, 0), name: 'Synthetic Gully floodway', road: ['H900', 'Synthetic Eastern Highway'], slk: '11.10', floodwayLength: 60 },
  { id: 'SYN-B-0002', kind: 'main_roads', dataset: 'under', type: 'bridge', role: 'under', at: onNetwork(2200, 0), name: 'Rail overpass, Synthetic Eastern Hwy', road: ['H900', 'Synthetic Eastern Highway'], slk: '12.70', structure: '9002', maxHeight: '5.10' },
  { id: 'SYN-GPX-0001', kind: 'gpx', dataset: 'gpx', type: 'parking', role: 'none', at: onNetwork(800, -400), name: 'Sample Street truck bay', road: [null, 'Sample Street'], slk: null, surface: 'gravel', parking: 'heavy vehicle' },
  { id: 'SYN-GPX-0002', kind: 'gpx', dataset: 'gpx', type: 'gpx_other', role: 'none', at: onNetwork(1800, 60), name: 'Highway laydown yard', road: [null, null], slk: null },
];

/**
 * Turns offsets on the synthetic network into a position. `syntheticPoint` returns longitude first
 * and `at` holds latitude first, so the pair is swapped here; without the swap the locations would
 * land far from the roads.
 */
function onNetwork(east: number, north: number): [number, number] {
  const [longitude, latitude] = syntheticPoint(east, north);
  return [latitude, longitude];
}

function record(spec: LocationSpec): JsonObject {
  const mainRoads = spec.kind === 'main_roads';
  // Turns a field left out into an explicit null, since undefined is not a JSON value.
  const text = (value: string | undefined): JsonValue => value ?? null;
  // Exactly one location, MRWA-B-4512, is marked as corrected, so a reader of the catalogue meets
  // both cases. The global id is the location's own id in braces. Latitude and longitude go
  // through `real`, while heights, widths and SLK stay text as given in the row.
  return jsonObjectOf({
    id: spec.id,
    source_kind: spec.kind,
    source_dataset: spec.dataset,
    source_present: true,
    corrected: spec.id === 'MRWA-B-4512',
    location_type: spec.type,
    path_role: spec.role,
    source_crs: mainRoads ? 'EPSG:4283' : 'WGS84_APPROXIMATE',
    source_global_id: mainRoads ? `{${spec.id}}` : null,
    latitude: real(spec.at[0]),
    longitude: real(spec.at[1]),
    structure_number: text(spec.structure),
    source_slk: spec.slk,
    source_attribution: mainRoads ? 'Main Roads Western Australia' : null,
    source_licence_url: mainRoads ? 'https://creativecommons.org/licenses/by/4.0/' : null,
    location_name: spec.name,
    road_number: spec.road[0],
    road_name: spec.road[1],
    carriageway: mainRoads ? 'Single' : null,
    kerb_width_m: text(spec.kerbWidth),
    maximum_load_height_m: text(spec.maxHeight),
    floodway_type: spec.floodwayLength === undefined ? null : 'causeway',
    surface_classification: text(spec.surface),
    surface_type: spec.surface === undefined ? null : spec.surface === 'sealed' ? 'asphalt' : 'gravel',
    parking_type: text(spec.parking),
    floodway_length_raw: spec.floodwayLength ?? null,
  });
}

/** The sample catalogue; the next version also has a new GPX location beside the highway. */
export function sampleRoadCatalogue(version: 'sample' | 'next' = 'sample'): JsonObject {
  // The next version is the same 14 locations plus one at the end, 15 in all. It builds a new
  // array, so `locations` is left unchanged and either version can be asked for repeatedly, in any
  // order.
  const published =
    version === 'sample'
      ? locations
      : [...locations, { id: 'SYN-GPX-0003', kind: 'gpx', dataset: 'gpx', type: 'gatehouse', role: 'none', at: onNetwork(2600, 80), name: 'Quarry gatehouse', road: [null, null], slk: null } satisfies LocationSpec];
  // The count is taken from the published array, so it stays in step with the list in both
  // versions.
  return jsonObjectOf({ schema: 1, count: published.length, locations: published.map(record) });
}
