/*
 * Pins down what the readers of six master data records accept, convert and refuse. Each case
 * decodes a JSON text with the `json` helper, passes it to a record's `fromJson`, and compares
 * either the fields or the error text. `Pilot`, `PilotDetail`, `Driver` and `Accommodation` read
 * named fields and differ in what they require and which fallback keys they use. `MyVehicle` and
 * `VehicleChecklist` keep whatever keys arrive, the first with strict value types and the second
 * turning values into text.
 */
import { describe, expect, it } from 'vitest';
import { failure, json } from '../test_helpers';
import { Accommodation, Driver, MyVehicle, Pilot, PilotDetail, VehicleChecklist } from './master_data_records';

describe('Pilot', () => {
  // A missing, an empty and a numeric `pilot_id` all give the same message, so a wrong type is not
  // reported separately for a required text. The `mdl_mask` row shows that a bad value fails even
  // when the fallback `mdl` is usable.
  it.each([
    ['{}', 'pilot_id is required'],
    ['{"pilot_id":""}', 'pilot_id is required'],
    ['{"pilot_id":5}', 'pilot_id is required'],
    ['{"pilot_id":"P","vehicles":{}}', 'vehicles must be a list'],
    ['{"pilot_id":"P","vehicles":[1]}', 'Pilot vehicle data is invalid'],
    ['{"pilot_id":"P","vehicles":[{"rego":7}]}', 'Expected a string or null.'],
    ['{"pilot_id":"P","pilot_number":12.5}', 'Expected an integer or null.'],
    ['{"pilot_id":"P","pilot_number":"12"}', 'Expected an integer or null.'],
    ['{"pilot_id":"P","mdl_mask":5,"mdl":"M"}', 'Expected a string or null.'],
    ['{"pilot_id":"P","dob":5}', 'Expected a string or null.'],
    // Keys are read in field order: the vehicles before the pilot number.
    ['{"pilot_id":"P","pilot_number":"x","vehicles":"x"}', 'vehicles must be a list'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => Pilot.fromJson(json(text)))).toBe(`FormatError: ${message}`);
  });

  // `dob` is used only when `date_of_birth` is missing or null. An empty text counts as given and
  // wins, so replacing the null check with a truthiness check would break the last row.
  it.each([
    ['{"pilot_id":"P","dob":"2000-01-02"}', '2000-01-02'],
    ['{"pilot_id":"P","date_of_birth":null,"dob":"2000-01-02"}', '2000-01-02'],
    ['{"pilot_id":"P","date_of_birth":"","dob":"2000-01-02"}', ''],
  ])('%s has the date of birth %j', (text, dateOfBirth) => {
    expect(Pilot.fromJson(json(text)).dateOfBirth).toBe(dateOfBirth);
  });

  // The licence follows the same rule: `mdl` fills in for a null `mdl_mask` but not for an empty
  // one.
  it.each([
    ['{"pilot_id":"P","mdl_mask":null,"mdl":"M1"}', 'M1'],
    ['{"pilot_id":"P","mdl_mask":"K2","mdl":"M1"}', 'K2'],
    ['{"pilot_id":"P","mdl_mask":"","mdl":"M1"}', ''],
  ])('%s has the licence %j', (text, mdlMask) => {
    expect(Pilot.fromJson(json(text)).mdlMask).toBe(mdlMask);
  });

  // Also shows that an identifier of one space is accepted.
  it('reads every field and keeps the vehicle order', () => {
    const pilot = Pilot.fromJson(
      json(
        '{"pilot_id":" ","vehicles":[{"pilot_vehicle_id":"V2","rego":"1ABC","expiry":"2025-01-01"},' +
          '{"pilot_vehicle_id":"V1","pilot_id":"P","pilot_vehicle_version":"3"}],"pilot_lookup_display":"Al (1)",' +
          '"pilot_number":12,"pilot_expiry":"2026-05-01","known_as":"Al","given_names":"Alan","surname":"Smith",' +
          '"date_of_birth":"1990-02-03","mdl_mask":"****12","mdl_expiry":"2027-01-01","mdl_classes":"HR",' +
          '"pilot_version":"7","other":1}',
      ),
    );
    // Checks only the members listed; the vehicles are compared separately below.
    expect(pilot).toMatchObject({
      pilotId: ' ',
      pilotLookupDisplay: 'Al (1)',
      pilotNumber: 12,
      pilotExpiry: '2026-05-01',
      knownAs: 'Al',
      givenNames: 'Alan',
      surname: 'Smith',
      dateOfBirth: '1990-02-03',
      mdlMask: '****12',
      mdlExpiry: '2027-01-01',
      mdlClasses: 'HR',
      pilotVersion: '7',
    });
    // V2 stays ahead of V1, so the list is not sorted, and members missing from a vehicle read as
    // null.
    expect(pilot.vehicles.map((vehicle) => [vehicle.pilotVehicleId, vehicle.pilotId, vehicle.rego, vehicle.expiry])).toEqual([
      ['V2', null, '1ABC', '2025-01-01'],
      ['V1', 'P', null, null],
    ]);
    // The list is frozen, so code that wants to sort or extend it must copy it first.
    expect(Object.isFrozen(pilot.vehicles)).toBe(true);
  });

  it('gives an empty vehicle list for a missing or null list', () => {
    expect(Pilot.fromJson(json('{"pilot_id":"P","vehicles":null}')).vehicles).toEqual([]);
  });
});

