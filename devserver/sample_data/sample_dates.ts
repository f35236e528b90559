// Sample dates are laid out around the day the state was made, in Perth time
// (UTC+8, no daylight saving), so permits and expiries look current.

const perthOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

export class SampleDates {
  private readonly perthMidnightMs: number;

  constructor(now: Date) {
    const perth = now.getTime() + perthOffsetMs;
    this.perthMidnightMs = perth - (((perth % dayMs) + dayMs) % dayMs);
  }

  /** The Perth date `offset` days from today, year-month-day. */
  day(offset: number): string {
    return new Date(this.perthMidnightMs + offset * dayMs).toISOString().slice(0, 10);
  }

  /** A Perth date and time as a zoned timestamp in UTC ("...Z"). */
  instant(offset: number, time: string): string {
    const [hours = 0, minutes = 0] = time.split(':').map(Number);
    const ms = this.perthMidnightMs + offset * dayMs + (hours * 60 + minutes) * 60_000 - perthOffsetMs;
    return new Date(ms).toISOString();
  }
}
