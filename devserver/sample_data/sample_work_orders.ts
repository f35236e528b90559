// Work orders with their loads (permits), axles and crews: a dozen jobs of
// three accounts across every status, some loads beyond their permits and some
// needing power-network permits.
import { jsonObjectOf, real, type JsonValue } from '../../src/domain';
import type { NewRecord } from '../state/stand_in_store';
import { casey, jordan, sam } from './sample_accounts';
import type { SampleDates } from './sample_dates';
import { samplePdf } from './sample_pdf';

/**
 * Turns hand-written tables of jobs, loads, axles and crew assignments into one flat list of
 * NewRecord objects. workOrderRecords serves the sample jobs: it indexes the work orders by id,
 * then builds their loads, axles, assignments, PDFs and calendar entries, giving each the owner of
 * its work order. generatedLoadRecords uses the same load table as templates and goes through the
 * same loadRecord and axleRecords, so a change to either shows in both sets. The tables refer to
 * each other by id strings alone, and days are offsets that SampleDates turns into dates when the
 * records are built.
 */
interface WorkOrderSpec {
  readonly id: string;
  readonly owner: string;
  /**
   * Offsets in days, not dates: WO-251041 runs from -12 to -11. Negative values lie before day 0,
   * and a one-day job repeats the same number in endDay.
   */
  readonly day: number;
  readonly endDay: number;
  readonly time: string;
  /**
   * More than a label: it decides the start, end and sync fields of the work order, the reviewed
   * flag of its loads and whether its PDF exists. The comparisons are exact, so spelling and
   * capitals matter.
   */
  readonly status: string;
  readonly company: string;
  readonly from: string;
  readonly to: string;
  /**
   * Latitude and longitude as one comma-separated string, copied into the record unparsed.
   */
  readonly fromAt: string;
  readonly toAt: string;
  readonly route: string;
  readonly description: string;
  readonly convoy: number;
  /**
   * Width in metres given for the job as a whole. It is not computed from the loads: WO-251041
   * says 6.2 while its widest load adds up to 6.1.
   */
  readonly width: number;
}

/**
 * Ids must be unique, because workOrderRecords indexes this table by id and a later duplicate
 * would replace the earlier one in that index. Loads and assignments may name only ids found here,
 * since their owner is looked up without a check.
 */
