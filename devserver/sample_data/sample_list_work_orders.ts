// More of Jordan's work orders, enough for the list to scroll at phone height,
// holding the awkward values a list, a details page and a status change meet:
// odd statuses, dates and times, routes with permit numbers, coordinates that
// do not parse, an archived job, each ZORU sync state and every lifecycle
// state. They have no calendar entries.
import { jsonObjectOf, real, type JsonValue } from '../../src/domain';
import type { NewRecord } from '../state/stand_in_store';
import { jordan } from './sample_accounts';
import type { SampleDates } from './sample_dates';
import { generatedLoadRecords } from './sample_work_orders';

/** Fields of one work order; `day`/`endDay` are Perth days from today, `zoruStart` a Perth day and time. */
interface ListSpec {
  readonly id: string;
  /**
   * A number counts days from today, text is written as the date unchanged, null writes a null
   * date, and leaving it out means day 20.
   */
  readonly day?: number | string | null;
  /**
   * Left out, the job ends on its start day, or on day 20 when `day` is not a number. Null stays
   * null, so a job can have a start and no end.
   */
  readonly endDay?: number | string | null;
  /**
   * Left out gives 05:00, while null stays null. Text is not normalised, so 7:30 keeps its missing
   * leading zero.
   */
  readonly time?: string | null;
  /**
   * Null leaves the status key out of the body altogether; leaving the field out gives Scheduled.
   */
  readonly status?: string | null;
  readonly company?: string | null;
  readonly route?: string;
  readonly from?: string;
  readonly to?: string;
  /**
   * Left out, the record gets a valid start and destination point. Any value given here, null
   * included, replaces the start and makes `to_coordinates` null.
   */
  readonly coordinates?: string | null;
  readonly width?: number;
  readonly zoruStart?: readonly [number, string];
  readonly zoruSync?: string;
}

/**
 * Position matters: `listRecord` derives the load description, convoy number and default width
 * from the row index. A row inserted in the middle therefore changes those values in the rows
 * after it, so new rows disturb least at the end.
 */
const specs: readonly ListSpec[] = [
  { id: 'WO-251101', day: 20, status: 'Scheduled', company: 'Great Southern Logistics', route: 'Albany Hwy (H002)', from: 'Kewdale', to: 'Albany', coordinates: null },
  { id: 'WO-251102', day: 21, status: 'Started', company: 'Great Southern Logistics', route: 'South Coast Hwy', from: 'Albany', to: 'Esperance', coordinates: '-91,115' },
  { id: 'WO-251103__A1', day: 22, status: 'Scheduled', company: 'Westside Cranes', route: 'Roe Hwy', from: 'Welshpool', to: 'Kwinana' },
  { id: 'WO-251104', day: 23, status: 'In Progress', company: 'Pilbara Heavy Haulage', zoruStart: [23, '05:00'], zoruSync: 'Pending' },
  { id: 'WO-251105', day: 24, status: 'In Progress', company: 'Pilbara Heavy Haulage', zoruStart: [24, '05:30'], zoruSync: 'Processing' },
  { id: 'WO-251106', day: 25, status: 'In Progress', company: 'Goldfields Transport Co', zoruStart: [25, '06:00'], zoruSync: 'Succeeded' },
  { id: 'WO-251107', day: 26, status: 'In Progress', company: 'Goldfields Transport Co', zoruStart: [26, '06:30'], zoruSync: 'Failed' },
  { id: 'WO-251108', day: 27, status: 'In Progress', company: 'Coastal Modular Homes', route: 'Brand Hwy' },
  { id: 'WO-251109', day: 28, status: 'Started', company: 'Coastal Modular Homes', route: '1234567  7654321 Great Northern Hwy' },
  { id: 'WO-251110', day: 29, status: 'Scheduled', company: 'Coastal Modular Homes', route: '12345678 Brand Hwy' },
  { id: 'WO-251111', day: 30, status: 'Scheduled', company: 'Westside Cranes', route: '2345678, 3456789 Kwinana Fwy' },
  { id: 'WO-251112', day: 31, status: null, company: 'Westside Cranes' },
  { id: 'WO-251113', day: 32, status: 'On Hold', company: 'Pilbara Heavy Haulage' },
  { id: 'WO-251114', day: 33, status: 'in progress', company: 'Pilbara Heavy Haulage' },
  { id: 'WO-251115', day: null, time: '07:00', status: 'Scheduled', company: 'Goldfields Transport Co' },
  { id: 'WO-251116', day: 34, time: null, status: 'Scheduled', company: 'Goldfields Transport Co' },
  { id: 'WO-251117', day: 34, time: '7:30', status: 'Scheduled', company: 'Goldfields Transport Co' },
  { id: 'WO-251118', day: 35, endDay: '2031-02-30', status: 'Scheduled', company: 'Great Southern Logistics' },
  { id: 'WO-251119', day: 36, status: 'Scheduled', company: null, width: 4 },
  { id: 'WO-251120', day: 37, endDay: null, status: 'Started', company: 'Great Southern Logistics' },
  { id: 'WO-251121', day: 38, status: 'Started', company: 'Wheatbelt Movers', route: '3456789 Great Eastern Hwy' },
  { id: 'WO-251122', day: 39, status: 'Scheduled', company: 'Wheatbelt Movers' },
  { id: 'WO-251123', day: 40, status: 'Completed', company: 'Wheatbelt Movers', zoruStart: [40, '05:00'], zoruSync: 'Succeeded' },
  { id: 'WO-251124', day: 41, status: 'Removed', company: 'Wheatbelt Movers' },
];

