// The rest plan between today's escort stop and tomorrow's escort start.
import { FormatError, type Instant } from '../../domain';
import { checkNotNegativeTime, checkPositive, finite, plusMinutes, wholeMinutes } from './calculator_checks';
import { RestDirection, RestPlan } from './calculator_results';

export interface RestPlanInput {
  readonly direction: RestDirection;
  /** Today's stop for `stop`, tomorrow's escort start for `start`, as a local date-time. */
  readonly anchor: Instant;
  readonly todayFatigueMinutes: number;
  readonly travelToAccommodationMinutes: number;
  readonly paperworkMinutes: number;
  readonly overnightRestHours: number;
  readonly travelToOsvMinutes: number;
  readonly preMoveFatigueMinutes: number;
}

export function calculateRestPlan(input: RestPlanInput): RestPlan {
  checkNotNegativeTime(input.todayFatigueMinutes, input.travelToAccommodationMinutes, input.paperworkMinutes);
  checkPositive(input.overnightRestHours, 'overnight rest');
  checkNotNegativeTime(input.travelToOsvMinutes, input.preMoveFatigueMinutes);
  const restMinutes = wholeMinutes(finite(input.overnightRestHours * 60));
  if (restMinutes === 0) throw new FormatError('Overnight rest must be at least one minute.');
  // The gaps between the seven times, in the order of the day. Each step is an
  // exact duration, so both directions give the same chain.
  const gaps = [
    input.todayFatigueMinutes,
    input.travelToAccommodationMinutes,
    input.paperworkMinutes,
    restMinutes,
    input.travelToOsvMinutes,
    input.preMoveFatigueMinutes,
  ];
  const times: Instant[] = [input.anchor];
  if (input.direction === RestDirection.stop) {
    for (const gap of gaps) times.push(plusMinutes(times[times.length - 1], gap));
  } else {
    for (const gap of gaps.toReversed()) times.unshift(plusMinutes(times[0], -gap));
  }
  const [todayStop, fatigueFinished, arriveAccommodation, restStarts, leaveAccommodation, arriveOsv, escortStart] =
    times as [Instant, Instant, Instant, Instant, Instant, Instant, Instant];
  return new RestPlan(todayStop, fatigueFinished, arriveAccommodation, restStarts, leaveAccommodation, arriveOsv, escortStart);
}