const workOrders: readonly WorkOrderSpec[] = [
  { id: 'WO-251041', owner: jordan, day: -12, endDay: -11, time: '05:30', status: 'Completed', company: 'Pilbara Heavy Haulage', from: 'Kwinana', to: 'Port Hedland', fromAt: '-32.2394,115.7702', toAt: '-20.3106,118.6062', route: 'Kwinana Fwy, Great Northern Hwy (H006) via Newman', description: 'Mining haul truck body', convoy: 3, width: 6.2 },
  { id: 'WO-251057', owner: jordan, day: -3, endDay: -3, time: '04:45', status: 'Completed', company: 'Westside Cranes', from: 'Welshpool', to: 'Bunbury', fromAt: '-31.9921,115.9369', toAt: '-33.3271,115.6414', route: 'Roe Hwy, Kwinana Fwy, Forrest Hwy', description: '250 t crawler crane counterweights', convoy: 2, width: 4.1 },
  { id: 'WO-251063', owner: jordan, day: 0, endDay: 1, time: '06:00', status: 'In Progress', company: 'Pilbara Heavy Haulage', from: 'Karratha', to: 'Tom Price', fromAt: '-20.7364,116.8463', toAt: '-22.6934,117.7931', route: 'North West Coastal Hwy, Karratha–Tom Price Rd', description: 'Conveyor drive module', convoy: 3, width: 5.5 },
  { id: 'WO-251070', owner: jordan, day: 1, endDay: 1, time: '05:00', status: 'Started', company: 'Coastal Modular Homes', from: 'Hazelmere', to: 'Geraldton', fromAt: '-31.9116,116.0021', toAt: '-28.7774,114.6150', route: 'Great Northern Hwy, Brand Hwy (H004)', description: 'Transportable home, two halves', convoy: 2, width: 5 },
  { id: 'WO-251078', owner: jordan, day: 4, endDay: 6, time: '04:30', status: 'Scheduled', company: 'Goldfields Transport Co', from: 'Kewdale', to: 'Kalgoorlie', fromAt: '-31.9806,115.9541', toAt: '-30.7490,121.4660', route: 'Great Eastern Hwy (H005) via Merredin', description: 'Ball mill shell', convoy: 4, width: 7.3 },
  { id: 'WO-251082', owner: jordan, day: 9, endDay: 9, time: '07:15', status: 'Removed', company: 'Westside Cranes', from: 'Welshpool', to: 'Mandurah', fromAt: '-31.9921,115.9369', toAt: '-32.5269,115.7217', route: 'Roe Hwy, Kwinana Fwy', description: 'Crane boom sections (cancelled by client)', convoy: 1, width: 3.4 },
  { id: 'WO-251044', owner: casey, day: -8, endDay: -7, time: '05:00', status: 'Completed', company: 'Goldfields Transport Co', from: 'Kalgoorlie', to: 'Esperance', fromAt: '-30.7490,121.4660', toAt: '-33.8614,121.8910', route: 'Goldfields Hwy, Coolgardie–Esperance Hwy (H008)', description: 'Transformer, 84 t', convoy: 3, width: 4.6 },
  { id: 'WO-251066', owner: casey, day: 0, endDay: 0, time: '05:15', status: 'In Progress', company: 'Coastal Modular Homes', from: 'Hazelmere', to: 'Busselton', fromAt: '-31.9116,116.0021', toAt: '-33.6555,115.3500', route: 'Tonkin Hwy, Kwinana Fwy, Bussell Hwy', description: 'Site office building', convoy: 2, width: 4.8 },
  { id: 'WO-251074', owner: casey, day: 2, endDay: 2, time: '06:30', status: 'Scheduled', company: 'Pilbara Heavy Haulage', from: 'Port Hedland', to: 'Newman', fromAt: '-20.3106,118.6062', toAt: '-23.3594,119.7357', route: 'Great Northern Hwy (H006)', description: 'Haul truck tray', convoy: 3, width: 6.8 },
  { id: 'WO-251080', owner: casey, day: 6, endDay: 6, time: '05:45', status: 'Removed', company: 'Westside Cranes', from: 'Kwinana', to: 'Pinjarra', fromAt: '-32.2394,115.7702', toAt: '-32.6300,115.8720', route: 'Kwinana Fwy, South Western Hwy', description: 'Pressure vessel (postponed)', convoy: 2, width: 4.4 },
  { id: 'WO-251068', owner: sam, day: 0, endDay: 0, time: '08:00', status: 'Started', company: 'Goldfields Transport Co', from: 'Kewdale', to: 'Northam', fromAt: '-31.9806,115.9541', toAt: '-31.6531,116.6712', route: 'Great Eastern Hwy (H005)', description: 'Grain silo sections', convoy: 2, width: 5.2 },
  { id: 'WO-251085', owner: sam, day: 11, endDay: 12, time: '05:00', status: 'Scheduled', company: 'Pilbara Heavy Haulage', from: 'Geraldton', to: 'Karratha', fromAt: '-28.7774,114.6150', toAt: '-20.7364,116.8463', route: 'North West Coastal Hwy (H001)', description: 'Wind turbine blade', convoy: 4, width: 4.9 },
];

/** Measurements of one load in metres: [permitted, actual]. */
type Pair = readonly [number | null, number | null];

/**
 * One permit and the vehicle combination that travels under it. An optional measurement left out
 * still appears in the finished record, as null, so the record has the same fields for every load;
 * only the attached file may be absent.
 */
interface LoadSpec {
  readonly id: string;
  readonly workOrder: string;
  readonly permitNumber: string;
  /**
   * First and last day of the permit, as offsets on the same scale as the work order's days.
   * L-88120 has [-15, -5], which covers its job on days -8 to -7 and has run out by day 0.
   */
  readonly permitDays: readonly [number, number];
  readonly truck: string;
  readonly dolly?: string;
  readonly trailers: readonly string[];
  /**
   * Permitted width, then the trailer's own width, then what sticks out on the left and on the
   * right. The actual width is the sum of the last three, so [6.0, 5.6, 0.3, 0.2] means 6.1 m
   * against a permitted 6.0 m.
   */
  readonly width: readonly [number, number, number, number];
  readonly length: Pair;
  readonly height: Pair;
  readonly groundClearance?: Pair;
  /**
   * Free text with its unit, permitted first, so it bypasses the number conversion the other
   * measurements go through.
   */
  readonly overhang?: readonly [string, string];
  readonly rearProjection?: Pair;
  readonly forwardProjection?: Pair;
  /** Ground-clearance condition: [permitted height, permitted width]. */
  readonly gcCondition?: readonly [number, number];
  /**
   * Fills the three wp permit fields and also sets wp_permit_required. horizonPower fills only its
   * own three permit fields.
   */
  readonly westernPower?: boolean;
  readonly horizonPower?: boolean;
  /** None for a load whose axles were never set up. */
  readonly axleSource: string | null;
  /**
   * Descriptive text only. The custom axle count depends on axleSource being 'Platform', not on
   * this value.
   */
  readonly axleType: string | null;
  /** [group, permitted t, actual t] for each axle. */
  readonly axles: readonly (readonly [number, number, number | null])[];
  /**
   * Left out, it becomes null in the record.
   */
  readonly notes?: string;
  /** The server holds no PDF of this permit yet. */
  readonly withoutPdf?: true;
}

