// A load (permit) of a work order as the load endpoint, the operational
// snapshot and the cached load payloads give it. Flat and nested forms of a
// measurement are kept side by side, unmerged: each consumer decides which
// fallbacks it applies.
import { ArgumentError } from '../errors';
import type { JsonFields, JsonNumber, JsonObject } from '../json/json_value';
import {
  _jsonObject,
  _nullableBool,
  _nullableInt,
  _nullableNum,
  _nullableString,
  optionalList,
  requiredText,
  valueAsText,
} from './reading_rules';

/** One value of a load under its JSON key, as a record or the load form holds it. */
export type LoadValue = string | JsonNumber | boolean | null;

/** Values of a load keyed by JSON key, in a fixed key order. */
export type LoadValues = Map<string, LoadValue>;

/** A nested permitted/actual pair of numbers; an integer stays an integer. */
export class LoadPermitActualNumber {
  constructor(
    readonly permit: JsonNumber | null,
    readonly actual: JsonNumber | null,
  ) {}

  /**
   * Missing members give null, so `{}` reads as a pair of nulls. `permit` is read first and so
   * decides the error when both are bad, and other members are ignored.
   */
  static fromJson(json: JsonObject): LoadPermitActualNumber {
    return new LoadPermitActualNumber(_nullableNum(json, 'permit'), _nullableNum(json, 'actual'));
  }
}

/** A nested permitted/actual pair of texts (the overhang). */
export class LoadPermitActualText {
  constructor(
    readonly permit: string | null,
    readonly actual: string | null,
  ) {}

  /**
   * A number is rejected here, not converted: `{"actual":1}` fails with "Expected a string or
   * null." Texts are kept untouched, so " 1.2 " keeps its spaces.
   */
  static fromJson(json: JsonObject): LoadPermitActualText {
    return new LoadPermitActualText(_nullableString(json, 'permit'), _nullableString(json, 'actual'));
  }
}

/**
 * Sets how many slots `fromJson` builds. The constructor check in `LoadDetail` and the expiry keys
 * in `warningValueKeys` spell out the five separately, so they have to change together with this
 * value.
 */
export const loadTrailerCount = 5;

/** One of a load's five trailer slots, numbered 1 to 5. */
export class LoadTrailer {
  /**
   * `number` is the slot's number, not an array index. `loadFlatValues` builds the slot's JSON
   * keys from it. An empty slot is still a `LoadTrailer`, with nulls for its texts.
   */
  constructor(
    readonly number: number,
    readonly rego: string | null,
    readonly regoExpiry: string | null,
  ) {}
}

/**
 * One entry of a load's `axles` list. Its permit and actual are held as texts whatever JSON type
 * they arrived in, unlike the load's own measurements, which stay numbers.
 */
export class LoadAxle {
  constructor(
    readonly axleId: string,
    readonly axle: number | null,
    readonly permit: string | null,
    readonly actual: string | null,
    readonly group: number | null,
    readonly updatedAt: string | null,
  ) {}

  /**
   * `axle_id` is the only required member and is read first. `axle` and `group` accept integers
   * only, so 2.0 fails, while `permit` and `actual` go through `valueAsText`: 9.5 becomes "9.5"
   * and true becomes "true".
   */
  static fromJson(json: JsonObject): LoadAxle {
    return new LoadAxle(
      requiredText(json, 'axle_id'),
      _nullableInt(json, 'axle'),
      valueAsText(json, 'permit'),
      valueAsText(json, 'actual'),
      _nullableInt(json, 'group'),
      _nullableString(json, 'updated_at'),
    );
  }
}

/**
 * The number is held as decoded, so 25 and 25.0 remain distinguishable to whoever writes or shows
 * the value later.
 */
type Num = JsonNumber | null;
type Text = string | null;

