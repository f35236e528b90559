/*
 * Checks the object that _temporaryLoadJson builds from load-form values: its key order, the
 * derived widths, the registrations text, the label and the refusal of wrong types. The first
 * helper turns a plain object into the map the writer takes, under a fixed load identifier and
 * work order. The second sends the result through encoded text and the record's reader, so writer
 * and reader are tested together. Numbers wrapped in real and bare integers are different values
 * here, and several expectations rest on that difference.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { decodeJson, encodeJson, real, type JsonObject, type JsonValue } from '../json';
import { LoadDetail } from '../records/load_detail';
import { _temporaryLoadJson } from './temporary_load_json';

/**
 * A key left out of the argument is absent from the map, not null, so an empty object tests the
 * writer's handling of missing keys.
 */
function temporaryLoad(values: Record<string, JsonValue>): JsonObject {
  return _temporaryLoadJson('local-load:m-1', new Map(Object.entries(values)), 'WO-1');
}

/**
 * Going through text shows what survives storage; handing the writer's own map to the reader would
 * not show whether number kinds outlast encoding.
 */
function readBack(payload: JsonObject): LoadDetail {
  return LoadDetail.fromJson(decodeJson(encodeJson(payload)) as JsonObject);
}

describe('_temporaryLoadJson', () => {
  it('writes every key in the cached order, the axle choices left out', () => {
    // Gives ten keys, each registration followed by its own expiry: trailer_rego_1,
    // trailer_rego_expiry_1, trailer_rego_2 and so on.
    const trailerKeys = [1, 2, 3, 4, 5].flatMap((n) => [`trailer_rego_${String(n)}`, `trailer_rego_expiry_${String(n)}`]);
    // Comparing whole arrays checks order and completeness at once: an extra key, such as an axle
    // choice, fails just as a missing one does.
    expect([...temporaryLoad({}).keys()]).toEqual([
      'load_id', 'work_order', 'permit_number', 'display_label', 'company', 'regos', 'permit_start', 'permit_end',
      'wp_permit_required', 'width', 'length', 'height', 'ground_clearance', 'trailer_ground_contact', 'overhang',
      'rear_projection', 'truck_rego', 'truck_rego_expiry', 'dolly_rego', 'dolly_rego_expiry', ...trailerKeys,
      'reviewed', 'source', 'permit_pdf', 'axles', 'll_permit', 'll_permit_start', 'll_permit_end', 'wp_permit',
      'wp_permit_start', 'wp_permit_end', 'horizon_permit', 'horizon_permit_start', 'horizon_permit_end',
      'load_description', 'notes', 'permit_width', 'trailer_width', 'lhs_width', 'rhs_width', 'total_width',
      'permit_length', 'actual_length', 'permit_height', 'actual_height', 'permit_height_when_raised',
      'actual_height_when_raised', 'permit_height_when_lowered', 'actual_height_when_lowered',
      'permit_ground_clearance_raised', 'actual_ground_clearance_raised', 'permit_gc_condition_width',
      'permit_gc_condition_height', 'measure_out', 'actual_condition_height', 'permit_dolly_ground_contact',
      'actual_dolly_ground_contact', 'permit_trailer_ground_contact', 'actual_trailer_ground_contact',
      'permit_overhang', 'actual_overhang', 'permit_forward_projection', 'actual_forward_projection',
      'permit_rear_projection', 'actual_rear_projection', 'updated_at',
    ]);
  });

  // The columns after the values are the total width and the measure out. With integers, 2 + 1 + 1
  // gives 4 and (5 - 2) / 2 gives 1.5, both as reals. A missing side adds nothing, but a missing
  // trailer width leaves both results null.
  it.each<[string, Record<string, JsonValue>, JsonValue, JsonValue]>([
    ['a trailer and one side', { trailer_width: real(2.5), lhs_width: real(0.3), permit_gc_condition_width: real(3.1) }, real(2.8), real(0.3)],
    ['integers', { trailer_width: 2, lhs_width: 1, rhs_width: 1, permit_gc_condition_width: 5 }, real(4), real(1.5)],
    ['no trailer width', { lhs_width: real(0.3), permit_gc_condition_width: real(3.1) }, null, null],
    ['no condition width', { trailer_width: real(2.5) }, real(2.5), null],
  ])('derives the widths from %s', (_name, values, totalWidth, measureOut) => {
    const payload = temporaryLoad(values);
    expect(payload.get('total_width')).toEqual(totalWidth);
    expect(payload.get('measure_out')).toEqual(measureOut);
    // The total is stored twice, flat and as the actual of the width pair, and the two have to
    // agree.
    expect((payload.get('width') as JsonObject).get('actual')).toEqual(totalWidth);
  });

  // The joined text keeps the spaces of " 1ABC " while the label trims them. A blank truck counts
  // as none, so the label is the permit number alone; without a permit number the label starts
  // with a space. In the last row the form's order differs from the output, and the number 4
  // becomes text.
  it.each<[string, Record<string, JsonValue>, JsonValue, JsonValue]>([
    ['no registration', { permit_number: 'P-1' }, null, 'P-1'],
    ['nothing at all', {}, null, null],
    ['a truck, a blank dolly and a second trailer', { permit_number: 'P-1', truck_rego: ' 1ABC ', dolly_rego: '  ', trailer_rego_2: 'R' }, ' 1ABC , R', 'P-1 (1ABC)'],
    ['a truck and no permit number', { truck_rego: '1ABC' }, '1ABC', ' (1ABC)'],
    ['a blank truck', { permit_number: 'P-1', truck_rego: ' ', trailer_rego_5: 'T5' }, 'T5', 'P-1'],
    ['every slot in order', { trailer_rego_1: 'T1', dolly_rego: 'D', truck_rego: 'K', trailer_rego_4: 4 }, 'K, D, T1, 4', ' (K)'],
  ])('joins the registrations and labels the load with %s', (_name, values, regos, label) => {
    const payload = temporaryLoad(values);
    expect(payload.get('regos')).toEqual(regos);
    expect(payload.get('display_label')).toEqual(label);
  });

  it('reads back as a load created offline with the form values', () => {
    // The last three keys have no place in the cached object; the axle choices are expected back
    // as null.
    const load = readBack(
      temporaryLoad({
        permit_number: 'P-1',
        company: 'Acme',
        permit_width: real(5.5),
        permit_length: 30,
        actual_length: real(29.5),
        permit_overhang: '1.2',
        actual_rear_projection: real(3.5),
        truck_rego: '1ABC',
        trailer_rego_2: 'R',
        trailer_rego_expiry_2: '2025-01-01',
        wp_permit: 'WP1',
        axle_type: '6',
        axles_to_create: 6,
        something_else: 'x',
      }),
    );
    expect(load).toMatchObject({
      loadId: 'local-load:m-1',
      workOrder: 'WO-1',
      wpPermitRequired: false,
      reviewed: false,
      source: null,
      permitPdf: null,
      axles: [],
      axleSource: null,
      axleType: null,
      axlesToCreate: null,
      customCount: null,
      updatedAt: null,
      company: 'Acme',
      wpPermit: 'WP1',
      permitLength: 30,
    });
    // The actual width is null although a permit width was given, because the total needs a
    // trailer width.
    expect(load.width).toEqual({ permit: real(5.5), actual: null });
    expect(load.length).toEqual({ permit: 30, actual: real(29.5) });
    expect(load.overhang).toEqual({ permit: '1.2', actual: null });
    expect(load.rearProjection).toEqual({ permit: null, actual: real(3.5) });
    // A trailer's position in the list is its slot number, so empty slots come back as nulls and
    // the second trailer stays second.
    expect(load.trailers.map((trailer) => [trailer.rego, trailer.regoExpiry])).toEqual([
      [null, null],
      ['R', '2025-01-01'],
      [null, null],
      [null, null],
      [null, null],
    ]);
  });

  it('keeps a reviewed flag the form gave', () => {
    expect(temporaryLoad({ reviewed: true }).get('reviewed')).toBe(true);
    expect(temporaryLoad({ reviewed: null }).get('reviewed')).toBe(false);
  });

  // The first three rows go through the number check and the last two through the text check. A
  // text such as "2.5" is refused, not parsed.
  it.each<[string, JsonValue]>([
    ['trailer_width', '2.5'],
    ['lhs_width', true],
    ['permit_gc_condition_width', '3'],
    ['permit_number', 12],
    ['truck_rego', false],
  ])('refuses %s of %j as a programming error', (key, value) => {
    expect(() => temporaryLoad({ [key]: value })).toThrow(ArgumentError);
  });
});