/**
 * The first three axles of a combination: one in group 1 permitted 6 t and two in group 2
 * permitted 9 t each. Only the actual weights vary, so prime3(6.4, 8.9, 9.1) describes a first
 * axle 0.4 t over and a third 0.1 t over.
 */
const prime3 = (steer: number, drive: number, drive2: number): LoadSpec['axles'] => [[1, 6, steer], [2, 9, drive], [2, 9, drive2]];

/**
 * The order matters beyond display: generatedLoadRecords picks templates by position, so inserting
 * or moving an entry changes which load each generated job copies. Axles are numbered by their
 * place in the list. An actual weight of null means no weight is recorded, and L-88207 has no
 * axles at all, a case the generator has to handle.
 */
const loads: readonly LoadSpec[] = [
  { id: 'L-88101', workOrder: 'WO-251041', permitNumber: 'HVS-2024-118842', permitDays: [-20, 10], truck: '1GRH552', dolly: 'DL3481', trailers: ['1TPA884', '1TPA885'], width: [6.0, 5.6, 0.3, 0.2], length: [42, 41.2], height: [5.8, 5.95], groundClearance: [0.25, 0.3], overhang: ['2.5 m rear', '2.3 m rear'], rearProjection: [3, 2.8], axleSource: 'Main Roads WA RAV', axleType: 'Prime mover, dolly and 2 x 4-axle platform', axles: [...prime3(6.4, 8.9, 9.1), [3, 11, 10.6], [3, 11, 10.9], [4, 10, 9.8], [4, 10, 9.7], [4, 10, 10.2], [4, 10, 9.9]], notes: 'Height beyond permit at loading; re-measured at Newman.' },
  { id: 'L-88102', workOrder: 'WO-251041', permitNumber: 'HVS-2024-118843', permitDays: [-20, 10], truck: '1GRH553', trailers: ['1TPA886'], width: [4.5, 4.3, 0.1, 0.1], length: [28, 27.5], height: [4.9, 4.7], axleSource: 'Platform', axleType: 'Platform', axles: [...prime3(6.1, 8.8, 8.7), [3, 10, 9.5], [3, 10, 9.6], [3, 10, 9.4]] },
  { id: 'L-88140', workOrder: 'WO-251057', permitNumber: 'HVS-2024-120310', permitDays: [-10, 20], truck: '1HTW204', trailers: ['1TRL771'], width: [4.0, 3.8, 0.1, 0.1], length: [25, 24.1], height: [4.3, 4.25], axleSource: 'Main Roads WA RAV', axleType: 'Prime mover and 3-axle float', axles: [...prime3(6.2, 9, 8.9), [3, 8, 7.8], [3, 8, 7.9], [3, 8, 8.1]] },
  { id: 'L-88171', workOrder: 'WO-251063', permitNumber: 'HVS-2024-121007', permitDays: [-2, 14], truck: '1GRH552', dolly: 'DL3481', trailers: ['1TPA884', '1TPA885', '1TPA887'], width: [5.5, 5.1, 0.3, 0.3], length: [48, 48.6], height: [6.2, 6.1], groundClearance: [0.2, 0.18], overhang: ['3.0 m rear', '3.4 m rear'], rearProjection: [3, 3.4], forwardProjection: [1, 0.8], westernPower: true, horizonPower: true, axleSource: 'Main Roads WA RAV', axleType: 'Prime mover, dolly and 2 x 4-axle platform', axles: [...prime3(6.5, 9.2, 9.3), [3, 11, 11.4], [3, 11, 10.8], [4, 10, 10.1], [4, 10, 9.9], [4, 10, 10.0], [4, 10, 10.3]], notes: 'Length and rear overhang beyond permit: amended permit requested.' },
  { id: 'L-88180', workOrder: 'WO-251070', permitNumber: 'HVS-2024-121450', permitDays: [-1, 6], truck: '1CMH410', trailers: ['1EXT220'], width: [5.0, 4.7, 0.2, 0.1], length: [26, 25.4], height: [4.9, 4.85], gcCondition: [0.5, 3], axleSource: 'Main Roads WA RAV', axleType: 'Prime mover and extendable float', axles: [...prime3(6, 8.7, 8.8), [3, 9, 8.4], [3, 9, 8.6]] },
  { id: 'L-88181', workOrder: 'WO-251070', permitNumber: 'HVS-2024-121451', permitDays: [-1, 6], truck: '1CMH411', trailers: ['1EXT221'], width: [5.0, 4.7, 0.2, 0.1], length: [26, 25.4], height: [4.9, 4.9], axleSource: 'Main Roads WA RAV', axleType: 'Prime mover and extendable float', axles: [...prime3(6, 8.6, 8.7), [3, 9, 8.5], [3, 9, 8.5]] },
  { id: 'L-88205', workOrder: 'WO-251078', permitNumber: 'HVS-2024-122018', permitDays: [3, 12], truck: '1GTC900', dolly: 'DL5512', trailers: ['1GTP301', '1GTP302'], width: [7.3, 6.9, 0.2, 0.2], length: [39, 38.2], height: [6.4, 6.4], groundClearance: [0.3, 0.3], westernPower: true, axleSource: 'Main Roads WA RAV', axleType: 'Prime mover, dolly and 2 x 4-axle platform', axles: [...prime3(6.5, 9, 9), [3, 12, null], [3, 12, null], [4, 11, null], [4, 11, null], [4, 11, null], [4, 11, null]] },
  { id: 'L-88206', workOrder: 'WO-251057', permitNumber: 'HVS-2024-120311', permitDays: [-10, 20], truck: '1GTC901', trailers: ['1GTP303'], width: [4.2, 4.0, 0.1, 0.1], length: [24, 23.6], height: [4.1, 4.0], axleSource: 'Platform', axleType: 'Platform', axles: [[1, 6, null], [2, 9, null], [2, 9, null], [3, 9, null]], withoutPdf: true },
  { id: 'L-88220', workOrder: 'WO-251082', permitNumber: 'HVS-2024-122377', permitDays: [8, 10], truck: '1HTW204', trailers: ['1TRL771'], width: [3.5, 3.3, 0.05, 0.05], length: [30, 29.8], height: [4.3, 4.1], axleSource: 'Platform', axleType: 'Platform', axles: [...prime3(6, 8.5, 8.5), [3, 8, null], [3, 8, null]] },
  { id: 'L-88120', workOrder: 'WO-251044', permitNumber: 'HVS-2024-119520', permitDays: [-15, -5], truck: '1GTC902', dolly: 'DL5513', trailers: ['1GTP305'], width: [4.6, 4.4, 0.1, 0.1], length: [31, 30.6], height: [5.1, 5.05], groundClearance: [0.15, 0.15], axleSource: 'Main Roads WA RAV', axleType: 'Prime mover, dolly and 4-axle platform', axles: [...prime3(6.3, 9, 9.1), [3, 12, 11.9], [3, 12, 12.3], [4, 11, 10.8], [4, 11, 10.7]], notes: 'Permit expired after delivery.' },
  { id: 'L-88175', workOrder: 'WO-251066', permitNumber: 'HVS-2024-121120', permitDays: [-1, 3], truck: '1CMH412', trailers: ['1EXT222'], width: [4.8, 4.6, 0.15, 0.15], length: [24, 23.8], height: [4.7, 4.75], westernPower: true, axleSource: 'Main Roads WA RAV', axleType: 'Prime mover and extendable float', axles: [...prime3(6.1, 8.8, 8.9), [3, 9, 8.8], [3, 9, 8.7]] },
  { id: 'L-88198', workOrder: 'WO-251074', permitNumber: 'HVS-2024-121880', permitDays: [1, 9], truck: '1GRH554', dolly: 'DL3482', trailers: ['1TPA890', '1TPA891'], width: [6.8, 6.5, 0.2, 0.1], length: [36, 35.1], height: [5.9, 5.9], horizonPower: true, axleSource: 'Main Roads WA RAV', axleType: 'Prime mover, dolly and 2 x 4-axle platform', axles: [...prime3(6.4, 9, 9), [3, 11, null], [3, 11, null], [4, 10, null], [4, 10, null]] },
  { id: 'L-88215', workOrder: 'WO-251080', permitNumber: 'HVS-2024-122205', permitDays: [5, 8], truck: '1HTW205', trailers: ['1TRL772'], width: [4.4, 4.2, 0.1, 0.1], length: [27, 26.4], height: [4.6, 4.6], axleSource: 'Platform', axleType: 'Platform', axles: [...prime3(6, 8.6, 8.6), [3, 9, null], [3, 9, null], [3, 9, null]] },
  { id: 'L-88178', workOrder: 'WO-251068', permitNumber: 'HVS-2024-121300', permitDays: [-1, 5], truck: '1GTC903', trailers: ['1GTP306'], width: [5.2, 4.9, 0.15, 0.15], length: [29, 28.7], height: [5.4, 5.3], axleSource: 'Main Roads WA RAV', axleType: 'Prime mover and 3-axle float', axles: [...prime3(6.2, 8.9, 8.9), [3, 8, 7.6], [3, 8, 7.7], [3, 8, 7.5]] },
  { id: 'L-88230', workOrder: 'WO-251085', permitNumber: 'HVS-2024-122510', permitDays: [10, 16], truck: '1GRH555', trailers: ['1BLD600'], width: [4.9, 4.5, 0.2, 0.2], length: [78, 77.4], height: [5.0, 4.95], rearProjection: [12, 11.8], axleSource: 'Main Roads WA RAV', axleType: 'Prime mover and blade trailer', axles: [...prime3(6.3, 9, 9), [3, 9, null], [3, 9, null], [4, 9, null], [4, 9, null]] },
  { id: 'L-88207', workOrder: 'WO-251078', permitNumber: 'HVS-2024-122019', permitDays: [3, 12], truck: '1GTC904', trailers: ['1GTP307'], width: [4.0, 3.8, 0.1, 0.1], length: [22, 21.6], height: [4.0, 3.9], axleSource: null, axleType: null, axles: [] },
];

