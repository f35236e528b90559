// The live map screen's two heading steps: feeding the device samples into the
// fusion, and the heading to draw on the own-position marker.
import type { Clock, Instant } from '../domain';
import type { SlkFix } from '../slk';
import { DrivingHeadingSource, type DrivingHeading } from './driving_heading';
import { headingDelta } from './heading';
import { usableMapFix } from './map_coordinate';
import type { MapDeviceHeading } from './map_device_heading';
import type { MapDisplayEstimator } from './map_display_estimator';
import { MapStage, type MapLatency } from './map_latency';

export interface HeadingChange {
  readonly clock: Clock;
  readonly device: MapDeviceHeading;
  readonly estimator: MapDisplayEstimator;
  readonly latency: MapLatency;
  /** The screen is attached and visible. */
  readonly shown: boolean;
  /** The camera may follow and no follow layout is pending. */
  readonly followReady: boolean;
  /** Starts the follow camera's frame ticker. */
  readonly startFrames: () => void;
}

/** Listener of the device heading, also run by the screen's 1-second timer. */
export function _headingChanged({ clock, device, estimator, latency, shown, followReady, startFrames }: HeadingChange): void {
  if (!shown) return;
  const now = clock.now();
  const heading = estimator.heading;
  const before = heading.heading;
  const yaw = device.yaw;
  if (yaw === null) {
    heading.rejectYaw();
  } else {
    heading.observeYaw(yaw, now);
    latency.record(MapStage.sensorAgeMs, Math.round((now.epochMicroseconds - yaw.sampledAt.epochMicroseconds) / 1000));
  }
  heading.observeCompass(device.compass, now);
  if (followReady && (estimator.needsFrames(now) || Math.abs(headingDelta(before, heading.heading)) > 0.1)) startFrames();
}

/** The heading to draw, or null when none is trustworthy now. */
export function _vehicleHeading(heading: DrivingHeading, device: MapDeviceHeading, fix: SlkFix | null, now: Instant): number | null {
  if (!heading.established) return null;
  if (heading.source === DrivingHeadingSource.handheldCompass) return device.compass?.reliable(now) === true ? heading.heading : null;
  return usableMapFix(fix, now) ? heading.heading : null;
}
