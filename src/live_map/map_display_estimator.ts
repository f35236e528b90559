// The pose to draw between fixes: dead reckoning from the last fix along the
// fused heading at the GPS speed, for no longer than a prediction horizon,
// with the jump a new fix causes faded out over 500 ms.
import { Instant, distanceKm } from '../domain';
import type { SlkFix } from '../slk';
import { DrivingHeading } from './driving_heading';
import { headingDelta, positiveModulo } from './heading';
import { MapCoordinate, usableMapFix } from './map_coordinate';
import { finiteNumber, type NativeMap } from './position_map';

/** A monotonic clock: microseconds since some fixed start. */
export type ElapsedClock = () => number;

export class DisplayPose {
  constructor(
    readonly position: MapCoordinate,
    readonly headingDeg: number,
    readonly predicted: boolean,
    readonly uncertain: boolean,
    /** Draw the vehicle as uncertain: `uncertain`, debounced. */
    readonly uncertaintyStyle: boolean,
  ) {}
}

const second = 1_000_000;
const earthRadiusMetres = 6.371e6;
const blendMicros = 500_000;
/**
 * Longest stretch travelled on one bearing during prediction; shorter pieces follow a curve more
 * closely.
 */
const subStepSeconds = 0.025;
const listLength = 8;
/**
 * About 3.2 s of drawn positions at 30 frames per second. A fix sampled before the oldest entry
 * yields no prediction error.
 */
const trailLength = 96;

/** The point reached from `point` along a great circle at `bearing` degrees after `distance` metres. */
export function advancePoint(point: MapCoordinate, bearing: number, distance: number): MapCoordinate {
  const radians = Math.PI / 180;
  const phi1 = point.latitude * radians;
  const lambda1 = point.longitude * radians;
  const theta = bearing * radians;
  const delta = distance / earthRadiusMetres;
  const phi2 = Math.asin(Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta));
  // atan2 keeps the correct quadrant, so westward bearings give a negative change in longitude.
  // The sum can pass ±180°, which the next line wraps back.
  const lambda2 = lambda1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2));
  return new MapCoordinate(phi2 / radians, positiveModulo(lambda2 / radians + 540, 360) - 180);
}

function metresBetween(a: MapCoordinate, b: MapCoordinate): number {
  return distanceKm(a, b) * 1000;
}

function pushLimited(list: number[], value: number): void {
  list.push(value);
  if (list.length > listLength) list.shift();
}

/**
 * observe() takes in a fix and restarts the prediction from it; estimate() runs per frame, carries
 * the prediction forward through _raw(), then adds the fading offset and the debounced style.
 * Calling _raw() is not free of effects: it moves _predicted and _predictedTo and updates
 * _predicting. Both methods expect times that do not run backwards.
 */
export class MapDisplayEstimator {
  private _observedElapsed: number | null = null;
  private _observedAge = 0;
  /**
   * When the fix was sampled, expressed on the clock of `now` by subtracting its age. _fixAt keeps
   * the fix's own timestamp, which serves to order fixes and measure their spacing.
   */
  private _sampleAt: number | null = null;
  private readonly _intervals: number[] = [];
  private readonly _ages: number[] = [];
  predictionHorizon = 1.5;
  gpsCourseFallback = false;
  private _predicting = false;
  private _styleUncertain = false;
  private _uncertainSince: number | null = null;
  private _certainSince: number | null = null;
  readonly heading = new DrivingHeading();
  private _fix: SlkFix | null = null;
  private _speed: number | null = null;
  private _course: number | null = null;
  private _courseAccuracy: number | null = null;
  private _fixAt: number | null = null;
  private _observedAt: number | null = null;
  private _blendAt: number | null = null;
  private _fixInterval = 1;
  /**
   * Latitude and longitude difference in degrees between the pose drawn before the last fix and
   * the one after it; null when there is nothing to fade.
   */
  private _blendOffset: readonly [number, number] | null = null;
  predictionError: number | null = null;
  predictionSnaps = 0;
  private _predicted: MapCoordinate | null = null;
  /**
   * The time up to which _predicted has been advanced. It equals _sampleAt as long as no
   * prediction step has been taken.
   */
  private _predictedTo: number | null = null;
  private readonly _trail: { readonly at: number; readonly position: MapCoordinate }[] = [];

  constructor(private readonly _elapsed: ElapsedClock) {}

  /** Whether the shown pose is being predicted (for diagnostics). */
  get predicting(): boolean {
    return this._predicting;
  }

