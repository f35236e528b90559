import { ArgumentError } from '../errors';

/**
 * A point in time to the microsecond, with the flag that says whether it is
 * held as UTC or as the phone's local time. Date cannot carry microseconds.
 */
export class Instant {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly epochMicroseconds: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isSafeInteger(epochMicroseconds)) {
      throw new ArgumentError(epochMicroseconds, 'epochMicroseconds', 'Must be a whole number of microseconds');
    }
  }

  static fromEpochMicroseconds(microseconds: number, isUtc = true): Instant {
    return new Instant(microseconds, isUtc);
  }

  static fromEpochMilliseconds(milliseconds: number, isUtc = true): Instant {
    return new Instant(Math.round(milliseconds * 1000), isUtc);
  }

  static fromDate(date: Date, isUtc = true): Instant {
    return new Instant(date.getTime() * 1000, isUtc);
  }

  get epochMilliseconds(): number {
    return Math.floor(this.epochMicroseconds / 1000);
  }

  /** Microseconds within the current millisecond (0 to 999). */
  get microsecondPart(): number {
    return this.epochMicroseconds - this.epochMilliseconds * 1000;
  }

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this.epochMicroseconds, true);
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this.epochMicroseconds, false) : this;
  }

  plusMicroseconds(microseconds: number): Instant {
    return new Instant(this.epochMicroseconds + microseconds, this.isUtc);
  }

  /** Same instant and same time-zone flag. */
  equals(other: Instant): boolean {
    return this.epochMicroseconds === other.epochMicroseconds && this.isUtc === other.isUtc;
  }

  compareTo(other: Instant): number {
    return this.epochMicroseconds - other.epochMicroseconds;
  }

  /**
   * ISO-8601 text in UTC ending in Z: milliseconds always, microseconds only
   * when they are not zero.
   */
  toIsoUtc(): string {
    const iso = this.toDate().toISOString();
    const micros = this.microsecondPart;
    return micros === 0 ? iso : `${iso.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
  }
}