/** The fields of a `LoadDetail`, in the record's order. */
export interface LoadDetailFields {
  /**
   * The one text that must be present. The other texts of the load may be null.
   */
  readonly loadId: string;
  readonly workOrder: Text;
  readonly permitNumber: Text;
  readonly displayLabel: Text;
  readonly company: Text;
  readonly regos: Text;
  /**
   * This and the other start, end and expiry values are kept as the received text. Nothing here
   * parses them or checks that they are dates.
   */
  readonly permitStart: Text;
  readonly permitEnd: Text;
  /**
   * Not nullable: an absent or null value is read as false, so a consumer cannot tell "not given"
   * from "not required".
   */
  readonly wpPermitRequired: boolean;
  /**
   * The nested form of the width, kept apart from `permitWidth` and `totalWidth`, which may hold
   * different values. Code that needs one merged value goes through `loadValuesWithFallbacks`.
   */
  readonly width: LoadPermitActualNumber;
  readonly length: LoadPermitActualNumber;
  readonly height: LoadPermitActualNumber;
  readonly groundClearance: LoadPermitActualNumber;
  readonly trailerGroundContact: LoadPermitActualNumber;
  /**
   * A pair of texts, unlike the other six pairs, matching `permitOverhang` and `actualOverhang`,
   * which are texts too.
   */
  readonly overhang: LoadPermitActualText;
  readonly rearProjection: LoadPermitActualNumber;
  readonly truckRego: Text;
  readonly truckRegoExpiry: Text;
  readonly dollyRego: Text;
  readonly dollyRegoExpiry: Text;
  /** Always five, numbered 1 to 5 in order. */
  readonly trailers: readonly LoadTrailer[];
  readonly axleSource: Text;
  /**
   * Has three states: null means no value was given and is not turned into false, unlike
   * `wpPermitRequired`.
   */
  readonly reviewed: boolean | null;
  readonly source: Text;
  readonly permitPdf: Text;
  /**
   * In the order of the JSON list, and empty when that list is null. `loadFlatValues` leaves the
   * axles out, so a consumer of the flat map has to take them from here.
   */
  readonly axles: readonly LoadAxle[];
  readonly wpPermit: Text;
  readonly wpPermitStart: Text;
  readonly wpPermitEnd: Text;
  readonly horizonPermit: Text;
  readonly horizonPermitStart: Text;
  readonly horizonPermitEnd: Text;
  readonly llPermit: Text;
  readonly llPermitStart: Text;
  readonly llPermitEnd: Text;
  readonly loadDescription: Text;
  readonly notes: Text;
  readonly permitWidth: Num;
  readonly trailerWidth: Num;
  readonly lhsWidth: Num;
  readonly rhsWidth: Num;
  /**
   * The flat counterpart of the nested width's actual value. `trailerWidth`, `lhsWidth` and
   * `rhsWidth` have no nested form and therefore no fallback.
   */
  readonly totalWidth: Num;
  readonly permitLength: Num;
  readonly actualLength: Num;
  readonly permitHeight: Num;
  readonly actualHeight: Num;
  readonly permitHeightWhenRaised: Num;
  readonly actualHeightWhenRaised: Num;
  readonly permitHeightWhenLowered: Num;
  readonly actualHeightWhenLowered: Num;
  readonly permitGroundClearanceRaised: Num;
  readonly actualGroundClearanceRaised: Num;
  /**
   * Present in `loadFlatValues` but not among the keys of `warningValues`, which takes only the
   * condition height.
   */
  readonly permitGcConditionWidth: Num;
  readonly permitGcConditionHeight: Num;
  readonly actualConditionHeight: Num;
  readonly permitDollyGroundContact: Num;
  readonly actualDollyGroundContact: Num;
  readonly permitTrailerGroundContact: Num;
  readonly actualTrailerGroundContact: Num;
  readonly permitOverhang: Text;
  readonly actualOverhang: Text;
  readonly permitForwardProjection: Num;
  readonly actualForwardProjection: Num;
  readonly permitRearProjection: Num;
  readonly actualRearProjection: Num;
  readonly axleType: Text;
  /**
   * A plain integer, not a `Num`: a real such as 1.5 is refused when it is read.
   */
  readonly axlesToCreate: number | null;
  readonly customCount: number | null;
  readonly updatedAt: Text;
}

