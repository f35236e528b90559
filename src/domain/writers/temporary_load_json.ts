// The cached object of a load created on the phone, made from the load form's
// values with what the server would otherwise derive: the total width, the
// measure out, the registrations text and the display label.
import { ArgumentError } from '../errors';
import { _nonBlank } from '../helpers/date_number_text';
import { isJsonNumber, type JsonNumber, type JsonObject, type JsonValue } from '../json/json_value';
import { loadTrailerCount } from '../records/load_detail';
import { jsonValueText } from '../records/reading_rules';
import { loadRegoKeys } from '../drafts/load_edit_draft';
import { measureOutFromComponents, totalWidthFromComponents } from '../rules/load_calculations';
import { realOrNull } from './cache_payload_writers';

/**
 * A key that is absent and a key that holds null mean the same throughout: each lookup falls back
 * to null or, for the reviewed flag, to false.
 */
type FormValues = ReadonlyMap<string, JsonValue>;

/**
 * Used for the values the width calculations need. The number comes back in the kind it had, and a
 * text is refused even if it looks like a number, so a form value of "2.5" throws.
 */
function optionalNumber(values: FormValues, key: string): JsonNumber | null {
  const value = values.get(key) ?? null;
  if (value === null || isJsonNumber(value)) return value;
  throw new ArgumentError(value, key, 'The load form gives a number or nothing here');
}

/**
 * An empty or blank text passes unchanged; the caller decides what blank means.
 */
function optionalText(values: FormValues, key: string): string | null {
  const value = values.get(key) ?? null;
  if (value === null || typeof value === 'string') return value;
  throw new ArgumentError(value, key, 'The load form gives a text or nothing here');
}

/** The registrations that are not blank, untrimmed, joined by ", "; nothing when there are none. */
function registrationsText(values: FormValues): string | null {
  // The order comes from loadRegoKeys, not from the form. Each value is first made into text, so a
  // trailer registration given as the number 4 is joined as "4" and does not throw.
  const used = loadRegoKeys
    .map((key) => _nonBlank(jsonValueText(values.get(key) ?? null)))
    .filter((text): text is string => text !== null);
  return used.length === 0 ? null : used.join(', ');
}

/**
 * The three lists hold keys in their stored order and are split where a derived value goes between
 * them: total_width after this one, measure_out after the next. Moving a key changes the stored
 * order.
 */
const powerPermitAndTextKeys = [
  'll_permit', 'll_permit_start', 'll_permit_end', 'wp_permit', 'wp_permit_start', 'wp_permit_end',
  'horizon_permit', 'horizon_permit_start', 'horizon_permit_end', 'load_description', 'notes',
  'permit_width', 'trailer_width', 'lhs_width', 'rhs_width',
] as const;

const measurementsBeforeMeasureOut = [
  'permit_length', 'actual_length', 'permit_height', 'actual_height', 'permit_height_when_raised',
  'actual_height_when_raised', 'permit_height_when_lowered', 'actual_height_when_lowered',
  'permit_ground_clearance_raised', 'actual_ground_clearance_raised', 'permit_gc_condition_width',
  'permit_gc_condition_height',
] as const;

const measurementsAfterMeasureOut = [
  'actual_condition_height', 'permit_dolly_ground_contact', 'actual_dolly_ground_contact',
  'permit_trailer_ground_contact', 'actual_trailer_ground_contact', 'permit_overhang', 'actual_overhang',
  'permit_forward_projection', 'actual_forward_projection', 'permit_rear_projection', 'actual_rear_projection',
] as const;

/**
 * `loadId` is the new load's temporary identifier and `workOrder` its work
 * order's. The axle-structure keys are left out, so the load reads back with
 * no axle choice; form keys not named here are not copied.
 */
export function _temporaryLoadJson(loadId: string, values: FormValues, workOrder: string): JsonObject {
  // The values that are checked are read before the map is begun, so a wrong type throws before
  // anything is built. The trailer width feeds both calculations, and without it both give null.
  const trailerWidth = optionalNumber(values, 'trailer_width');
  const totalWidth = realOrNull(
    totalWidthFromComponents(optionalNumber(values, 'lhs_width'), optionalNumber(values, 'rhs_width'), trailerWidth),
  );
  // With a condition width of 5 and a trailer width of 2 this is 1.5; the side widths play no
  // part.
  const measureOut = realOrNull(
    measureOutFromComponents(optionalNumber(values, 'permit_gc_condition_width'), trailerWidth),
  );
  const permitNumber = optionalText(values, 'permit_number');
  const truckRego = _nonBlank(optionalText(values, 'truck_rego'));
  // Only the label trims the registration; truck_rego itself is copied below as typed. The empty
  // fallback keeps the word "null" out of the label when there is a truck but no permit number.
  const displayLabel = truckRego === null ? permitNumber : `${permitNumber ?? ''} (${truckRego.trim()})`;

  const json: JsonObject = new Map();
  const copy = (...keys: string[]): void => {
    // A missing form value becomes null, so the key is still written.
    for (const key of keys) json.set(key, values.get(key) ?? null);
  };
  // Takes values and not form keys, because the actual width is the derived total and has no form
  // key of its own.
  const pair = (key: string, permit: JsonValue, actual: JsonValue): void => {
    json.set(key, new Map([['permit', permit], ['actual', actual]]));
  };
  const from = (key: string): JsonValue => values.get(key) ?? null;

  json.set('load_id', loadId);
  json.set('work_order', workOrder);
  json.set('permit_number', permitNumber);
  json.set('display_label', displayLabel);
  copy('company');
  json.set('regos', registrationsText(values));
  copy('permit_start', 'permit_end');
  json.set('wp_permit_required', false);
  pair('width', from('permit_width'), totalWidth);
  pair('length', from('permit_length'), from('actual_length'));
  pair('height', from('permit_height'), from('actual_height'));
  // The pair takes the raised measurements, which are also stored flat under their own keys
  // further down.
  pair('ground_clearance', from('permit_ground_clearance_raised'), from('actual_ground_clearance_raised'));
  pair('trailer_ground_contact', from('permit_trailer_ground_contact'), from('actual_trailer_ground_contact'));
  pair('overhang', from('permit_overhang'), from('actual_overhang'));
  pair('rear_projection', from('permit_rear_projection'), from('actual_rear_projection'));
  copy('truck_rego', 'truck_rego_expiry', 'dolly_rego', 'dolly_rego_expiry');
  // Each registration is followed by its expiry, slot by slot, and empty slots are written too, so
  // the reader finds every position.
  for (let number = 1; number <= loadTrailerCount; number++) {
    copy(`trailer_rego_${String(number)}`, `trailer_rego_expiry_${String(number)}`);
  }
  // Null and absent both become false, while a given true is kept.
  json.set('reviewed', values.get('reviewed') ?? false);
  // Source, permit_pdf, axles and updated_at are constants here; a form value under one of these
  // keys is ignored.
  json.set('source', null);
  json.set('permit_pdf', null);
  json.set('axles', []);
  copy(...powerPermitAndTextKeys);
  json.set('total_width', totalWidth);
  copy(...measurementsBeforeMeasureOut);
  json.set('measure_out', measureOut);
  copy(...measurementsAfterMeasureOut);
  json.set('updated_at', null);
  return json;
}
