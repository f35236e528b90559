/*
 * Holds the reader to an exact set of accepted and refused texts, and the writer to exact output.
 * Accepted texts are compared through their UTC form, so offset and fraction handling show up in
 * one string. The last test of each group uses local time, and its expected values need a process
 * that runs in UTC.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../test_helpers';
import { Instant } from './instant';
import { formatIsoDateTime, parseIsoDateTime } from './iso_date_time';

describe('parseIsoDateTime', () => {
  // Shapes the server and its databases send.
  it.each([
    ['2024-03-07T08:30:00Z', '2024-03-07T08:30:00.000Z'],
    ['2024-03-07T08:30:00.123Z', '2024-03-07T08:30:00.123Z'],
    ['2024-03-07T08:30:00.123456Z', '2024-03-07T08:30:00.123456Z'],
    ['2024-03-07T08:30:00.1234567Z', '2024-03-07T08:30:00.123456Z'],
    ['2024-03-07T08:30:00.123456789+08:00', '2024-03-07T00:30:00.123456Z'],
    ['2024-03-07T08:30:00.5+08:00', '2024-03-07T00:30:00.500Z'],
    ['2024-03-07T08:30:00+00:00', '2024-03-07T08:30:00.000Z'],
    ['2024-03-07T02:00:00-05:30', '2024-03-07T07:30:00.000Z'],
    ['2024-03-07T08:30:00+0800', '2024-03-07T00:30:00.000Z'],
    ['2024-03-07T08:30:00+08', '2024-03-07T00:30:00.000Z'],
    ['2024-03-07 08:30:00.25Z', '2024-03-07T08:30:00.250Z'],
    ['2024-03-07T08:30Z', '2024-03-07T08:30:00.000Z'],
    ['2024-03-07T08:30:00,5Z', '2024-03-07T08:30:00.500Z'],
    ['2024-03-01T02:00:00+08:00', '2024-02-29T18:00:00.000Z'],
    ['1700-01-01T00:00:00Z', '1700-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, utc) => {
    // The offset is subtracted: 02:00 at -05:30 becomes 07:30 UTC. Extra fraction digits are cut,
    // not rounded, so .1234567 gives .123456 and not .123457.
    const instant = parseIsoDateTime(text);
    expect(instant.isUtc).toBe(true);
    expect(instant.toIsoUtc()).toBe(utc);
  });

  // Some texts fail the pattern, others match it but fail the range checks, such as 30 February.
  // The last two have valid fields, but their microsecond counts are not safe integers.
  it.each([
    '',
    'Z',
    '2024-03-07',
    '2024-03-07T08',
    '2024-3-07T08:30:00Z',
    '2024-03-07t08:30:00Z',
    '2024-03-07T08:30:00z',
    '2024-03-07T08:30:00.Z',
    '2024-03-07T08:30:00 Z',
    '2024-03-07T08:30:00+8:00',
    '2024-02-30T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-00-01T00:00:00Z',
    '2024-03-07T24:00:00Z',
    '2024-03-07T08:60:00Z',
    '2024-03-07T08:30:60Z',
    '2024-03-07T08:30:00+24:00',
    '2024-03-07T08:30:00+08:60',
    '２０２４-03-07T08:30:00Z',
    ' 2024-03-07T08:30:00Z',
    '2024-03-07T08:30:00Z\n',
    // Beyond what an instant holds to the microsecond.
    '9999-12-31T23:59:59Z',
    '0001-01-01T00:00:00Z',
  ])('%j is refused', (text) => {
    // The same message is expected whichever check refuses the text.
    expect(failure(() => parseIsoDateTime(text))).toBe('FormatError: Invalid ISO-8601 date-time');
  });

  it('reads a text without a zone as local time (UTC in this process)', () => {
    const instant = parseIsoDateTime('2024-03-07T08:30:00.000001');
    expect(instant.isUtc).toBe(false);
    expect(instant.toIsoUtc()).toBe('2024-03-07T08:30:00.000001Z');
  });
});

describe('formatIsoDateTime', () => {
  // Negating a zone offset of 0 gives -0 in JavaScript, which is not below zero, so the sign stays
  // a plus.
  it.each([
    [Instant.fromEpochMicroseconds(1_709_800_000_000_000), '2024-03-07T08:26:40.000Z'],
    [Instant.fromEpochMicroseconds(1_709_800_000_123_456), '2024-03-07T08:26:40.123456Z'],
    // A zero offset is written with a plus sign.
    [Instant.fromEpochMicroseconds(1_709_800_000_123_000, false), '2024-03-07T08:26:40.123+00:00'],
  ])('%o is %s', (instant, text) => {
    expect(formatIsoDateTime(instant)).toBe(text);
  });

  it('reads back as the same moment', () => {
    const instant = Instant.fromEpochMicroseconds(1_709_800_000_000_007);
    // The written text carries an offset, so it reads back flagged as UTC although the instant
    // written was local. Only the microseconds are compared for that reason.
    expect(parseIsoDateTime(formatIsoDateTime(instant.toLocal())).epochMicroseconds).toBe(instant.epochMicroseconds);
  });
});
