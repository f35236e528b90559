// Shared master data (pilots with vehicles, drivers, accommodation, documents,
// help, axle configuration sources) and each warden's own vehicle, checklists
// and downtime.
import { jsonObjectOf } from '../../src/domain';
import type { NewRecord } from '../state/stand_in_store';
import { casey, jordan, sam } from './sample_accounts';
import type { SampleDates } from './sample_dates';
import { samplePdf } from './sample_pdf';

/** [id, number, known as, given names, surname, date of birth, licence mask, classes, expiry offsets (accreditation, licence)] */
const pilots = [
  ['P-301', 1042, 'Mick', 'Michael James', 'Taylor', '1979-04-12', '****7731', 'HC', [210, 400]],
  ['P-302', 1057, 'Jess', 'Jessica Anne', 'Nguyen', '1991-09-30', '****2284', 'MR', [95, 15]],
  ['P-303', 1063, null, 'Daniel', 'Kowalski', '1985-01-22', '****9012', 'HR', [-6, 310]],
  ['P-304', 1071, 'Bec', 'Rebecca', 'Walsh', '2006-02-14', '****4410', 'C', [320, 700]],
  ['P-305', 1088, 'Tom', 'Thomas William', 'Anderson', '1968-11-05', '****6650', 'MC', [45, 120]],
] as const;

/** [vehicle id, pilot id, registration, expiry offset] */
const pilotVehicles = [
  ['PV-401', 'P-301', '1PLT001', 150],
  ['PV-402', 'P-301', '1PLT002', 12],
  ['PV-403', 'P-302', '1PLT010', 260],
  ['PV-404', 'P-303', '1PLT021', -3],
  ['PV-405', 'P-304', '1PLT030', 80],
  ['PV-406', 'P-304', '1PLT031', 340],
  ['PV-407', 'P-305', '1PLT044', 190],
] as const;

/** [id, known as, given names, surname, company, phone, rego, date of birth, mask, classes, licence expiry offset] */
const drivers = [
  ['D-201', 'Gaz', 'Gareth', 'Evans', 'Pilbara Heavy Haulage', '0417 220 118', '1GRH552', '1975-06-18', '****3321', 'MC', 400],
  ['D-202', null, 'Priya', 'Sharma', 'Goldfields Transport Co', '0428 991 004', '1GTC903', '1988-12-02', '****8810', 'MC', 220],
  ['D-203', 'Robbo', 'Craig', 'Robertson', 'Coastal Modular Homes', '0433 410 552', '1CMH410', '1970-03-27', '****1007', 'HC', -10],
  ['D-204', null, 'Liam', "O'Brien", 'Coastal Modular Homes', '0409 118 730', '1CMH411', '2007-07-09', '****5526', 'HR', 600],
  ['D-205', 'Sue', 'Susan', 'Park', 'Westside Cranes', '0451 300 212', '1HTW204', null, null, null, null],
] as const;

/**
 * Builds the pilot's display text from the known-as name, or the first given name when that is
 * null, then the surname and the pilot number in brackets. P-303 has no known-as name, so its
 * label starts with the given name. `pilotRecords` uses the same function, so labels made
 * elsewhere match the record.
 */
export function pilotLabel(pilotId: string): string {
  // The exclamation mark only satisfies the type checker. An unknown id gives undefined here and
  // throws a TypeError on the next line, so callers must pass an id from `pilots`.
  const pilot = pilots.find(([id]) => id === pilotId)!;
  // Columns are read by position: 2 is the known-as name, 3 the given names, 4 the surname and 1
  // the number. Reordering the table means changing these indexes too.
  return `${pilot[2] ?? pilot[3].split(' ')[0]} ${pilot[4]} (${pilot[1]})`;
}

/**
 * PV-404 gives 1PLT021. As with the labels, an id outside the table throws instead of returning a
 * blank.
 */
export function vehicleRego(vehicleId: string): string {
  return pilotVehicles.find(([id]) => id === vehicleId)![2];
}

