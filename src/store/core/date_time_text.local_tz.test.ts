/*
 * Checks that an instant flagged as not UTC is written with the machine's offset and reads back
 * equal. The expected texts hold only where the process runs in a zone seven hours behind UTC in
 * April and eight in December.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../domain';
import { formatStoredDateTime, parseStoredDateTime } from './date_time_text';

describe('a local date-time in the stored form', () => {
  it.each([
    [1_714_528_984_567_000, '2024-04-30T19:03:04.567 -07:00'],
    [1_704_067_200_000_123, '2023-12-31T16:00:00.000123 -08:00'],
  ])('%i microseconds are written with the offset of the zone, %s', (micros, text) => {
    const local = Instant.fromEpochMicroseconds(micros, false);
    expect(formatStoredDateTime(local)).toBe(text);
    expect(parseStoredDateTime(text).equals(local)).toBe(true);
  });
});