// A record of this many fields is made from one object of them rather than
// from a long list of positional arguments.
const LoadDetailBase = class {
  constructor(fields: LoadDetailFields) {
    // Copies every field onto the instance as an own property, which is what lets a record be
    // spread into a changed copy. The copy is shallow: the lists and pairs are shared with the
    // object passed in. The cast after the class tells the type checker that the fields exist,
    // since it cannot see that from `Object.assign`.
    Object.assign(this, fields);
  }
} as new (fields: LoadDetailFields) => LoadDetailFields;

/** The keys of `warningValues`, in order. */
const warningValueKeys = [
  'permit_start', 'permit_end', 'll_permit_start', 'll_permit_end', 'wp_permit_start', 'wp_permit_end',
  'horizon_permit_start', 'horizon_permit_end', 'wp_permit', 'horizon_permit', 'permit_width', 'trailer_width',
  'lhs_width', 'rhs_width', 'total_width', 'permit_length', 'actual_length', 'permit_height', 'actual_height',
  'permit_height_when_raised', 'actual_height_when_raised', 'permit_height_when_lowered', 'actual_height_when_lowered',
  'permit_ground_clearance_raised', 'actual_ground_clearance_raised', 'permit_gc_condition_height',
  'actual_condition_height', 'permit_dolly_ground_contact', 'actual_dolly_ground_contact',
  'permit_trailer_ground_contact', 'actual_trailer_ground_contact', 'permit_overhang', 'actual_overhang',
  'permit_forward_projection', 'actual_forward_projection', 'permit_rear_projection', 'actual_rear_projection',
  'truck_rego_expiry', 'dolly_rego_expiry', 'trailer_rego_expiry_1', 'trailer_rego_expiry_2',
  'trailer_rego_expiry_3', 'trailer_rego_expiry_4', 'trailer_rego_expiry_5',
] as const;

/**
 * A load as a read-only record: the fields come from `LoadDetailBase`, and this class adds the
 * rule on trailers, the reader and the merged view for the warnings. `fromJson` goes through the
 * constructor, so a load read from JSON and a load copied by spreading meet the same check.
 */
export class LoadDetail extends LoadDetailBase {
  constructor(fields: LoadDetailFields) {
    super(fields);
    // Joining the numbers checks count, order, gaps and duplicates in one comparison. Slots 2 to 5
    // alone give "2,3,4,5" and are refused, as are five slots in another order.
    const numbers = fields.trailers.map((trailer) => trailer.number).join();
    if (numbers !== '1,2,3,4,5') {
      throw new ArgumentError(fields.trailers, 'trailers', 'A load holds exactly five trailers, numbered 1 to 5');
    }
  }

