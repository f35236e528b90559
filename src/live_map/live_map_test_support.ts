// Fixes, samples and clocks for the live-map tests.
import { Instant, distanceKm, real } from '../domain';
import { SlkFix, SlkFrame } from '../slk';
import { MapYawSample } from './heading_samples';
import { MapCoordinate } from './map_coordinate';
import { advancePoint } from './map_display_estimator';

export const t0 = Instant.fromEpochMicroseconds(Date.UTC(2026, 11, 26, 2, 0, 0) * 1000);
export const origin = new MapCoordinate(-31.9, 116.0);

export const at = (seconds: number): Instant => t0.plusMicroseconds(Math.round(seconds * 1e6));

export function fixAt(seconds: number, position = origin, accuracy = 8): SlkFix {
  return new SlkFix(position.latitude, position.longitude, accuracy, at(seconds), SlkFrame.handsetWgs84);
}

/** A position map as the native side sends it; reals as reals. */
export function positionMap(values: Record<string, number | string | boolean>): Map<string, unknown> {
  return new Map(Object.entries(values).map(([key, value]) => [key, typeof value === 'number' && !Number.isInteger(value) ? real(value) : value]));
}

export function yaw(seconds: number, rate = 0, options: { valid?: boolean; unstable?: boolean } = {}): MapYawSample {
  return new MapYawSample(rate, at(seconds), options.valid ?? true, options.unstable ?? false);
}

export function metres(a: MapCoordinate, b: MapCoordinate): number {
  return distanceKm(a, b) * 1000;
}

/** The point `east` and `north` metres from the origin. */
export function offset(north: number, east = 0): MapCoordinate {
  return advancePoint(advancePoint(origin, 0, north), 90, east);
}

/** A monotonic clock the test moves by hand, microseconds. */
export class Stopwatch {
  micros = 0;
  readonly elapsed = (): number => this.micros;

  set(seconds: number): void {
    this.micros = Math.round(seconds * 1e6);
  }
}