/**
 * Unlike `pilotLabel`, this uses the full given names and ignores the known-as name, then adds the
 * company after a dash. Positions 2, 3 and 4 are the given names, the surname and the company.
 */
export function driverLabel(driverId: string): string {
  const driver = drivers.find(([id]) => id === driverId)!;
  return `${driver[2]} ${driver[3]} - ${driver[4]}`;
}

/**
 * Neither pilots nor their vehicles get an owner, which is what makes them shared and not one
 * warden's.
 */
function pilotRecords(dates: SampleDates): NewRecord[] {
  // The last column is a pair with the accreditation offset first and the licence offset second.
  // For P-303 the pair -6 and 310 gives an accreditation that ended six days ago beside a licence
  // still valid for 310 days. Names are put in upper case in their own fields, while the lookup
  // label keeps mixed case.
  const records: NewRecord[] = pilots.map(([id, number, knownAs, given, surname, dob, mask, classes, [accreditation, licence]]) => ({
    kind: 'pilot',
    id,
    body: jsonObjectOf({
      pilot_id: id,
      pilot_lookup_display: pilotLabel(id),
      pilot_number: number,
      pilot_expiry: dates.day(accreditation),
      known_as: knownAs,
      given_names: given.toUpperCase(),
      surname: surname.toUpperCase(),
      date_of_birth: dob,
      mdl_mask: mask,
      mdl_expiry: dates.day(licence),
      mdl_classes: classes,
    }),
  }));
  // Vehicles are separate records tied to their pilot by `parent`, with the pilot id repeated in
  // the body. The second column must therefore match an id in `pilots`; P-301 and P-304 have two
  // vehicles each.
  for (const [id, pilot, rego, expiry] of pilotVehicles) {
    records.push({ kind: 'pilot_vehicle', id, parent: pilot, body: jsonObjectOf({ pilot_vehicle_id: id, pilot_id: pilot, rego, expiry: dates.day(expiry) }) });
  }
  return records;
}

/**
 * The licence expiry is checked for null before the date helper is called, because D-205 has no
 * licence details at all. Without the check, null would go where a day number is expected.
 */
function driverRecords(dates: SampleDates): NewRecord[] {
  return drivers.map(([id, knownAs, given, surname, company, phone, rego, dob, mask, classes, expiry]) => ({
    kind: 'driver',
    id,
    body: jsonObjectOf({
      driver_id: id,
      driver_display_name: driverLabel(id),
      company,
      phone,
      known_as: knownAs,
      rego,
      surname: surname.toUpperCase(),
      given_names: given.toUpperCase(),
      date_of_birth: dob,
      mdl_mask: mask,
      mdl_classes: classes,
      mdl_expiry: expiry === null ? null : dates.day(expiry),
    }),
  }));
}

/**
 * Returns more than vehicles: the vehicle checklists, the downtime and two work-order calendar
 * entries follow in the same list, all of them owned by a warden.
 */
