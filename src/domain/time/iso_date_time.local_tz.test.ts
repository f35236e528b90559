/*
 * Checks how date-times cross between UTC and the machine's own zone, in both directions, and that
 * an explicit offset in the text keeps that zone out of the result.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { formatIsoDateTime, parseIsoDateTime } from './iso_date_time';

// Runs in America/Los_Angeles.
describe('local date-times', () => {
  // One date falls in standard time and one in daylight time, so the offset must follow the date:
  // 08:30 gains 8 hours in March but 7 in July.
  it.each([
    ['2024-03-07T08:30:00', '2024-03-07T16:30:00.000Z'],
    ['2024-07-07T08:30:00.123456', '2024-07-07T15:30:00.123456Z'],
  ])('%s without a zone is phone-local time, %s', (text, utc) => {
    const instant = parseIsoDateTime(text);
    expect(instant.isUtc).toBe(false);
    expect(instant.toIsoUtc()).toBe(utc);
  });

  it.each([
    ['2024-03-07T16:30:00.000Z', '2024-03-07T08:30:00.000-08:00'],
    ['2024-07-07T15:30:00.123456Z', '2024-07-07T08:30:00.123456-07:00'],
  ])('%s in local time is written %s', (utc, text) => {
    const local = parseIsoDateTime(utc).toLocal();
    expect(formatIsoDateTime(local)).toBe(text);
    expect(parseIsoDateTime(text).epochMicroseconds).toBe(local.epochMicroseconds);
  });

  it('a text with a zone does not depend on the phone', () => {
    expect(parseIsoDateTime('2024-03-07T08:30:00+08:00').equals(Instant.fromEpochMicroseconds(1_709_771_400_000_000))).toBe(true);
  });
});