  /** Reads the keys in a fixed order, so the first failing key decides the error. */
  static fromJson(json: JsonFields): LoadDetail {
    // Read before everything else, so an object without an identifier reports that and not some
    // later bad value.
    const loadId = requiredText(json, 'load_id');
    // Only the shape of the list is checked here, before `work_order`. The elements are turned
    // into axles further down, after `permit_pdf`, so `"axles":{}` fails at once, whereas a bad
    // element yields to an error in any key read between the two places.
    const axleElements = optionalList(json, 'axles');
    // The nested object itself is required: a missing or null `width` fails with "Expected an
    // object.", while an empty one gives two nulls.
    const pair = (key: string) => LoadPermitActualNumber.fromJson(_jsonObject(json.get(key)));
    // An object literal evaluates its members from top to bottom, so the order of these lines is
    // the order of reading. Moving a line changes which error is reported for input with several
    // bad keys. The trailer slots are read in place too, each rego before its expiry.
    return new LoadDetail({
      loadId,
      workOrder: _nullableString(json, 'work_order'),
      permitNumber: _nullableString(json, 'permit_number'),
      displayLabel: _nullableString(json, 'display_label'),
      company: _nullableString(json, 'company'),
      regos: _nullableString(json, 'regos'),
      permitStart: _nullableString(json, 'permit_start'),
      permitEnd: _nullableString(json, 'permit_end'),
      wpPermitRequired: _nullableBool(json, 'wp_permit_required') ?? false,
      width: pair('width'),
      length: pair('length'),
      height: pair('height'),
      groundClearance: pair('ground_clearance'),
      trailerGroundContact: pair('trailer_ground_contact'),
      overhang: LoadPermitActualText.fromJson(_jsonObject(json.get('overhang'))),
      rearProjection: pair('rear_projection'),
      truckRego: _nullableString(json, 'truck_rego'),
      truckRegoExpiry: _nullableString(json, 'truck_rego_expiry'),
      dollyRego: _nullableString(json, 'dolly_rego'),
      dollyRegoExpiry: _nullableString(json, 'dolly_rego_expiry'),
      trailers: Array.from(
        { length: loadTrailerCount },
        (_, index) =>
          new LoadTrailer(
            index + 1,
            _nullableString(json, `trailer_rego_${index + 1}`),
            _nullableString(json, `trailer_rego_expiry_${index + 1}`),
          ),
      ),
      axleSource: _nullableString(json, 'axle_source'),
      reviewed: _nullableBool(json, 'reviewed'),
      source: _nullableString(json, 'source'),
      permitPdf: _nullableString(json, 'permit_pdf'),
      axles: axleElements.map((element) => LoadAxle.fromJson(_jsonObject(element))),
      wpPermit: _nullableString(json, 'wp_permit'),
      wpPermitStart: _nullableString(json, 'wp_permit_start'),
      wpPermitEnd: _nullableString(json, 'wp_permit_end'),
      horizonPermit: _nullableString(json, 'horizon_permit'),
      horizonPermitStart: _nullableString(json, 'horizon_permit_start'),
      horizonPermitEnd: _nullableString(json, 'horizon_permit_end'),
      llPermit: _nullableString(json, 'll_permit'),
      llPermitStart: _nullableString(json, 'll_permit_start'),
      llPermitEnd: _nullableString(json, 'll_permit_end'),
      loadDescription: _nullableString(json, 'load_description'),
      notes: _nullableString(json, 'notes'),
      permitWidth: _nullableNum(json, 'permit_width'),
      trailerWidth: _nullableNum(json, 'trailer_width'),
      lhsWidth: _nullableNum(json, 'lhs_width'),
      rhsWidth: _nullableNum(json, 'rhs_width'),
      totalWidth: _nullableNum(json, 'total_width'),
      permitLength: _nullableNum(json, 'permit_length'),
      actualLength: _nullableNum(json, 'actual_length'),
      permitHeight: _nullableNum(json, 'permit_height'),
      actualHeight: _nullableNum(json, 'actual_height'),
      permitHeightWhenRaised: _nullableNum(json, 'permit_height_when_raised'),
      actualHeightWhenRaised: _nullableNum(json, 'actual_height_when_raised'),
      permitHeightWhenLowered: _nullableNum(json, 'permit_height_when_lowered'),
      actualHeightWhenLowered: _nullableNum(json, 'actual_height_when_lowered'),
      permitGroundClearanceRaised: _nullableNum(json, 'permit_ground_clearance_raised'),
      actualGroundClearanceRaised: _nullableNum(json, 'actual_ground_clearance_raised'),
      permitGcConditionWidth: _nullableNum(json, 'permit_gc_condition_width'),
      permitGcConditionHeight: _nullableNum(json, 'permit_gc_condition_height'),
      actualConditionHeight: _nullableNum(json, 'actual_condition_height'),
      permitDollyGroundContact: _nullableNum(json, 'permit_dolly_ground_contact'),
      actualDollyGroundContact: _nullableNum(json, 'actual_dolly_ground_contact'),
      permitTrailerGroundContact: _nullableNum(json, 'permit_trailer_ground_contact'),
      actualTrailerGroundContact: _nullableNum(json, 'actual_trailer_ground_contact'),
      permitOverhang: _nullableString(json, 'permit_overhang'),
      actualOverhang: _nullableString(json, 'actual_overhang'),
      permitForwardProjection: _nullableNum(json, 'permit_forward_projection'),
      actualForwardProjection: _nullableNum(json, 'actual_forward_projection'),
      permitRearProjection: _nullableNum(json, 'permit_rear_projection'),
      actualRearProjection: _nullableNum(json, 'actual_rear_projection'),
      axleType: _nullableString(json, 'axle_type'),
      axlesToCreate: _nullableInt(json, 'axles_to_create'),
      customCount: _nullableInt(json, 'custom_count'),
      updatedAt: _nullableString(json, 'updated_at'),
    });
  }

