import type { MapCoordinate } from './map_coordinate';

/** A camera of the map view in our units: zoom as the map's level plus one (256-pixel tiles at zoom 0 = 1 tile). */
export class CameraPosition {
  constructor(
    readonly target: MapCoordinate,
    /** Degrees clockwise from north. */
    readonly bearing: number,
    /** Degrees from straight down. */
    readonly tilt: number,
    readonly zoom: number,
  ) {}

  equals(other: CameraPosition | null): boolean {
    return (
      other !== null &&
      other.target.latitude === this.target.latitude &&
      other.target.longitude === this.target.longitude &&
      other.bearing === this.bearing &&
      other.tilt === this.tilt &&
      other.zoom === this.zoom
    );
  }

  /** Every value finite: only such a camera may reach the map. */
  get finite(): boolean {
    return [this.target.latitude, this.target.longitude, this.bearing, this.tilt, this.zoom].every(Number.isFinite);
  }
}
