// The full proof that a road reference database is complete and consistent,
// run before anything is matched against a file. One bad row rejects it all.
import { FormatError, decodeJson, isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../domain';
import { queryAll, type DirectSqliteDatabase, type SqliteRow } from '../platform/sqlite_direct';
import { blobColumn, integerColumn, textColumn } from './columns';
import { separation } from './separation';
import { VertexBlob, parseUnsafeEdges, vertexBytes } from './vertices';

/** The tag "KVRS" read as a big-endian 32-bit integer. */
export const referenceApplicationId = 0x4b565253;
export const referenceUserVersion = 1;

/**
 * An R*Tree keeps its data in three shadow tables ending in _rowid, _node and _parent. SQLite
 * lists them in sqlite_master like ordinary tables, so checkSchema would refuse a valid database
 * if they were left out here.
 */
const allowedTables: ReadonlySet<string> = new Set([
  'metadata',
  'parts',
  'bounds',
  'bounds_rowid',
  'bounds_node',
  'bounds_parent',
  'equations',
  'equation_bounds',
  'equation_bounds_rowid',
  'equation_bounds_node',
  'equation_bounds_parent',
]);

/**
 * Column names in declaration order; checkSchema compares them position by position, so a
 * reordered or added column is refused like a missing one.
 */
const tableColumns: readonly (readonly [string, readonly string[]])[] = [
  ['metadata', ['key', 'value']],
  ['parts', ['id', 'source_id', 'part', 'road', 'road_name', 'common_name', 'cwy', 'network', 'vertices', 'unsafe_edges']],
  ['equations', ['id', 'road', 'cwy', 'x', 'y', 'part_a', 'part_b', 'm_a', 'm_b']],
  ['bounds', ['id', 'minx', 'maxx', 'miny', 'maxy']],
  ['equation_bounds', ['id', 'minx', 'maxx', 'miny', 'maxy']],
];

/**
 * checkMetadata accepts the result only when it is exactly one row.
 */
export const packageQuery = "SELECT value FROM metadata WHERE key='package'";

/**
 * An edge needs two vertices, so a shorter part has no length to match against.
 */
const minVertexBlob = 2 * vertexBytes;
const maxVertexBlob = 100_000 * vertexBytes;

/** Checks every rule in order and returns the decoded package metadata. */
export function validateReference(database: DirectSqliteDatabase): JsonObject {
  // The header test goes first, so the integrity scan of the whole database is skipped for a file
  // of another kind.
  if (!hasReferenceHeader(database) || !integrityOk(database)) fail('Invalid SLK reference');
  checkSchema(database);
  const metadata = checkMetadata(database);
  // rtreecheck returns the text ok or a report of what is wrong in the tree. The later joins read
  // their boxes from these two indexes, so this has to pass before the scans.
  for (const table of ['bounds', 'equation_bounds']) {
    const [row] = queryAll(database, 'SELECT rtreecheck(?) AS ok', [table]);
    if (row?.get('ok') !== 'ok') fail('Invalid spatial index');
  }
  // The order matters twice: checkCompleteness needs this vertex total, and scanEquations reads
  // the vertex blobs again without repeating the length and coordinate checks made here.
  const vertexTotal = scanParts(database);
  checkCompleteness(database, metadata, vertexTotal);
  scanEquations(database);
  return metadata;
}

/** The application id and user version of a reference database. */
export function hasReferenceHeader(database: DirectSqliteDatabase): boolean {
  return (
    singleValue(database, 'PRAGMA application_id') === BigInt(referenceApplicationId) &&
    singleValue(database, 'PRAGMA user_version') === BigInt(referenceUserVersion)
  );
}

/** The package metadata text as a JSON object, or null when it is not one. */
export function decodePackage(text: string): JsonObject | null {
  try {
    const decoded = decodeJson(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch (error) {
    // Only malformed text turns into null; another kind of error is a fault of the program and
    // must not be reported as bad data.
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/**
 * The never return type lets the compiler narrow after a call, which is how checkPart can use its
 * box without a further null test.
 */
function fail(message: string): never {
  throw new FormatError(message);
}

/**
 * Takes the first column by position, so the caller need not know what SQLite names it.
 */
function singleValue(database: DirectSqliteDatabase, sql: string): unknown {
  const rows = queryAll(database, sql);
  const row = rows[0];
  if (rows.length !== 1 || row === undefined) throw new FormatError(`Expected one row from ${sql}`);
  return row.values().next().value;
}

/**
 * A sound database gives a single row reading ok, while a damaged one gives a row of text for each
 * problem found. Both the shape and the value are therefore tested.
 */
function integrityOk(database: DirectSqliteDatabase): boolean {
  const rows = queryAll(database, 'PRAGMA integrity_check');
  const row = rows[0];
  return rows.length === 1 && row !== undefined && row.size === 1 && row.values().next().value === 'ok';
}

function checkSchema(database: DirectSqliteDatabase): void {
  for (const row of queryAll(database, "SELECT name,type FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")) {
    const type = row.get('type');
    const name = row.get('name');
    // Indexes pass under whatever name they have, but a view, a trigger or an unlisted table
    // rejects the database.
    const allowed = type === 'index' || (type === 'table' && typeof name === 'string' && allowedTables.has(name));
    if (!allowed) fail('Unexpected reference schema');
  }
  for (const [table, columns] of tableColumns) {
    const names = queryAll(database, `PRAGMA table_info(${table})`).map((row) => row.get('name'));
    const same = names.length === columns.length && names.every((name, index) => name === columns[index]);
    if (!same) fail('Reference column schema changed');
  }
}

function checkMetadata(database: DirectSqliteDatabase): JsonObject {
  const rows = queryAll(database, packageQuery);
  const text = rows.length === 1 ? rows[0]?.get('value') : undefined;
  const metadata = typeof text === 'string' ? decodePackage(text) : null;
  // The null test must come first, and the counting queries run only once the cheaper tests have
  // passed. Features are distinct source ids: three parts with source ids 7, 7 and 8 make two
  // features. The vertices value is only checked for its type here, because its total is not known
  // until scanParts has run.
  const valid =
    metadata !== null &&
    metadata.get('format') === 1 &&
    metadata.get('crs') === 'EPSG:4283' &&
    isNonEmptyText(metadata.get('version')) &&
    isJsonInteger(metadata.get('parts')) &&
    isJsonInteger(metadata.get('vertices')) &&
    isJsonInteger(metadata.get('features')) &&
    isJsonObject(metadata.get('attribution')) &&
    isJsonObject(metadata.get('provenance')) &&
    sameCount(metadata.get('parts'), count(database, 'SELECT COUNT(*) AS n FROM parts')) &&
    sameCount(metadata.get('features'), count(database, 'SELECT COUNT(DISTINCT source_id) AS n FROM parts')) &&
    sameCount(metadata.get('equations'), count(database, 'SELECT COUNT(*) AS n FROM equations'));
  if (!valid) fail('Reference metadata mismatch');
  return metadata;
}

function isNonEmptyText(value: JsonValue | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

/** A JSON integer equal to a count; a real such as 3.0 is not a count. */
function sameCount(value: JsonValue | undefined, actual: number): boolean {
  // The integer test guards the conversion, since BigInt throws on undefined; a missing key simply
  // gives false.
  return isJsonInteger(value) && BigInt(value) === BigInt(actual);
}

/**
 * The query must name its column n.
 */
function count(database: DirectSqliteDatabase, sql: string): number {
  const [row] = queryAll(database, sql);
  if (row === undefined) throw new FormatError(`Expected one row from ${sql}`);
  return integerColumn(row, 'n');
}

function scanParts(database: DirectSqliteDatabase): number {
  let vertexTotal = 0;
  // The left join keeps a part that has no box, so that checkPart can refuse it; an inner join
  // would drop the row unnoticed. Rows are stepped one at a time instead of loading the vertex
  // blobs of the whole table together.
  const statement = database.prepare('SELECT p.*,b.minx,b.maxx,b.miny,b.maxy FROM parts p LEFT JOIN bounds b ON p.id=b.id');
  try {
    statement.bind([]);
    for (let row = statement.step(); row !== null; row = statement.step()) vertexTotal += checkPart(row);
  } finally {
    statement.finalize();
  }
  return vertexTotal;
}

/** Checks one part row and returns its vertex count. */
function checkPart(row: SqliteRow): number {
  const blob = blobColumn(row, 'vertices');
  const box = boxOf(row);
  const length = blob.byteLength;
  // The length has to be a whole number of vertices within the limits before VertexBlob reads it.
  if (length < minVertexBlob || length > maxVertexBlob || length % vertexBytes !== 0 || box === null) {
    fail('Invalid measured part');
  }
  const vertices = new VertexBlob(blob);
  const masked = parseUnsafeEdges(textColumn(row, 'unsafe_edges'));
  for (const edge of masked) {
    // Edge i joins vertices i and i + 1, so the last edge is count - 2; a part of two vertices has
    // only edge 0.
    if (edge < 0 || edge > vertices.count - 2) fail('Invalid edge mask');
  }
  for (let i = 0; i < vertices.count; i++) {
    const longitude = vertices.longitude(i);
    const latitude = vertices.latitude(i);
    // An R*Tree holds 32-bit coordinates, with minima rounded down and maxima rounded up, so a box
    // built from the exact vertices still contains them.
    if (!Number.isFinite(vertices.m(i)) || !validPoint(longitude, latitude) || !box.contains(longitude, latitude)) {
      fail('Invalid XYM/index coverage');
    }
    // Edge i - 1 is judged once both its ends have passed the checks above. A mask on an edge
    // without a discontinuity is accepted.
    if (i >= 1 && isDiscontinuity(vertices, i - 1) && !masked.has(i - 1)) fail('Unmasked discontinuity');
  }
  return vertices.count;
}

/**
 * A repeated point, a decreasing SLK, or an SLK that advances far more than
 * the edge is long (five times, or 10 m on an edge shorter than 2 m).
 */
function isDiscontinuity(vertices: VertexBlob, edge: number): boolean {
  const s = separation(vertices.longitude(edge), vertices.latitude(edge), vertices.longitude(edge + 1), vertices.latitude(edge + 1));
  const delta = vertices.m(edge + 1) - vertices.m(edge);
  // SLK is in kilometres and s in metres. On an edge of 100 m the SLK may advance up to 500 m, so
  // 0.5 passes and 0.501 does not; on one of 1.5 m the floor of 10 m applies, so 0.011 fails. An
  // unchanged SLK is no discontinuity by itself.
  return s < 0.001 || delta < 0 || Math.abs(delta) * 1000 > Math.max(10, 5 * s);
}

function checkCompleteness(database: DirectSqliteDatabase, metadata: JsonObject, vertexTotal: number): void {
  // scanParts has already found a box for each part, so equal counts also rule out boxes left over
  // without a part. The last query counts equations that refer to a missing part or to one of
  // another road or carriageway value, and must find none.
  const complete =
    sameCount(metadata.get('vertices'), vertexTotal) &&
    sameCount(metadata.get('parts'), count(database, 'SELECT COUNT(*) AS n FROM bounds')) &&
    sameCount(metadata.get('equations'), count(database, 'SELECT COUNT(*) AS n FROM equation_bounds')) &&
    count(
      database,
      'SELECT COUNT(*) AS n FROM equations e LEFT JOIN parts a ON e.part_a=a.id LEFT JOIN parts b ON e.part_b=b.id ' +
        'WHERE a.id IS NULL OR b.id IS NULL OR a.road!=e.road OR b.road!=e.road OR a.cwy!=e.cwy OR b.cwy!=e.cwy',
    ) === 0;
  if (!complete) fail('Incomplete reference');
}

function scanEquations(database: DirectSqliteDatabase): void {
  const statement = database.prepare(
    'SELECT e.*,b.minx,b.maxx,b.miny,b.maxy FROM equations e LEFT JOIN equation_bounds b ON e.id=b.id',
  );
  // One prepared statement is bound again for both sides of each equation.
  const partVertices = database.prepare('SELECT vertices FROM parts WHERE id=?');
  try {
    statement.bind([]);
    for (let row = statement.step(); row !== null; row = statement.step()) {
      const x = row.get('x');
      const y = row.get('y');
      const mA = row.get('m_a');
      const mB = row.get('m_b');
      const box = boxOf(row);
      // The two SLKs of an equation must differ by more than 0.02 km, so 12.00 against 12.01 is
      // refused. As in scanParts, the left join turns a missing box into null here.
      const valid =
        isFiniteReal(x) &&
        isFiniteReal(y) &&
        isFiniteReal(mA) &&
        isFiniteReal(mB) &&
        validPoint(x, y) &&
        Math.abs(mA - mB) > 0.02 &&
        box !== null &&
        box.contains(x, y);
      if (!valid) fail('Invalid equation/index');
      for (const [side, m] of [
        ['part_a', mA],
        ['part_b', mB],
      ] as const) {
        partVertices.bind([BigInt(integerColumn(row, side))]);
        const part = partVertices.step();
        // The second step must return null, which proves that the id matched one row and no more.
        if (part === null || partVertices.step() !== null) throw new FormatError('Expected one part row');
        if (!endsAt(new VertexBlob(blobColumn(part, 'vertices')), x, y, m)) fail('Equation endpoint mismatch');
      }
    }
  } finally {
    partVertices.finalize();
    statement.finalize();
  }
}

/** The first or the last vertex carries exactly this SLK within 1.01 m of the point. */
function endsAt(vertices: VertexBlob, x: number, y: number, m: number): boolean {
  // The SLK must be identical to the last bit, so it has to be copied from the vertex and not
  // recomputed; only the position has a tolerance.
  return [0, vertices.count - 1].some(
    (i) => vertices.m(i) === m && separation(x, y, vertices.longitude(i), vertices.latitude(i)) <= 1.01,
  );
}

function isFiniteReal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function validPoint(longitude: number, latitude: number): boolean {
  return Number.isFinite(longitude) && Number.isFinite(latitude) && Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90;
}

class Box {
  constructor(
    readonly minX: number,
    readonly maxX: number,
    readonly minY: number,
    readonly maxY: number,
  ) {}

  /**
   * Points on the border count as inside, and a NaN coordinate fails the comparisons.
   */
  contains(x: number, y: number): boolean {
    return this.minX <= x && x <= this.maxX && this.minY <= y && y <= this.maxY;
  }
}

/** The joined R*Tree box of a row, or null when the row has none. */
function boxOf(row: SqliteRow): Box | null {
  const values = ['minx', 'maxx', 'miny', 'maxy'].map((name) => row.get(name));
  // An unmatched left join makes the four columns null together, so testing the first is enough.
  // Other values that are not numbers throw below.
  if (values[0] === null) return null;
  const [minX, maxX, minY, maxY] = values.map((value) => {
    if (typeof value !== 'number') throw new FormatError('Expected a real box coordinate');
    return value;
  }) as [number, number, number, number];
  return new Box(minX, maxX, minY, maxY);
}
