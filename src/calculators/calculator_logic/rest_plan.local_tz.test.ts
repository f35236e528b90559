// Runs in Los Angeles, so local date-times here are the phone's, not UTC.
import { describe, expect, it } from 'vitest';
import { Instant, _formatSyncTimestamp } from '../../domain';
import { RestDirection, RestPeriod, type RestPlan } from './calculator_results';
import { parseRestDateTime } from './input_parsers';
import { calculateRestPlan, type RestPlanInput } from './rest_plan';
import { refusedWith } from './test_support';

/** A local date-time from its wall-clock fields. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): Instant {
  // Month counts from 1 here while Date counts it from 0, hence the subtraction. The false marks
  // the instant as local rather than UTC.
  return Instant.fromDate(new Date(year, month - 1, day, hour, minute), false);
}

/**
 * Gives day/month/year and hour:minute as text. Seconds do not appear in it, so a test that cares
 * about them has to look at the microseconds.
 */
function wallClock(instant: Instant): string {
  return _formatSyncTimestamp(instant);
}

describe('parseRestDateTime', () => {
  // A date late in its local day: its UTC day is already the next one.
  const date = local(2025, 6, 30, 22, 15);

  // In 12-hour form 12 AM is hour 0, 12 PM stays 12 and 1 PM becomes 13. Outer spaces and
  // one-digit minutes are accepted. The 22:15 of the date itself must not survive: only its local
  // day, 30 June, is used, although the same moment is 05:15 on 1 July in UTC.
  it.each([
    ['6', '00', RestPeriod.am, '30/06/2025 06:00'],
    ['12', '00', RestPeriod.am, '30/06/2025 00:00'],
    ['12', '00', RestPeriod.pm, '30/06/2025 12:00'],
    ['1', '5', RestPeriod.pm, '30/06/2025 13:05'],
    [' 11 ', ' 59 ', RestPeriod.pm, '30/06/2025 23:59'],
    ['06', '07', RestPeriod.am, '30/06/2025 06:07'],
  ])('%j:%j %s is %s local time with seconds zero', (hour, minute, period, expected) => {
    const parsed = parseRestDateTime(date, hour, minute, period);
    expect(parsed.isUtc).toBe(false);
    expect(wallClock(parsed)).toBe(expected);
    // A minute has 60,000,000 microseconds, so a zero remainder rules out leftover seconds and
    // fractions that the text comparison cannot show.
    expect(parsed.epochMicroseconds % 60_000_000).toBe(0);
  });

  it('takes the calendar day of a UTC date in UTC', () => {
    // 03:00 UTC on 1 July is still 20:00 on 30 June in Los Angeles. Expecting 1 July shows that
    // the zone flag of the date decides which calendar day is read, while the result is local
    // time.
    const utcDate = Instant.fromEpochMilliseconds(Date.parse('2025-07-01T03:00:00Z'));
    expect(wallClock(parseRestDateTime(utcDate, '6', '00', RestPeriod.am))).toBe('01/07/2025 06:00');
  });

  // The hour is checked first, so 0:99 reports the hour. Number() would turn an empty text into 0
  // and would also accept +6, 6.0, -0 and 0x1; these rows require plain digits instead.
  it.each([
    ['0', '00', 'Enter a valid hour (1–12).'],
    ['0', '99', 'Enter a valid hour (1–12).'],
    ['13', '00', 'Enter a valid hour (1–12).'],
    ['', '00', 'Enter a valid hour (1–12).'],
    ['+6', '00', 'Enter a valid hour (1–12).'],
    ['1 2', '00', 'Enter a valid hour (1–12).'],
    ['6.0', '00', 'Enter a valid hour (1–12).'],
    ['6', '60', 'Enter a valid minute (0–59).'],
    ['6', '', 'Enter a valid minute (0–59).'],
    ['6', '-0', 'Enter a valid minute (0–59).'],
    ['6', '0x1', 'Enter a valid minute (0–59).'],
  ])('refuses %j:%j', (hour, minute, message) => {
    refusedWith(() => parseRestDateTime(date, hour, minute, RestPeriod.am), message);
  });
});

