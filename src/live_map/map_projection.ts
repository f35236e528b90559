import type { CameraPosition } from './camera_position';
import { positiveModulo } from './heading';
import type { MapCoordinate } from './map_coordinate';

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Where a point lies beyond the horizon. */
export const infiniteOffset: ScreenPoint = { x: Number.POSITIVE_INFINITY, y: Number.POSITIVE_INFINITY };

const latitudeLimit = 85.05112878;

function mercator(latitude: number): number {
  const sine = Math.sin((Math.min(latitudeLimit, Math.max(-latitudeLimit, latitude)) * Math.PI) / 180);
  return Math.log((1 + sine) / (1 - sine));
}

/** The screen position of coordinates under a camera, in logical pixels, without asking the map. */
export class MapProjection {
  constructor(
    readonly camera: CameraPosition,
    readonly size: ScreenSize,
    /** Where the camera target is drawn. */
    readonly focal: ScreenPoint,
  ) {}

  project(point: MapCoordinate): ScreenPoint {
    const { target, zoom } = this.camera;
    const scale = 2 ** zoom * 256;
    const x = ((positiveModulo(point.longitude - target.longitude + 540, 360) - 180) / 360) * scale;
    const y = (0.5 - mercator(point.latitude) / (4 * Math.PI) - (0.5 - mercator(target.latitude) / (4 * Math.PI))) * scale;
    const bearing = (this.camera.bearing * Math.PI) / 180;
    const rotatedX = x * Math.cos(bearing) + y * Math.sin(bearing);
    const rotatedY = -x * Math.sin(bearing) + y * Math.cos(bearing);
    const tilt = (this.camera.tilt * Math.PI) / 180;
    const w = 1 - (rotatedY * Math.sin(tilt)) / Math.max(1, 1.5 * this.size.height);
    if (w <= 0.05) return infiniteOffset;
    return { x: this.focal.x + rotatedX / w, y: this.focal.y + (rotatedY * Math.cos(tilt)) / w };
  }

  visible(point: MapCoordinate): boolean {
    const { x, y } = this.project(point);
    return x >= -100 && y >= -100 && x < this.size.width + 100 && y < this.size.height + 100;
  }
}

/** Where the follow camera draws its target: low on the screen in direction-up follow mode. */
export function followFocal(size: ScreenSize, headingUpFollowing: boolean): ScreenPoint {
  return { x: size.width / 2, y: (size.height + followTopPadding(size, headingUpFollowing)) / 2 };
}

/** The top padding that puts the camera target at the focal point. */
export function followTopPadding(size: ScreenSize, headingUpFollowing: boolean): number {
  return headingUpFollowing ? Math.max(0, size.height - 248) : 0;
}