/**
 * Tests for null and undefined explicitly rather than for a falsy value, so a measurement of 0
 * stays a number.
 */
const orNull = (value: number | null | undefined): JsonValue => (value === null || value === undefined ? null : real(value));

/**
 * Gives two values whether the pair is missing, half filled or complete, so callers can
 * destructure it directly. A missing pair becomes [null, null], and [3, null] keeps the 3.
 */
function pair(value: Pair | undefined): [JsonValue, JsonValue] {
  return [orNull(value?.[0]), orNull(value?.[1])];
}

/**
 * Builds the top-level record of a job. It has no parent; loads and assignments point to it by its
 * id.
 */
function workOrderRecord(spec: WorkOrderSpec, dates: SampleDates): NewRecord {
  // Just these two statuses carry a start time and a sync mark. A job whose status is 'Started'
  // gets null for both, like a scheduled or removed one.
  const started = spec.status === 'In Progress' || spec.status === 'Completed';
  // The start instant comes from the job's own day and time, while a completed job ends at a fixed
  // 17:40 on its last day. For WO-251041 that is 05:30 on day -12 and 17:40 on day -11; a job in
  // progress has a start but a null end.
  return {
    kind: 'work_order',
    id: spec.id,
    owner: spec.owner,
    body: jsonObjectOf({
      work_order: spec.id,
      date: dates.day(spec.day),
      time: spec.time,
      company: spec.company,
      end_date: dates.day(spec.endDay),
      location_from: spec.from,
      location_to: spec.to,
      status: spec.status,
      route: spec.route,
      load_description: spec.description,
      number_in_convoy: spec.convoy,
      width: real(spec.width),
      coordinates: spec.fromAt,
      to_coordinates: spec.toAt,
      owner_email: spec.owner,
      zoru_start_time: started ? dates.instant(spec.day, spec.time) : null,
      zoru_end_time: spec.status === 'Completed' ? dates.instant(spec.endDay, '17:40') : null,
      zoru_status_sync: started ? 'synced' : null,
    }),
  };
}