function ownVehicleRecords(dates: SampleDates): NewRecord[] {
  // The four expiry offsets are read by position: first aid kit, fire extinguisher, sunscreen,
  // insect repellent. In the first row the repellent, at -5, has already expired and the sunscreen
  // has 20 days left.
  const vehicles = [
    // Jordan's vehicle is verified in ZORU, so checklists may be added; Casey's is still waiting.
    { owner: jordan, id: 'MV-11', rego: '1ZEL101', fleet: 'ESC-07', make: 'Toyota', model: 'LandCruiser 79', expiries: [140, 60, 20, -5], lookup: 'Resolved', resource: 'BR-MV-11' },
    { owner: casey, id: 'MV-12', rego: '1ZEL102', fleet: 'ESC-09', make: 'Ford', model: 'Ranger XLT', expiries: [300, 200, 90, 45], lookup: 'Pending', resource: null },
  ];
  // The ZORU name is put together from fleet number, make and model, as in ESC-07 Toyota
  // LandCruiser 79, so a change to one of these changes the name as well.
  const records: NewRecord[] = vehicles.map((vehicle) => ({
    kind: 'my_vehicle',
    id: vehicle.id,
    owner: vehicle.owner,
    body: jsonObjectOf({
      my_vehicle_id: vehicle.id,
      vehicle_rego: vehicle.rego,
      fleet_number: vehicle.fleet,
      vehicle_make: vehicle.make,
      vehicle_model: vehicle.model,
      zoru_vehicle_name: `${vehicle.fleet} ${vehicle.make} ${vehicle.model}`,
      first_aid_kit_expiry_date: dates.day(vehicle.expiries[0]),
      fire_extinguisher_expiry_date: dates.day(vehicle.expiries[1]),
      sunscreen_expiry_date: dates.day(vehicle.expiries[2]),
      insect_repellent_expiry_date: dates.day(vehicle.expiries[3]),
      vehicle_lookup_status: vehicle.lookup,
      active: true,
      zoru_bookable_resource_id: vehicle.resource,
    }),
  }));
  /** [id, owner, vehicle, inspection day, upload status, attempts, odometer] */
  const checklists: [string, string, string, number, string, number, number][] = [
    ['VC-901', jordan, 'MV-11', -14, 'uploaded', 1, 184_220],
    ['VC-902', jordan, 'MV-11', -1, 'failed', 3, 188_560],
    ['VC-903', casey, 'MV-12', -2, 'uploaded', 1, 96_410],
  ];
  // Timestamps and service dates all come from the inspection day. For VC-901, day -14 gives a
  // next service on day 76, and an odometer of 184,220 gives a next service at 194,220.
  for (const [id, owner, vehicle, day, status, attempts, odometer] of checklists) {
    // The registration is looked up, not typed again, so a checklist agrees with its vehicle. A
    // vehicle id that is not in `vehicles` throws here.
    const rego = vehicles.find((candidate) => candidate.id === vehicle)!.rego;
    // Splits the upload fields in two. An uploaded checklist gets a number, an upload time, a
    // record URL and the create operation; any other status gets the error text and the retry
    // operation. A new status such as pending would thus also carry the rejection error.
    const uploaded = status === 'uploaded';
    // The ZORU number reuses the digits of the id: slice(3) turns VC-901 into 901, giving CHK-901.
    // The record URL ends in the same number, so both must be built the same way.
    records.push({
      kind: 'vehicle_checklist',
      id,
      owner,
      body: jsonObjectOf({
        vehicle_checklist_id: id,
        my_vehicle_id: vehicle,
        vehicle_rego: rego,
        my_rego: rego,
        inspection_date: dates.day(day),
        current_odometer: odometer,
        next_service_odometer: odometer + 10_000,
        next_service_date: dates.day(day + 90),
        comments: status === 'failed' ? 'Rear amber beacon intermittent' : null,
        upload_status: status,
        upload_error: uploaded ? null : 'ZORU rejected the checklist: vehicle not bookable.',
        upload_attempts: attempts,
        zoru_checklist_number: uploaded ? `CHK-${id.slice(3)}` : null,
        submitted_at: dates.instant(day, '07:10'),
        uploaded_at: uploaded ? dates.instant(day, '07:12') : null,
        last_upload_operation: uploaded ? 'create' : 'retry',
        zoru_record_url: uploaded ? `https://zoru.example/checklists/CHK-${id.slice(3)}` : null,
      }),
    });
  }
  // Jordan's downtime takes each colour of the calendar; DT-74 runs over a weekend into the next month for
  // an instant late in a month, and DT-75 to DT-77 overlap in one week of their own (three lanes).
  const downtime: [string, string, number, number, string][] = [
    ['DT-71', jordan, 2, 3, 'Annual leave'],
    ['DT-74', jordan, 4, 8, 'Fatigue recovery'],
    ['DT-75', jordan, 12, 14, 'Empty travel to depot'],
    ['DT-76', jordan, 13, 15, 'Training course'],
    ['DT-77', jordan, 14, 14, 'Medical appointment'],
    ['DT-72', casey, 4, 4, 'Vehicle service'],
    ['DT-73', sam, 7, 8, 'Training'],
  ];
  // The end day is included, since entries run from 00:00 to 23:59. DT-77 starts and ends on day
  // 14 and so fills that one day, which DT-75 (12 to 14) and DT-76 (13 to 15) also cover; that is
  // where the three lanes come from.
  for (const [id, owner, start, end, title] of downtime) {
    records.push({
      kind: 'calendar_entry',
      id,
      owner,
      body: jsonObjectOf({ id, entry_type: 'downtime', title, raw_title: title, company: null, work_order: null, start_date: dates.day(start), start_time: '00:00', end_date: dates.day(end), end_time: '23:59', category: 'Downtime', source: 'roster' }),
    });
  }
  // Work-order entries a tap cannot open: one naming a work order Jordan does not have, one naming none.
  const unopenable: [string, string | null, number, string][] = [
    ['CAL-WO-250999', 'WO-250999', 16, 'WO-250999 handed to another warden'],
    ['CAL-UNNUMBERED', null, 17, 'Escort, number to follow'],
  ];
  // Both entries belong to Jordan and last from 06:00 to 16:00 on a single day. They keep the
  // entry type `work_order` even when the work order is null, so code reading them cannot take the
  // type as proof of a number.
  for (const [id, workOrder, day, title] of unopenable) {
    records.push({
      kind: 'calendar_entry',
      id,
      owner: jordan,
      body: jsonObjectOf({ id, entry_type: 'work_order', title, raw_title: title, company: null, work_order: workOrder, start_date: dates.day(day), start_time: '06:00', end_date: dates.day(day), end_time: '16:00', category: 'Scheduled', source: 'work_order' }),
    });
  }
  return records;
}

