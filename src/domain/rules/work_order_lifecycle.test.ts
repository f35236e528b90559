/*
 * Pins what callers see of the work order lifecycle rules: the statuses that may follow a status,
 * how a queued intent is decoded, the request made from it and its effect on a cached work order.
 * JSON results are compared as encoded text, so key order is checked along with content. The time
 * cases go both ways, from an instant to its text and from a zoned text to a UTC instant, with the
 * exact refusal messages.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, type JsonObject } from '../json';
import { failure, json } from '../test_helpers';
import { Instant } from '../time/instant';
import {
  lifecycleTransitions,
  operationalInstant,
  operationalTimestamp,
  overlayStatusIntent,
  statusIntent,
  statusRequest,
} from './work_order_lifecycle';

describe('lifecycleTransitions', () => {
  // Statuses match exactly, so "scheduled" and " Started" find no table entry and give an empty
  // list, as null does. The capability changes the choices for Scheduled and Started but not for
  // In Progress.
  it.each([
    ['Scheduled', true, ['Started']],
    ['Scheduled', false, ['Scheduled', 'Started', 'Completed']],
    ['Started', true, ['Scheduled', 'In Progress']],
    ['Started', false, ['Scheduled', 'Started', 'Completed']],
    ['In Progress', true, ['Completed']],
    ['In Progress', false, ['Completed']],
    ['Completed', true, []],
    ['Removed', true, []],
    ['Removed', false, []],
    ['scheduled', false, []],
    [' Started', true, []],
    [null, true, []],
    [null, false, []],
  ])('%j with capability %s gives %j', (status, capability, expected) => {
    expect(lifecycleTransitions(status, capability)).toEqual(expected);
  });

  // The function copies the table's list. Without the copy, this push would alter the shared table
  // and the second call would give Started and Completed.
  it('returns a new list each time', () => {
    lifecycleTransitions('Scheduled', true).push('Completed');
    expect(lifecycleTransitions('Scheduled', true)).toEqual(['Started']);
  });
});

describe('statusIntent', () => {
  it('reads a bare legacy text as an intent holding only the status', () => {
    expect(statusIntent('Started')).toEqual(new Map([['status', 'Started']]));
    // Only a text whose very first character is an opening brace is decoded, so the leading space
    // makes this whole text the status.
    expect(statusIntent(' {"status":"x"}')).toEqual(new Map([['status', ' {"status":"x"}']]));
  });

  it('reads a JSON intent with its keys in order, predecessors included, into a new map', () => {
    const text =
      '{"status":"In Progress","_predecessors":[{"status":"Started"}],"expected_updated_at":"2024-03-07T00:00:00Z",' +
      '"zoru_lifecycle":{"status":"In Progress","start_time":"2024-03-07T08:30:00+08:00"}}';
    const intent = statusIntent(text);
    expect([...intent.keys()]).toEqual(['status', '_predecessors', 'expected_updated_at', 'zoru_lifecycle']);
    // A Map keeps insertion order, so encoding the intent again gives back the stored text
    // exactly.
    expect(encodeJson(intent)).toBe(text);
    intent.set('status', 'Completed');
    expect(statusIntent(text).get('status')).toBe('In Progress');
  });

  // Each value starts with a brace and so must decode in full; a damaged one throws instead of
  // falling back to a bare status.
  it.each(['{', '{"status":"Started",}', '{"status":"Started"} []'])('refuses the damaged value %j', (text) => {
    expect(failure(() => statusIntent(text))).toMatch(/^FormatError: /);
  });
});

describe('statusRequest', () => {
  // The lifecycle decides the shape of the request. When it is null or absent, expected_updated_at
  // is dropped even if the intent has one; when it is present, a missing expected_updated_at is
  // sent as null. The last case shows that the request has its own key order, whatever the order
  // in the intent.
  it.each([
    ['{"status":"Started","_predecessors":[{"status":"Scheduled"}]}', '{"status":"Started"}'],
    ['{"_predecessors":[]}', '{"status":null}'],
    ['{"status":"Started","zoru_lifecycle":null,"expected_updated_at":"x"}', '{"status":"Started"}'],
    [
      '{"status":"In Progress","zoru_lifecycle":{"status":"In Progress","start_time":"T"}}',
      '{"status":"In Progress","expected_updated_at":null,"zoru_lifecycle":{"status":"In Progress","start_time":"T"}}',
    ],
    [
      '{"zoru_lifecycle":{"status":"Completed","start_time":"S","end_time":"E"},"status":"Completed","expected_updated_at":"U"}',
      '{"status":"Completed","expected_updated_at":"U","zoru_lifecycle":{"status":"Completed","start_time":"S","end_time":"E"}}',
    ],
  ])('of %s is %s', (intent, request) => {
    expect(encodeJson(statusRequest(json(intent)))).toBe(request);
  });
});

describe('overlayStatusIntent', () => {
  // A function rather than a constant, because the overlay changes the work order in place and
  // each case needs a fresh one.
  const cached = () =>
    json(
      '{"work_order":"W1","status":"Started","updated_at":"U","zoru_start_time":"S0","zoru_end_time":"E0",' +
        '"zoru_status_sync":"synced","lifecycle_local_pending":false}',
    );

  // A plain status returns before the times and the pending flag are touched. With a lifecycle, a
  // missing end_time is written as null, so E0 is cleared in the second case. The overlay leaves
  // updated_at and zoru_status_sync as they were.
  it.each<[string, string, string]>([
    [
      'a plain status changes only the status',
      '{"status":"Scheduled","_predecessors":[{"status":"Started"}]}',
      '{"work_order":"W1","status":"Scheduled","updated_at":"U","zoru_start_time":"S0","zoru_end_time":"E0","zoru_status_sync":"synced","lifecycle_local_pending":false}',
    ],
    [
      'an In Progress transition sets the start and clears a cached completion',
      '{"status":"In Progress","expected_updated_at":"U","zoru_lifecycle":{"status":"In Progress","start_time":"S1"}}',
      '{"work_order":"W1","status":"In Progress","updated_at":"U","zoru_start_time":"S1","zoru_end_time":null,"zoru_status_sync":"synced","lifecycle_local_pending":true}',
    ],
    [
      'a Completed transition sets both times',
      '{"status":"Completed","zoru_lifecycle":{"status":"Completed","start_time":"S1","end_time":"E1"}}',
      '{"work_order":"W1","status":"Completed","updated_at":"U","zoru_start_time":"S1","zoru_end_time":"E1","zoru_status_sync":"synced","lifecycle_local_pending":true}',
    ],
  ])('%s', (_name, intent, expected) => {
    const workOrder = cached();
    overlayStatusIntent(workOrder, json(intent));
    expect(encodeJson(workOrder)).toBe(expected);
  });

  // Setting an existing Map key keeps its place, while a new key goes to the end.
  it('adds missing keys at the end', () => {
    const workOrder: JsonObject = json('{"work_order":"W1"}');
    overlayStatusIntent(workOrder, json('{"status":"Completed","zoru_lifecycle":{"start_time":"S"}}'));
    expect(encodeJson(workOrder)).toBe(
      '{"work_order":"W1","status":"Completed","zoru_start_time":"S","zoru_end_time":null,"lifecycle_local_pending":true}',
    );
  });
});

describe('operationalTimestamp', () => {
  // The fraction has three digits when the microseconds are whole milliseconds and six otherwise,
  // so 250 extra microseconds give .000250. An instant created with false gets a numeric offset
  // instead of Z.
  it.each([
    [Instant.fromEpochMicroseconds(1_709_771_400_000_000), '2024-03-07T00:30:00.000Z'],
    [Instant.fromEpochMicroseconds(1_709_771_400_000_250), '2024-03-07T00:30:00.000250Z'],
    [Instant.fromEpochMicroseconds(1_709_771_400_000_000, false), '2024-03-07T00:30:00.000+00:00'],
  ])('of %o is %s', (instant, text) => {
    expect(operationalTimestamp(instant)).toBe(text);
  });
});

describe('operationalInstant', () => {
  // 08:30 at +08:00 is 00:30 UTC. Digits beyond microseconds are cut, not rounded: .123456789
  // becomes .123456.
  it.each([
    ['2024-03-07T08:30:00+08:00', '2024-03-07T00:30:00.000Z'],
    ['2024-03-07T00:30:00Z', '2024-03-07T00:30:00.000Z'],
    ['2024-03-07T00:30:00.123456789-00:00', '2024-03-07T00:30:00.123456Z'],
  ])('%s is the UTC instant %s', (text, utc) => {
    const instant = operationalInstant(text);
    expect(instant.isUtc).toBe(true);
    expect(instant.toIsoUtc()).toBe(utc);
  });

  it('two offsets of one moment denote the same instant', () => {
    expect(operationalInstant('2024-03-07T08:30:00+08:00').equals(operationalInstant('2024-03-07T00:30:00Z'))).toBe(true);
  });

  // The zone ending is tested before parsing, which decides the message. An offset without a colon
  // or a lowercase z fails that first test, while a lone Z passes it and fails in parsing. 30
  // February is refused, not rolled over into March.
  it.each([
    ['2024-03-07T08:30:00', 'Select a date and time with a timezone.'],
    ['2024-03-07T08:30:00+0800', 'Select a date and time with a timezone.'],
    ['2024-03-07T08:30:00z', 'Select a date and time with a timezone.'],
    ['', 'Select a date and time with a timezone.'],
    ['Z', 'The selected date and time is invalid.'],
    ['2024-02-30T08:30:00Z', 'The selected date and time is invalid.'],
    ['garbage+08:00', 'The selected date and time is invalid.'],
    ['9999-12-31T23:59:59Z', 'The selected date and time is invalid.'],
  ])('%j fails with %j', (text, message) => {
    expect(failure(() => operationalInstant(text))).toBe(`StateError: ${message}`);
  });
});
