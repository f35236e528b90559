/*
 * Checks that records survive the trip into the cache and back, and that the cached text has a
 * fixed shape. A table pairs each record class with its writer and two JSON fixtures; every
 * fixture is read, written, passed through JSON text and read again. Further tests pin the exact
 * text of selected payloads, where the writers change what they were given: defaults, renamed
 * keys, numbers turned into text and identifiers filled in. Key order matters throughout, because
 * keys are compared as ordered lists and payloads as whole strings.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../json';
import { HelpTopic, ReferenceDocument, SubscriptionInfo } from '../records/account_records';
import { AxleConfigurationSource, AxleTemplateReference } from '../records/axle_configuration_records';
import { LoadAxle, LoadDetail } from '../records/load_detail';
import { Accommodation, Driver, Pilot, PilotDetail, PilotVehicle } from '../records/master_data_records';
import { PermitImport, PermitRecord } from '../records/permit_log_records';
import { CalendarEntry, WorkOrder, WorkOrderDriver, WorkOrderLoad, WorkOrderPdf, WorkOrderPilot } from '../records/work_order_records';
import { json } from '../test_helpers';
import {
  _accommodationJson,
  _axleJson,
  _documentJson,
  _driverJson,
  _helpJson,
  _loadDetailJson,
  _permitImportJson,
  _permitJson,
  _pilotDetailJson,
  _pilotJson,
  _pilotVehicleJson,
  _subscriptionJson,
  _workOrderDriverJson,
  _workOrderJson,
  _workOrderLoadJson,
  _workOrderPdfJson,
  _workOrderPilotJson,
} from './cache_payload_writers';

/** What the store does with a payload: JSON text and back. */
function stored(payload: JsonObject): JsonObject {
  // Going through text, and not comparing the payload directly, means that a value which JSON
  // cannot carry unchanged shows up as a difference in the record read back.
  return decodeJson(encodeJson(payload)) as JsonObject;
}

/**
 * Seven measurement pairs, each present but empty. Reading them must give pairs whose permit and
 * actual are both null, which is a different input from leaving the keys out.
 */
const nestedPairs = '"width":{},"length":{},"height":{},"ground_clearance":{},"trailer_ground_contact":{},"overhang":{},"rear_projection":{}';

/**
 * Mixes the forms a value may arrive in: 30.0 beside 29, overhang as text, a height without its
 * actual, a blank dolly_rego, an explicit null and gaps in the trailer numbers. It also holds
 * measure_out, which the load writer must leave out.
 */
const fullLoad =
  '{"load_id":"L1","work_order":"WO-1","permit_number":"P-100","display_label":"P-100 (1ABC)","company":"Acme",' +
  '"regos":"1ABC, 2DEF","permit_start":"2024-03-01","permit_end":"2024-04-01","wp_permit_required":true,' +
  '"width":{"permit":5,"actual":4.75},"length":{"permit":30.0,"actual":29},"height":{"permit":5.5},' +
  '"ground_clearance":{"actual":0.3},"trailer_ground_contact":{"permit":12},"overhang":{"permit":"1.2","actual":"1.1"},' +
  '"rear_projection":{"permit":4,"actual":3.5},"truck_rego":"1ABC","truck_rego_expiry":"2025-01-01","dolly_rego":" ",' +
  '"dolly_rego_expiry":null,"trailer_rego_1":"2DEF","trailer_rego_expiry_1":"2025-02-02","trailer_rego_3":"3GHI",' +
  '"axle_source":"Platform","reviewed":null,"source":"zoru","permit_pdf":"p.pdf",' +
  '"axles":[{"axle_id":"A1","axle":1,"permit":9.5,"actual":9,"group":1,"updated_at":"2024-03-07T00:00:00Z"},{"axle_id":"A2"}],' +
  '"wp_permit":"WP1","wp_permit_start":"2024-03-01","wp_permit_end":"2024-03-31","horizon_permit":"H1",' +
  '"horizon_permit_start":"2024-03-02","horizon_permit_end":"2024-03-30","ll_permit":"LL1","ll_permit_start":"2024-03-03",' +
  '"ll_permit_end":"2024-03-29","load_description":"Transformer","notes":" note ","permit_width":5,"trailer_width":2.5,' +
  '"lhs_width":1.0,"rhs_width":1,"total_width":4.5,"measure_out":0.25,"permit_length":30,"actual_length":29.5,' +
  '"permit_height":5.5,"actual_height":5,"permit_height_when_raised":6,"actual_height_when_raised":5.9,' +
  '"permit_height_when_lowered":4,"actual_height_when_lowered":3.9,"permit_ground_clearance_raised":0.4,' +
  '"actual_ground_clearance_raised":0.35,"permit_gc_condition_width":3,"permit_gc_condition_height":2,' +
  '"actual_condition_height":1.5,"permit_dolly_ground_contact":7,"actual_dolly_ground_contact":6.5,' +
  '"permit_trailer_ground_contact":12,"actual_trailer_ground_contact":11.5,"permit_overhang":"1.2","actual_overhang":"1.1",' +
  '"permit_forward_projection":2,"actual_forward_projection":1.5,"permit_rear_projection":4,"actual_rear_projection":3.5,' +
  '"axle_type":"6","axles_to_create":6,"custom_count":null,"updated_at":"2024-03-07T00:00:00Z"}';

