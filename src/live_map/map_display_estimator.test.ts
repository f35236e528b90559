/*
 * Checks the display estimator by feeding it fixes and asking for poses at chosen times, along
 * with the great-circle step it uses and the latency log. Time is set by hand through two inputs:
 * the instant passed to each call and the stopwatch behind the estimator's elapsed clock. A test
 * that depends on a fix growing older has to move both. Expected distances follow from speed and
 * time, measured in metres from a common origin or from the new fix.
 */
import { describe, expect, it } from 'vitest';
import { MapCoordinate } from './map_coordinate';
import { DisplayPose, MapDisplayEstimator, advancePoint } from './map_display_estimator';
import { MapLatency, MapStage } from './map_latency';
import { Stopwatch, at, fixAt, metres, offset, origin, positionMap, yaw } from './live_map_test_support';

function setUp(): { estimator: MapDisplayEstimator; clock: Stopwatch } {
  const clock = new Stopwatch();
  return { estimator: new MapDisplayEstimator(clock.elapsed), clock };
}

describe('age of a fix', () => {
  // Columns are the position map values, now in seconds and the expected age. First row: 0.8 s
  // native age plus 10 − 9.7 = 0.3 s delivery gives 1.1. Third row: the 5 s delivery is cut to 2,
  // so 0.1 + 2 = 2.1.
  const cases: [string, Record<string, number>, number, number][] = [
    ['the native age plus the delivery delay', { nativeAgeMs: 800, nativeDeliveredAt: at(9.7).epochMilliseconds }, 10, 1.1],
    ['a native age over 15 s ignored for the fix time', { nativeAgeMs: 20_000 }, 2, 2],
    ['a delivery delay capped at 2 s', { nativeAgeMs: 100, nativeDeliveredAt: at(5).epochMilliseconds }, 10, 2.1],
    ['no native age: the fix time', {}, 0.5, 0.5],
  ];

  it.each(cases)('%s', (_, values, nowSeconds, age) => {
    const { estimator } = setUp();
    // Where no native age applies, the age is counted from this sample time, 0 s: 2 − 0 and 0.5 −
    // 0.
    const fixSeconds = nowSeconds === 10 ? 8.9 : 0;
    expect(estimator.observe(fixAt(fixSeconds), positionMap(values), at(nowSeconds), true)).toBe(true);
    expect(estimator._age(at(nowSeconds).epochMicroseconds)).toBeCloseTo(age, 6);
  });

  it('refuses a fix from the future, one too old, and one not newer than the last', () => {
    const { estimator } = setUp();
    // The refused offers must leave no trace: the fix at 0 s is turned down at an age of 15.001 s
    // and still accepted right after at 1 s. Only then does its sample time block a repeat.
    expect(estimator.observe(fixAt(1), positionMap({}), at(0), true)).toBe(false);
    expect(estimator.observe(fixAt(0), positionMap({}), at(15.001), true)).toBe(false);
    expect(estimator.observe(fixAt(0), positionMap({}), at(1), true)).toBe(true);
    expect(estimator.observe(fixAt(0), positionMap({}), at(2), true)).toBe(false);
  });
});

