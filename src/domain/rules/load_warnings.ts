// The warnings of a load: actual measurements beyond their permit, a missing
// power-network permit, and permit and registration dates against today in
// Perth. Values that do not read as numbers or dates give no warning.
import type { JsonValue } from '../json/json_value';
import { jsonValueText } from '../records/reading_rules';
import { CalendarDate } from '../time/calendar_date';
import type { Clock } from '../time/clock';
import { readLoadNumber } from './load_calculations';

/** Warning key to message, in the order the rules run. */
export type LoadWarnings = Map<string, string>;

type Values = ReadonlyMap<string, JsonValue>;

/** Margins are compared with this much slack, so a difference equal to the margin does not warn. */
const epsilon = 1e-9;

/** Today's calendar date in Perth (UTC+8 all year), never the phone's zone. */
export function perthToday(clock: Clock): CalendarDate {
  return CalendarDate.perthDateAt(clock.now());
}

function isBlank(value: JsonValue | undefined): boolean {
  return (jsonValueText(value ?? null) ?? '').trim() === '';
}

function readDate(value: JsonValue | undefined): CalendarDate | null {
  const text = jsonValueText(value ?? null);
  return text === null ? null : CalendarDate.parseExact(text.trim());
}

type Test = (actual: number, permit: number) => boolean;

const exceeds: Test = (actual, permit) => actual > permit;
const exceedsBy = (margin: number): Test => (actual, permit) => actual - permit > margin + epsilon;
// An actual of 0 means not measured.
const moreThan50mmBelow: Test = (actual, permit) => actual !== 0 && permit - actual > 0.05 + epsilon;
const lengthTest: Test = (actual, permit) => actual >= 27.5 && exceedsBy(0.3)(actual, permit);

/** The width the rule compares: the parts when a trailer width is given, else the stored total. */
function width(values: Values): number | null {
  const trailer = readLoadNumber(values.get('trailer_width'));
  if (trailer === null) return readLoadNumber(values.get('total_width'));
  return trailer + (readLoadNumber(values.get('lhs_width')) ?? 0) + (readLoadNumber(values.get('rhs_width')) ?? 0);
}

/** The actual value a rule compares; the width rule compares the computed width. */
function actualValue(values: Values, key: string): number | null {
  return key === 'total_width' ? width(values) : readLoadNumber(values.get(key));
}

// [warning key and actual value, permit value, test, message], in the order the rules run.
const measurementRules: readonly (readonly [string, string, Test, string])[] = [
  ['actual_length', 'permit_length', lengthTest, 'Total Length exceeds Permit by more than 300mm'],
  ['actual_height', 'permit_height', exceeds, 'Actual Height exceeds Permit Height'],
  ['actual_height_when_raised', 'permit_height_when_raised', exceeds, 'Height Raised exceeds Permit'],
  ['actual_height_when_lowered', 'permit_height_when_lowered', exceeds, 'Actual Height Lowered exceeds Permit Height Lowered'],
  [
    'actual_ground_clearance_raised',
    'permit_ground_clearance_raised',
    moreThan50mmBelow,
    'Actual Ground Clearance is more than 50mm below Permit Ground Clearance',
  ],
  ['actual_overhang', 'permit_overhang', exceedsBy(0.05), 'Actual Overhang exceeds Permit by more than 50mm'],
  [
    'actual_condition_height',
    'permit_gc_condition_height',
    moreThan50mmBelow,
    'Actual Condition Height is more than 50mm below Permit Condition Height',
  ],
  ['total_width', 'permit_width', exceedsBy(0.06), 'Total Width exceeds Permit Width by more than 60mm'],
  [
    'actual_dolly_ground_contact',
    'permit_dolly_ground_contact',
    moreThan50mmBelow,
    'Actual Dolly Ground Contact is more than 50mm below Permit Dolly Ground Contact',
  ],
  ['actual_forward_projection', 'permit_forward_projection', exceedsBy(0.05), 'Actual Forward Projection exceeds Permit by more than 50mm'],
  ['actual_rear_projection', 'permit_rear_projection', exceedsBy(0.05), 'Actual Rear Projection exceeds Permit by more than 50mm'],
  [
    'actual_trailer_ground_contact',
    'permit_trailer_ground_contact',
    moreThan50mmBelow,
    'Actual Trailer Ground Contact is more than 50mm below Permit Trailer Ground Contact',
  ],
];

