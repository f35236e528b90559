// The vehicle's heading, fused from the GPS course, the gyroscope's yaw rate
// and the compass. Times are microseconds since 1970 inside; callers pass Instants.
import type { Instant } from '../domain';
import type { SlkFix } from '../slk';
import { headingDelta, positiveModulo, wrapHeading } from './heading';
import { _HeadingHistory } from './heading_history';
import type { MapHeadingSample, MapYawSample } from './heading_samples';
import { usableMapFix } from './map_coordinate';

/**
 * The value also steers the fusion: under stoppedVehicle small yaw rates count as zero, and a
 * lasting disturbance can end vehicle mode.
 */
export enum DrivingHeadingSource {
  /** Heading kept, no fresh source. */
  held = 'held',
  /** GPS course while driving. */
  driving = 'driving',
  /** The vehicle stopped after driving. */
  stoppedVehicle = 'stoppedVehicle',
  /** Compass while not in a vehicle. */
  handheldCompass = 'handheldCompass',
}

const second = 1_000_000;

export interface GpsCourse {
  readonly fix: SlkFix | null;
  /** Metres per second, degrees, degrees: each a finite number or null. */
  readonly speed: number | null;
  readonly course: number | null;
  readonly courseAccuracy: number | null;
  readonly now: Instant;
  /** The fix's sample time on the phone's clock; the fix time when not given. */
  readonly sampleAt?: Instant;
}

/**
 * In vehicle mode the yaw rate turns the heading between fixes, and each usable GPS course leaves
 * a correction that advance() works off gradually; outside it the compass sets the heading.
 * Accepted samples first bring the heading up to the present through advanceTo, so history entries
 * are added in time order.
 */
export class DrivingHeading {
  heading = 0;
  /**
   * False until a GPS course or a compass sample has set the heading; before that the heading's 0
   * means nothing.
   */
  established = false;
  source = DrivingHeadingSource.held;
  private _yaw: MapYawSample | null = null;
  /**
   * Sample time of the last accepted fix, not its arrival time.
   */
  private _lastFixAt: number | null = null;
  /**
   * Arrival time of the last fix at driving speed. Not null means vehicle mode, which outlasts a
   * stop.
   */
  private _drivingAt: number | null = null;
  private _advancedAt: number | null = null;
  private mountSettleTime: number | null = null;
  private _disturbedSince: number | null = null;
  /**
   * Signed degrees still to be blended into the heading.
   */
  private _pendingCorrection = 0;
  /**
   * Sum of the yaw turns alone, counted from 0 and never corrected by GPS, so only differences
   * between two of its values have a meaning.
   */
  private _gyroHeading = 0;
  private _lastCompassAt: number | null = null;
  mountDisturbances = 0;
  /**
   * Past headings, so that a fix arriving late is compared with the heading at the moment it was
   * sampled.
   */
  readonly _history = new _HeadingHistory();
  readonly _gyroHistory = new _HeadingHistory();

  /** Microseconds since 1970 until which the yaw sensor is distrusted, or null. */
  get mountUnstableUntil(): number | null {
    return this.mountSettleTime;
  }

  get correcting(): boolean {
    return Math.abs(this._pendingCorrection) > 0.05;
  }

  gyroReliable(now: Instant): boolean {
    return this.gyroReliableAt(now.epochMicroseconds);
  }

  private gyroReliableAt(now: number): boolean {
    return this._yaw !== null && this._yaw.reliableAt(now) && (this.mountSettleTime === null || this.mountSettleTime <= now);
  }

  advance(now: Instant): void {
    this.advanceTo(now.epochMicroseconds);
  }

  private advanceTo(now: number): void {
    const previous = this._advancedAt;
    if (previous !== null && now < previous) return;
    if (previous !== null) {
      // The cap keeps a long pause between calls from applying most of a correction in one jump:
      // after 2 s about 10 percent is blended, not 86.
      const step = Math.min(0.1, Math.max(0, (now - previous) / second));
      const fixRecent = this._lastFixAt !== null && now - this._lastFixAt <= 3 * second;
      if (Math.abs(this._pendingCorrection) > 0.001 && fixRecent) {
        // Exponential decay with a time constant of 1 second, so the result hardly depends on the
        // call rate. With 40 degrees pending, a 0.1 s step takes about 3.8 and leaves 36.2.
        const part = this._pendingCorrection * (1 - Math.exp(-step));
        this.heading = wrapHeading(this.heading + part);
        this._pendingCorrection -= part;
      }
      // Without a fix for more than 3 seconds the rest of the correction is dropped.
      if (this._lastFixAt !== null && now - this._lastFixAt > 3 * second) this._pendingCorrection = 0;
    }
    this._advancedAt = now;
    this._history.add(now, this.heading);
  }