  /** The fix's age at `now`, seconds. */
  _age(now: number): number {
    // Ageing by the monotonic clock keeps a change of the system time from making the fix look
    // older or newer. Observed at an age of 1.1 s, it is 1.5 s old 0.4 s later.
    if (this._observedElapsed !== null) return this._observedAge + (this._elapsed() - this._observedElapsed) / second;
    return this._observedAge + (this._observedAt === null ? 0 : (now - this._observedAt) / second);
  }

  /** Offers a fix with the position map it came from; true when it was accepted. */
  observe(fix: SlkFix, positionMap: NativeMap, now: Instant, follow: boolean): boolean {
    const nowMicros = now.epochMicroseconds;
    const fixAt = fix.sampledAt.epochMicroseconds;
    const deliveredAt = finiteNumber(positionMap, 'nativeDeliveredAt');
    // Time between native delivery and now, held to 0–2 s so that a wrong or distant timestamp
    // cannot distort the age much.
    const delivery = deliveredAt === null ? 0 : Math.min(2, Math.max(0, (Math.floor(nowMicros / 1000) - deliveredAt) / 1000));
    const nativeAge = finiteNumber(positionMap, 'nativeAgeMs');
    const age = nativeAge !== null && nativeAge >= 0 && nativeAge <= 15_000 ? nativeAge / 1000 + delivery : (nowMicros - fixAt) / second;
    // Usability is judged at the fix's own time plus the computed age. The check thereby applies
    // the 15 s limit to that age, not to the difference between the two clocks.
    if (age < 0 || !usableMapFix(fix, Instant.fromEpochMicroseconds(fixAt + Math.round(age * second)))) return false;
    // A repeated or older fix is refused before any state changes.
    if (this._fixAt !== null && fixAt <= this._fixAt) return false;

    // Must come before the fields below are replaced: this is the pose the old fix leads to at
    // this moment, which the blend starts from. The call also adds it to the trail searched next.
    const before = this.estimate(now, follow);
    const previous = { accuracy: this._fix?.accuracy ?? null, speed: this._speed, course: this._course, courseAccuracy: this._courseAccuracy };
    const sampleAt = nowMicros - Math.round(age * second);
    this._sampleAt = sampleAt;
    // The latest position drawn no later than the sample time, so the error compares what was
    // shown then with where the phone actually reported itself.
    const drawnThen = this._trail.findLast((entry) => entry.at <= sampleAt);
    const fixPosition = new MapCoordinate(fix.latitude, fix.longitude);
    this.predictionError = drawnThen === undefined ? null : metresBetween(fixPosition, drawnThen.position);
    if (this._fixAt !== null) {
      this._fixInterval = Math.min(5, Math.max(0.2, (fixAt - this._fixAt) / second));
      pushLimited(this._intervals, this._fixInterval);
    }
    pushLimited(this._ages, age);
    this._fixAt = fixAt;
    this._fix = fix;
    this._observedAge = age;
    this._observedElapsed = this._elapsed();
    // Prediction starts over at the fix, from the time it was sampled, so its delay is made up by
    // the next advance.
    this._predicted = fixPosition;
    this._predictedTo = sampleAt;
    this._observedAt = nowMicros;
    this._speed = finiteNumber(positionMap, 'speed');
    this._course = finiteNumber(positionMap, 'course');
    this._courseAccuracy = finiteNumber(positionMap, 'courseAccuracy');
    // Has to precede updateHorizon(), which may withdraw the fallback again when the vehicle slows
    // sharply.
    this.gpsCourseFallback = this.courseFallback(previous);
    this.updateHorizon(previous.speed);
    this.heading.observeGps({
      fix,
      speed: this._speed,
      course: this._course,
      courseAccuracy: this._courseAccuracy,
      now,
      sampleAt: Instant.fromEpochMicroseconds(sampleAt),
    });

    this._blendOffset = null;
    // Already advanced to now where prediction applies, so the comparison with the earlier pose is
    // between two positions for the same moment.
    const after = this._raw(nowMicros, follow);
    if (before === null || after === null) return true;
    const jump = metresBetween(before.position, after.position);
    // The allowance grows with speed: 25 m up to about 16.7 m/s, 30 m at 20 m/s, and at most 90 m.
    // Beyond it the pose jumps and the snap is counted.
    const limit = Math.max(25, 1.5 * Math.min(60, Math.max(0, this._speed ?? 0)));
    if (jump > limit) {
      this.predictionSnaps += 1;
    } else {
      // Adding this offset to the new position gives back the old one, so the first blended frame
      // shows no jump.
      this._blendOffset = [before.position.latitude - after.position.latitude, headingDelta(after.position.longitude, before.position.longitude)];
      this._blendAt = nowMicros;
    }
    return true;
  }

