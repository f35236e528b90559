// One open, read-only road reference database: opened only after it is
// proven, reopened without the full proof only when provably unchanged.
import { FormatError, type JsonValue } from '../domain';
import type { FileStatus, ReadableFiles } from '../platform/readable_files';
import { sha256HexOfStream, type Sha256Factory } from '../platform/sha256';
import {
  queryAll,
  type DirectSqliteDatabase,
  type DirectSqliteOpener,
  type DirectStatement,
  type SqliteRow,
  type SqliteValue,
} from '../platform/sqlite_direct';
import { integerColumn, textColumn } from './columns';
import { ReferencePart, SlkResourceLimit } from './model';
import { decodePackage, hasReferenceHeader, packageQuery, validateReference } from './reference_validation';
import { SlkValidatedDataset } from './validated_dataset';

/** What opening and proving a reference needs of the platform. */
export interface SlkReferencePlatform {
  readonly sqlite: DirectSqliteOpener;
  readonly files: ReadableFiles;
  readonly sha256: Sha256Factory;
}

const maxReferenceBytes = 128_000_000;
const maxCandidateParts = 512;
const maxCandidateVertexBytes = 2_400_000;
const journalSuffixes = ['-wal', '-shm', '-journal'];

const boxCondition = 'WHERE b.minx<=? AND b.maxx>=? AND b.miny<=? AND b.maxy>=?';
const candidateFilter = "AND p.network IN ('State Road','Local Road') LIMIT 513";
const budgetSql = `SELECT length(p.vertices) AS n FROM bounds b JOIN parts p ON p.id=b.id ${boxCondition} ${candidateFilter}`;
const partsSql = `SELECT p.* FROM bounds b JOIN parts p ON p.id=b.id ${boxCondition} ${candidateFilter}`;
const equationsSql = `SELECT e.* FROM equation_bounds b JOIN equations e ON e.id=b.id ${boxCondition} LIMIT 513`;

interface HashSnapshot {
  readonly sha256: string;
  readonly size: number;
  readonly status: FileStatus;
}

export class SlkReference {
  private readonly statements = new Map<string, DirectStatement>();

  private constructor(
    /** The open read-only connection, owned: closed by `close`. */
    readonly database: DirectSqliteDatabase,
    /** The decoded package metadata (a copy of its own). */
    readonly metadata: ReadonlyMap<string, JsonValue>,
  ) {}

  get version(): string {
    return this.metadata.get('version') as string;
  }

  /** Opens a file read-only and runs the full validation. */
  static async open(path: string, platform: Pick<SlkReferencePlatform, 'sqlite'>): Promise<SlkReference> {
    const database = await openConnection(path, platform.sqlite);
    try {
      return new SlkReference(database, validateReference(database));
    } catch (error) {
      database.close();
      throw error;
    }
  }

  /** Full validation bracketed by two snapshots of the file; nothing stays open. */
  static async validateForReuse(path: string, platform: SlkReferencePlatform): Promise<SlkValidatedDataset> {
    if ((await platform.files.status(path))?.type !== 'file') throw new FormatError('Regular reference required');
    const resolved = await platform.files.resolveLinks(path);
    const first = await SlkReference._hashSnapshot(resolved, platform);
    const reference = await SlkReference.open(resolved, platform);
    try {
      const packageText = textColumn(singleRow(queryAll(reference.database, packageQuery)), 'value');
      const second = await SlkReference._hashSnapshot(resolved, platform);
      const opened = reference.database.openedSha256;
      const unchanged =
        first.sha256 === second.sha256 &&
        first.size === second.size &&
        SlkReference._sameFileState(first.status, second.status) &&
        (opened === null || opened === first.sha256);
      if (!unchanged) throw new FormatError('Reference changed during full validation');
      return new SlkValidatedDataset(resolved, first.sha256, reference.version, packageText, first.size);
    } finally {
      reference.close();
    }
  }

  /** Reopens a proven file after checking that it is the same file in the same state. */
  static async openValidated(dataset: SlkValidatedDataset, platform: SlkReferencePlatform): Promise<SlkReference> {
    const snapshot = await SlkReference._hashSnapshot(dataset.path, platform);
    if (snapshot.sha256 !== dataset.sha256 || snapshot.size !== dataset.sizeBytes) {
      throw new FormatError('Validated reference was substituted or corrupted');
    }
    const database = await openConnection(dataset.path, platform.sqlite);
    try {
      const rows = queryAll(database, packageQuery);
      const samePackage = rows.length === 1 && rows[0]?.get('value') === dataset.packageJson;
      const sameHeader = samePackage && hasReferenceHeader(database);
      const status = await platform.files.status(dataset.path);
      const opened = database.openedSha256;
      const metadata = decodePackage(dataset.packageJson);
      const unchanged =
        sameHeader &&
        status !== null &&
        SlkReference._sameFileState(snapshot.status, status) &&
        (opened === null || opened === dataset.sha256) &&
        metadata !== null;
      if (!unchanged) throw new FormatError('Reference changed during reopen');
      return new SlkReference(database, metadata);
    } catch (error) {
      database.close();
      throw error;
    }
  }