/**
 * Together 20 + 30 + 30 + 600 + 30 + 20 = 730 minutes, so by default the escort start comes 12
 * hours 10 minutes after the stop.
 */
const defaults = {
  todayFatigueMinutes: 20,
  travelToAccommodationMinutes: 30,
  paperworkMinutes: 30,
  overnightRestHours: 10,
  travelToOsvMinutes: 30,
  preMoveFatigueMinutes: 20,
};

/**
 * The changes are spread last, so they win over the defaults.
 */
function plan(direction: RestDirection, anchor: Instant, changes: Partial<RestPlanInput> = {}): RestPlan {
  return calculateRestPlan({ ...defaults, direction, anchor, ...changes });
}

/**
 * Lists the times in the order of the day, so one comparison covers the whole chain and a swapped
 * pair would show.
 */
function timeline(restPlan: RestPlan): string[] {
  return [
    restPlan.todayStop,
    restPlan.fatigueFinished,
    restPlan.arriveAccommodation,
    restPlan.restStarts,
    restPlan.leaveAccommodation,
    restPlan.arriveOsv,
    restPlan.escortStart,
  ].map(wallClock);
}

describe('calculateRestPlan', () => {
  // Going back from 06:00: minus 20 is 05:40, minus 30 is 05:10, minus 10 hours is 19:10, then
  // 18:40, 18:10 and 17:50. The forward test must arrive at the same list.
  const backwardFromSix = [
    '30/06/2025 17:50',
    '30/06/2025 18:10',
    '30/06/2025 18:40',
    '30/06/2025 19:10',
    '01/07/2025 05:10',
    '01/07/2025 05:40',
    '01/07/2025 06:00',
  ];

  it('plans backward from tomorrow’s escort start across midnight', () => {
    expect(timeline(plan(RestDirection.start, local(2025, 7, 1, 6, 0)))).toEqual(backwardFromSix);
  });

  it('plans forward from today’s stop to the same chain', () => {
    const forward = plan(RestDirection.stop, local(2025, 6, 30, 17, 50));
    expect(timeline(forward)).toEqual(backwardFromSix);
    expect(forward.todayStop.isUtc).toBe(false);
  });

  it('plans forward from a stop after midnight into the same day', () => {
    // Here 7.25 hours are 435 minutes, so a rest from 01:05 ends at 08:20. Only the stop itself
    // still falls on 30 June.
    expect(timeline(plan(RestDirection.stop, local(2025, 6, 30, 23, 45), { overnightRestHours: 7.25 }))).toEqual([
      '30/06/2025 23:45',
      '01/07/2025 00:05',
      '01/07/2025 00:35',
      '01/07/2025 01:05',
      '01/07/2025 08:20',
      '01/07/2025 08:50',
      '01/07/2025 09:10',
    ]);
  });

  it('steps by exact durations, so the wall clock jumps with daylight saving', () => {
    // Clocks went forward at 02:00 on 9 March 2025: a 10-hour rest that ends at
    // 05:10 began at 18:10 the evening before, not 19:10.
    expect(timeline(plan(RestDirection.start, local(2025, 3, 9, 6, 0)))).toEqual([
      '08/03/2025 16:50',
      '08/03/2025 17:10',
      '08/03/2025 17:40',
      '08/03/2025 18:10',
      '09/03/2025 05:10',
      '09/03/2025 05:40',
      '09/03/2025 06:00',
    ]);
    // The forward chain starts at 16:50 and adds the same 730 minutes, which must land on 06:00
    // after the clock change.
    const forward = plan(RestDirection.stop, local(2025, 3, 8, 16, 50));
    expect(timeline(forward)).toEqual(timeline(plan(RestDirection.start, local(2025, 3, 9, 6, 0))));
  });

  // Half a minute rounds up: 0.01 hours is 0.6 minutes and gives 1, 10.0083 hours is 600.498 and
  // gives 600, 10.0084 hours is 600.504 and gives 601.
  it.each([
    [0.01, 1],
    [0.5 / 60, 1],
    [10.0083, 600],
    [10.0084, 601],
  ])('rounds an overnight rest of %d hours to %d minutes', (overnightRestHours, minutes) => {
    // The rest is rounded before its sign is turned for the backward chain, so a half minute must
    // come out the same in both directions.
    for (const direction of [RestDirection.start, RestDirection.stop]) {
      const restPlan = plan(direction, local(2025, 7, 1, 6, 0), { overnightRestHours });
      expect(restPlan.leaveAccommodation.compareTo(restPlan.restStarts)).toBe(minutes * 60_000_000);
    }
  });

  // Only the overnight rest must be above zero. With the other gaps at zero, leaving the
  // accommodation coincides with the 06:00 escort start, and the 10-hour rest puts today's stop at
  // 20:00.
  it('allows durations of zero', () => {
    const anchor = local(2025, 7, 1, 6, 0);
    const restPlan = plan(RestDirection.start, anchor, {
      todayFatigueMinutes: 0,
      travelToAccommodationMinutes: 0,
      paperworkMinutes: 0,
      travelToOsvMinutes: 0,
      preMoveFatigueMinutes: 0,
    });
    expect(restPlan.leaveAccommodation.equals(anchor)).toBe(true);
    expect(wallClock(restPlan.todayStop)).toBe('30/06/2025 20:00');
  });

  const anchor = local(2025, 7, 1, 6, 0);
  // Rows with two bad values fix the order of the checks: the durations before the rest, the rest
  // itself, the durations after it, and last the one-minute minimum. 0.005 hours is 0.3 minutes
  // and rounds to 0. 1e307 hours overflows to infinity when multiplied by 60, whereas 1e12 hours
  // and the huge paperwork time are finite and must still be refused.
  it.each<[Partial<RestPlanInput>, string]>([
    [{ todayFatigueMinutes: -1 }, 'Time cannot be negative.'],
    [{ travelToAccommodationMinutes: -1 }, 'Time cannot be negative.'],
    [{ paperworkMinutes: -1, overnightRestHours: 0 }, 'Time cannot be negative.'],
    [{ overnightRestHours: 0 }, 'Enter a overnight rest greater than zero.'],
    [{ overnightRestHours: -1 }, 'Enter a overnight rest greater than zero.'],
    [{ overnightRestHours: Number.NaN }, 'Enter a overnight rest greater than zero.'],
    [{ overnightRestHours: Number.POSITIVE_INFINITY }, 'Enter a overnight rest greater than zero.'],
    [{ overnightRestHours: 0, travelToOsvMinutes: -1 }, 'Enter a overnight rest greater than zero.'],
    [{ travelToOsvMinutes: -1 }, 'Time cannot be negative.'],
    [{ preMoveFatigueMinutes: -1, overnightRestHours: 0.005 }, 'Time cannot be negative.'],
    [{ overnightRestHours: 0.005 }, 'Overnight rest must be at least one minute.'],
    [{ overnightRestHours: 1e307 }, 'These values are too large to calculate.'],
    [{ overnightRestHours: 1e12 }, 'These values are too large to calculate.'],
    [{ paperworkMinutes: 9_000_000_000_000 }, 'These values are too large to calculate.'],
  ])('refuses %j', (changes, message) => {
    // Both directions must refuse with the same message, also where the chain would run too far
    // into the past instead of the future.
    refusedWith(() => plan(RestDirection.start, anchor, changes), message);
    refusedWith(() => plan(RestDirection.stop, anchor, changes), message);
  });
});
