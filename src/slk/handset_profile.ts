// Phones report WGS84; the road reference is GDA94. A handset position is
// taken as GDA2020 and brought back to GDA94 with the exact inverse of the
// published seven-parameter GDA94-to-GDA2020 transformation (coordinate-frame
// rotation convention). The frame error grows with the years since 2020.
import { SlkFix, SlkFrame } from './model';

const a = 6378137;
const e2 = 0.0066943800229;
const oneMinusE2 = 0.9933056199771;

const tx = 0.06155;
const ty = -0.01087;
const tz = -0.04019;
const arcSecond = Math.PI / (180 * 3600);
const rx = -0.0394924 * arcSecond;
const ry = -0.0327221 * arcSecond;
const rz = -0.0328979 * arcSecond;
const scale = 0.999999990006;
const latitudeIterations = 8;

/**
 * The inverse of R = [[1, rz, -ry], [-rz, 1, rx], [ry, -rx, 1]]: its adjugate
 * divided by its determinant 1 + rx² + ry² + rz².
 */
const determinant = 1 + rx * rx + ry * ry + rz * rz;
type Row = readonly [number, number, number];
const divided = (row: Row): Row => [row[0] / determinant, row[1] / determinant, row[2] / determinant];
export const inverseRotation: readonly [Row, Row, Row] = [
  divided([1 + rx * rx, -rz + rx * ry, ry + rx * rz]),
  divided([rz + rx * ry, 1 + ry * ry, -rx + ry * rz]),
  divided([-ry + rx * rz, rx + ry * rz, 1 + rz * rz]),
];

const box = { south: -36, north: -13, west: 112, east: 130 };
const firstYear = 2020;
const lastYear = 2030;

export class HandsetSlkProfile {
  /** The fix as approximate GDA94, or null when its frame, year or place is not supported. */
  static prepare(fix: SlkFix): SlkFix | null {
    if (fix.frame !== SlkFrame.handsetWgs84 && fix.frame !== SlkFrame.remoteWgs84) return null;
    const year = new Date(fix.sampledAt.epochMilliseconds).getUTCFullYear();
    if (year < firstYear || year > lastYear) return null;
    const { latitude, longitude } = fix;
    const inside =
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      latitude >= box.south &&
      latitude <= box.north &&
      longitude >= box.west &&
      longitude <= box.east;
    if (!inside) return null;
    const [gdaLatitude, gdaLongitude] = HandsetSlkProfile.toGda94(latitude, longitude);
    const frameError = (year - firstYear) * 0.1 + 3;
    return new SlkFix(gdaLatitude, gdaLongitude, fix.accuracy, fix.sampledAt, SlkFrame.approximateGda94, frameError);
  }

  /** (latitude, longitude) in degrees, height taken as 0. */
  static toGda94(latitude: number, longitude: number): [number, number] {
    const phi = (latitude * Math.PI) / 180;
    const lambda = (longitude * Math.PI) / 180;
    const sinPhi = Math.sin(phi);
    const n = a / Math.sqrt(1 - e2 * sinPhi * sinPhi);
    const x = n * Math.cos(phi) * Math.cos(lambda);
    const y = n * Math.cos(phi) * Math.sin(lambda);
    const z = n * oneMinusE2 * sinPhi;

    // Written out rather than mapped over the rows: this runs for every fix.
    const sx = (x - tx) / scale;
    const sy = (y - ty) / scale;
    const sz = (z - tz) / scale;
    const [r0, r1, r2] = inverseRotation;
    const x2 = r0[0] * sx + r0[1] * sy + r0[2] * sz;
    const y2 = r1[0] * sx + r1[1] * sy + r1[2] * sz;
    const z2 = r2[0] * sx + r2[1] * sy + r2[2] * sz;

    const p = Math.sqrt(x2 * x2 + y2 * y2);
    let result = Math.atan2(z2, p * oneMinusE2);
    for (let i = 0; i < latitudeIterations; i++) {
      const sine = Math.sin(result);
      const radius = a / Math.sqrt(1 - e2 * sine * sine);
      result = Math.atan2(z2 + e2 * radius * sine, p);
    }
    return [(result * 180) / Math.PI, (Math.atan2(y2, x2) * 180) / Math.PI];
  }
}