  /** The values the load warnings read, each flat measurement falling back to its nested pair. */
  get warningValues(): LoadValues {
    // The fallbacks are applied before the keys are picked, so the warnings see one value per
    // measurement and need not know about the nested pairs.
    const values = loadValuesWithFallbacks(this);
    // Each listed key gets an entry, in the list's own order and not the record's, with null where
    // the load has no value. `??` replaces only null and undefined, so 0 and an empty text pass
    // through.
    return new Map(warningValueKeys.map((key) => [key, values.get(key) ?? null]));
  }
}

/**
 * Every value of a load that has a key of its own (all but the nested pairs
 * and the axles), under its JSON key, in the record's order, as held.
 */
export function loadFlatValues(load: LoadDetail): LoadValues {
  // A Map iterates in insertion order, so the key order promised above depends on the order of
  // these steps: 13 entries here, then ten for the trailers, then the other 47. A field added to
  // the record needs an entry at its matching place.
  const values: LoadValues = new Map<string, LoadValue>([
    ['load_id', load.loadId],
    ['work_order', load.workOrder],
    ['permit_number', load.permitNumber],
    ['display_label', load.displayLabel],
    ['company', load.company],
    ['regos', load.regos],
    ['permit_start', load.permitStart],
    ['permit_end', load.permitEnd],
    ['wp_permit_required', load.wpPermitRequired],
    ['truck_rego', load.truckRego],
    ['truck_rego_expiry', load.truckRegoExpiry],
    ['dolly_rego', load.dollyRego],
    ['dolly_rego_expiry', load.dollyRegoExpiry],
  ]);
  // Runs between the two lists so the trailer keys land after `dolly_rego_expiry` and before
  // `axle_source`. The constructor's check guarantees slots 1 to 5, so all ten keys exist even
  // when the slots are empty.
  for (const trailer of load.trailers) {
    values.set(`trailer_rego_${trailer.number}`, trailer.rego);
    values.set(`trailer_rego_expiry_${trailer.number}`, trailer.regoExpiry);
  }
  // The annotation makes the checker treat each entry as a key and value pair; without it the
  // mixed literals would be inferred as plain arrays.
  const rest: [string, LoadValue][] = [
    ['axle_source', load.axleSource],
    ['reviewed', load.reviewed],
    ['source', load.source],
    ['permit_pdf', load.permitPdf],
    ['wp_permit', load.wpPermit],
    ['wp_permit_start', load.wpPermitStart],
    ['wp_permit_end', load.wpPermitEnd],
    ['horizon_permit', load.horizonPermit],
    ['horizon_permit_start', load.horizonPermitStart],
    ['horizon_permit_end', load.horizonPermitEnd],
    ['ll_permit', load.llPermit],
    ['ll_permit_start', load.llPermitStart],
    ['ll_permit_end', load.llPermitEnd],
    ['load_description', load.loadDescription],
    ['notes', load.notes],
    ['permit_width', load.permitWidth],
    ['trailer_width', load.trailerWidth],
    ['lhs_width', load.lhsWidth],
    ['rhs_width', load.rhsWidth],
    ['total_width', load.totalWidth],
    ['permit_length', load.permitLength],
    ['actual_length', load.actualLength],
    ['permit_height', load.permitHeight],
    ['actual_height', load.actualHeight],
    ['permit_height_when_raised', load.permitHeightWhenRaised],
    ['actual_height_when_raised', load.actualHeightWhenRaised],
    ['permit_height_when_lowered', load.permitHeightWhenLowered],
    ['actual_height_when_lowered', load.actualHeightWhenLowered],
    ['permit_ground_clearance_raised', load.permitGroundClearanceRaised],
    ['actual_ground_clearance_raised', load.actualGroundClearanceRaised],
    ['permit_gc_condition_width', load.permitGcConditionWidth],
    ['permit_gc_condition_height', load.permitGcConditionHeight],
    ['actual_condition_height', load.actualConditionHeight],
    ['permit_dolly_ground_contact', load.permitDollyGroundContact],
    ['actual_dolly_ground_contact', load.actualDollyGroundContact],
    ['permit_trailer_ground_contact', load.permitTrailerGroundContact],
    ['actual_trailer_ground_contact', load.actualTrailerGroundContact],
    ['permit_overhang', load.permitOverhang],
    ['actual_overhang', load.actualOverhang],
    ['permit_forward_projection', load.permitForwardProjection],
    ['actual_forward_projection', load.actualForwardProjection],
    ['permit_rear_projection', load.permitRearProjection],
    ['actual_rear_projection', load.actualRearProjection],
    ['axle_type', load.axleType],
    ['axles_to_create', load.axlesToCreate],
    ['custom_count', load.customCount],
    ['updated_at', load.updatedAt],
  ];
  // None of these keys is in the map yet, so each `set` appends. Setting a key already present
  // would keep its old position instead.
  for (const [key, value] of rest) values.set(key, value);
  // The map is new on each call, so a caller may change it without touching the load.
  // `loadValuesWithFallbacks` relies on this.
  return values;
}