/**
 * Serves both pilot records. The birth date arrives here as dob while _pilotJson writes it as
 * date_of_birth, so the round trip passes only if Pilot reads both keys. The vehicle already names
 * its pilot; a vehicle that does not is tested separately, because writing changes it.
 */
const fullPilot =
  '{"pilot_id":"P1","pilot_lookup_display":"Al (12)","pilot_number":12,"pilot_expiry":"2026-05-01","known_as":"Al",' +
  '"given_names":"Alan","surname":"Smith","dob":"1990-02-03","mdl":"****12","mdl_expiry":"2027-01-01","mdl_classes":"HR",' +
  '"pilot_version":"7","vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"1ABC","expiry":"2025-01-01",' +
  '"pilot_vehicle_version":"2"}]}';

/**
 * One row of the round-trip table. The class and the writer must belong to the same record, since
 * the types here do not tie them together.
 */
interface Case {
  readonly name: string;
  /** The record's class, read with its own `fromJson`. */
  readonly type: { fromJson(json: JsonObject): object };
  /**
   * A parameter of type never lets writers that take different record types share one array. The
   * price is that the compiler no longer checks the argument, so the call below has to cast.
   */
  readonly write: (record: never) => JsonObject;
  /**
   * Order counts: the second entry should be the sparse one, because its keys are the yardstick
   * for the first. With a single fixture the key check would compare a payload with an equal one
   * and prove nothing.
   */
  readonly fixtures: readonly string[];
}

