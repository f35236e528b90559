/*
 * Checks the two pure conversions from browser sensor events to channel maps, using plain objects
 * cast to the event types, so no sensor or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { real } from '../../domain';
import { compassEventOf, yawEventOf } from './browser_map_heading';

const motion = (alpha: number, gravity: [number, number, number]) =>
  ({ rotationRate: { alpha, beta: 0, gamma: 0 }, accelerationIncludingGravity: { x: gravity[0], y: gravity[1], z: gravity[2] } }) as unknown as DeviceMotionEvent;

describe('browser heading events', () => {
  it('takes the yaw rate about gravity, growing when the phone turns clockwise seen from above', () => {
    // Gravity of +9.81 on z gives 10 * 9.81 / 9.81 = 10 about the upward axis, negated to -10;
    // turned face down, the sign flips.
    expect(yawEventOf(motion(10, [0, 0, 9.81]), 5)?.get('yawRate')).toEqual(real(-10));
    expect(yawEventOf(motion(10, [0, 0, -9.81]), 5)?.get('yawRate')).toEqual(real(10));
    expect(yawEventOf({ rotationRate: null, accelerationIncludingGravity: null } as unknown as DeviceMotionEvent, 5)).toBeNull();
  });

  it('gives a compass sample only when the browser reports its accuracy', () => {
    const withAccuracy = { webkitCompassHeading: 90, webkitCompassAccuracy: 12, absolute: false, alpha: 270 } as unknown as DeviceOrientationEvent;
    expect(compassEventOf(withAccuracy, 7)).toEqual(
      new Map<string, unknown>([
        ['valid', true],
        ['heading', real(90)],
        ['accuracy', real(12)],
        ['sampledAt', 7],
        ['reference', 'magnetic'],
      ]),
    );
    // Alpha alone would give a heading of (360 - 270) % 360 = 90, but without an accuracy no
    // sample is made.
    expect(compassEventOf({ absolute: true, alpha: 270 } as unknown as DeviceOrientationEvent, 7)).toBeNull();
  });
});