/** Which flat keys each nested pair stands in for: [pair, its permit's key, its actual's key]. */
const nestedPairing: readonly (readonly [(load: LoadDetail) => LoadPermitActualNumber | LoadPermitActualText, string, string])[] = [
  [(load) => load.width, 'permit_width', 'total_width'],
  [(load) => load.length, 'permit_length', 'actual_length'],
  [(load) => load.height, 'permit_height', 'actual_height'],
  [(load) => load.groundClearance, 'permit_ground_clearance_raised', 'actual_ground_clearance_raised'],
  [(load) => load.trailerGroundContact, 'permit_trailer_ground_contact', 'actual_trailer_ground_contact'],
  [(load) => load.overhang, 'permit_overhang', 'actual_overhang'],
  [(load) => load.rearProjection, 'permit_rear_projection', 'actual_rear_projection'],
];

/** `loadFlatValues` with every missing flat measurement taken from its nested pair. */
export function loadValuesWithFallbacks(load: LoadDetail): LoadValues {
  // Works on this fresh map, so the load keeps its flat and nested values unmerged.
  const values = loadFlatValues(load);
  for (const [pairOf, permitKey, actualKey] of nestedPairing) {
    const pair = pairOf(load);
    // The flat value wins unless it is null: with a flat null and a nested 3 the result is 3, with
    // a flat 7 it is 7. A flat 0 or empty text also wins, which `||` would not allow. If both are
    // null the entry stays null.
    values.set(permitKey, values.get(permitKey) ?? pair.permit);
    // For the width this fills `total_width`, so a nested actual of 3.1 appears under that key.
    // Overwriting an existing key keeps its position, so the result has the same key order as
    // `loadFlatValues`.
    values.set(actualKey, values.get(actualKey) ?? pair.actual);
  }
  return values;
}