// Differs from `Pilot` in requiring the vehicle list: a missing or null list is an error here,
// where `Pilot` gives an empty one. An empty list is still accepted.
describe('PilotDetail', () => {
  it.each([
    ['{"pilot_id":"P"}', 'FormatError: vehicles is required'],
    ['{"pilot_id":"P","vehicles":null}', 'FormatError: vehicles is required'],
    ['{"vehicles":[]}', 'FormatError: pilot_id is required'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => PilotDetail.fromJson(json(text)))).toBe(message);
  });

  it('reads an empty vehicle list', () => {
    const detail = PilotDetail.fromJson(json('{"pilot_id":"P","vehicles":[]}'));
    // A detail can be passed wherever a `Pilot` is expected.
    expect(detail).toBeInstanceOf(Pilot);
    expect(detail.vehicles).toEqual([]);
  });
});

describe('Driver', () => {
  // A phone number given as a JSON number is refused, not turned into text.
  it.each([
    ['{"driver_id":""}', 'driver_id is required'],
    ['{"driver_id":"D","phone":412}', 'Expected a string or null.'],
    ['{"driver_id":"D","mdl_mask":1,"mdl":"M"}', 'Expected a string or null.'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => Driver.fromJson(json(text)))).toBe(`FormatError: ${message}`);
  });

  // The input has `dob` but no `date_of_birth`, and the date of birth stays null. `Driver` shares
  // the licence fallback with `Pilot` but not the one for the date.
  it('ignores dob, falls back from mdl_mask to mdl and reads every field', () => {
    const driver = Driver.fromJson(
      json(
        '{"driver_id":"D","driver_display_name":"Bo B","company":"Haul","phone":"0400","known_as":"Bo",' +
          '"rego":"1XYZ","surname":"B","given_names":"Bo","dob":"1990-01-01","mdl":"M9","mdl_classes":"MC",' +
          '"mdl_expiry":"2026-01-01","driver_version":"2"}',
      ),
    );
    expect(driver).toMatchObject({
      driverId: 'D',
      driverDisplayName: 'Bo B',
      company: 'Haul',
      phone: '0400',
      knownAs: 'Bo',
      rego: '1XYZ',
      surname: 'B',
      givenNames: 'Bo',
      dateOfBirth: null,
      mdlMask: 'M9',
      mdlClasses: 'MC',
      mdlExpiry: '2026-01-01',
      driverVersion: '2',
    });
  });
});

