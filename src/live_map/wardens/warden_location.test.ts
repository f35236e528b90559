/*
 * Checks the rules for one reported position: its limits, the order in which faults are found, the
 * defaults for absent fields, and what is derived from the parsed result. Each case overrides a
 * few fields of a valid element and parses it. The zone-less case expects ok, so the run needs a
 * local time equal to UTC.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain';
import { SlkFrame } from '../../slk';
import { WardenLocation } from './warden_location';
import { element, isoAt, jsonObject, serverStart } from './warden_test_support';

const parse = (overrides: Record<string, unknown>, index = 0) => WardenLocation.parse(jsonObject(element(overrides)), index);

/**
 * Wrong types end as a TypeError, shown by name, while values of the right type that break a rule
 * end as a FormatError, shown by message.
 */
function outcome(overrides: Record<string, unknown>): string {
  try {
    parse(overrides);
    return 'ok';
  } catch (error) {
    return error instanceof FormatError ? error.message : (error as Error).name;
  }
}

describe('checking one reported position', () => {
  // The lifetime must be above 0 and at most 120,000,000 microseconds, so one microsecond more is
  // refused, as is expiry at the moment of receipt. The last four cases break two rules at once
  // and pin the order: is_self, field types and time parsing, accuracy and sample time, position
  // and lifetime, then marker_id.
  it.each([
    ['expires exactly 120 s after receipt', { expires_at: isoAt(120) }, 'ok'],
    ['expires 120.000001 s after receipt', { expires_at: isoAt(120.000001) }, 'Invalid location response'],
    ['expires when received', { expires_at: isoAt(0) }, 'Invalid location response'],
    ['accuracy 100', { accuracy_m: 100 }, 'ok'],
    ['accuracy 100.5', { accuracy_m: 100.5 }, 'Invalid location metadata'],
    ['accuracy -0.1', { accuracy_m: -0.1 }, 'Invalid location metadata'],
    ['accuracy null', { accuracy_m: null }, 'ok'],
    ['is_self null', { is_self: null }, 'Invalid self identity metadata'],
    ['is_self as text', { is_self: 'true' }, 'Invalid self identity metadata'],
    ['latitude 90.5', { latitude: 90.5 }, 'Invalid location response'],
    ['longitude -180', { longitude: -180 }, 'ok'],
    ['longitude 180.01', { longitude: 180.01 }, 'Invalid location response'],
    ['latitude missing', { latitude: undefined }, 'TypeError'],
    ['latitude as text', { latitude: '-31.9' }, 'TypeError'],
    ['warden_name missing', { warden_name: undefined }, 'TypeError'],
    ['accuracy as text', { accuracy_m: '5' }, 'TypeError'],
    ['sampled_at as a number', { sampled_at: 5 }, 'TypeError'],
    ['received_at no date-time', { received_at: 'yesterday' }, 'Invalid ISO-8601 date-time'],
    ['received_at at +08:00', { received_at: '2026-12-26T10:00:00+08:00', expires_at: isoAt(30) }, 'ok'],
    ['zone-less times on a phone at UTC', { received_at: '2026-12-26T02:00:00', sampled_at: '2026-12-26T01:59:59.5' }, 'ok'],
    ['marker_id as a number', { marker_id: 7 }, 'TypeError'],
    // The first failing check decides.
    ['is_self null before a bad latitude type', { is_self: null, latitude: 'x' }, 'Invalid self identity metadata'],
    ['a type error before bad metadata', { accuracy_m: 101, warden_name: 3 }, 'TypeError'],
    ['metadata before the position', { accuracy_m: 101, latitude: 91 }, 'Invalid location metadata'],
    ['the position before the marker type', { marker_id: 7, latitude: 91 }, 'Invalid location response'],
  ])('%s: %s', (_name, overrides, expected) => {
    expect(outcome(overrides)).toBe(expected);
  });

  // 10:00 at +08:00 is 02:00 UTC, so expiry 30 s after the start gives a valid lifetime. Parsing
  // lets a longitude of 180 through, and the coordinate holds it as -180, the same meridian.
  it('takes every field, converting times to UTC and wrapping longitude 180', () => {
    const location = parse({ longitude: 180, received_at: '2026-12-26T10:00:00+08:00', expires_at: isoAt(30), is_self: true });
    expect(location.isSelf).toBe(true);
    expect(location.position.longitude).toBe(-180);
    expect(location.receivedAt.equals(serverStart)).toBe(true);
    expect(location.accuracyM).toBe(5.5);
    expect(location.sampledAt?.toIsoUtc()).toBe(isoAt(-1));
  });

  // Only an absent or null id falls back to name and index, here W7 and 3. An empty text is kept,
  // because the fallback tests for null and undefined rather than for falsy values.
  it.each([
    ['absent', undefined, 'W7-3'],
    ['null', null, 'W7-3'],
    ['empty', '', ''],
  ])('a marker_id %s gives %j', (_name, marker, expected) => {
    const location = parse({ marker_id: marker, warden_name: 'W7' }, 3);
    expect(location.markerId).toBe(expected);
  });

  // The undefined override has to leave the key out: a key that is present without a boolean is
  // refused, as the null case above shows.
  it('an absent is_self means another warden', () => {
    expect(parse({ is_self: undefined }).isSelf).toBe(false);
  });

  it('is matched only with both an accuracy and a sample time', () => {
    expect(parse({ accuracy_m: null }).slkFix).toBeNull();
    expect(parse({ sampled_at: null }).slkFix).toBeNull();
    const fix = parse({}).slkFix!;
    expect([fix.latitude, fix.longitude, fix.accuracy, fix.frame, fix.frameError]).toEqual([-31.9, 116.0, 5.5, SlkFrame.remoteWgs84, 0]);
    expect(fix.sampledAt.toIsoUtc()).toBe(isoAt(-1));
  });

  // The limit itself counts as stale: 30 s is, 29.999 s is not. A receipt time 5 s ahead of the
  // phone's clock gives age 0 instead of a negative one.
  it.each([
    [29.9, false],
    [29.999, false],
    [30, true],
    [-5, false],
  ])('received %s s ago is stale: %s', (seconds, stale) => {
    const location = parse({});
    // Rounding keeps the count of microseconds whole, since a product such as 29.9 * 1e6 need not
    // be exact.
    const now = serverStart.plusMicroseconds(Math.round(seconds * 1e6));
    expect(location.stale(now)).toBe(stale);
    if (seconds < 0) expect(location.age(now)).toBe(0);
  });
});
