/*
 * Checks which warnings a load's values raise, in which order they come, and which groups on the
 * screen they colour. The cases run through warningsOf against one fixed clock, and the resulting
 * map is spread into pairs, so key, message and order are all compared. The Perth tests then move
 * the clock around midnight, since the date rules depend on the Perth date and not on the UTC one.
 */
import { describe, expect, it } from 'vitest';
import { real, type JsonValue } from '../json';
import { Instant, ManualClock } from '../time';
import { evaluateLoadWarnings, loadWarningGroups, perthToday } from './load_warnings';

/**
 * A ManualClock moves when it is told to, so the date cannot change in the middle of a run.
 */
function clockAt(iso: string): ManualClock {
  return new ManualClock(Instant.fromEpochMilliseconds(Date.parse(iso)));
}

// 17:00 UTC on 6 March is 01:00 on 7 March in Perth.
const clock = clockAt('2025-03-06T17:00:00Z');
/**
 * Perth dates for the clock above. In UTC it is still 6 March at that moment, so a rule that took
 * the UTC date would treat "yesterday" as today and miss the expired permits below.
 */
const today = '2025-03-07';
const yesterday = '2025-03-06';
const tomorrow = '2025-03-08';

type Values = Record<string, JsonValue>;

/**
 * Flags left out count as false, so a case names just the one it is about. The shared clock is
 * passed in here, which is why the cases can use today, yesterday and tomorrow.
 */
function warningsOf(values: Values, options: { heldElsewhere?: boolean; ignoreExpiry?: boolean } = {}) {
  return evaluateLoadWarnings(
    new Map(Object.entries(values)),
    options.heldElsewhere ?? false,
    options.ignoreExpiry ?? false,
    clock,
  );
}

/**
 * The exact texts a warden sees, kept once so that a case refers to a message by a short name.
 * Several name their tolerance; when a limit changes, the text and the boundary cases have to
 * change together.
 */
const messages = {
  length: 'Total Length exceeds Permit by more than 300mm',
  height: 'Actual Height exceeds Permit Height',
  raised: 'Height Raised exceeds Permit',
  lowered: 'Actual Height Lowered exceeds Permit Height Lowered',
  clearance: 'Actual Ground Clearance is more than 50mm below Permit Ground Clearance',
  overhang: 'Actual Overhang exceeds Permit by more than 50mm',
  condition: 'Actual Condition Height is more than 50mm below Permit Condition Height',
  width: 'Total Width exceeds Permit Width by more than 60mm',
  dolly: 'Actual Dolly Ground Contact is more than 50mm below Permit Dolly Ground Contact',
  forward: 'Actual Forward Projection exceeds Permit by more than 50mm',
  rear: 'Actual Rear Projection exceeds Permit by more than 50mm',
  trailerContact: 'Actual Trailer Ground Contact is more than 50mm below Permit Trailer Ground Contact',
  power: 'Western Power or Horizon Power Permit is needed.',
  notYet: "Permit isn't valid yet.",
  expired: 'Permit has expired.',
  rego: 'Registration has expired.',
};

/**
 * Marks a decimal value as a JSON real. The cases mix these with plain integers and with texts
 * such as "1.5", as the rules accept all three as numbers.
 */
const r = real;

