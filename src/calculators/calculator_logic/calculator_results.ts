// The kinds and results the calculators pass to their screens.
import type { Instant } from '../../domain';

/** Plan forward from today's stop, or backward from tomorrow's escort start. */
export const RestDirection = { stop: 'stop', start: 'start' } as const;
export type RestDirection = (typeof RestDirection)[keyof typeof RestDirection];

/** The half of the day of a 12-hour time. */
export const RestPeriod = { am: 'am', pm: 'pm' } as const;
export type RestPeriod = (typeof RestPeriod)[keyof typeof RestPeriod];

/** Where two vehicles driving toward each other meet, seen from your vehicle. */
export class MeetResult {
  constructor(
    /** The distance your vehicle covers until the meeting, in km. */
    readonly yourDistanceKm: number,
    /** The time until the meeting, in whole minutes. */
    readonly minutes: number,
  ) {}
}

/** The times between today's stop and tomorrow's escort start, in the order of the day. */
export class RestPlan {
  constructor(
    readonly todayStop: Instant,
    readonly fatigueFinished: Instant,
    readonly arriveAccommodation: Instant,
    /** Paperwork finished; the overnight rest starts. */
    readonly restStarts: Instant,
    /** The overnight rest is over. */
    readonly leaveAccommodation: Instant,
    /** Arrival at the oversize vehicle. */
    readonly arriveOsv: Instant,
    readonly escortStart: Instant,
  ) {}
}