  private courseFallback(previous: { accuracy: number | null; speed: number | null; course: number | null; courseAccuracy: number | null }): boolean {
    const { accuracy, speed, course, courseAccuracy } = previous;
    if (accuracy === null || speed === null || course === null || courseAccuracy === null) return false;
    if (this._speed === null || this._course === null || this._courseAccuracy === null) return false;
    const withinCourseAccuracy = (value: number): boolean => value >= 0 && value <= 10;
    // Two successive fixes must agree before the GPS course may steer alone. The speed tolerance
    // is 15 % but at least 2 m/s: 2.25 at 15 m/s, 2 at 10. A missing value on either side has
    // already ruled it out.
    return (
      accuracy <= 20 &&
      speed >= 3 &&
      speed <= 60 &&
      course >= 0 &&
      course < 360 &&
      withinCourseAccuracy(courseAccuracy) &&
      withinCourseAccuracy(this._courseAccuracy) &&
      this._fixInterval <= 1.5 &&
      Math.abs(headingDelta(course, this._course)) <= 5 &&
      Math.abs(this._speed - speed) <= Math.max(2, 0.15 * speed)
    );
  }

  private updateHorizon(previousSpeed: number | null): void {
    const window = (this._courseAccuracy ?? 100) <= 15 ? 2.5 : 1.5;
    const longestInterval = this._intervals.length === 0 ? 1.3 : Math.max(...this._intervals);
    // Long enough to bridge the longest recent gap plus the largest recent age and a margin: 1.0 +
    // 0.8 + 0.15 = 1.95 s. It stays between 1.5 s and the window, which is 2.5 s for a course
    // accurate to 15° and 1.5 s otherwise.
    this.predictionHorizon = Math.min(window, Math.max(1.5, longestInterval + Math.max(...this._ages) + 0.15));
    // After a drop of more than 3 m/s, extrapolating at the GPS speed would easily overshoot, so
    // the horizon shrinks to 1 s at most.
    if (previousSpeed !== null && this._speed !== null && previousSpeed - this._speed > 3) {
      this.predictionHorizon = Math.min(this.predictionHorizon, 1.0);
      this.gpsCourseFallback = false;
    }
  }

  /** The pose before blending and debouncing. */
  _raw(now: number, follow: boolean): DisplayPose | null {
    const fix = this._fix;
    if (fix === null || this._sampleAt === null) return null;
    const age = this._age(now);
    const horizon = this.predictionHorizon;
    const gyro = this.heading.gyroReliable(Instant.fromEpochMicroseconds(now));
    const fixUsable = usableMapFix(fix, fix.sampledAt.plusMicroseconds(Math.round(age * second)));
    const speed = this._speed;
    const course = this._course;
    const courseAccuracy = this._courseAccuracy;
    // All conditions must hold together. Below 3 m/s, or without a heading source in the gyroscope
    // or the fallback, the position stays where it is.
    this._predicting =
      follow &&
      fixUsable &&
      age >= 0 &&
      age <= horizon &&
      fix.accuracy <= 20 &&
      speed !== null &&
      speed >= 3 &&
      speed <= 60 &&
      course !== null &&
      course >= 0 &&
      course < 360 &&
      courseAccuracy !== null &&
      courseAccuracy >= 0 &&
      courseAccuracy <= 25 &&
      (gyro || this.gpsCourseFallback);
    const fixPosition = new MapCoordinate(fix.latitude, fix.longitude);
    if (!follow) {
      const uncertain = !usableMapFix(fix, Instant.fromEpochMicroseconds(now));
      return new DisplayPose(fixPosition, this.heading.heading, false, uncertain, uncertain);
    }
    // Capping the age at the horizon makes the position stop there instead of running on.
    const target = this._sampleAt + Math.round(Math.min(horizon, Math.max(0, age)) * second);
    // Advances only from where the last call ended. A second call for the same moment finds
    // nothing to add, so several calls per frame do not move the vehicle twice.
    if (this._predicting && this._predictedTo !== null && target > this._predictedTo && this._predicted !== null) {
      const span = (target - this._predictedTo) / second;
      const steps = Math.max(1, Math.ceil(span / subStepSeconds));
      // Splits the distance evenly: 0.1 s at 20 m/s is 2 m in four steps of 0.5 m.
      const stepMetres = (speed! * span) / steps;
      let position = this._predicted;
      for (let step = 0; step < steps; step += 1) {
        // The middle of the sub-step, where the bearing best stands for the whole piece. With a
        // reliable gyroscope it comes from the heading history, falling back to the current
        // heading, and otherwise from the GPS course.
        const at = this._predictedTo + Math.round((span * (step + 0.5) * second) / steps);
        const bearing = gyro ? (this.heading._history.at(at) ?? this.heading.heading) : course!;
        position = advancePoint(position, bearing, stepMetres);
      }
      this._predicted = position;
      this._predictedTo = target;
    }
    const position = this._predicted ?? fixPosition;
    // Stays true once the horizon has passed, because the position shown is still an extrapolated
    // one.
    const predicted = this._predictedTo !== this._sampleAt;
    const movingSpeed = speed ?? 0;
    // The time allowed depends on movement: at 3 m/s or more the pose is certain only while
    // prediction runs and the horizon is not reached; when slower, a fix may be up to 3 s old.
    const uncertain =
      !this.heading.established ||
      age < 0 ||
      age > 15 ||
      fix.accuracy > 20 ||
      (movingSpeed >= 3 ? !this._predicting || age >= horizon : age >= 3);
    return new DisplayPose(position, this.heading.heading, predicted, uncertain, uncertain);
  }