  /** The same proven dataset under another path, confirmed by reopening it. */
  static async relocateValidated(
    dataset: SlkValidatedDataset,
    path: string,
    platform: SlkReferencePlatform,
  ): Promise<SlkValidatedDataset> {
    if ((await platform.files.status(path))?.type !== 'file') {
      throw new FormatError('Regular relocated reference required');
    }
    const relocated = new SlkValidatedDataset(
      await platform.files.resolveLinks(path),
      dataset.sha256,
      dataset.version,
      dataset.packageJson,
      dataset.sizeBytes,
    );
    (await SlkReference.openValidated(relocated, platform)).close();
    return relocated;
  }

  /**
   * The State and Local Road parts whose boxes meet the search area (degrees).
   * An area too busy for the budget is refused before any vertex is loaded.
   */
  candidates(longitude: number, latitude: number, longitudeHalfWidth: number, latitudeHalfWidth: number): ReferencePart[] {
    const area = searchArea(longitude, latitude, longitudeHalfWidth, latitudeHalfWidth);
    const lengths = this.rows(budgetSql, area);
    if (lengths.length > maxCandidateParts) throw new SlkResourceLimit();
    let bytes = 0;
    for (const row of lengths) bytes += integerColumn(row, 'n');
    if (bytes > maxCandidateVertexBytes) throw new SlkResourceLimit();
    return this.rows(partsSql, area).map((row) => new ReferencePart(row));
  }

  /** The equation rows around a position, at most 513. */
  equations(longitude: number, latitude: number, longitudeHalfWidth: number, latitudeHalfWidth: number): SqliteRow[] {
    return this.rows(equationsSql, searchArea(longitude, latitude, longitudeHalfWidth, latitudeHalfWidth));
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.database.close();
  }

  private rows(sql: string, values: readonly SqliteValue[]): SqliteRow[] {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.database.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement.all(values);
  }

  /** Digest, size and status of a regular file with no journal beside it, unchanged while read. */
  private static async _hashSnapshot(
    path: string,
    platform: Pick<SlkReferencePlatform, 'files' | 'sha256'>,
  ): Promise<HashSnapshot> {
    const { files } = platform;
    if ((await files.status(path))?.type !== 'file') throw new FormatError('Reference must be a regular file');
    for (const suffix of journalSuffixes) {
      if ((await files.status(path + suffix)) !== null) throw new FormatError('Mutable reference journal refused');
    }
    const before = await files.status(path);
    if (before === null || before.size < 1 || before.size > maxReferenceBytes) throw new FormatError('Reference size limit');
    const sha256 = await sha256HexOfStream(platform.sha256, files.read(path));
    const after = await files.status(path);
    if (after === null || !SlkReference._sameFileState(before, after)) {
      throw new FormatError('Reference changed during verification');
    }
    return { sha256, size: before.size, status: after };
  }

  private static _sameFileState(a: FileStatus, b: FileStatus): boolean {
    return (
      a.size === b.size &&
      a.modifiedNanoseconds === b.modifiedNanoseconds &&
      a.changedNanoseconds === b.changedNanoseconds &&
      a.mode === b.mode &&
      a.type === b.type
    );
  }
}

/**
 * Opens read-only with a query-only, untrusted-schema connection and a 4096 KiB
 * page cache. The file never changes while open, so the connection keeps its
 * shared lock: otherwise every statement of a match takes and drops the lock
 * and rereads the header to prove its cached pages still current.
 */
async function openConnection(path: string, sqlite: DirectSqliteOpener): Promise<DirectSqliteDatabase> {
  const database = await sqlite.openReadOnly(path);
  try {
    database.exec('PRAGMA query_only=ON');
    database.exec('PRAGMA trusted_schema=OFF');
    database.exec('PRAGMA cache_size=-4096');
    database.exec('PRAGMA locking_mode=EXCLUSIVE');
    return database;
  } catch (error) {
    database.close();
    throw error;
  }
}

/** The four bound values in order: east, west, north and south edges. */
function searchArea(longitude: number, latitude: number, longitudeHalfWidth: number, latitudeHalfWidth: number): number[] {
  return [longitude + longitudeHalfWidth, longitude - longitudeHalfWidth, latitude + latitudeHalfWidth, latitude - latitudeHalfWidth];
}

function singleRow(rows: readonly SqliteRow[]): SqliteRow {
  const [row] = rows;
  if (rows.length !== 1 || row === undefined) throw new FormatError('Expected exactly one row');
  return row;
}