describe('prediction', () => {
  const driving = { speed: 20, course: 90, courseAccuracy: 5 };

  /** A fix at 0 s while the gyroscope holds the heading, then frames every 0.5 s up to `seconds`. */
  function drivingEast(seconds: number) {
    const setup = setUp();
    // With a single fix there is no earlier course to compare, so the GPS fallback is off and
    // prediction depends on the gyroscope being reliable.
    setup.estimator.heading.observeYaw(yaw(-0.05), at(0));
    setup.estimator.observe(fixAt(0), positionMap(driving), at(0), true);
    let pose: DisplayPose | null = null;
    for (let frame = 0.5; frame <= seconds; frame += 0.5) {
      setup.estimator.heading.observeYaw(yaw(frame - 0.05), at(frame));
      // The fix's age is read from this clock, not from the instant passed to estimate(); without
      // this line the vehicle would not move.
      setup.clock.set(frame);
      pose = setup.estimator.estimate(at(frame), true);
    }
    return { ...setup, pose: pose! };
  }

  it('draws the vehicle about 10 m east after 0.5 s at 20 m/s', () => {
    const { pose, estimator } = drivingEast(0.5);
    // 20 m/s × 0.5 s = 10 m. There was no earlier pose, so no blending shifts the result.
    expect(metres(pose.position, origin)).toBeCloseTo(10, 1);
    expect(pose.position.longitude).toBeGreaterThan(origin.longitude);
    // The horizon is 1.5 because the default interval 1.3 + age 0 + 0.15 = 1.45 lies below the
    // minimum.
    expect([pose.predicted, pose.uncertain, pose.headingDeg, estimator.predictionHorizon]).toEqual([true, false, 90, 1.5]);
  });

  it('stops advancing at the horizon and turns uncertain', () => {
    const { pose } = drivingEast(2);
    // The frame at 1.5 s still predicts, reaching 20 × 1.5 = 30 m. The one at 2 s is past the
    // horizon and keeps that point.
    expect(metres(pose.position, origin)).toBeCloseTo(30, 1);
    expect(pose.uncertain).toBe(true);
  });

  it('does not predict without follow, nor without a usable course', () => {
    const { estimator } = setUp();
    estimator.observe(fixAt(0), positionMap({ speed: 20 }), at(0), true);
    const unpredicted = estimator.estimate(at(0.5), true)!;
    expect([metres(unpredicted.position, origin), unpredicted.predicted]).toEqual([0, false]);
    // At 3 m/s or more, a pose that is not predicted counts as uncertain whatever its age.
    expect(estimator.estimate(at(3.5), true)!.uncertain).toBe(true);
    // The estimator had already advanced 10 m, yet without follow it returns the fix's own
    // position.
    expect(drivingEast(0.5).estimator.estimate(at(0.5), false)!.position).toEqual(origin);
  });
});

describe('a new fix', () => {
  it('glides over 500 ms from the drawn pose to one 20 m away at 10 m/s', () => {
    const { estimator, clock } = setUp();
    estimator.observe(fixAt(0), positionMap({ speed: 10 }), at(0), true);
    estimator.estimate(at(0.9), true);
    clock.set(1);
    const target = offset(20);
    // The jump of 20 m is within the limit of max(25, 1.5 × 10) = 25 m, so it is blended. The old
    // pose's weight is 1, 0.5 and 0 at the three times, leaving 20, 10 and 0 m to go.
    estimator.observe(fixAt(1, target), positionMap({ speed: 10 }), at(1), true);
    const drawn = [0, 0.25, 0.5].map((seconds) => metres(estimator.estimate(at(1 + seconds), true)!.position, target));
    expect(drawn[0]).toBeCloseTo(20, 3);
    expect(drawn[1]).toBeCloseTo(10, 3);
    expect(drawn[2]).toBeCloseTo(0, 6);
    expect([estimator.predictionSnaps, estimator.needsFrames(at(1.6))]).toEqual([0, false]);
  });

  it('jumps at once to a pose 40 m away at 20 m/s and counts the snap', () => {
    const { estimator } = setUp();
    estimator.observe(fixAt(0), positionMap({ speed: 20 }), at(0), true);
    estimator.estimate(at(0.9), true);
    const target = offset(40);
    // Here the limit is 1.5 × 20 = 30 m, and 40 m exceeds it, so no offset is kept and the new
    // position shows immediately.
    estimator.observe(fixAt(1, target), positionMap({ speed: 20 }), at(1), true);
    expect(metres(estimator.estimate(at(1), true)!.position, target)).toBeCloseTo(0, 6);
    expect(estimator.predictionSnaps).toBe(1);
  });

  it('measures the prediction error against the pose drawn at the sample time', () => {
    const { estimator } = setUp();
    estimator.observe(fixAt(0), positionMap({}), at(0), true);
    estimator.estimate(at(0.5), true);
    // Without speed or course nothing is predicted, so the drawn pose stayed at the origin and the
    // full 7 m is the error.
    estimator.observe(fixAt(1, offset(7)), positionMap({}), at(1), true);
    expect(estimator.predictionError).toBeCloseTo(7, 3);
  });
});

