import type { JsonValue, Pilot } from '../../domain';
import { changedValues, upperOrNothing } from '../common/form_values';
import { _isoDate, _normalizeMasterRego } from '../common/list_date_rego_routines';

export interface PilotFormFields {
  readonly pilotNumber: number;
  readonly pilotExpiry: Date | null;
  readonly knownAs: string;
  readonly givenNames: string;
  readonly surname: string;
  readonly dateOfBirth: Date | null;
  readonly mdlExpiry: Date | null;
  readonly mdlClasses: string;
  readonly newMdl: string;
  readonly vehicleReg: string;
  readonly vehicleExpiry: Date | null;
}

/** The pilot number as typed: an integer with optional spaces around it, else nothing. */
export function parsePilotNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isSafeInteger(number) ? number : null;
}

/** Every value of the form; the new licence number only when one is typed, the vehicle only when given. */
export function _allValues(fields: PilotFormFields): Map<string, JsonValue> {
  const values = new Map<string, JsonValue>([
    ['pilot_number', fields.pilotNumber],
    ['pilot_expiry', _isoDate(fields.pilotExpiry)],
    ['known_as', upperOrNothing(fields.knownAs)],
    ['given_names', upperOrNothing(fields.givenNames)],
    ['surname', upperOrNothing(fields.surname)],
    ['date_of_birth', _isoDate(fields.dateOfBirth)],
    ['mdl_expiry', _isoDate(fields.mdlExpiry)],
    ['mdl_classes', upperOrNothing(fields.mdlClasses)],
  ]);
  const newMdl = fields.newMdl.trim();
  if (newMdl !== '') values.set('new_mdl', newMdl);
  if (fields.vehicleReg.trim() !== '') values.set('vehicle_reg', _normalizeMasterRego(fields.vehicleReg));
  if (fields.vehicleExpiry !== null) values.set('vehicle_expiry', _isoDate(fields.vehicleExpiry));
  return values;
}

const storedDateKeys = ['pilot_expiry', 'date_of_birth', 'mdl_expiry'];

/** What an edit sends: the changed stored values, and the licence number and vehicle whenever given. */
export function _partialValues(values: ReadonlyMap<string, JsonValue>, pilot: Pilot): Map<string, JsonValue> {
  const stored = new Map<string, JsonValue>([
    ['pilot_number', pilot.pilotNumber],
    ['pilot_expiry', pilot.pilotExpiry],
    ['known_as', pilot.knownAs],
    ['given_names', pilot.givenNames],
    ['surname', pilot.surname],
    ['date_of_birth', pilot.dateOfBirth],
    ['mdl_expiry', pilot.mdlExpiry],
    ['mdl_classes', pilot.mdlClasses],
  ]);
  return changedValues(values, stored, storedDateKeys);
}

const leadingNumber = /^\s*(\d+)\s*(?:-|$)/;

/** The stored number, else the leading number of the lookup display (pilots made on the phone show it first). */
export function _cachedPilotNumber(pilot: Pilot): number | null {
  if (pilot.pilotNumber !== null) return pilot.pilotNumber;
  const match = leadingNumber.exec(pilot.pilotLookupDisplay ?? '');
  return match === null ? null : Number(match[1]);
}