/** What a load takes from its work order. */
export type LoadsWorkOrder = Pick<WorkOrderSpec, 'owner' | 'company' | 'status' | 'description'>;

/**
 * Takes owner, company, status and description from the work order it is handed, not from the
 * table, which is what lets generated jobs use it too. The caller must pass the work order that
 * spec.workOrder names, as nothing here compares them.
 */
function loadRecord(spec: LoadSpec, workOrder: LoadsWorkOrder, dates: SampleDates): NewRecord {
  const [permitWidth, trailerWidth, lhs, rhs] = spec.width;
  // Rounds the sum to the millimetre, because adding decimal fractions in binary can leave stray
  // digits that would make a load at its limit look over it. For L-88171, 5.1 + 0.3 + 0.3 gives
  // 5.7, against a permitted 5.5.
  const totalWidth = Math.round((trailerWidth + lhs + rhs) * 1000) / 1000;
  // These pairs are computed once because the body writes most of them twice: nested as permit and
  // actual, and again as flat fields. Sharing the values keeps both forms in agreement.
  const [permitLength, actualLength] = pair(spec.length);
  const [permitHeight, actualHeight] = pair(spec.height);
  const [permitClearance, actualClearance] = pair(spec.groundClearance);
  const [permitRear, actualRear] = pair(spec.rearProjection);
  const [permitForward, actualForward] = pair(spec.forwardProjection);
  // Already text, so it skips pair(); a load without overhang gets null for both sides.
  const [permitOverhang, actualOverhang] = spec.overhang ?? [null, null];
  // map() turns the two-element tuple into a plain array type, hence the cast. It holds because
  // permitDays has exactly two entries.
  const [start, end] = spec.permitDays.map((offset) => dates.day(offset)) as [string, string];
  const trailers: Record<string, JsonValue> = {};
  // Writes all five numbered slots whatever the load has, so unused ones are present as null.
  // L-88171 fills slots 1 to 3 and leaves 4 and 5 null; a sixth trailer would get no slot, though
  // it would still be listed in regos.
  for (let n = 1; n <= 5; n++) {
    const rego = spec.trailers[n - 1];
    trailers[`trailer_rego_${n}`] = rego ?? null;
    // Spreads the expiry dates by slot: day 65 for the first trailer, 105 for the second, 145 for
    // the third. The date follows the slot and not the registration, so the same trailer may
    // expire on another day under another load.
    trailers[`trailer_rego_expiry_${n}`] = rego === undefined ? null : dates.day(40 * n + 25);
  }
  // Lists truck, dolly and trailers in that order. The filter drops a missing dolly, which would
  // otherwise leave an empty item between two commas.
  const regos = [spec.truck, spec.dolly, ...spec.trailers].filter((rego) => rego !== undefined).join(', ');
  // Returns the same three keys whether or not the permit is needed, with null values when it is
  // not. The number joins the prefix in capitals to the last six characters of the road permit
  // number, so L-88171 gets WP-121007 and HORIZON-121007, both valid for the road permit's own
  // days.
  const powerPermit = (prefix: string, required: boolean | undefined): Record<string, JsonValue> => ({
    [`${prefix}_permit`]: required === true ? `${prefix.toUpperCase()}-${spec.permitNumber.slice(-6)}` : null,
    [`${prefix}_permit_start`]: required === true ? start : null,
    [`${prefix}_permit_end`]: required === true ? end : null,
  });
  // Some values follow from the data rather than from a field of their own. A dolly registration
  // ending in 1 expired four days before day 0 (DL3481), while others run to day 90 (DL5512).
  // custom_count is the number of axles for a 'Platform' source, so 6 for L-88102, and null
  // otherwise. Without a PDF, permit_pdf is null and the file key is left out entirely; the two
  // must change together, or the record would name a file it does not carry.
  return {
    kind: 'load',
    id: spec.id,
    parent: spec.workOrder,
    owner: workOrder.owner,
    body: jsonObjectOf({
      load_id: spec.id,
      work_order: spec.workOrder,
      permit_number: spec.permitNumber,
      display_label: `${spec.permitNumber} (${spec.truck})`,
      company: workOrder.company,
      regos,
      permit_start: start,
      permit_end: end,
      wp_permit_required: spec.westernPower === true,
      width: jsonObjectOf({ permit: real(permitWidth), actual: real(totalWidth) }),
      length: jsonObjectOf({ permit: permitLength, actual: actualLength }),
      height: jsonObjectOf({ permit: permitHeight, actual: actualHeight }),
      ground_clearance: jsonObjectOf({ permit: permitClearance, actual: actualClearance }),
      trailer_ground_contact: jsonObjectOf({ permit: null, actual: null }),
      overhang: jsonObjectOf({ permit: permitOverhang, actual: actualOverhang }),
      rear_projection: jsonObjectOf({ permit: permitRear, actual: actualRear }),
      truck_rego: spec.truck,
      truck_rego_expiry: dates.day(120),
      dolly_rego: spec.dolly ?? null,
      dolly_rego_expiry: spec.dolly === undefined ? null : dates.day(spec.dolly.endsWith('1') ? -4 : 90),
      ...trailers,
      axle_source: spec.axleSource,
      reviewed: workOrder.status === 'Completed',
      source: 'permit_import',
      permit_pdf: spec.withoutPdf === true ? null : `${spec.permitNumber}.pdf`,
      ...powerPermit('wp', spec.westernPower),
      ...powerPermit('horizon', spec.horizonPower),
      ll_permit: null,
      ll_permit_start: null,
      ll_permit_end: null,
      load_description: workOrder.description,
      notes: spec.notes ?? null,
      permit_width: real(permitWidth),
      trailer_width: real(trailerWidth),
      lhs_width: real(lhs),
      rhs_width: real(rhs),
      total_width: real(totalWidth),
      permit_length: permitLength,
      actual_length: actualLength,
      permit_height: permitHeight,
      actual_height: actualHeight,
      permit_height_when_raised: null,
      actual_height_when_raised: null,
      permit_height_when_lowered: null,
      actual_height_when_lowered: null,
      permit_ground_clearance_raised: permitClearance,
      actual_ground_clearance_raised: actualClearance,
      permit_gc_condition_width: orNull(spec.gcCondition?.[1]),
      permit_gc_condition_height: orNull(spec.gcCondition?.[0]),
      actual_condition_height: null,
      permit_dolly_ground_contact: null,
      actual_dolly_ground_contact: null,
      permit_trailer_ground_contact: null,
      actual_trailer_ground_contact: null,
      permit_overhang: permitOverhang,
      actual_overhang: actualOverhang,
      permit_forward_projection: permitForward,
      actual_forward_projection: actualForward,
      permit_rear_projection: permitRear,
      actual_rear_projection: actualRear,
      axle_type: spec.axleType,
      axles_to_create: null,
      custom_count: spec.axleSource === 'Platform' ? spec.axles.length : null,
    }),
    ...(spec.withoutPdf === true ? {} : { file: { contentType: 'application/pdf', content: samplePdf([`Heavy vehicle permit ${spec.permitNumber}`, `Work order ${spec.workOrder}`, `Valid ${start} to ${end}`]) } }),
  };
}

