/*
 * Turns the driver form's fields into the key and value maps that the repository stores. _values
 * builds the full map, which a create sends as it is; for an edit, _partial then reduces that map
 * to what differs from the driver as opened.
 */
import type { Driver, JsonValue } from '../../domain';
import { changedValues, textOrNothing, upperOrNothing } from '../common/form_values';
import { _isoDate } from '../common/list_date_rego_routines';

export interface DriverFormFields {
  readonly newMdl: string;
  readonly mdlExpiry: Date | null;
  readonly mdlClasses: string;
  readonly knownAs: string;
  readonly company: string;
  readonly phone: string;
  readonly givenNames: string;
  readonly surname: string;
  readonly dateOfBirth: Date | null;
  readonly rego: string;
}

/** Every value of the form; the new licence number only when one is typed. */
export function _values(fields: DriverFormFields): Map<string, JsonValue> {
  const values = new Map<string, JsonValue>();
  const newMdl = fields.newMdl.trim();
  // A missing key, not a null, means no new number: three spaces add nothing, while ' wa1234567 '
  // goes in as 'wa1234567' with its case kept.
  if (newMdl !== '') values.set('new_mdl', newMdl);
  values.set('mdl_expiry', _isoDate(fields.mdlExpiry));
  values.set('mdl_classes', upperOrNothing(fields.mdlClasses));
  values.set('known_as', upperOrNothing(fields.knownAs));
  values.set('company', upperOrNothing(fields.company));
  // Unlike the names, the phone keeps its text as typed: ' 0400 ' stays padded, and a lone space
  // becomes null.
  values.set('phone', textOrNothing(fields.phone));
  values.set('given_names', upperOrNothing(fields.givenNames));
  values.set('surname', upperOrNothing(fields.surname));
  values.set('dob', _isoDate(fields.dateOfBirth));
  values.set('rego', upperOrNothing(fields.rego));
  return values;
}

/** What an edit sends: the changed stored values, and the licence number whenever given. */
export function _partial(values: ReadonlyMap<string, JsonValue>, driver: Driver): Map<string, JsonValue> {
  // new_mdl has no entry here, so a typed number has no stored value to equal and is sent. The
  // keys must match those in _values.
  const stored = new Map<string, JsonValue>([
    ['mdl_expiry', driver.mdlExpiry],
    ['mdl_classes', driver.mdlClasses],
    ['known_as', driver.knownAs],
    ['company', driver.company],
    ['phone', driver.phone],
    ['given_names', driver.givenNames],
    ['surname', driver.surname],
    ['dob', driver.dateOfBirth],
    ['rego', driver.rego],
  ]);
  // The date keys are named apart so that an unset date over unreadable stored text, such as
  // 2025-02-30, is left out. A cleared phone, by contrast, is sent as null.
  return changedValues(values, stored, ['mdl_expiry', 'dob']);
}