// [case, values, options, expected warnings as [key, message] pairs]
const cases: [string, Values, { heldElsewhere?: boolean; ignoreExpiry?: boolean }, [string, string][]][] = [
  ['nothing at all', {}, {}, []],
  ['length below 27.5 however far over', { actual_length: r(27.4), permit_length: 20 }, {}, []],
  ['length at 27.5 and 0.4 over', { actual_length: r(27.5), permit_length: r(27.1) }, {}, [['actual_length', messages.length]]],
  ['length exactly 300 mm over', { actual_length: r(27.8), permit_length: r(27.5) }, {}, []],
  ['length 400 mm over', { actual_length: r(27.9), permit_length: r(27.5) }, {}, [['actual_length', messages.length]]],
  ['length with only the actual', { actual_length: 40 }, {}, []],
  ['height equal to its permit', { actual_height: r(4.5), permit_height: r(4.5), wp_permit: 'W' }, {}, []],
  ['height 10 mm over', { actual_height: r(4.51), permit_height: r(4.5), wp_permit: 'W' }, {}, [['actual_height', messages.height]]],
  ['height raised over', { actual_height_when_raised: r(5.01), permit_height_when_raised: 5 }, {}, [['actual_height_when_raised', messages.raised]]],
  ['height lowered over', { actual_height_when_lowered: 4, permit_height_when_lowered: r(3.99) }, {}, [['actual_height_when_lowered', messages.lowered]]],
  ['ground clearance of 0 is not measured', { actual_ground_clearance_raised: 0, permit_ground_clearance_raised: r(0.3) }, {}, []],
  ['ground clearance exactly 50 mm below', { actual_ground_clearance_raised: r(0.25), permit_ground_clearance_raised: r(0.3) }, {}, []],
  [
    'ground clearance 100 mm below',
    { actual_ground_clearance_raised: r(0.2), permit_ground_clearance_raised: r(0.3) },
    {},
    [['actual_ground_clearance_raised', messages.clearance]],
  ],
  ['ground clearance above its permit', { actual_ground_clearance_raised: r(0.5), permit_ground_clearance_raised: r(0.3) }, {}, []],
  ['overhang texts exactly 50 mm over', { actual_overhang: '1.55', permit_overhang: '1.5' }, {}, []],
  ['overhang texts 60 mm over', { actual_overhang: '1.56', permit_overhang: ' 1.5 ' }, {}, [['actual_overhang', messages.overhang]]],
  ['overhang in words', { actual_overhang: 'LEFT 2', permit_overhang: '1.5' }, {}, []],
  ['condition height below', { actual_condition_height: r(0.4), permit_gc_condition_height: r(0.5) }, {}, [['actual_condition_height', messages.condition]]],
  [
    'width from its parts, 100 mm over',
    { trailer_width: r(2.5), lhs_width: r(0.2), rhs_width: r(0.3), permit_width: r(2.9) },
    {},
    [['total_width', messages.width]],
  ],
  ['width from its parts, exactly 60 mm over', { trailer_width: r(2.5), lhs_width: r(0.2), rhs_width: r(0.26), permit_width: r(2.9) }, {}, []],
  ['width from the trailer alone ignores the stored total', { trailer_width: r(2.5), total_width: 9, permit_width: r(2.9) }, {}, []],
  ['width from the stored total without a trailer width', { total_width: 3, lhs_width: 9, permit_width: r(2.9) }, {}, [['total_width', messages.width]]],
  ['width from part texts', { trailer_width: '2.5', lhs_width: 'x', rhs_width: ' 0.5 ', permit_width: '2.9' }, {}, [['total_width', messages.width]]],
  ['dolly contact below', { actual_dolly_ground_contact: r(0.9), permit_dolly_ground_contact: 1 }, {}, [['actual_dolly_ground_contact', messages.dolly]]],
  ['forward projection over', { actual_forward_projection: r(1.06), permit_forward_projection: 1 }, {}, [['actual_forward_projection', messages.forward]]],
  ['forward projection exactly 50 mm over', { actual_forward_projection: r(1.05), permit_forward_projection: 1 }, {}, []],
  ['rear projection over', { actual_rear_projection: 2, permit_rear_projection: r(1.9) }, {}, [['actual_rear_projection', messages.rear]]],
  ['trailer contact below', { actual_trailer_ground_contact: '0.1', permit_trailer_ground_contact: '0.2' }, {}, [['actual_trailer_ground_contact', messages.trailerContact]]],
  ['height texts with spaces', { actual_height: ' 4.6 ', permit_height: '4.5', wp_permit: 'W' }, {}, [['actual_height', messages.height]]],
  ['height in letters', { actual_height: 'tall', permit_height: r(4.5), wp_permit: 'W' }, {}, []],
  ['power permit needed without an actual height', { permit_height: r(4.3), wp_permit: ' ', horizon_permit: null }, {}, [['wp_permit', messages.power]]],
  ['power permit needed at an actual of 4.3', { permit_height: r(4.3), actual_height: r(4.3) }, {}, [['wp_permit', messages.power]]],
  ['power permit with an actual height below 4.3', { permit_height: r(4.3), actual_height: r(4.29) }, {}, []],
  ['power permit with a permit height below 4.3', { permit_height: r(4.29) }, {}, []],
  ['power permit with a Horizon permit', { permit_height: 5, horizon_permit: 'H1' }, {}, []],
  ['power permit held by another load', { permit_height: 5 }, { heldElsewhere: true }, []],
  ['permit ending today', { permit_end: today }, {}, []],
  ['permit ended yesterday', { permit_end: yesterday }, {}, [['permit_end', messages.expired]]],
  ['permit ended yesterday, expiry ignored', { permit_end: yesterday }, { ignoreExpiry: true }, []],
  ['permit starting today', { permit_start: today }, {}, []],
  ['permit starting tomorrow, expiry ignored', { permit_start: tomorrow }, { ignoreExpiry: true }, [['permit_start', messages.notYet]]],
  ['an impossible date', { permit_end: '2024-02-30' }, {}, []],
  ['a date in another form', { permit_end: '7/3/2024', ll_permit_end: '2024-3-07', wp_permit_end: '2024-03-07T00:00' }, {}, []],
  ['a date with spaces around it', { horizon_permit_end: ' 2024-03-07 ' }, {}, [['horizon_permit_end', messages.expired]]],
  ['a date that is a number', { permit_end: 20240307 }, {}, []],
  ['registration expiring today', { truck_rego_expiry: today }, {}, []],
  ['registrations expired', { dolly_rego_expiry: yesterday, trailer_rego_expiry_3: '2020-01-01' }, {}, [['dolly_rego_expiry', messages.rego], ['trailer_rego_expiry_3', messages.rego]]],
  ['registrations expired, expiry ignored', { truck_rego_expiry: yesterday, trailer_rego_expiry_5: yesterday }, { ignoreExpiry: true }, []],
];

