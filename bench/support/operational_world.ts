// A warden's operational world of the size the benchmarks ask for, in the
// cache form the repository hands to the store: work orders, their loads with
// every key a load carries, and the loads' axles. Two versions of it differ in
// every row, as two snapshots taken some time apart do.
import {
  LoadAxle,
  LoadDetail,
  WorkOrder,
  _axleJson,
  _loadDetailJson,
  _workOrderJson,
  asLoadId,
  asUserScope,
  encodeJson,
  jsonObjectOf,
  real,
  type Instant,
  type JsonObject,
} from '../../src/domain';
import type { OperationalSnapshotInput } from '../../src/store';

/**
 * Every work order carries this scope and the snapshot input names it too. The queued intents and
 * the journal workload pass the same constant, so their edits and reads address the rows a
 * snapshot made.
 */
export const benchScope = asUserScope('warden@example.com');

export interface WorldSize {
  readonly workOrders: number;
  readonly loadsPerWorkOrder: number;
  readonly axlesPerLoad: number;
}

/** 2,000 work orders, 8,000 loads, 40,000 axles. */
export const fullWorld: WorldSize = { workOrders: 2000, loadsPerWorkOrder: 4, axlesPerLoad: 5 };

/**
 * The three lists are flat and tied only by ids: a load names its `work_order`, and an axle map
 * names its `load_id`.
 */
export interface OperationalWorld {
  readonly workOrders: JsonObject[];
  readonly loads: JsonObject[];
  /** Raw axle maps, each naming its load. */
  readonly axles: JsonObject[];
}

/**
 * The count matters to `workOrderJson`: with ten places its two index formulas never pick the same
 * one, but with nine, index 1 would run from a place to itself.
 */
const places = ['Perth', 'Kwinana', 'Kalgoorlie', 'Port Hedland', 'Karratha', 'Geraldton', 'Albany', 'Newman', 'Broome', 'Esperance'];
const companies = ['Westline Haulage', 'Pilbara Heavy Lift', 'Goldfields Transport', 'Southern Cross Logistics'];
const statuses = ['Scheduled', 'In Progress', 'Completed', 'Invoiced'];

/**
 * Indexes count from 0 and ids from 1, so index 0 gives WO-00001. The padding keeps text order
 * equal to numeric order up to 99999.
 */
export const workOrderId = (index: number) => `WO-${String(index + 1).padStart(5, '0')}`;
/**
 * Ids depend on the indexes alone, so the intents and edits recompute them instead of looking them
 * up: (1999, 3) gives L-02000-4.
 */
export const loadId = (workOrder: number, load: number) => asLoadId(`L-${String(workOrder + 1).padStart(5, '0')}-${load + 1}`);

/** The server's version of every row of the world at `version`. */
export const rowVersion = (version: number) => `2026-0${1 + version}-01T00:00:00.000Z`;

/**
 * Counting in UTC keeps the date independent of the machine's time zone and of daylight saving.
 * Offset 31 gives 2026-02-01, and 366 runs on to 2027-01-02.
 */
