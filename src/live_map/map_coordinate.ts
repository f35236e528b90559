import { distanceKm, type Instant } from '../domain';
import { SlkFrame, type SlkFix } from '../slk';
import { positiveModulo } from './heading';

/** A coordinate of the map view: latitude clamped, longitude in [−180, 180). */
export class MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : positiveModulo(longitude + 180, 360) - 180;
  }
}

const fixWindowMicros = 15_000_000;
const maximumAccuracyMetres = 50;

/** Whether a fix may drive the map at `now`: the phone's own WGS84 fix, accurate and at most 15 s old. */
export function usableMapFix(fix: SlkFix | null | undefined, now: Instant): fix is SlkFix {
  if (fix === null || fix === undefined) return false;
  if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude) || Math.abs(fix.latitude) > 90 || Math.abs(fix.longitude) > 180) return false;
  return genuineFixAt(fix, now);
}

/** Frame, accuracy and age of a fix at `now` (the coordinates aside). */
export function genuineFixAt(fix: SlkFix, now: Instant): boolean {
  if (fix.frame !== SlkFrame.handsetWgs84) return false;
  if (!Number.isFinite(fix.accuracy) || fix.accuracy < 0 || fix.accuracy > maximumAccuracyMetres) return false;
  const age = now.epochMicroseconds - fix.sampledAt.epochMicroseconds;
  return age >= 0 && age <= fixWindowMicros;
}

/** Metres from a drawn point to the own fix, when the fix is usable now (for diagnostics and the camera error). */
export function _positionErrorMetres(coordinate: MapCoordinate | null, fix: SlkFix | null, now: Instant): number | null {
  if (coordinate === null || !usableMapFix(fix, now)) return null;
  return distanceKm(coordinate, fix) * 1000;
}