// Each record reads, is written, and reads again to the same field values.
const cases: readonly Case[] = [
  {
    name: '_workOrderJson',
    type: WorkOrder,
    write: _workOrderJson,
    fixtures: [
      '{"work_order":"WO-1","date":"2024-03-07","time":"08:30","company":"Acme","end_date":"2024-03-08",' +
        '"location_from":"Perth","location_to":"Kalgoorlie","status":"In Progress","route":"GEH","load_description":"Transformer",' +
        '"number_in_convoy":2,"width":5,"coordinates":"-31.9,115.8","to_coordinates":"-30.7,121.4","owner_email":"w@example.com",' +
        '"updated_at":"2024-03-07T00:30:00Z","zoru_start_time":"2024-03-07T08:30:00+08:00","zoru_end_time":null,' +
        '"zoru_status_sync":"synced","lifecycle_local_pending":true}',
      '{"work_order":" ","width":4.25,"lifecycle_local_pending":"yes"}',
    ],
  },
  {
    name: '_workOrderLoadJson',
    type: WorkOrderLoad,
    write: _workOrderLoadJson,
    fixtures: ['{"load_id":"L1","permit_pdf":"p.pdf","permit_number":"P-100","regos":"1ABC","company":"Acme"}', '{}'],
  },
  {
    name: '_workOrderPilotJson',
    type: WorkOrderPilot,
    write: _workOrderPilotJson,
    fixtures: [
      '{"work_order_pilot_id":"WP1","pilot_id":"P1","related_pilot":"Al","pilot_vehicle_id":"V1","rego":"1ABC",' +
        '"position":"Front","assignment_version":"3"}',
      '{}',
    ],
  },
  {
    name: '_workOrderDriverJson',
    type: WorkOrderDriver,
    write: _workOrderDriverJson,
    fixtures: [
      '{"work_order_driver_id":"WD1","driver_id":"D1","related_driver":"Bo","load_id":"L1","load_permit_number":"P-100",' +
        '"type":"Prime mover","assignment_version":"1"}',
      '{}',
    ],
  },
  {
    name: '_workOrderPdfJson',
    type: WorkOrderPdf,
    write: _workOrderPdfJson,
    fixtures: ['{"work_order":"WO-1","date":"2024-03-07","company":"Acme","pdf_available":true}', '{"work_order":"WO-2"}'],
  },
  { name: '_loadDetailJson', type: LoadDetail, write: _loadDetailJson, fixtures: [fullLoad, `{"load_id":"L2",${nestedPairs}}`] },
  {
    name: '_axleJson',
    type: LoadAxle,
    write: _axleJson,
    fixtures: ['{"axle_id":"A1","axle":2,"permit":9.5,"actual":"9.1","group":1,"updated_at":"2024-03-07T00:00:00Z"}', '{"axle_id":"A2"}'],
  },
  { name: '_pilotJson', type: Pilot, write: _pilotJson, fixtures: [fullPilot, '{"pilot_id":"P2","mdl_mask":"K2","mdl":"M1"}'] },
  {
    name: '_pilotDetailJson',
    type: PilotDetail,
    write: _pilotDetailJson,
    fixtures: [fullPilot, '{"pilot_id":"P2","vehicles":[]}'],
  },
  {
    name: '_pilotVehicleJson',
    type: PilotVehicle,
    write: _pilotVehicleJson,
    fixtures: ['{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":"1ABC","expiry":"2025-01-01","pilot_vehicle_version":"2"}', '{}'],
  },
  {
    name: '_driverJson',
    type: Driver,
    write: _driverJson,
    fixtures: [
      '{"driver_id":"D1","driver_display_name":"Bo Lee","company":"Haul Co","phone":"0400","known_as":"Bo","rego":"9XYZ",' +
        '"surname":"Lee","given_names":"Bo","date_of_birth":"1985-01-01","mdl_mask":"****34","mdl":"1234","mdl_classes":"MC",' +
        '"mdl_expiry":"2026-01-01","driver_version":"4"}',
      '{"driver_id":"D2","mdl":"5678"}',
    ],
  },
  {
    name: '_accommodationJson',
    type: Accommodation,
    write: _accommodationJson,
    fixtures: ['{"accommodation_id":3,"town":"Kalgoorlie","accommodation":"Star Inn","phone":"08","region":"Goldfields","max_amount":150}', '{"accommodation_id":4}'],
  },
  {
    name: '_permitJson',
    type: PermitRecord,
    write: _permitJson,
    fixtures: ['{"load_id":"L1","permit_number":"P-100","permit_start":"2024-03-01","permit_end":"2024-04-01","work_order":"WO-1","company":"Acme"}', '{"load_id":"L2"}'],
  },
  {
    name: '_permitImportJson',
    type: PermitImport,
    write: _permitImportJson,
    fixtures: [
      '{"log_id":"7","status":"done","message":"ok","work_order":"WO-1","permit_number":"P-100",' +
        '"completed_at":"2024-03-07T00:00:00Z","created_at":"2024-03-06T23:59:00Z","activity_type":"import"}',
      '{"log_id":"8"}',
    ],
  },
  {
    name: '_subscriptionJson',
    type: SubscriptionInfo,
    write: _subscriptionJson,
    fixtures: [
      '{"login_email":"w@example.com","name":"W","trial_ends":"2024-01-01","access_expires_at":"2025-01-01",' +
        '"subscription_status":"active","notification_email":"n@example.com","notification_email_cc":"cc@example.com"}',
      '{"login_email":"x@example.com"}',
    ],
  },
  {
    name: '_helpJson',
    type: HelpTopic,
    write: _helpJson,
    fixtures: ['{"help_id":"H1","topic":"Sign in","url":"https://example.com/h1"}', '{"help_id":"H2"}'],
  },
  {
    name: '_documentJson',
    type: ReferenceDocument,
    write: _documentJson,
    fixtures: ['{"document_id":"D1","name":"Code","category":"Rules","open_url":"https://example.com/d1"}', '{"document_id":"D2"}'],
  },
  {
    name: 'CalendarEntry.toJson',
    type: CalendarEntry,
    // This record writes itself, so the arrow function adapts the method to the table. Handing
    // over the bare method would lose its `this`.
    write: (entry: CalendarEntry) => entry.toJson(),
    fixtures: [
      '{"id":"C1","entry_type":"work_order","title":"WO-1 Acme","raw_title":"WO-1","company":"Acme","work_order":"WO-1",' +
        '"start_date":"2024-03-07","start_time":"08:30","end_date":"2024-03-08","end_time":"17:00","category":"job","source":"zoru"}',
      '{"id":"C2","entry_type":"downtime"}',
    ],
  },
  {
    name: 'AxleConfigurationSource.toJson',
    type: AxleConfigurationSource,
    // The first fixture mixes a number and a text in configurations and has a template with only
    // an axle; the second has an empty list and no templates key at all.
    write: (source: AxleConfigurationSource) => source.toJson(),
    fixtures: [
      '{"source":"Platform","mode":"count","configurations":[6,"8"],"templates":[{"configuration":6,"axle":1,"axle_group":1,"permit":"9"},{"axle":2}]}',
      '{"source":"Dolly","mode":"configuration","configurations":[]}',
    ],
  },
  {
    name: 'AxleTemplateReference.toJson',
    type: AxleTemplateReference,
    // A fractional configuration, 6.5, stands beside whole axle numbers and a permit given as
    // text; each has to come back with the same value.
    write: (template: AxleTemplateReference) => template.toJson(),
    fixtures: ['{"configuration":6.5,"axle":1,"axle_group":2,"permit":"9"}', '{"axle":3}'],
  },
];

