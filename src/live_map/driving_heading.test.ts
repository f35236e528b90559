/*
 * Feeds DrivingHeading and its helpers samples at fixed times, so each expected number can be
 * worked out from rates and gaps. Most DrivingHeading cases begin with drivingAt, whose single
 * usable GPS course switches on vehicle mode; yaw, GPS or compass samples then follow in time
 * order, because samples older than the last accepted one are dropped. Expected angles are
 * compared as wrapped degrees or as signed differences, so turns across north need no special
 * handling in the cases.
 */
import { describe, expect, it } from 'vitest';
import { DrivingHeading, DrivingHeadingSource } from './driving_heading';
import { headingDelta, wrapHeading } from './heading';
import { _HeadingHistory } from './heading_history';
import { MapHeadingSample } from './heading_samples';
import { at, fixAt, t0, yaw } from './live_map_test_support';

const us = (seconds: number): number => at(seconds).epochMicroseconds;

describe('heading arithmetic', () => {
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [90, 90, 0],
  ])('headingDelta(%f, %f) = %f', (from, to, delta) => {
    // A half turn has two possible signs; the row from 0 to 180 pins it to −180.
    expect(headingDelta(from, to)).toBe(delta);
  });

  it.each([
    [-30, 330],
    [360, 0],
    [725, 5],
  ])('wrapHeading(%f) = %f', (x, wrapped) => {
    // More than one full turn has to come off: 725 − 720 = 5, and 360 itself becomes 0.
    expect(wrapHeading(x)).toBe(wrapped);
  });
});

describe('heading history', () => {
  it('interpolates across north between entries 150 ms apart, not across a 250 ms gap', () => {
    const history = new _HeadingHistory();
    history.add(us(0), 350);
    history.add(us(0.15), 10);
    history.add(us(0.4), 30);
    // Halfway along the short way from 350 to 10: 350 + 20 / 2 = 360, which wraps to 0. A plain
    // average of the two numbers would give 180.
    expect(history.at(us(0.075))).toBeCloseTo(0, 9);
    expect(history.at(us(0.15))).toBe(10);
    // The time 0.3 s lies inside the 250 ms gap; the other two lie before the first and after the
    // last entry, where nothing is extrapolated.
    expect([history.at(us(0.3)), history.at(us(-0.1)), history.at(us(0.5))]).toEqual([null, null, null]);
  });

  it('keeps at most 5 seconds and refuses an entry older than the newest', () => {
    const history = new _HeadingHistory();
    history.add(us(0), 1);
    history.add(us(5), 2);
    history.add(us(4), 3);
    // The entry at 0 s is exactly 5 seconds old and stays; the missing one is the entry for 4 s,
    // which came after the one for 5 s.
    expect(history.length).toBe(2);
    history.add(us(5.000001), 4);
    expect([...history.entries()].map(([, heading]) => heading)).toEqual([2, 4]);
  });
});

/** A heading that has driven at `course` (a usable GPS course at 0 s). */
function drivingAt(course: number, speed = 20): DrivingHeading {
  // No yaw has been seen yet, so the heading becomes exactly the course, with no turn added since
  // the fix.
  const heading = new DrivingHeading();
  heading.observeGps({ fix: fixAt(0), speed, course, courseAccuracy: 5, now: at(0) });
  return heading;
}

describe('yaw', () => {
  it.each([
    [0.15, 91.5],
    [0.16, 90],
  ])('integrates two reliable samples %f s apart in vehicle mode', (gap, expected) => {
    // A rate of 10 over 0.15 s adds 1.5 degrees. At 0.16 s the gap is over the limit and the
    // heading stays at 90.
    const heading = drivingAt(90);
    heading.observeYaw(yaw(0.01, 10), at(0.01));
    heading.observeYaw(yaw(0.01 + gap, 10), at(0.01 + gap));
    expect(heading.heading).toBeCloseTo(expected, 9);
  });

  it('takes a sample 200,000 µs old as reliable, and not one 200,001 µs old', () => {
    const sample = yaw(0);
    expect([sample.reliable(t0.plusMicroseconds(200_000)), sample.reliable(t0.plusMicroseconds(200_001))]).toEqual([true, false]);
  });

  it('ignores a slow drift while the vehicle is stopped, and not while driving', () => {
    const stopped = drivingAt(90);
    // The speed of 1 m/s is under 1.5, so the source becomes stoppedVehicle while vehicle mode
    // stays on.
    stopped.observeGps({ fix: fixAt(1), speed: 1, course: null, courseAccuracy: null, now: at(1) });
    const driving = drivingAt(90);
    for (const heading of [stopped, driving]) {
      // The rate 0.2 is under the 0.25 threshold and counts as zero when stopped; when driving it
      // adds 0.2 × 0.1 s = 0.02 degrees.
      heading.observeYaw(yaw(1.1, 0.2), at(1.1));
      heading.observeYaw(yaw(1.2, 0.2), at(1.2));
    }
    expect(stopped.source).toBe(DrivingHeadingSource.stoppedVehicle);
    expect(stopped.heading).toBe(90);
    expect(driving.heading).toBeCloseTo(90.02, 9);
  });

  it('counts one disturbance episode after 180 ms of unstable samples, none after 170 ms', () => {
    const run = (milliseconds: number): DrivingHeading => {
      const heading = new DrivingHeading();
      for (let ms = 0; ms <= milliseconds; ms += 10) heading.observeYaw(yaw(ms / 1000, 0, { unstable: true }), at(ms / 1000));
      return heading;
    };
    const short = run(170);
    const long = run(180);
    expect([short.mountDisturbances, short.mountUnstableUntil]).toEqual([0, null]);
    // The episode begins with the sample at 0.18 s, and the distrust runs 0.25 s from there, to
    // 0.43 s.
    expect([long.mountDisturbances, long.mountUnstableUntil]).toEqual([1, us(0.43)]);
    // This sample falls inside the distrust period, so it prolongs the period without counting as
    // a new episode.
    long.observeYaw(yaw(0.2, 0, { unstable: true }), at(0.2));
    expect(long.mountDisturbances).toBe(1);
  });

  it('forgets the yaw for a sample from the future', () => {
    const heading = drivingAt(90);
    heading.observeYaw(yaw(0.01, 10), at(0.01));
    heading.observeYaw(yaw(0.5), at(0.02));
    expect(heading.gyroReliable(at(0.02))).toBe(false);
  });
});

