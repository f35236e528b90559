// Local distance on the GRS80 ellipsoid, good for the short distances of
// road matching and dataset checks.

export const grs80SemiMajorAxis = 6378137;
export const grs80EccentricitySquared = 0.0066943800229;

/** Metres between two positions given in degrees (longitude, latitude). */
export function separation(longitude1: number, latitude1: number, longitude2: number, latitude2: number): number {
  const meanLatitude = (((latitude1 + latitude2) / 2) * Math.PI) / 180;
  const sine = Math.sin(meanLatitude);
  const w = Math.sqrt(1 - grs80EccentricitySquared * sine * sine);
  const dx = ((((longitude1 - longitude2) * Math.PI) / 180) * grs80SemiMajorAxis) / w * Math.cos(meanLatitude);
  const dy = ((((latitude1 - latitude2) * Math.PI) / 180) * grs80SemiMajorAxis * 0.9933056199771) / (w * w * w);
  return Math.sqrt(dx * dx + dy * dy);
}