/**
 * Makes one record per axle, in list order, as children of the load and not of the work order. A
 * load without axles gives an empty array, which adds nothing when spread into the caller's list.
 */
function axleRecords(spec: LoadSpec, owner: string): NewRecord[] {
  // Numbers start at 1, so the first axle of L-88101 is L-88101-A1. The permitted weight is
  // required by the type and is converted directly; the actual one may be null and goes through
  // orNull.
  return spec.axles.map(([group, permit, actual], index) => ({
    kind: 'axle',
    id: `${spec.id}-A${index + 1}`,
    parent: spec.id,
    owner,
    body: jsonObjectOf({
      axle_id: `${spec.id}-A${index + 1}`,
      load_id: spec.id,
      axle: index + 1,
      permit: real(permit),
      actual: orNull(actual),
      group,
    }),
  }));
}

/** [work order, assignment, pilot, vehicle, position] */
const pilotAssignments: readonly (readonly [string, string, string, string, string])[] = [
  ['WO-251041', 'WOP-5101', 'P-301', 'PV-401', 'Lead'],
  ['WO-251041', 'WOP-5102', 'P-302', 'PV-403', 'Rear'],
  ['WO-251063', 'WOP-5120', 'P-301', 'PV-402', 'Lead'],
  ['WO-251063', 'WOP-5121', 'P-303', 'PV-404', 'Rear'],
  ['WO-251063', 'WOP-5122', 'P-305', 'PV-407', 'Swing'],
  ['WO-251070', 'WOP-5130', 'P-302', 'PV-403', 'Lead'],
  ['WO-251078', 'WOP-5140', 'P-304', 'PV-405', 'Contra'],
  ['WO-251066', 'WOP-5150', 'P-303', 'PV-404', 'Lead'],
  ['WO-251074', 'WOP-5160', 'P-305', 'PV-407', 'Lead'],
  ['WO-251068', 'WOP-5170', 'P-304', 'PV-406', 'Rear'],
];

