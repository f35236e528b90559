/*
 * Pins the text form of stored date-times in both directions: the canonical UTC shapes must
 * survive a round trip, looser shapes must still be readable, and impossible ones must be refused.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDataError, Instant } from '../../domain';
import { formatStoredDateTime, parseStoredDateTime } from './date_time_text';

describe('stored date-time texts', () => {
  it.each([
    [1_714_528_984_567_000, '2024-05-01T02:03:04.567Z'],
    [1_714_528_984_567_891, '2024-05-01T02:03:04.567891Z'],
    [1_714_528_984_000_001, '2024-05-01T02:03:04.000001Z'],
  ])('%i microseconds are written as %s and read back equal', (micros, text) => {
    const instant = Instant.fromEpochMicroseconds(micros);
    expect(formatStoredDateTime(instant)).toBe(text);
    expect(parseStoredDateTime(text).equals(instant)).toBe(true);
  });

  // An offset is subtracted from the wall time: 23:33:04.567 at -02:30 is -150 minutes, so 150
  // minutes are added, giving 02:03:04.567 UTC the next day. Digits past the sixth are cut, not
  // rounded, so .5678915 gives 567891 microseconds.
  it.each([
    ['2024-05-01T02:03:04.567', 1_714_528_984_567_000, true],
    ['2024-05-01 02:03:04Z', 1_714_528_984_000_000, true],
    ['2024-05-01T02:03', 1_714_528_980_000_000, true],
    ['2024-05-01T10:03:04.567 +08:00', 1_714_528_984_567_000, false],
    ['2024-05-01T10:03:04.567+0800', 1_714_528_984_567_000, false],
    ['2024-04-30T23:33:04.567-02:30', 1_714_528_984_567_000, false],
    ['2024-05-01T04:03:04.567+02', 1_714_528_984_567_000, false],
    ['2024-05-01T02:03:04.5678915Z', 1_714_528_984_567_891, true],
  ])('%s is read as %i (UTC: %s)', (text, micros, isUtc) => {
    expect(parseStoredDateTime(text)).toEqual(Instant.fromEpochMicroseconds(micros, isUtc));
  });

  // February 30 and hour 24 match the pattern but roll over inside Date, so the comparison of
  // fields refuses them. A space is accepted before a numeric offset, not before Z.
  it.each(['', 'yesterday', '2024-02-30T00:00:00.000Z', '2024-05-01T24:00:00Z', '2024-05-01T02:03:04.567 Z'])(
    '%j is not a stored date-time',
    (text) => {
      expect(() => parseStoredDateTime(text)).toThrow(InvalidDataError);
    },
  );
});