/**
 * Takes no dates because nothing here is relative to today. None of these records has an owner.
 */
function referenceRecords(): NewRecord[] {
  // Columns are id, town, name, phone, region and maximum amount. The last row has a null maximum,
  // the case of a place without a set limit.
  const accommodation = [
    [1, 'Newman', 'Newman Hotel Motel', '08 9175 1101', 'Pilbara', 220],
    [2, 'Port Hedland', 'Hedland Harbour Lodge', '08 9173 2200', 'Pilbara', 260],
    [3, 'Kalgoorlie', 'Goldfields Rest Inn', '08 9021 4455', 'Goldfields', 180],
    [4, 'Geraldton', 'Batavia Coast Motel', '08 9921 3300', 'Mid West', 170],
    [5, 'Karratha', 'Dampier Road Camp', '08 9144 0900', 'Pilbara', 240],
    [6, 'Esperance', 'Bay of Isles Motel', '08 9071 2500', 'Goldfields-Esperance', null],
  ] as const;
  // The record id is text, as for the other kinds, while `accommodation_id` in the body stays a
  // number. Comparing the two needs a conversion.
  const records: NewRecord[] = accommodation.map(([id, town, name, phone, region, max]) => ({
    kind: 'accommodation',
    id: String(id),
    body: jsonObjectOf({ accommodation_id: id, town, accommodation: name, phone, region, max_amount: max }),
  }));
  const documents = [
    ['DOC-1', 'Escort vehicle operator code of practice', 'Procedures'],
    ['DOC-2', 'Pilot and escort signage requirements', 'Procedures'],
    ['DOC-3', 'Western Power network clearance guide', 'Power networks'],
    ['DOC-4', 'Incident report form', 'Forms'],
  ] as const;
  // The PDF is made on the spot and shows the document's own name and category, so an opened file
  // can be matched to its row. The content sits in `file` beside the body, and `open_url` stays
  // null.
  for (const [id, name, category] of documents) {
    records.push({
      kind: 'document',
      id,
      body: jsonObjectOf({ document_id: id, name, category, open_url: null }),
      file: { contentType: 'application/pdf', content: samplePdf([name, category, 'Sample document of the local stand-in server']) },
    });
  }
  const help = [
    ['H-1', 'Recording actual measurements', 'https://help.zel-escorts.example/measurements'],
    ['H-2', 'Starting and completing a work order', 'https://help.zel-escorts.example/lifecycle'],
    ['H-3', 'Working without coverage', 'https://help.zel-escorts.example/offline'],
  ] as const;
  for (const [id, topic, url] of help) records.push({ kind: 'help_topic', id, body: jsonObjectOf({ help_id: id, topic, url }) });
  // Builds one axle row. The permit value is text, and the configuration is null for a source that
  // works by axle count.
  const template = (configuration: string | null, axle: number, group: number, permit: string) =>
    jsonObjectOf({ configuration, axle, axle_group: group, permit });
  // Each permit array lists one value per axle, and the index gives the axle number and its group.
  // For the 3-axle float, six values give axles 1 to 6 in groups 1, 2, 2, 3, 3, 3; the dolly
  // platform's seven give 1, 2, 2, 3, 3, 4, 4. A template's configuration text must equal an entry
  // in `configurations`. Platform instead has 12 rows without a configuration, in groups 1, 2, 3
  // and then 4 for the rest, with permits written 6.0 and 9.0 where the others have 6 and 9.
  records.push(
    {
      kind: 'axle_configuration_source',
      id: 'Main Roads WA RAV',
      body: jsonObjectOf({
        source: 'Main Roads WA RAV',
        mode: 'configuration',
        configurations: ['Prime mover and 3-axle float', 'Prime mover and extendable float', 'Prime mover, dolly and 4-axle platform'],
        templates: [
          ...[6, 9, 9, 8, 8, 8].map((permit, index) => template('Prime mover and 3-axle float', index + 1, index === 0 ? 1 : index < 3 ? 2 : 3, String(permit))),
          ...[6, 9, 9, 9, 9].map((permit, index) => template('Prime mover and extendable float', index + 1, index === 0 ? 1 : index < 3 ? 2 : 3, String(permit))),
          ...[6, 9, 9, 12, 12, 11, 11].map((permit, index) =>
            template('Prime mover, dolly and 4-axle platform', index + 1, index === 0 ? 1 : index < 3 ? 2 : index < 5 ? 3 : 4, String(permit)),
          ),
        ],
      }),
    },
    {
      // Shares "Prime mover and 3-axle float" with the source above.
      kind: 'axle_configuration_source',
      id: 'Heavy Haulage Schemes',
      body: jsonObjectOf({
        source: 'Heavy Haulage Schemes',
        mode: 'configuration',
        configurations: ['Prime mover and 3-axle float', 'Prime mover and 6-axle platform'],
        templates: [
          ...[6, 9, 9, 8, 8, 8].map((permit, index) => template('Prime mover and 3-axle float', index + 1, index === 0 ? 1 : index < 3 ? 2 : 3, String(permit))),
          ...[6, 9, 9, 10, 10, 10, 10, 10, 10].map((permit, index) =>
            template('Prime mover and 6-axle platform', index + 1, index === 0 ? 1 : index < 3 ? 2 : 3, String(permit)),
          ),
        ],
      }),
    },
    {
      kind: 'axle_configuration_source',
      id: 'Platform',
      body: jsonObjectOf({
        source: 'Platform',
        mode: 'count',
        configurations: [],
        templates: Array.from({ length: 12 }, (_, index) => template(null, index + 1, index < 3 ? index + 1 : 4, index === 0 ? '6.0' : '9.0')),
      }),
    },
  );
  return records;
}

/**
 * Pilots come before the vehicles that name them as parent, and the shared kinds surround the
 * wardens' own records. Only the reference records do without dates.
 */
export function masterDataRecords(dates: SampleDates): NewRecord[] {
  return [...pilotRecords(dates), ...driverRecords(dates), ...ownVehicleRecords(dates), ...referenceRecords()];
}
