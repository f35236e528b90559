/*
 * Checks that date texts are read in the phone's zone, and that a timestamp is written in
 * whichever zone its instant carries.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../time';
import { _formatSyncTimestamp, _parseIsoDate } from './date_number_text';

// Runs in a zone far from UTC, so local and UTC fields differ.
describe('phone-local dates', () => {
  it('reads an exact date as local midnight, not UTC midnight', () => {
    expect(new Date().getTimezoneOffset()).not.toBe(0);
    const date = _parseIsoDate('2024-03-10')!;
    expect([date.getDate(), date.getHours()]).toEqual([10, 0]);
    expect(date.toISOString()).not.toBe('2024-03-10T00:00:00.000Z');
  });

  it('formats a local date-time by its local fields and a UTC one by its UTC fields', () => {
    // One moment in two forms: 02:05 UTC on 7 March is 18:05 on 6 March locally, so the test zone
    // is eight hours behind.
    const instant = Instant.fromDate(new Date(Date.UTC(2024, 2, 7, 2, 5)));
    expect(_formatSyncTimestamp(instant)).toBe('07/03/2024 02:05');
    expect(_formatSyncTimestamp(instant.toLocal())).toBe('06/03/2024 18:05');
  });
});