function day(offset: number): string {
  return new Date(Date.UTC(2026, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Only the status and the row version depend on `version`. Index 0 is Scheduled at version 0 and
 * In Progress at version 1.
 */
function workOrderJson(index: number, version: number): JsonObject {
  const from = places[index % places.length];
  const to = places[(index * 7 + 3) % places.length];
  return _workOrderJson(
    new WorkOrder(
      workOrderId(index),
      day(index % 365),
      `${String(5 + (index % 12)).padStart(2, '0')}:30`,
      companies[index % companies.length],
      day((index % 365) + 2),
      from,
      to,
      statuses[(index + version) % statuses.length],
      `${from} via Great Eastern Highway and Goldfields Highway to ${to}`,
      `Transformer and crane components, convoy ${index + 1}`,
      1 + (index % 4),
      5.5 + (index % 10) / 10,
      '-31.9505,115.8605',
      '-30.7490,121.4660',
      benchScope,
      rowVersion(version),
      null,
      null,
      null,
      false,
    ),
  );
}

/**
 * The fourth argument alone carries the version, 8.5 becoming 8.6 for the first axle, and so makes
 * each axle row differ between snapshots. The fifth pairs the axles: 1, 1, 2, 2, 3 for five.
 */
function axle(load: string, index: number, version: number): LoadAxle {
  return new LoadAxle(`${load}-A${index + 1}`, index + 1, `${9 + index}.0`, `${8.5 + index + version / 10}`, 1 + Math.floor(index / 2), null);
}

/**
 * Between versions 0 and 1 a load changes in `reviewed`, `notes`, `updated_at` and the axles it is
 * given.
 */
function loadJson(workOrder: number, load: number, axles: readonly LoadAxle[], version: number): JsonObject {
  const id = loadId(workOrder, load);
  // Unique while a work order has at most ten loads: work order 3, load 2 gives PN32, but an
  // eleventh load of work order 0 would share PN10 with the first of work order 1.
  const permit = `PN${workOrder * 10 + load}`;
  const pair = (permitValue: number, actual: number) => jsonObjectOf({ permit: real(permitValue), actual: real(actual) });
  const server = jsonObjectOf({
    load_id: id,
    work_order: workOrderId(workOrder),
    permit_number: permit,
    display_label: `${permit} (1ABC${load})`,
    company: companies[workOrder % companies.length],
    regos: `1ABC${load}, 2DEF${load}`,
    permit_start: day(workOrder % 365),
    permit_end: day((workOrder % 365) + 30),
    wp_permit_required: load % 2 === 0,
    width: pair(5.5, 5.2),
    length: pair(30, 29.4),
    height: pair(5.8, 5.6),
    ground_clearance: pair(0.4, 0.35),
    trailer_ground_contact: pair(12, 11.5),
    overhang: jsonObjectOf({ permit: '1.2', actual: '1.1' }),
    rear_projection: pair(4, 3.5),
    truck_rego: `1ABC${load}`,
    truck_rego_expiry: '2027-01-01',
    dolly_rego: null,
    dolly_rego_expiry: null,
    trailer_rego_1: `2DEF${load}`,
    trailer_rego_expiry_1: '2027-02-02',
    axle_source: 'Platform',
    reviewed: version % 2 === 0,
    source: 'zoru',
    permit_pdf: `${permit}.pdf`,
    axles: axles.map(_axleJson),
    wp_permit: `WP${workOrder}`,
    wp_permit_start: day(workOrder % 365),
    wp_permit_end: day((workOrder % 365) + 30),
    horizon_permit: null,
    load_description: 'Transformer on a platform trailer',
    notes: `Snapshot ${version}`,
    permit_width: real(5.5),
    trailer_width: real(3.5),
    lhs_width: real(0.8),
    rhs_width: real(0.9),
    total_width: real(5.2),
    permit_length: real(30),
    actual_length: real(29.4),
    permit_height: real(5.8),
    actual_height: real(5.6),
    permit_gc_condition_width: real(3.1),
    axle_type: 'Platform',
    axles_to_create: axles.length,
    custom_count: null,
    updated_at: rowVersion(version),
  });
  // Reading the server's form into the domain type and writing it again gives the map the shape
  // the domain code itself produces.
  return _loadDetailJson(LoadDetail.fromJson(server));
}

/** The world as the server holds it at `version` (0 or 1). */
export function operationalWorld(size: WorldSize, version: number): OperationalWorld {
  const world: OperationalWorld = { workOrders: [], loads: [], axles: [] };
  for (let w = 0; w < size.workOrders; w++) {
    world.workOrders.push(workOrderJson(w, version));
    for (let l = 0; l < size.loadsPerWorkOrder; l++) {
      const id = loadId(w, l);
      // The same axles go into the load's map and into the raw axle rows, so the two agree.
      const axles = Array.from({ length: size.axlesPerLoad }, (_, a) => axle(id, a, version));
      world.loads.push(loadJson(w, l, axles, version));
      // `load_id` comes last, so it wins over an entry of that name. Each row is a new Map, which
      // `snapshotInputOf` relies on to tell rows apart.
      for (const each of axles) world.axles.push(new Map([..._axleJson(each), ['load_id', id]]));
    }
  }
  return world;
}

/**
 * Groups keep the input's order and hold the very same map objects, not copies, so a row taken
 * from a group still finds its text in `storedText`. The cast is unchecked: every map must have a
 * string under `key`.
 */
function groupedBy(maps: readonly JsonObject[], key: string): Map<string, JsonObject[]> {
  const groups = new Map<string, JsonObject[]>();
  for (const map of maps) {
    const value = map.get(key) as string;
    let group = groups.get(value);
    if (group === undefined) groups.set(value, (group = []));
    group.push(map);
  }
  return groups;
}

/**
 * The store's input as the repository builds it from the snapshot of this
 * world. The answer writes each axle row in its stored form, and the
 * repository hands the store that text with the row.
 */
export function snapshotInputOf(world: OperationalWorld, completedAt: Instant): OperationalSnapshotInput {
  // Keyed by object identity: an equal copy of an axle map, or a work order or load map, gets
  // undefined. All texts are encoded here, before the input is returned, so a caller that times
  // only the store's call leaves this work out. A map changed afterwards would no longer match its
  // text.
  const axleTexts = new Map(world.axles.map((map) => [map, encodeJson(map)]));
  return {
    storedText: (row) => axleTexts.get(row),
    axlesByLoad: groupedBy(world.axles, 'load_id'),
    completedAt,
    driversByWorkOrder: new Map(),
    loadMaps: world.loads,
    pilotsByWorkOrder: new Map(),
    scope: benchScope,
    workOrderMaps: world.workOrders,
  };
}