describe('prediction horizon', () => {
  // The fixes are 1 s apart and 0.8 s old, so 1 + 0.8 + 0.15 = 1.95. An accuracy of 20 is worse
  // than 15° and lowers the ceiling to 1.5. Slowing by 5 m/s, more than 3, cuts the horizon to
  // 1.0.
  const cases: [string, number, number, number, number, number][] = [
    ['course accuracy 12, interval 1.0 s, age 0.8 s', 12, 15, 15, 1.95, 1],
    ['course accuracy 20', 20, 15, 15, 1.5, 1],
    ['slowing from 15 to 10 m/s', 5, 15, 10, 1.0, 0],
  ];

  it.each(cases)('%s', (_, courseAccuracy, firstSpeed, secondSpeed, horizon) => {
    const { estimator } = setUp();
    const map = (speed: number) => positionMap({ speed, course: 90, courseAccuracy, nativeAgeMs: 800 });
    estimator.observe(fixAt(0), map(firstSpeed), at(0.8), true);
    estimator.observe(fixAt(1), map(secondSpeed), at(1.8), true);
    expect(estimator.predictionHorizon).toBeCloseTo(horizon, 9);
    if (secondSpeed < firstSpeed) expect(estimator.gpsCourseFallback).toBe(false);
  });

  it('lets a steady GPS course steer without the gyroscope', () => {
    const { estimator } = setUp();
    const map = positionMap({ speed: 15, course: 90, courseAccuracy: 5 });
    // The first fix has no predecessor, so the fallback can only be granted by the second, which
    // agrees with it in course and speed 1 s later.
    estimator.observe(fixAt(0), map, at(0), true);
    estimator.observe(fixAt(1), map, at(1), true);
    expect(estimator.gpsCourseFallback).toBe(true);
  });
});

describe('uncertainty style', () => {
  it('turns uncertain after 250 ms and back after 500 ms of certainty', () => {
    const { estimator } = setUp();
    const style = (uncertain: boolean, ms: number) => estimator._uncertaintyStyle(uncertain, at(ms / 1000).epochMicroseconds);
    // The certain call at 210 ms discards the 200 ms of uncertainty collected so far.
    expect([style(true, 0), style(true, 200), style(false, 210)]).toEqual([false, false, false]);
    // Counting starts again at 300 ms: 549 is 249 ms in, 550 is exactly 250 and switches the
    // style.
    expect([style(true, 300), style(true, 549), style(true, 550)]).toEqual([false, false, true]);
    expect([style(false, 600), style(false, 1099), style(false, 1100)]).toEqual([true, true, false]);
  });
});

describe('advancePoint', () => {
  it('steps one degree of arc east along the equator', () => {
    // One degree of arc is the Earth radius times π/180, so the radius here has to equal the
    // estimator's.
    const point = advancePoint(new MapCoordinate(0, 0), 90, (6.371e6 * Math.PI) / 180);
    expect(point.latitude).toBeCloseTo(0, 9);
    expect(point.longitude).toBeCloseTo(1, 9);
  });

  it('comes back across the antimeridian within [−180, 180)', () => {
    // 1000 m is about 0.009° at the equator: 179.9999 + 0.009 = 180.0089, which wraps to
    // −179.9911.
    const point = advancePoint(new MapCoordinate(0, 179.9999), 90, 1000);
    expect(point.longitude).toBeGreaterThanOrEqual(-180);
    expect(point.longitude).toBeCloseTo(-179.991, 3);
  });
});

describe('MapLatency', () => {
  it('logs a stage at most once per 500 ms and keeps its latest, maximum and count', () => {
    let now = 0;
    const latency = new MapLatency(() => now);
    latency.record(MapStage.fixReceived, 420);
    now = 400;
    // Only 400 ms after the first entry of this stage, so it is counted but not logged. The
    // cameraAck at the same moment is logged, because the interval applies per stage.
    latency.record(MapStage.fixReceived, 380);
    latency.record(MapStage.cameraAck, 90_000_000);
    now = 1000;
    latency.record(MapStage.fixReceived, 500);
    const snapshot = latency.snapshot();
    // The 90,000,000 recorded for cameraAck is expected back as 86,400,000, the upper bound for a
    // value.
    expect(snapshot.get('latest')).toEqual(new Map([['fixReceived', 500], ['cameraAck', 86_400_000]]));
    expect(snapshot.get('maximum')).toEqual(new Map([['fixReceived', 500], ['cameraAck', 86_400_000]]));
    expect(snapshot.get('counts')).toEqual(new Map([['fixReceived', 3], ['cameraAck', 1]]));
    expect((snapshot.get('recent') as Map<string, unknown>[]).map((entry) => [entry.get('stage'), entry.get('at_ms'), entry.get('observation')])).toEqual([
      ['fixReceived', 0, 1],
      ['cameraAck', 400, 2],
      ['fixReceived', 1000, 3],
    ]);
  });
});
