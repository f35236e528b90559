/*
 * Fixes what the details card derives from a work order and its loads: coordinate pairs, the map
 * address, the ZORU line and the master summary. Work orders are built from JSON fields, so
 * decoding is exercised as well, and the texts are compared whole, so spacing and line order
 * count.
 */
import { describe, expect, it } from 'vitest';
import { WorkOrder, jsonObjectOf, type JsonValue } from '../../domain';
import { loadDetail } from '../load_test_support';
import { buildMasterSummary, parseWorkOrderCoordinates, workOrderCoordinatesGoogleMapsUri, zoruUpdateText } from './parent_details_rules';

const workOrder = (fields: Record<string, JsonValue> = {}) => WorkOrder.fromJson(jsonObjectOf({ work_order: 'WO-1', ...fields }));

describe('coordinates', () => {
  // The limits are inclusive: -90 and 180 pass, 91 and 181 do not. Plain `Number` would not be
  // enough for the last rows, since it reads '0x10' as 16 and an empty part as 0.
  it.each([
    ['-31.95, 115.86', { latitude: -31.95, longitude: 115.86 }],
    ['-90,180', { latitude: -90, longitude: 180 }],
    [' +1e1 , -.5 ', { latitude: 10, longitude: -0.5 }],
    ['-31.95', null],
    ['1,2,3', null],
    ['91,115', null],
    ['-91,115', null],
    ['-31,181', null],
    ['north,115', null],
    ['Infinity,115', null],
    ['NaN,115', null],
    ['0x10,115', null],
    [',115', null],
  ])('%j gives %j', (text, pair) => {
    expect(parseWorkOrderCoordinates(text)).toEqual(pair);
  });

  it('writes the map address with the query unspaced and whole numbers as reals', () => {
    expect(workOrderCoordinatesGoogleMapsUri(parseWorkOrderCoordinates('-31.95, 115.86')!)).toBe('https://www.google.com/maps/search/?api=1&query=-31.95%2C115.86');
    // The whole number -32 is written as -32.0, and the comma between the two is escaped as %2C.
    expect(workOrderCoordinatesGoogleMapsUri({ latitude: -32, longitude: 116 })).toBe('https://www.google.com/maps/search/?api=1&query=-32.0%2C116.0');
  });
});

describe('the ZORU update line', () => {
  // The local pending flag wins over a recorded 'Succeeded'. Matching is case-sensitive, so
  // 'failed' is passed through as it is, and no status gives no line.
  it.each([
    [{ lifecycle_local_pending: true, zoru_status_sync: 'Succeeded' }, 'Saved on this device — awaiting API synchronization'],
    [{ zoru_status_sync: 'Pending' }, 'Accepted by API — waiting for ZORU'],
    [{ zoru_status_sync: 'Processing' }, 'ZORU update in progress'],
    [{ zoru_status_sync: 'Succeeded' }, 'ZORU update verified'],
    [{ zoru_status_sync: 'Failed' }, 'ZORU update failed — contact support'],
    [{ zoru_status_sync: 'failed' }, 'failed'],
    [{}, null],
  ])('%j reads %j', (fields, text) => {
    expect(zoruUpdateText(workOrder(fields))).toBe(text);
  });
});

describe('buildMasterSummary', () => {
  it('writes every line of each permit, empty values included', () => {
    // Covers the formatting cases: 'soon' is not a date and stays as written, the blank second
    // trailer is skipped to give 'T1 / T3', and '4.0' loses its zero while '4.25' keeps its
    // decimals.
    const full = loadDetail(
      {
        permit_number: 'HVS-1',
        permit_start: '2026-03-01',
        permit_end: '2026-03-31',
        wp_permit: 'WP-9',
        wp_permit_start: '2026-03-02',
        wp_permit_end: 'soon',
        company: 'Westside Cranes',
        truck_rego: '1ABC',
        dolly_rego: null,
        trailer_rego_1: 'T1',
        trailer_rego_2: ' ',
        trailer_rego_3: 'T3',
        load_description: 'Boom',
        permit_length: 30,
        actual_length: 29,
      },
      { permit_width: '4.0', permit_height: '4.25', total_width: '3.9', actual_height: '4.1' },
    );
    // A load with only an id still writes its nine lines. A rule follows the heading and each
    // load, so two loads give three.
    const empty = loadDetail({ load_id: 'L-2' });
    expect(buildMasterSummary(workOrder({ company: 'Westside Cranes' }), [full, empty])).toBe(
      [
        'WORK ORDER: WO-1',
        'COMPANY: Westside Cranes',
        '-'.repeat(42),
        'Permit: HVS-1 (01/03/2026 - 31/03/2026)',
        'WP: WP-9 (02/03/2026 - soon)',
        'Company: Westside Cranes',
        'Truck: 1ABC',
        'Dolly: ',
        'Trailers: T1 / T3',
        'Desc: Boom',
        'Permit: 4m (W) x 4.25m (H) x 30m (L)',
        'Actual: 3.9m (W) x 4.1m (H) x 29m (L)',
        '-'.repeat(42),
        'Permit:  ( - )',
        'WP:  ( - )',
        'Company: ',
        'Truck: ',
        'Dolly: ',
        'Trailers: ',
        'Desc: ',
        'Permit: m (W) x m (H) x m (L)',
        'Actual: m (W) x m (H) x m (L)',
        '-'.repeat(42),
      ].join('\n'),
    );
  });
});
