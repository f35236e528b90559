// The values of the load form while it is open, with the values it opened
// with, so that a save sends only what the warden changed.
import { _displayNumber, _nonBlank } from '../helpers/date_number_text';
import { isJsonInteger, isJsonNumber, jsonNumberValue, type JsonNumber } from '../json/json_value';
import { loadFlatValues, loadValuesWithFallbacks, type LoadDetail, type LoadValue, type LoadValues } from '../records/load_detail';
import { jsonValueText } from '../records/reading_rules';
import { measureOutFromComponents, parseLoadNumber, totalWidthFromComponents } from '../rules/load_calculations';
import { evaluateLoadWarnings, type LoadWarnings } from '../rules/load_warnings';
import { CalendarDate } from '../time/calendar_date';
import type { Clock } from '../time/clock';

/** The keys the form edits, in the form's order. */
export const loadFormKeys = [
  'permit_number', 'permit_start', 'permit_end', 'll_permit', 'll_permit_start', 'll_permit_end',
  'wp_permit', 'wp_permit_start', 'wp_permit_end', 'horizon_permit', 'horizon_permit_start', 'horizon_permit_end',
  'load_description', 'notes', 'permit_width', 'trailer_width', 'lhs_width', 'rhs_width', 'permit_length',
  'actual_length', 'permit_height', 'actual_height', 'permit_height_when_raised', 'actual_height_when_raised',
  'permit_height_when_lowered', 'actual_height_when_lowered', 'permit_ground_clearance_raised',
  'actual_ground_clearance_raised', 'permit_gc_condition_width', 'permit_gc_condition_height',
  'actual_condition_height', 'permit_dolly_ground_contact', 'actual_dolly_ground_contact',
  'permit_trailer_ground_contact', 'actual_trailer_ground_contact', 'permit_overhang', 'actual_overhang',
  'permit_forward_projection', 'actual_forward_projection', 'permit_rear_projection', 'actual_rear_projection',
  'company', 'truck_rego', 'truck_rego_expiry', 'dolly_rego', 'dolly_rego_expiry',
] as const;

/** Every key a draft holds: the form keys, the five trailers' registrations and expiries, `reviewed`. */
export const loadDraftKeys = [
  ...loadFormKeys,
  'trailer_rego_1', 'trailer_rego_expiry_1', 'trailer_rego_2', 'trailer_rego_expiry_2',
  'trailer_rego_3', 'trailer_rego_expiry_3', 'trailer_rego_4', 'trailer_rego_expiry_4',
  'trailer_rego_5', 'trailer_rego_expiry_5', 'reviewed',
] as const;

export type LoadDraftKey = (typeof loadDraftKeys)[number];

export const loadRegoKeys = [
  'truck_rego', 'dolly_rego', 'trailer_rego_1', 'trailer_rego_2', 'trailer_rego_3', 'trailer_rego_4', 'trailer_rego_5',
] as const satisfies readonly LoadDraftKey[];

/** Axle-structure choices are saved by their own operation, never with the form. */
const keysLeftOutOfPatch: ReadonlySet<string> = new Set(['axle_source', 'axle_type', 'axles_to_create', 'custom_count']);

/** The overhang is taken from its flat keys alone; the other measurements fall back to their nested pairs. */
const flatOnlyKeys: ReadonlySet<string> = new Set(['permit_overhang', 'actual_overhang']);

/**
 * Whether two form values are the same: equal texts (exactly), the same
 * boolean, or equal numbers whether written as integer or real (2 and 2.0).
 */
export function sameLoadValue(a: LoadValue | undefined, b: LoadValue | undefined): boolean {
  const left = a ?? null;
  const right = b ?? null;
  if (isJsonNumber(left) && isJsonNumber(right)) {
    if (isJsonInteger(left) && isJsonInteger(right)) return BigInt(left) === BigInt(right);
    return jsonNumberValue(left) === jsonNumberValue(right);
  }
  return left === right;
}

export class _LoadEditDraft {
  /** Set by the screen when another load of the work order already holds a power-network permit. */
  powerPermitHeldElsewhere = false;
  /** Set by the screen when the work order is Completed or Removed. */
  ignoreExpiry = false;
  private readonly initialValues: ReadonlyMap<string, LoadValue>;

  private constructor(private readonly values: LoadValues) {
    this.initialValues = new Map(values);
  }

  /** A draft for a new load: every value nothing, not reviewed. */
  static blank(): _LoadEditDraft {
    return new _LoadEditDraft(new Map(loadDraftKeys.map((key) => [key, key === 'reviewed' ? false : null])));
  }

  /** A draft of a load's values as it holds them (an integer stays an integer). */
  static fromLoad(load: LoadDetail): _LoadEditDraft {
    const flat = loadFlatValues(load);
    const resolved = loadValuesWithFallbacks(load);
    return new _LoadEditDraft(
      new Map(
        loadDraftKeys.map((key): [string, LoadValue] => {
          if (key === 'reviewed') return [key, load.reviewed ?? false];
          return [key, (flatOnlyKeys.has(key) ? flat : resolved).get(key) ?? null];
        }),
      ),
    );
  }

  /** The values the draft opened with; they never change. */
  get startingValues(): LoadValues {
    return new Map(this.initialValues);
  }

  /** The current values to send, in the draft's order. */
  get patchValues(): LoadValues {
    return new Map([...this.values].filter(([key]) => !keysLeftOutOfPatch.has(key)));
  }

  /** The patch values that differ from the opening values; a cleared value is included as nothing. */
  get changedValues(): LoadValues {
    return new Map([...this.patchValues].filter(([key, value]) => !sameLoadValue(value, this.initialValues.get(key))));
  }

  display(key: string): string {
    return jsonValueText(this.values.get(key) ?? null) ?? '';
  }

  text(key: string): string | null {
    return _nonBlank(this.display(key));
  }

  number(key: string): JsonNumber | null {
    const value = this.values.get(key);
    return isJsonNumber(value) ? value : parseLoadNumber(this.display(key));
  }

  setText(key: LoadDraftKey, text: string | null): string | null {
    return this.store(key, _nonBlank(text));
  }

  setNumber(key: LoadDraftKey, text: string | null): JsonNumber | null {
    const present = _nonBlank(text);
    return this.store(key, present === null ? null : parseLoadNumber(present));
  }

  /** Stores the date's own calendar fields as year-month-day; no zone conversion. */
  setDate(key: LoadDraftKey, date: Date | null): string | null {
    return this.store(
      key,
      date === null ? null : new CalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate()).toString(),
    );
  }

  /** A registration trimmed and in capitals; a blank one becomes nothing. */
  normaliseRego(key: LoadDraftKey): string | null {
    return this.store(key, this.text(key)?.trim().toUpperCase() ?? null);
  }

  normaliseRegos(): void {
    for (const key of loadRegoKeys) this.normaliseRego(key);
  }

  get totalWidthDisplay(): string {
    return _displayNumber(
      totalWidthFromComponents(this.number('lhs_width'), this.number('rhs_width'), this.number('trailer_width')),
    );
  }

  get measureOutDisplay(): string {
    return _displayNumber(measureOutFromComponents(this.number('permit_gc_condition_width'), this.number('trailer_width')));
  }

  warnings(clock: Clock): LoadWarnings {
    return evaluateLoadWarnings(this.values, this.powerPermitHeldElsewhere, this.ignoreExpiry, clock);
  }

  private store<T extends LoadValue>(key: LoadDraftKey, value: T): T {
    this.values.set(key, value);
    return value;
  }
}
