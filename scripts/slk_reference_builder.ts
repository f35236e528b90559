// Writes small road reference databases in the exact dataset format, from a
// description in code: for tests and for building sample datasets.
import Database from 'better-sqlite3';
import { encodeJson, jsonObjectOf, type JsonValue } from '../src/domain';
import { separation } from '../src/slk';

/** Longitude, latitude (degrees) and SLK (km). */
export type Vertex = readonly [number, number, number];

export interface PartSpec {
  readonly id: number;
  /** Defaults to the part id. */
  readonly sourceId?: number;
  readonly road: string;
  readonly roadName?: string | null;
  readonly commonName?: string | null;
  readonly cwy: string;
  /** Defaults to "State Road". */
  readonly network?: string;
  readonly vertices: readonly Vertex[];
  readonly unsafeEdges?: readonly number[];
}

export interface EquationSpec {
  readonly id: number;
  readonly road: string;
  readonly cwy: string;
  readonly x: number;
  readonly y: number;
  readonly partA: number;
  readonly partB: number;
  readonly mA: number;
  readonly mB: number;
}

export interface ReferenceSpec {
  readonly version?: string;
  readonly parts: readonly PartSpec[];
  readonly equations?: readonly EquationSpec[];
  /** Further package keys, written after the required ones. */
  readonly extraPackage?: Record<string, JsonValue>;
}

/** The tag "KVRS" as a big-endian 32-bit integer. */
const applicationId = 0x4b565253;

const schema = `
CREATE TABLE metadata(key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE parts(id INTEGER PRIMARY KEY, source_id INTEGER, part TEXT, road TEXT, road_name TEXT,
  common_name TEXT, cwy TEXT, network TEXT, vertices BLOB, unsafe_edges TEXT);
CREATE TABLE equations(id INTEGER PRIMARY KEY, road TEXT, cwy TEXT, x REAL, y REAL, part_a INTEGER,
  part_b INTEGER, m_a REAL, m_b REAL);
CREATE VIRTUAL TABLE bounds USING rtree(id, minx, maxx, miny, maxy);
CREATE VIRTUAL TABLE equation_bounds USING rtree(id, minx, maxx, miny, maxy);
CREATE INDEX parts_road ON parts(road, cwy);
`;

export function vertexBlob(vertices: readonly Vertex[]): Buffer {
  const blob = Buffer.alloc(vertices.length * 24);
  vertices.forEach(([longitude, latitude, m], index) => {
    blob.writeDoubleLE(longitude, index * 24);
    blob.writeDoubleLE(latitude, index * 24 + 8);
    blob.writeDoubleLE(m, index * 24 + 16);
  });
  return blob;
}

/**
 * Writes a valid reference to `path` (which must not exist). `alter` then
 * runs on the open database, with shadow tables writable, to corrupt it.
 */
export function writeReference(path: string, spec: ReferenceSpec, alter?: (database: Database.Database) => void): void {
  const database = new Database(path);
  try {
    database.exec(schema);
    database.pragma(`application_id=${applicationId}`);
    database.pragma('user_version=1');
    const equations = spec.equations ?? [];
    const insertPart = database.prepare('INSERT INTO parts VALUES (?,?,?,?,?,?,?,?,?,?)');
    const insertBox = database.prepare('INSERT INTO bounds VALUES (?,?,?,?,?)');
    const insertEquation = database.prepare('INSERT INTO equations VALUES (?,?,?,?,?,?,?,?,?)');
    const insertEquationBox = database.prepare('INSERT INTO equation_bounds VALUES (?,?,?,?,?)');
    database.transaction(() => {
      for (const part of spec.parts) {
        insertPart.run(
          part.id,
          part.sourceId ?? part.id,
          `part ${part.id}`,
          part.road,
          part.roadName === undefined ? `${part.road} Road` : part.roadName,
          part.commonName === undefined ? null : part.commonName,
          part.cwy,
          part.network ?? 'State Road',
          vertexBlob(part.vertices),
          JSON.stringify(part.unsafeEdges ?? []),
        );
        const longitudes = part.vertices.map((vertex) => vertex[0]);
        const latitudes = part.vertices.map((vertex) => vertex[1]);
        insertBox.run(part.id, Math.min(...longitudes), Math.max(...longitudes), Math.min(...latitudes), Math.max(...latitudes));
      }
      for (const e of equations) {
        insertEquation.run(e.id, e.road, e.cwy, e.x, e.y, e.partA, e.partB, e.mA, e.mB);
        insertEquationBox.run(e.id, e.x, e.x, e.y, e.y);
      }
      const packageJson = jsonObjectOf({
        format: 1,
        crs: 'EPSG:4283',
        version: spec.version ?? 'test-1',
        parts: spec.parts.length,
        vertices: spec.parts.reduce((total, part) => total + part.vertices.length, 0),
        features: new Set(spec.parts.map((part) => part.sourceId ?? part.id)).size,
        equations: equations.length,
        attribution: jsonObjectOf({ note: 'Synthetic test network' }),
        provenance: jsonObjectOf({ builder: 'slk_reference_builder' }),
        ...spec.extraPackage,
      });
      database.prepare("INSERT INTO metadata VALUES ('package', ?)").run(encodeJson(packageJson));
    })();
    if (alter !== undefined) {
      database.unsafeMode(true);
      alter(database);
    }
  } finally {
    database.close();
  }
}

/**
 * Positions in metres east and north of an origin, on the same local scales
 * the matcher uses at the origin's latitude.
 */
export class LocalFrame {
  readonly kx: number;
  readonly ky: number;

  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    const phi = (latitude * Math.PI) / 180;
    const w = Math.sqrt(1 - 0.0066943800229 * Math.sin(phi) ** 2);
    this.kx = (111319.49079327357 * Math.cos(phi)) / w;
    this.ky = 110574.27581794768 / w ** 3;
  }

  /** [longitude, latitude] of a point. */
  point(east: number, north: number): [number, number] {
    return [this.longitude + east / this.kx, this.latitude + north / this.ky];
  }

  /**
   * A measured polyline through points given in metres, its SLK starting at
   * `startSlk` km and advancing by the ellipsoidal length of each edge.
   */
  line(points: readonly (readonly [number, number])[], startSlk = 0): Vertex[] {
    const vertices: Vertex[] = [];
    let m = startSlk;
    for (const [east, north] of points) {
      const [longitude, latitude] = this.point(east, north);
      const previous = vertices.at(-1);
      if (previous !== undefined) m += separation(previous[0], previous[1], longitude, latitude) / 1000;
      vertices.push([longitude, latitude, m]);
    }
    return vertices;
  }
}