describe('GPS course corrections', () => {
  // Returns how far the heading moved at the fix itself and 0.2 s later. The course is set
  // relative to the heading just before the fix, so the 0.3 degrees turned in the turning case
  // don't distort the error.
  const corrected = (offBy: number, turning: boolean): { immediately: number; after: number } => {
    const heading = drivingAt(90);
    heading.observeYaw(yaw(0.9, turning ? 6 : 0), at(0.9));
    heading.observeYaw(yaw(0.95, turning ? 6 : 0), at(0.95));
    const turned = heading.heading;
    heading.observeGps({ fix: fixAt(1), speed: 20, course: wrapHeading(turned + offBy), courseAccuracy: 5, now: at(1) });
    const immediately = headingDelta(turned, heading.heading);
    // Two calls are needed because one step blends at most 0.1 s; a single jump to 1.2 s would
    // leave the correction at half the time.
    heading.advance(at(1.1));
    heading.advance(at(1.2));
    return { immediately, after: headingDelta(turned, heading.heading) };
  };

  it('blends a course 40 degrees off with a 1-second time constant', () => {
    const { immediately, after } = corrected(40, false);
    expect(immediately).toBeCloseTo(0, 6);
    expect(after).toBeCloseTo(40 * (1 - Math.exp(-0.2)), 3);
  });

  it('applies a course 50 degrees off at once, unless the vehicle turns on a reliable gyroscope', () => {
    expect(corrected(50, false).immediately).toBeCloseTo(50, 6);
    // The last yaw sample is 50 ms old and its rate of 6 is at least 5, so the 50 degrees are left
    // to blending instead of a jump.
    expect(corrected(50, true).immediately).toBeCloseTo(0, 6);
  });

  it.each([
    [1.4, DrivingHeadingSource.stoppedVehicle],
    [2, DrivingHeadingSource.held],
  ])('at %f m/s after driving the source is %s', (speed, source) => {
    const heading = drivingAt(90);
    // The speed 2 is too slow to count as moving and too fast to count as stopped, hence held.
    heading.observeGps({ fix: fixAt(1), speed, course: null, courseAccuracy: null, now: at(1) });
    expect(heading.source).toBe(source);
  });

  it('keeps the source of a phone that never drove', () => {
    const heading = new DrivingHeading();
    heading.observeGps({ fix: fixAt(0), speed: 1, course: null, courseAccuracy: null, now: at(0) });
    expect([heading.source, heading.established]).toEqual([DrivingHeadingSource.held, false]);
  });
});

describe('compass', () => {
  const sample = (heading: number, accuracy: number, seconds = 0): MapHeadingSample => new MapHeadingSample(heading, accuracy, at(seconds), 'magnetic');

  it.each([
    [25, true],
    [25.5, false],
  ])('a sample with accuracy %f is used: %s', (accuracy, used) => {
    const heading = new DrivingHeading();
    heading.observeCompass(sample(120, accuracy), at(0.1));
    expect([heading.established, heading.source === DrivingHeadingSource.handheldCompass]).toEqual([used, used]);
  });

  it('moves 60 percent of the way to a later sample, and is ignored in vehicle mode', () => {
    const heading = new DrivingHeading();
    // The first sample is taken whole, as nothing was established: 100. The second adds 0.6 × 100,
    // giving 160.
    heading.observeCompass(sample(100, 5), at(0.1));
    heading.observeCompass(sample(200, 5, 0.2), at(0.3));
    expect(heading.heading).toBeCloseTo(160, 9);
    const driving = drivingAt(90);
    driving.observeCompass(sample(200, 5, 0.2), at(0.3));
    expect(driving.heading).toBe(90);
  });
});