/**
 * Keeps null and undefined apart: null means the record has no date, undefined means use the
 * fallback. Text skips the date helper, which is how 2031-02-30, a day that does not exist,
 * reaches the record intact.
 */
function dayText(dates: SampleDates, day: number | string | null | undefined, fallback: number): string | null {
  if (day === null) return null;
  if (typeof day === 'string') return day;
  // Uses ?? and not ||, so that 0, meaning today, is not replaced by the fallback.
  return dates.day(day ?? fallback);
}

function listRecord(dates: SampleDates, spec: ListSpec, index: number): NewRecord {
  // Serves only as the fallback for the end date. WO-251103__A1 starts on day 22 and so ends on
  // day 22; WO-251115 has a null start and still gets day 20 as its end.
  const day = typeof spec.day === 'number' ? spec.day : 20;
  // The index varies the plain values: at index 4 the convoy number is 1 + 4 % 3 = 2 and the width
  // 3.5 + 4 / 2 = 5.5. Default widths run from 3.5 to 5.5 in steps of 0.5. The ZORU end time needs
  // both a Completed status and a ZORU start, and falls at 16:00 on the start day.
  const body: Record<string, JsonValue> = {
    work_order: spec.id,
    date: dayText(dates, spec.day, 20),
    time: spec.time === undefined ? '05:00' : spec.time,
    company: spec.company ?? null,
    end_date: dayText(dates, spec.endDay, day),
    location_from: spec.from ?? 'Kewdale',
    location_to: spec.to ?? 'Northam',
    route: spec.route ?? 'Great Eastern Hwy (H005)',
    load_description: `Sample load ${index + 1}`,
    number_in_convoy: 1 + (index % 3),
    width: real(spec.width ?? 3.5 + (index % 5) / 2),
    coordinates: spec.coordinates === undefined ? '-31.9806,115.9541' : spec.coordinates,
    to_coordinates: spec.coordinates === undefined ? '-31.6531,116.6712' : null,
    owner_email: jordan,
    zoru_start_time: spec.zoruStart === undefined ? null : dates.instant(...spec.zoruStart),
    zoru_end_time: spec.status === 'Completed' && spec.zoruStart !== undefined ? dates.instant(spec.zoruStart[0], '16:00') : null,
    zoru_status_sync: spec.zoruSync ?? null,
  };
  // Set after the literal so that a null status gives a body without the key, which is a different
  // case from a key holding null.
  if (spec.status !== null) body.status = spec.status ?? 'Scheduled';
  return { kind: 'work_order', id: spec.id, owner: jordan, body: jsonObjectOf(body) };
}

/**
 * Rows keep the order of `specs`, and each id there must be unique because it becomes the record
 * id.
 */
export function listWorkOrderRecords(dates: SampleDates): NewRecord[] {
  return specs.map((spec, index) => listRecord(dates, spec, index));
}

/**
 * Four statuses against six companies repeat as pairs every 12 rows, and each status meets only
 * three companies. Indexes 0, 4 and 8 are all Scheduled and take companies 0, 4 and 2.
 */
const generatedStatuses = ['Scheduled', 'Started', 'In Progress', 'Completed'];
const generatedCompanies = ['Great Southern Logistics', 'Westside Cranes', 'Pilbara Heavy Haulage', 'Goldfields Transport Co', 'Coastal Modular Homes', 'Wheatbelt Movers'];

/** How many loads each generated work order carries, and axles each load. */
export interface GeneratedLoads {
  /**
   * Zero means no load records at all, and `axles` is then not used.
   */
  readonly loads: number;
  readonly axles: number;
}

/** `count` more plain work orders of Jordan's, for a list of many rows, each with the loads asked for. */
export function generatedWorkOrderRecords(dates: SampleDates, count: number, loads: GeneratedLoads = { loads: 0, axles: 0 }): NewRecord[] {
  // Each step returns an array, the work order first and its loads after it, and `flat` joins
  // these into one list. A count of 0 gives an empty list.
  return Array.from({ length: count }, (_, index) => {
    // Ids start at WO-700001, away from the hand-written ones. Days run from -60 to 59 and then
    // start over: index 60 is today and index 120 is day -60 again.
    const spec = {
      id: `WO-${String(700_001 + index)}`,
      day: (index % 120) - 60,
      status: generatedStatuses[index % generatedStatuses.length],
      company: generatedCompanies[index % generatedCompanies.length],
    };
    const record = listRecord(dates, spec, index);
    if (loads.loads === 0) return [record];
    // The description must stay the same text as the `load_description` that `listRecord` builds
    // from this index, or a load and its work order would disagree.
    const workOrder = { id: spec.id, index, owner: jordan, company: spec.company, status: spec.status, description: `Sample load ${index + 1}` };
    return [record, ...generatedLoadRecords(dates, workOrder, loads)];
  }).flat();
}