// Booleans are the one kind of value converted here: true is held as the text 'true'. Numbers and
// objects are refused.
describe('MyVehicle', () => {
  it.each([
    ['{"active":true}', 'true'],
    ['{"active":false}', 'false'],
    ['{"active":"yes"}', 'yes'],
    ['{"active":null}', null],
  ])('%s holds active as %j', (text, active) => {
    expect(MyVehicle.fromJson(json(text)).get('active')).toBe(active);
  });

  // The last row fails on a key named `extra`, so the values of unknown keys are checked as
  // strictly as those of known ones.
  it.each(['{"fleet_number":7}', '{"active":1}', '{"vehicle_rego":"A","extra":{"a":1}}'])('%s fails', (text) => {
    expect(failure(() => MyVehicle.fromJson(json(text)))).toBe('FormatError: Expected a string or null.');
  });

  // `__proto__` must behave as an ordinary key. Assigning it on a plain object would reach the
  // prototype setter and the entry would be lost.
  it('keeps every key in the object order, a missing key giving nothing', () => {
    const vehicle = MyVehicle.fromJson(json('{"vehicle_rego":"abc","__proto__":"x","my_vehicle_id":"7","fleet_number":null}'));
    expect([...vehicle.fields]).toEqual([
      ['vehicle_rego', 'abc'],
      ['__proto__', 'x'],
      ['my_vehicle_id', '7'],
      ['fleet_number', null],
    ]);
    // A key that is absent gives null, the same answer as a key held with null, such as
    // `fleet_number`.
    expect(vehicle.get('zoru_vehicle_name')).toBeNull();
  });
});

describe('VehicleChecklist', () => {
  // The text follows the JSON form: 12.0 keeps its decimal as '12.0' and a list becomes '[1]'.
  // Null stays null and does not become the text 'null'.
  it('holds every value as its text and never fails', () => {
    const checklist = VehicleChecklist.fromJson(
      json('{"vehicle_checklist_id":"C1","upload_attempts":3,"odometer":12.0,"ok":true,"comments":null,"extra":[1]}'),
    );
    expect([...checklist.fields]).toEqual([
      ['vehicle_checklist_id', 'C1'],
      ['upload_attempts', '3'],
      ['odometer', '12.0'],
      ['ok', 'true'],
      ['comments', null],
      ['extra', '[1]'],
    ]);
    expect(checklist.id).toBe('C1');
  });

  it('refuses to give an identifier it does not hold', () => {
    // The expression under test both reads the object and asks for `id`, since the identifier is
    // what an empty checklist cannot supply.
    expect(failure(() => VehicleChecklist.fromJson(json('{}')).id)).toBe('FormatError: vehicle_checklist_id is required');
  });
});

describe('Accommodation', () => {
  // A text identifier is reported as a wrong type, not as missing, unlike the text identifiers
  // above. `max_amount` takes whole numbers only, so 150.5 fails.
  it.each([
    ['{}', 'accommodation_id is required'],
    ['{"accommodation_id":"4"}', 'Expected an integer or null.'],
    ['{"accommodation_id":4,"max_amount":150.5}', 'Expected an integer or null.'],
  ])('%s fails with %j', (text, message) => {
    expect(failure(() => Accommodation.fromJson(json(text)))).toBe(`FormatError: ${message}`);
  });

  it('reads every field', () => {
    const read = Accommodation.fromJson(
      json('{"accommodation_id":4,"town":"Broome","accommodation":"Inn","phone":"08","region":"North","max_amount":150}'),
    );
    // The expected record is built from positional arguments, so this also fixes their order; two
    // neighbouring texts swapped in the reader would fail here.
    expect(read).toEqual(new Accommodation(4, 'Broome', 'Inn', '08', 'North', 150));
  });
});