const powerPermitHeight = 4.3;
const startKeys = ['permit_start', 'll_permit_start', 'wp_permit_start', 'horizon_permit_start'];
const endKeys = ['permit_end', 'll_permit_end', 'wp_permit_end', 'horizon_permit_end'];
const regoExpiryKeys = [
  'truck_rego_expiry',
  'dolly_rego_expiry',
  'trailer_rego_expiry_1',
  'trailer_rego_expiry_2',
  'trailer_rego_expiry_3',
  'trailer_rego_expiry_4',
  'trailer_rego_expiry_5',
];

function needsPowerPermit(values: Values, powerPermitHeldElsewhere: boolean): boolean {
  const permitHeight = readLoadNumber(values.get('permit_height'));
  const actualHeight = readLoadNumber(values.get('actual_height'));
  return (
    permitHeight !== null &&
    permitHeight >= powerPermitHeight &&
    (actualHeight === null || actualHeight >= powerPermitHeight) &&
    isBlank(values.get('wp_permit')) &&
    isBlank(values.get('horizon_permit')) &&
    !powerPermitHeldElsewhere
  );
}

/**
 * The warnings of a load's values. `powerPermitHeldElsewhere`: another load of
 * the work order holds a power-network permit; `ignoreExpiry`: the work order
 * is finished, so expired permits and registrations no longer matter.
 */
export function evaluateLoadWarnings(
  values: Values,
  powerPermitHeldElsewhere: boolean,
  ignoreExpiry: boolean,
  clock: Clock,
): LoadWarnings {
  const warnings: LoadWarnings = new Map();
  for (const [key, permitKey, test, message] of measurementRules) {
    const actual = actualValue(values, key);
    const permit = readLoadNumber(values.get(permitKey));
    if (actual !== null && permit !== null && test(actual, permit)) warnings.set(key, message);
  }
  if (needsPowerPermit(values, powerPermitHeldElsewhere)) {
    warnings.set('wp_permit', 'Western Power or Horizon Power Permit is needed.');
  }
  const today = perthToday(clock);
  const dateRule = (keys: readonly string[], warns: (date: CalendarDate) => boolean, message: string) => {
    for (const key of keys) {
      const date = readDate(values.get(key));
      if (date !== null && warns(date)) warnings.set(key, message);
    }
  };
  dateRule(startKeys, (date) => date.compareTo(today) > 0, "Permit isn't valid yet.");
  if (!ignoreExpiry) {
    const expired = (date: CalendarDate) => date.compareTo(today) < 0;
    dateRule(endKeys, expired, 'Permit has expired.');
    dateRule(regoExpiryKeys, expired, 'Registration has expired.');
  }
  return warnings;
}

const displayGroups: ReadonlyMap<string, string> = new Map([
  ['actual_length', 'length'],
  ['actual_height', 'height'],
  ['actual_height_when_raised', 'height_raised'],
  ['actual_height_when_lowered', 'height_lowered'],
  ['actual_ground_clearance_raised', 'ground_clearance'],
  ['actual_condition_height', 'ground_clearance_conditions'],
  ['total_width', 'width'],
  ['actual_dolly_ground_contact', 'dolly_ground_contact'],
  ['actual_trailer_ground_contact', 'trailer_ground_contact'],
  ['actual_overhang', 'overhang'],
  ['actual_forward_projection', 'forward_projection'],
  ['actual_rear_projection', 'rear_projection'],
  ['wp_permit', 'wp_permit'],
  ['permit_start', 'permit_dates'],
  ['permit_end', 'permit_dates'],
  ['ll_permit_start', 'll_permit_dates'],
  ['ll_permit_end', 'll_permit_dates'],
  ['wp_permit_start', 'wp_permit_dates'],
  ['wp_permit_end', 'wp_permit_dates'],
  ['horizon_permit_start', 'horizon_permit_dates'],
  ['horizon_permit_end', 'horizon_permit_dates'],
  ['truck_rego_expiry', 'truck_rego'],
  ['dolly_rego_expiry', 'dolly_rego'],
  ['trailer_rego_expiry_1', 'trailer_rego_1'],
  ['trailer_rego_expiry_2', 'trailer_rego_2'],
  ['trailer_rego_expiry_3', 'trailer_rego_3'],
  ['trailer_rego_expiry_4', 'trailer_rego_4'],
  ['trailer_rego_expiry_5', 'trailer_rego_5'],
]);

/** The row groups of the load details table that the warnings colour, in order, each once. */
export function loadWarningGroups(warnings: ReadonlyMap<string, string>): Set<string> {
  const groups = new Set<string>();
  for (const key of warnings.keys()) {
    const group = displayGroups.get(key);
    if (group !== undefined) groups.add(group);
  }
  return groups;
}