  /** The pose to draw now, or null before the first fix. */
  estimate(now: Instant, follow: boolean): DisplayPose | null {
    // Comes first because _raw() reads the heading for this moment.
    this.heading.advance(now);
    const nowMicros = now.epochMicroseconds;
    const raw = this._raw(nowMicros, follow);
    if (raw === null) return null;
    let position = raw.position;
    if (follow && this._blendAt !== null && this._blendOffset !== null) {
      // Falls linearly from 1 to 0; 250 ms after the fix half of the offset is left.
      const weight = Math.min(1, Math.max(0, 1 - (nowMicros - this._blendAt) / blendMicros));
      position = new MapCoordinate(
        position.latitude + this._blendOffset[0] * weight,
        positiveModulo(position.longitude + this._blendOffset[1] * weight + 540, 360) - 180,
      );
    }
    if (follow) {
      // Stores the blended position, the one actually drawn, since predictionError is meant to
      // measure that.
      this._trail.push({ at: nowMicros, position });
      if (this._trail.length > trailLength) this._trail.shift();
    }
    const style = this._uncertaintyStyle(raw.uncertain, nowMicros);
    return new DisplayPose(position, raw.headingDeg, raw.predicted, raw.uncertain, style);
  }

  /** `uncertain` debounced: 250 ms to turn on, 500 ms to turn off. */
  _uncertaintyStyle(uncertain: boolean, now: number): boolean {
    if (uncertain) {
      this._certainSince = null;
      // Keeps the start of an unbroken run; a single opposite call clears it, and the wait begins
      // again.
      this._uncertainSince ??= now;
      if (now - this._uncertainSince >= 250_000) this._styleUncertain = true;
    } else {
      this._uncertainSince = null;
      this._certainSince ??= now;
      if (now - this._certainSince >= 500_000) this._styleUncertain = false;
    }
    return this._styleUncertain;
  }

  /** Whether the drawn pose is still changing. */
  needsFrames(now: Instant): boolean {
    const nowMicros = now.epochMicroseconds;
    // True while prediction, blending, a heading correction or a debounce still running could
    // change the next frame. The last two conditions matter because the style switches by time
    // alone, without a new fix.
    return (
      (this._predicting && (this._speed ?? 0) >= 3 && this._age(nowMicros) < this.predictionHorizon) ||
      (this._blendAt !== null && nowMicros - this._blendAt < blendMicros) ||
      this.heading.correcting ||
      (this._uncertainSince !== null && !this._styleUncertain && nowMicros - this._uncertainSince < 250_000) ||
      (this._certainSince !== null && this._styleUncertain && nowMicros - this._certainSince < 500_000)
    );
  }

  suspend(): void {
    this.heading.suspend();
    // After a pause the old positions no longer describe what was on screen, and an unfinished
    // blend would start from an outdated pose. The fix itself is kept.
    this._trail.length = 0;
    this._blendOffset = null;
  }
}