// Tolerances are tested at the exact limit and just past it. At the limit floating point gets in
// the way: 27.8 - 27.5 is slightly more than 0.3 and 1.05 - 1 slightly more than 0.05, yet neither
// may warn, so a bare subtraction and comparison would fail. Length has a lower bound as well:
// 27.4 against a permit of 20 stays quiet, while 27.5 against 27.1 warns. The plain height rules
// have no tolerance, so 4.51 over 4.5 already warns.
describe('evaluateLoadWarnings', () => {
  // Many height cases carry wp_permit "W" to keep the power permit rule quiet. That rule expects a
  // permit when the permitted height is at least 4.3 and the actual height is missing or at least
  // 4.3 too; a blank permit counts as none. Without the "W", 4.51 over 4.5 would give a second
  // warning. Ignoring expiry silences expired permits and registrations but not a permit that
  // starts tomorrow.
  it.each(cases)('%s', (_, values, options, expected) => {
    // An empty expected list also covers values that cannot be read: words for a measurement, the
    // impossible 30 February or a date in another form are passed over without a warning and
    // without an error.
    expect([...warningsOf(values, options)]).toEqual(expected);
  });

  it('lists warnings in the order the rules run, whatever the order of the values', () => {
    // The values are given in the reverse of the expected order, so a result that followed the
    // input would come out upside down. The permit height of 4.4 has no actual height beside it
    // and thus raises the wp_permit warning.
    const warnings = warningsOf({
      trailer_rego_expiry_1: yesterday,
      wp_permit_end: yesterday,
      ll_permit_start: tomorrow,
      permit_start: tomorrow,
      permit_height: r(4.4),
      actual_trailer_ground_contact: r(0.1),
      permit_trailer_ground_contact: r(0.3),
      actual_length: 30,
      permit_length: 20,
    });
    // Measurements come first, then the power permit, then the permit dates and last the
    // registrations. Just the keys are compared, as the messages are covered by the table above.
    expect([...warnings.keys()]).toEqual([
      'actual_length',
      'actual_trailer_ground_contact',
      'wp_permit',
      'permit_start',
      'll_permit_start',
      'wp_permit_end',
      'trailer_rego_expiry_1',
    ]);
  });
});

describe('Perth today', () => {
  // Perth is eight hours ahead of UTC all year, so its day starts at 16:00 UTC. The first two rows
  // stand one millisecond apart on either side of that; the last two carry the date over a year
  // end and onto a leap day.
  it.each([
    ['2025-03-06T15:59:59.999Z', '2025-03-06'],
    ['2025-03-06T16:00:00.000Z', '2025-03-07'],
    ['2025-03-06T17:00:00.000Z', '2025-03-07'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01'],
    ['2024-02-28T16:00:00.000Z', '2024-02-29'],
  ])('at %s it is %s', (instant, date) => {
    expect(perthToday(clockAt(instant)).toString()).toBe(date);
  });

  it('turns a permit ending today into an expired one at Perth midnight', () => {
    // One millisecond before midnight in Perth, when a permit ending on 6 March is still valid.
    const justBefore = clockAt('2025-03-06T15:59:59.999Z');
    const values = new Map([['permit_end', '2025-03-06']]);
    expect([...evaluateLoadWarnings(values, false, false, justBefore).keys()]).toEqual([]);
    // 1000 microseconds are the missing millisecond, so the clock now stands at 16:00:00.000 UTC
    // and the date in Perth is 7 March. The same clock is passed again, which shows that the date
    // is taken anew at each evaluation.
    justBefore.advanceMicroseconds(1000);
    expect([...evaluateLoadWarnings(values, false, false, justBefore).keys()]).toEqual(['permit_end']);
  });
});

describe('loadWarningGroups', () => {
  // Start and end of one permit share a group, which is listed once. Groups come in the order in
  // which their first key appears: horizon_permit_end leads in the third row, and the later
  // horizon_permit_start adds nothing. A key without a group, such as notes, is skipped, and no
  // warnings give no groups.
  it.each([
    [['permit_start', 'permit_end'], ['permit_dates']],
    [['total_width', 'actual_condition_height', 'trailer_rego_expiry_4', 'notes'], ['width', 'ground_clearance_conditions', 'trailer_rego_4']],
    [['horizon_permit_end', 'wp_permit', 'wp_permit_start', 'horizon_permit_start'], ['horizon_permit_dates', 'wp_permit', 'wp_permit_dates']],
    [[], []],
  ])('%o colour %o', (keys, groups) => {
    // The message is the same for every key, so the groups can differ by key alone.
    expect([...loadWarningGroups(new Map(keys.map((key) => [key, 'message'])))]).toEqual(groups);
  });
});
