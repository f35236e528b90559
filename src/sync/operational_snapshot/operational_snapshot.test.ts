/*
 * Checks that a snapshot decoded in one pass gives typed work orders, loads and axles beside the
 * rows of axles and crew assignments, and that the first bad member ends the decoding. Each case
 * builds a small JSON text, decodes it and hands the object to OperationalSnapshot.fromJson. A
 * case names only the members it changes, so the error seen comes from that change.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, decodeJson, type JsonObject } from '../../domain';
import { OperationalSnapshot } from './operational_snapshot';

/**
 * Members without surrounding braces, spliced into the load's text between commas, so the fragment
 * must neither begin nor end with one.
 */
const pairs = '"width":{},"length":{},"height":{},"ground_clearance":{},"trailer_ground_contact":{},"overhang":{},"rear_projection":{}';

/**
 * Override values are raw JSON text, so '12' gives a number and a string needs its own double
 * quotes; undefined drops the member.
 */
function snapshot(overrides: Record<string, string | undefined> = {}): JsonObject {
  const parts: Record<string, string | undefined> = {
    snapshot_at: '"2026-03-02T01:00:00Z"',
    work_orders: '[{"work_order":"WO-1","status":"Scheduled"}]',
    loads: `[{"load_id":"L-1","work_order":"WO-1",${pairs},"axles":[{"axle_id":"own"}]}]`,
    axles: '[{"axle_id":"A-1","load_id":"L-1","axle":1,"permit":9.5},{"axle_id":"A-2","axle":2}]',
    work_order_pilots: '[{"work_order_pilot_id":"WOP-1","work_order":"WO-1","position":"Lead"}]',
    work_order_drivers: '[{"work_order_driver_id":"WOD-1","work_order":"WO-1","type":"VMS"}]',
    ...overrides,
  };
  // Without the filter a dropped member would be written as the bare word undefined, and decoding
  // would fail here, before the tested code ran.
  const members = Object.entries(parts)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `"${key}":${value!}`);
  return decodeJson(`{${members.join(',')}}`) as JsonObject;
}

describe('OperationalSnapshot.fromJson', () => {
  it('decodes the records and keeps the rows of axles and assignments', () => {
    const decoded = OperationalSnapshot.fromJson(snapshot());
    expect(decoded.workOrders.map((workOrder) => workOrder.workOrder)).toEqual(['WO-1']);
    // The load's own axles are ignored; axles come from the top-level list.
    expect(decoded.loads.map((load) => [load.loadId, load.axles.length])).toEqual([['L-1', 0]]);
    expect(decoded.axles.map((axle) => [axle.axleId, axle.permit])).toEqual([
      ['A-1', '9.5'],
      ['A-2', null],
    ]);
    // A-2 was sent without a load, and its row must still lack the key instead of holding null.
    expect(decoded.axleRows[1]?.has('load_id')).toBe(false);
    expect(decoded.workOrderPilotRows[0]?.get('position')).toBe('Lead');
    expect(decoded.workOrderDriverRows[0]?.get('type')).toBe('VMS');
  });

  it('accepts empty lists everywhere', () => {
    const empty = OperationalSnapshot.fromJson(
      snapshot({ work_orders: '[]', loads: '[]', axles: '[]', work_order_pilots: '[]', work_order_drivers: '[]' }),
    );
    expect([empty.workOrders, empty.loads, empty.axles, empty.axleRows, empty.workOrderPilotRows, empty.workOrderDriverRows]).toEqual([[], [], [], [], [], []]);
  });

  // Two cases hold two bad members and so fix the order: the time fails before work_orders, and an
  // element of work_orders before the loads list.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['a missing time', { snapshot_at: undefined }, 'snapshot_at is required'],
    ['a null time, before any list', { snapshot_at: 'null', work_orders: '7' }, 'snapshot_at is required'],
    ['a time that is a number', { snapshot_at: '12' }, 'Expected a string or null.'],
    ['a list that is missing', { work_order_drivers: undefined }, 'work_order_drivers is required'],
    ['a list that is an object', { axles: '{}' }, 'axles is required'],
    ['a load that is a number', { loads: '[3]' }, 'loads item is invalid'],
    ['an earlier list decoded before a later one is read', { work_orders: '[{"work_order":""}]', loads: '7' }, 'work_order is required'],
    ['a record the decoder refuses', { axles: '[{"axle_id":"A","axle":2.0}]' }, 'Expected an integer or null.'],
    ['an assignment the decoder refuses', { work_order_pilots: '[{"rego":5}]' }, 'Expected a string or null.'],
  ])('fails on %s', (_, overrides, message) => {
    expect(() => OperationalSnapshot.fromJson(snapshot(overrides))).toThrow(new FormatError(message));
  });
});
