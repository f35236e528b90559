import type { Instant } from '../domain';

/** A compass sample of the phone. */
export class MapHeadingSample {
  constructor(
    readonly heading: number,
    readonly accuracy: number,
    readonly sampledAt: Instant,
    /** "true" for true north, or "magnetic". */
    readonly reference: string,
  ) {}

  reliable(now: Instant): boolean {
    const age = now.epochMicroseconds - this.sampledAt.epochMicroseconds;
    return (
      Number.isFinite(this.heading) &&
      this.heading >= 0 &&
      this.heading < 360 &&
      Number.isFinite(this.accuracy) &&
      this.accuracy >= 0 &&
      this.accuracy <= 25 &&
      (this.reference === 'true' || this.reference === 'magnetic') &&
      age >= 0 &&
      age <= 2_000_000
    );
  }
}

/** A gyroscope sample: the yaw rate in degrees per second, NaN when the event carried none. */
export class MapYawSample {
  constructor(
    readonly yawRate: number,
    readonly sampledAt: Instant,
    readonly valid: boolean,
    /** The sensor reports disturbance, such as a phone moving in its mount. */
    readonly unstable: boolean,
  ) {}

  reliable(now: Instant): boolean {
    return this.reliableAt(now.epochMicroseconds);
  }

  reliableAt(nowMicros: number): boolean {
    const age = nowMicros - this.sampledAt.epochMicroseconds;
    return this.valid && !this.unstable && Number.isFinite(this.yawRate) && Math.abs(this.yawRate) <= 240 && age >= 0 && age <= 200_000;
  }
}