describe('cache payload writers', () => {
  // Flattens the table to one test per fixture, so a failure names the writer and the fixture
  // index. The title uses the first two elements of each row; the other two only feed the test
  // body.
  it.each(cases.flatMap((entry) => entry.fixtures.map((fixture, index) => [entry.name, index, entry, fixture] as const)))(
    '%s of fixture %i reads back the same',
    (_name, _index, entry, fixture) => {
      const record = entry.type.fromJson(json(fixture));
      const payload = entry.write(record as never);
      // The records are compared, not the JSON texts, because a writer may rename a key or change
      // a value's form. An axle's permit of 9.5, for example, is stored as "9.5" and must still
      // read as the same record.
      expect(entry.type.fromJson(stored(payload))).toEqual(record);
      // Every key is written, nulls included, whatever the fixture held.
      const minimal = entry.write(entry.type.fromJson(json(entry.fixtures[1] ?? fixture)) as never);
      // Spreading the keys into arrays makes the comparison sensitive to order as well as
      // presence. A writer that skipped null fields would give the sparse fixture fewer keys than
      // the full one and fail here. Only top-level keys are covered, not those of nested objects.
      expect([...payload.keys()]).toEqual([...minimal.keys()]);
    },
  );

  // The payloads are built while the tests are being collected, so a reader or writer that throws
  // here stops the collection and does not fail a single row. In the pilot row the vehicle without
  // a pilot_id takes P1 from its parent, while the one that has P9 keeps it. In the driver row
  // mdl_mask wins over mdl, so "****34" is stored and "1234" is not.
  it.each<[string, JsonObject, string]>([
    [
      'a work order, its width a real and the pending flag false when absent',
      _workOrderJson(WorkOrder.fromJson(json('{"work_order":"WO-1","width":3}'))),
      '{"work_order":"WO-1","date":null,"time":null,"company":null,"end_date":null,"location_from":null,"location_to":null,' +
        '"status":null,"route":null,"load_description":null,"number_in_convoy":null,"width":3.0,"coordinates":null,' +
        '"to_coordinates":null,"owner_email":null,"updated_at":null,"zoru_start_time":null,"zoru_end_time":null,' +
        '"zoru_status_sync":null,"lifecycle_local_pending":false}',
    ],
    [
      'a work-order PDF without the flag',
      _workOrderPdfJson(WorkOrderPdf.fromJson(json('{"work_order":"WO-1"}'))),
      '{"work_order":"WO-1","date":null,"company":null,"pdf_available":false}',
    ],
    [
      'an axle, its measurements as the texts read',
      _axleJson(LoadAxle.fromJson(json('{"axle_id":"A1","permit":9.5,"actual":9,"group":2}'))),
      '{"axle_id":"A1","axle":null,"permit":"9.5","actual":"9","group":2,"updated_at":null}',
    ],
    [
      'a pilot, its masked licence twice and its vehicles naming it',
      _pilotJson(
        Pilot.fromJson(json('{"pilot_id":"P1","dob":"1990-02-03","mdl":"****12","vehicles":[{"pilot_vehicle_id":"V1"},{"pilot_id":"P9"}]}')),
      ),
      '{"pilot_id":"P1","pilot_lookup_display":null,"pilot_number":null,"pilot_expiry":null,"known_as":null,"given_names":null,' +
        '"surname":null,"date_of_birth":"1990-02-03","mdl":"****12","mdl_mask":"****12","mdl_expiry":null,"mdl_classes":null,' +
        '"pilot_version":null,"vehicles":[{"pilot_vehicle_id":"V1","pilot_id":"P1","rego":null,"expiry":null,' +
        '"pilot_vehicle_version":null},{"pilot_vehicle_id":null,"pilot_id":"P9","rego":null,"expiry":null,"pilot_vehicle_version":null}]}',
    ],
    [
      'a driver, its licence only under mdl',
      _driverJson(Driver.fromJson(json('{"driver_id":"D1","mdl_mask":"****34","mdl":"1234"}'))),
      '{"driver_id":"D1","driver_display_name":null,"company":null,"phone":null,"known_as":null,"rego":null,"surname":null,' +
        '"given_names":null,"date_of_birth":null,"mdl":"****34","mdl_classes":null,"mdl_expiry":null,"driver_version":null}',
    ],
  ])('writes %s', (_name, payload, text) => {
    // Comparing whole strings fixes key order, written nulls and number forms together. The work
    // order's width, for example, arrives as 3 and must be written as 3.0.
    expect(encodeJson(payload)).toBe(text);
  });

  // This case cannot join the round-trip table: the vehicle's null pilot identifier comes back as
  // P1, so the two records are not equal.
  it('stores a pilot whose vehicles came without its identifier with each vehicle naming it', () => {
    const pilot = PilotDetail.fromJson(json('{"pilot_id":"P1","vehicles":[{"pilot_vehicle_id":"V1","rego":"1ABC"}]}'));
    // Establishes that the reader leaves the identifier null, so the P1 found after storing must
    // have been put there by the writer.
    expect(pilot.vehicles[0]?.pilotId).toBeNull();
    const stores = PilotDetail.fromJson(stored(_pilotDetailJson(pilot)));
    // Comparing the whole list also shows that no vehicle was lost or added, and that the
    // vehicle's own identifier and rego were left as they were.
    expect(stores.vehicles.map((vehicle) => [vehicle.pilotVehicleId, vehicle.pilotId, vehicle.rego])).toEqual([['V1', 'P1', '1ABC']]);
  });

  it('writes a load in the cached order, without the measure out, numbers as received', () => {
    const payload = _loadDetailJson(LoadDetail.fromJson(json(fullLoad)));
    // Builds ten keys, each rego followed by its expiry, for trailers 1 to 5. The fixture supplies
    // values for only three of them, yet all ten must be written.
    const trailerKeys = [1, 2, 3, 4, 5].flatMap((n) => [`trailer_rego_${String(n)}`, `trailer_rego_expiry_${String(n)}`]);
    // An exact list catches a moved, missing or extra key alike. Since measure_out is in the
    // fixture but not in this list, the test fails if the writer ever passes it through. A new
    // field on the load payload needs its place added here.
    expect([...payload.keys()]).toEqual([
      'load_id', 'work_order', 'permit_number', 'display_label', 'company', 'regos', 'permit_start', 'permit_end',
      'wp_permit_required', 'width', 'length', 'height', 'ground_clearance', 'trailer_ground_contact', 'overhang',
      'rear_projection', 'truck_rego', 'truck_rego_expiry', 'dolly_rego', 'dolly_rego_expiry', ...trailerKeys,
      'axle_source', 'reviewed', 'source', 'permit_pdf', 'axles', 'wp_permit', 'wp_permit_start', 'wp_permit_end',
      'horizon_permit', 'horizon_permit_start', 'horizon_permit_end', 'll_permit', 'll_permit_start', 'll_permit_end',
      'load_description', 'notes', 'permit_width', 'trailer_width', 'lhs_width', 'rhs_width', 'total_width',
      'permit_length', 'actual_length', 'permit_height', 'actual_height', 'permit_height_when_raised',
      'actual_height_when_raised', 'permit_height_when_lowered', 'actual_height_when_lowered',
      'permit_ground_clearance_raised', 'actual_ground_clearance_raised', 'permit_gc_condition_width',
      'permit_gc_condition_height', 'actual_condition_height', 'permit_dolly_ground_contact',
      'actual_dolly_ground_contact', 'permit_trailer_ground_contact', 'actual_trailer_ground_contact',
      'permit_overhang', 'actual_overhang', 'permit_forward_projection', 'actual_forward_projection',
      'permit_rear_projection', 'actual_rear_projection', 'axle_type', 'axles_to_create', 'custom_count', 'updated_at',
    ]);
    const text = encodeJson(payload);
    // A real stays a real and a whole number stays whole: 30.0 keeps its decimal and 29 gains
    // none. The height came without an actual, which is written as null and not left out.
    expect(text).toContain('"width":{"permit":5,"actual":4.75},"length":{"permit":30.0,"actual":29},"height":{"permit":5.5,"actual":null}');
    // The closing comma matters: without it the text would also match a rhs_width written as 1.0.
    expect(text).toContain('"lhs_width":1.0,"rhs_width":1,');
    // Unlike the load's own pairs above, an axle's measurements become text, so 9.5 and 9 are
    // written in quotes.
    expect(text).toContain('"axles":[{"axle_id":"A1","axle":1,"permit":"9.5","actual":"9","group":1,');
  });

  it('writes the nested pairs of a load read from empty objects as two nulls, and the requirement as false', () => {
    // Apart from load_id and the empty pairs this load has nothing, so what is written for the
    // other keys shows the defaults.
    const text = encodeJson(_loadDetailJson(LoadDetail.fromJson(json(`{"load_id":"L2",${nestedPairs}}`))));
    // A missing requirement becomes false, where most missing values become null. Both halves of
    // the width pair are written although the fixture gave neither.
    expect(text).toContain('"wp_permit_required":false,"width":{"permit":null,"actual":null},');
    // The review flag has three states, so a missing one stays null and does not turn into false.
    // Missing axles become an empty list, which spares a reader of the payload a null check.
    expect(text).toContain('"reviewed":null,"source":null,"permit_pdf":null,"axles":[],');
  });
});