  observeGps({ fix, speed, course, courseAccuracy, now, sampleAt }: GpsCourse): void {
    if (fix === null) return;
    const nowMicros = now.epochMicroseconds;
    const sampled = (sampleAt ?? fix.sampledAt).epochMicroseconds;
    const fixAge = nowMicros - sampled;
    // The fix is judged at its own time plus the age measured on the phone's clock, so a sampleAt
    // that differs from the fix time doesn't distort its age.
    if (!usableMapFix(fix, fix.sampledAt.plusMicroseconds(fixAge))) return;
    if (sampled > nowMicros || fixAge > 3 * second || (this._lastFixAt !== null && sampled <= this._lastFixAt)) return;
    this.advanceTo(nowMicros);
    this._lastFixAt = sampled;
    const moving = speed !== null && speed >= 3 && speed <= 60;
    const usableCourse = moving && course !== null && course >= 0 && course < 360 && courseAccuracy !== null && courseAccuracy >= 0 && courseAccuracy <= 25;
    if (usableCourse) {
      if (this._drivingAt === null) this.enterVehicleMode(course, sampled);
      else this.correctTowards(course, sampled, nowMicros);
      this.established = true;
      this._drivingAt = nowMicros;
      this.source = DrivingHeadingSource.driving;
      this._history.add(nowMicros, this.heading);
      return;
    }
    if (moving) {
      this.source = DrivingHeadingSource.held;
      this._drivingAt = nowMicros;
      this._pendingCorrection = 0;
      return;
    }
    // Outside vehicle mode a slow fix changes neither source nor heading, which leaves both to the
    // compass.
    if (this._drivingAt === null) return;
    this.source = speed !== null && speed < 1.5 ? DrivingHeadingSource.stoppedVehicle : DrivingHeadingSource.held;
    this._pendingCorrection = 0;
  }

  /** The first usable course: the heading is the course plus what the gyroscope turned since the fix. */
  private enterVehicleMode(course: number, sampled: number): void {
    const atFix = this._gyroHistory.at(sampled);
    // Example: with a course of 90 and a gyroscope heading of 10 at the fix and 14 now, the
    // vehicle has turned 4 degrees since, and the heading becomes 94.
    const turned = atFix === null ? 0 : headingDelta(atFix, this._gyroHeading);
    this.heading = wrapHeading(course + turned);
    const base = atFix ?? this._gyroHeading;
    const gyro = [...this._gyroHistory.entries()];
    this._history.clear();
    // Rewrites the past as if the course had been known all along, so the next fix finds a
    // comparable heading. The modulo takes the short way round: an entry 2 degrees before the base
    // lands 2 degrees before the course, even across north.
    for (const [time, gyroHeading] of gyro) this._history.add(time, course + (positiveModulo(gyroHeading - base + 540, 360) - 180));
    this._pendingCorrection = 0;
  }

  private correctTowards(course: number, sampled: number, now: number): void {
    const atFix = this._history.at(sampled);
    const gyroReliable = this.gyroReliableAt(now);
    // With neither a past heading to compare nor a working gyroscope, the course is taken whole
    // and the history restarts at the fix.
    if (atFix === null && !gyroReliable) {
      this.heading = course;
      this._history.clear();
      this._history.add(sampled, course);
      this._pendingCorrection = 0;
      return;
    }
    let error = atFix === null ? 0 : headingDelta(atFix, course);
    const turning = gyroReliable && Math.abs(this._yaw?.yawRate ?? 0) >= 5;
    // A large error is applied at once, except in a turn of at least 5 degrees per second on a
    // reliable gyroscope, where it is blended like a small one.
    if (Math.abs(error) > 45 && !turning) {
      this.heading = wrapHeading(this.heading + error);
      // Moves the past along with the heading; otherwise the next fix compared with an older entry
      // would find the same error again and apply it twice.
      this._history.shift(error);
      error = 0;
    }
    // Replaces the old remainder instead of adding to it, because the new error was measured
    // against a heading that still lacked that remainder.
    this._pendingCorrection = error;
  }

