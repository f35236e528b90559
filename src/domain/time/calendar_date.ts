import type { Instant } from './instant';

const exactDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Perth keeps UTC+8 all year, so its date is plain arithmetic on UTC. */
const perthOffsetMicroseconds = 28_800 * 1_000_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A day of the calendar with no time and no zone; compared by its fields. */
export class CalendarDate {
  constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    /** 1 to 31. */
    readonly day: number,
  ) {}

  /**
   * The date an exact year-month-day text names, or nothing: any other form,
   * or a day the calendar does not have (30 February), is no date.
   */
  static parseExact(text: string): CalendarDate | null {
    const match = exactDatePattern.exec(text);
    if (!match) return null;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
    return real ? new CalendarDate(year, month, day) : null;
  }

  /** The calendar date in Perth at the given instant. */
  static perthDateAt(instant: Instant): CalendarDate {
    const shifted = new Date(Math.floor((instant.epochMicroseconds + perthOffsetMicroseconds) / 1000));
    return new CalendarDate(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
  }

  /** Negative when this date is earlier, zero on the same day, positive when later. */
  compareTo(other: CalendarDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  /** The year-month-day text. */
  toString(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }
}