/** [work order, assignment, driver, load, type] */
const driverAssignments: readonly (readonly [string, string, string, string, string])[] = [
  ['WO-251041', 'WOD-6101', 'D-201', 'L-88101', 'Prime Mover'],
  ['WO-251041', 'WOD-6102', 'D-202', 'L-88102', 'Prime Mover'],
  ['WO-251063', 'WOD-6120', 'D-201', 'L-88171', 'Prime Mover'],
  ['WO-251063', 'WOD-6121', 'D-205', 'L-88171', 'VMS'],
  ['WO-251070', 'WOD-6130', 'D-203', 'L-88180', 'Prime Mover'],
  ['WO-251070', 'WOD-6131', 'D-204', 'L-88181', 'Block Truck'],
  // A type the phone's list does not offer, as older records carry.
  ['WO-251070', 'WOD-6132', 'D-202', 'L-88180', 'Escort Ute'],
  ['WO-251066', 'WOD-6150', 'D-203', 'L-88175', 'Prime Mover'],
  ['WO-251068', 'WOD-6170', 'D-202', 'L-88178', 'Spare Truck'],
];

/**
 * Loads and axles for a generated work order, each a copy of a sample load
 * under new identifiers (without a permit PDF): the operational world of a
 * warden with many jobs.
 */
export function generatedLoadRecords(
  dates: SampleDates,
  workOrder: LoadsWorkOrder & { readonly id: string; readonly index: number },
  { loads: loadCount, axles: axleCount }: { readonly loads: number; readonly axles: number },
): NewRecord[] {
  const records: NewRecord[] = [];
  // A count of 0 skips the loop and returns an empty list.
  for (let n = 0; n < loadCount; n++) {
    // Walks through the 16 sample loads and starts again at the end, continuing from one work
    // order to the next. With 4 loads each, index 3 takes templates 12 to 15 and index 4 takes 0
    // to 3. This relies on callers passing the same count for every index.
    const template = loads[(workOrder.index * loadCount + n) % loads.length];
    const id = `${workOrder.id}-L${String(n + 1)}`;
    // A template without axles needs a substitute, because the remainder by a length of 0 below is
    // NaN and would yield undefined axles that axleRecords cannot destructure.
    const templateAxles = template.axles.length > 0 ? template.axles : prime3(6, 9, 9);
    // The template is spread first so that the fields after it win. Vehicles, measurements, notes
    // and permit days stay the template's, so the permit period does not follow the generated
    // job's dates. The permit number counts across jobs: index 3 with 4 loads each starts at
    // HVS-G-000013, and the padding keeps six digits for the power permit numbers cut from its
    // end. Axles repeat in a cycle when more are asked for than the template has: 6 from a list of
    // 4 gives positions 0, 1, 2, 3, 0, 1.
    const spec: LoadSpec = {
      ...template,
      id,
      workOrder: workOrder.id,
      permitNumber: `HVS-G-${String(workOrder.index * loadCount + n + 1).padStart(6, '0')}`,
      axles: Array.from({ length: axleCount }, (_, axle) => templateAxles[axle % templateAxles.length]),
      withoutPdf: true,
    };
    // Each load goes in ahead of its axles, so a parent precedes its children in the list.
    records.push(loadRecord(spec, workOrder, dates), ...axleRecords(spec, workOrder.owner));
  }
  return records;
}