  observeYaw(sample: MapYawSample, now: Instant): void {
    const nowMicros = now.epochMicroseconds;
    const sampled = sample.sampledAt.epochMicroseconds;
    if (sampled > nowMicros) {
      this.rejectYaw();
      return;
    }
    const previous = this._yaw;
    if (previous !== null && sampled <= previous.sampledAt.epochMicroseconds) return;
    this.advanceTo(nowMicros);
    this._yaw = sample;
    if (sample.reliableAt(nowMicros)) {
      this._disturbedSince = null;
      if (this.mountSettleTime !== null && nowMicros >= this.mountSettleTime) this.mountSettleTime = null;
      const interval = previous === null ? 0 : (sampled - previous.sampledAt.epochMicroseconds) / second;
      // Both ends of the interval must be reliable and at most 0.15 s apart; a longer gap adds no
      // turn, since the rate in between is unknown.
      if (this.gyroReliableAt(nowMicros) && previous !== null && previous.reliableAt(sampled) && interval > 0 && interval <= 0.15) {
        let rate = (previous.yawRate + sample.yawRate) / 2;
        if (this.source === DrivingHeadingSource.stoppedVehicle && Math.abs(rate) < 0.25) rate = 0;
        this._gyroHeading = wrapHeading(this._gyroHeading + rate * interval);
        // Outside vehicle mode only the gyroscope heading turns; entering vehicle mode later uses
        // its history.
        if (this._drivingAt !== null) this.heading = wrapHeading(this.heading + rate * interval);
      }
      this._gyroHistory.add(sampled, this._gyroHeading);
      this._history.add(nowMicros, this.heading);
      return;
    }
    if (!sample.unstable) {
      this._disturbedSince = null;
      return;
    }
    this._disturbedSince ??= sampled;
    // Sample times are whole microseconds, so the run must last at least 180 ms.
    if (sampled - this._disturbedSince <= 179_999) return;
    if (this.mountSettleTime === null || this.mountSettleTime <= nowMicros) this.mountDisturbances += 1;
    this.mountSettleTime = nowMicros + 250_000;
    // A phone disturbed in a vehicle that stopped, with no fix at driving speed for over 30
    // seconds, leaves vehicle mode, and the compass may set the heading again.
    if (this._drivingAt !== null && nowMicros - this._drivingAt > 30 * second && this.source === DrivingHeadingSource.stoppedVehicle) {
      this.source = DrivingHeadingSource.held;
      this._drivingAt = null;
    }
  }

  observeCompass(sample: MapHeadingSample | null, now: Instant): void {
    if (this._drivingAt !== null || sample === null || !sample.reliable(now)) return;
    const sampled = sample.sampledAt.epochMicroseconds;
    if (this._lastCompassAt !== null && sampled <= this._lastCompassAt) return;
    this._lastCompassAt = sampled;
    this.advanceTo(now.epochMicroseconds);
    // Later samples move the heading 60 percent of the short way: from 350 towards 10 it goes 12
    // degrees, to 2.
    this.heading = this.established ? wrapHeading(this.heading + headingDelta(this.heading, sample.heading) * 0.6) : sample.heading;
    this.established = true;
    this.source = DrivingHeadingSource.handheldCompass;
    this._history.add(now.epochMicroseconds, this.heading);
  }

  /** Whether the vehicle mode is on (the yaw turns the heading, the compass is ignored). */
  get inVehicleMode(): boolean {
    return this._drivingAt !== null;
  }

  rejectYaw(): void {
    this._yaw = null;
    this._disturbedSince = null;
  }

  /**
   * Heading, source and vehicle mode survive. Clearing the last advance time means the first call
   * afterwards only sets a new starting point and blends nothing for the pause.
   */
  suspend(): void {
    this.rejectYaw();
    this._advancedAt = null;
    this._history.clear();
    this._gyroHistory.clear();
    this._pendingCorrection = 0;
  }
}