/**
 * The three callbacks supply the display text for pilots, vehicles and drivers, which is copied
 * into each assignment when it is built. Work orders come first in the result, so each record that
 * names a parent follows that parent.
 */
export function workOrderRecords(
  dates: SampleDates,
  pilotLabel: (pilotId: string) => string,
  vehicleRego: (vehicleId: string) => string,
  driverLabel: (driverId: string) => string,
): NewRecord[] {
  const byId = new Map(workOrders.map((spec) => [spec.id, spec]));
  // The non-null assertion is a promise about the tables above: an assignment naming an unknown
  // work order makes this throw a TypeError while the records are being built.
  const owner = (workOrder: string): string => byId.get(workOrder)!.owner;
  const records: NewRecord[] = workOrders.map((spec) => workOrderRecord(spec, dates));
  for (const spec of loads) {
    // The load needs the whole work order for its company, status and description, but the axles
    // need only its owner.
    records.push(loadRecord(spec, byId.get(spec.workOrder)!, dates), ...axleRecords(spec, owner(spec.workOrder)));
  }
  // The assignment has an id of its own, so one pilot can serve several jobs: P-301 appears under
  // WO-251041 and WO-251063.
  for (const [workOrder, id, pilot, vehicle, position] of pilotAssignments) {
    records.push({
      kind: 'work_order_pilot',
      id,
      parent: workOrder,
      owner: owner(workOrder),
      body: jsonObjectOf({ work_order_pilot_id: id, work_order: workOrder, pilot_id: pilot, related_pilot: pilotLabel(pilot), pilot_vehicle_id: vehicle, rego: vehicleRego(vehicle), position }),
    });
  }
  // Lets a driver's record carry the permit number beside the load id. Unlike the owner lookup, an
  // unknown load is tolerated here and gives null.
  const permitOf = new Map(loads.map((spec) => [spec.id, spec.permitNumber]));
  // Several drivers may share a load, as D-201 and D-205 do on L-88171. The type is copied as
  // written, without a check against a list.
  for (const [workOrder, id, driver, load, type] of driverAssignments) {
    records.push({
      kind: 'work_order_driver',
      id,
      parent: workOrder,
      owner: owner(workOrder),
      body: jsonObjectOf({ work_order_driver_id: id, work_order: workOrder, driver_id: driver, related_driver: driverLabel(driver), load_id: load, load_permit_number: permitOf.get(load) ?? null, type }),
    });
  }
  for (const spec of workOrders) {
    // A removed job keeps its PDF record but with pdf_available false and no file, so WO-251080
    // and WO-251082 are listed without a document.
    const hasPdf = spec.status !== 'Removed';
    // Uses the work order's own id, so the kind is what tells this record from the work order
    // itself.
    records.push({
      kind: 'work_order_pdf',
      id: spec.id,
      owner: spec.owner,
      body: jsonObjectOf({ work_order: spec.id, date: dates.day(spec.day), company: spec.company, pdf_available: hasPdf }),
      ...(hasPdf ? { file: { contentType: 'application/pdf', content: samplePdf([`Work order ${spec.id}`, `${spec.from} to ${spec.to}`, spec.description]) } } : {}),
    });
    // Each job has a calendar entry, removed ones included, with the status as its category. The
    // entry ends at a fixed 17:30 on the last day; this is separate from the 17:40 in
    // zoru_end_time, which completed jobs alone have.
    records.push({
      kind: 'calendar_entry',
      id: `CAL-${spec.id}`,
      owner: spec.owner,
      body: jsonObjectOf({
        id: `CAL-${spec.id}`,
        entry_type: 'work_order',
        title: `${spec.id} ${spec.from} to ${spec.to}`,
        raw_title: `${spec.id} - ${spec.company}`,
        company: spec.company,
        work_order: spec.id,
        start_date: dates.day(spec.day),
        start_time: spec.time,
        end_date: dates.day(spec.endDay),
        end_time: '17:30',
        category: spec.status,
        source: 'work_order',
      }),
    });
  }
  return records;
}
