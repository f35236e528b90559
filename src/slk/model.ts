// The values that cross the SLK subsystem: the fix offered for matching, the
// limits of one match and the answer. All are immutable after construction.
import { FormatError, type Instant } from '../domain';
import type { SqliteRow } from '../platform/sqlite_direct';
import { blobColumn, integerColumn, optionalTextColumn, textColumn } from './columns';

/** Coordinate frame of a fix. The order is fixed. */
export enum SlkFrame {
  /** A handset position whose source could not be confirmed as genuine: never matched. */
  unidentifiedHandset,
  /** GDA94 from a controlled source: matched as it stands. */
  controlledGda94,
  /** The phone's own WGS84 position: converted before matching. */
  handsetWgs84,
  /** Another warden's WGS84 position: converted before matching. */
  remoteWgs84,
  /** GDA94 converted from WGS84: matched with the approximate rules. */
  approximateGda94,
}

/** A match state. The order is fixed: a stored state is its position. */
export enum SlkState {
  available,
  uncertain,
  noFix,
  invalidFix,
  unsupportedFrame,
  poorAccuracy,
  staleFix,
  offNetwork,
  datasetUnavailable,
  datasetInvalid,
  ambiguousRoad,
  ambiguousCarriageway,
  equationAmbiguity,
  resourceLimit,
  lastReported,
  matching,
}

export enum CandidateConfidence {
  possible,
  ambiguous,
  confirmedFixture,
}

/** The coordinate system of an entered position. */
export enum StaticSlkCrs {
  /** WGS84, converted to GDA94 with a frame error of 3 m. */
  wgs84Approximate,
}

/** A position offered for matching. */
export class SlkFix {
  constructor(
    /** Degrees. */
    readonly latitude: number,
    /** Degrees. */
    readonly longitude: number,
    /** Horizontal accuracy reported by the source, metres. */
    readonly accuracy: number,
    readonly sampledAt: Instant,
    readonly frame: SlkFrame,
    /** Uncertainty added by the frame conversion itself, metres. */
    readonly frameError = 0,
  ) {}

  /** Same values, the sample time with the same time-zone flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof SlkFix &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.accuracy === this.accuracy &&
      other.sampledAt.equals(this.sampledAt) &&
      other.frame === this.frame &&
      other.frameError === this.frameError
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const value of [
      this.latitude,
      this.longitude,
      this.accuracy,
      this.sampledAt.epochMicroseconds,
      this.sampledAt.isUtc ? 1 : 0,
      this.frame,
      this.frameError,
    ]) {
      hash = (Math.imul(hash, 31) + numberHash(value)) | 0;
    }
    return hash;
  }
}

const hashView = new DataView(new ArrayBuffer(8));

function numberHash(value: number): number {
  // +0 and -0 are equal, so they must hash alike.
  hashView.setFloat64(0, value === 0 ? 0 : value);
  return (hashView.getInt32(0) ^ hashView.getInt32(4)) | 0;
}

const microsecondsPerSecond = 1_000_000;

/** The limits of one match. */
export class SlkPolicy {
  /** The phone's own position. */
  static readonly live = new SlkPolicy(15 * microsecondsPerSecond, 25, 8);
  /** Other wardens' positions. */
  static readonly wardens = new SlkPolicy(30 * microsecondsPerSecond, 25, 8);
  /** A position entered once. */
  static readonly staticMatch = new SlkPolicy(15 * microsecondsPerSecond, 250, 16);

  constructor(
    /** The oldest fix still matched, in microseconds. */
    readonly maxAge: number,
    /** Metres within which candidates are reported. */
    readonly radius: number,
    /** The most candidates reported. */
    readonly maxCandidates: number,
  ) {}

  validate(): void {
    const valid =
      this.maxAge > 0 &&
      this.maxAge <= 30 * microsecondsPerSecond &&
      Number.isFinite(this.radius) &&
      this.radius >= 25 &&
      this.radius <= 250 &&
      Number.isInteger(this.maxCandidates) &&
      this.maxCandidates >= 1 &&
      this.maxCandidates <= 16;
    if (!valid) throw new FormatError('Invalid SLK discovery policy');
  }
}

/** One road candidate of a match. */
export class SlkCandidate {
  constructor(
    readonly road: string,
    readonly name: string,
    readonly cwy: string,
    readonly partId: number,
    /** Kilometres. */
    readonly slk: number,
    /** Metres from the fix to the matched point. */
    readonly distance: number,
    readonly confidence: CandidateConfidence,
    /**
     * The masked edges of the part before the matched edge; null when not
     * known. Two points of one part are measured along it by SLK only when
     * no masked jump lies between them.
     */
    readonly maskedBefore: number | null = null,
  ) {}

  withConfidence(confidence: CandidateConfidence): SlkCandidate {
    return new SlkCandidate(this.road, this.name, this.cwy, this.partId, this.slk, this.distance, confidence, this.maskedBefore);
  }
}

const selectingStates: ReadonlySet<SlkState> = new Set([
  SlkState.lastReported,
  SlkState.available,
  SlkState.uncertain,
  SlkState.ambiguousRoad,
  SlkState.ambiguousCarriageway,
]);

/** The answer for one fix. */
export class SlkResult {
  readonly candidates: readonly SlkCandidate[];

  constructor(
    readonly state: SlkState,
    /** Dataset version of the reference used; null when none was open. */
    readonly version: string | null,
    candidates: readonly SlkCandidate[] = [],
    /** Set only on an earlier result shown for a newer fix: the time of its own fix. */
    readonly fixTime: Instant | null = null,
  ) {
    this.candidates = Object.freeze([...candidates]);
  }

  /** The answer: the best candidate when the state lets one be chosen. */
  get selected(): SlkCandidate | null {
    return selectingStates.has(this.state) ? (this.candidates[0] ?? null) : null;
  }
}

/** An entered position to match once. */
export class StaticSlkInput {
  constructor(
    /** WGS84 degrees. */
    readonly latitude: number,
    readonly longitude: number,
    /** Metres, 0 to 100. */
    readonly uncertainty: number,
    readonly crs: StaticSlkCrs,
    /** Restricts the match to parts of this road. */
    readonly roadNumber: string | null = null,
  ) {}
}

export class StaticSlkResult {
  constructor(
    readonly state: SlkState,
    readonly selected: SlkCandidate | null,
  ) {}
}

/** A search area too busy to search within the budget. */
export class SlkResourceLimit extends Error {
  override readonly name = 'SlkResourceLimit';
  constructor() {
    super('SLK search resource limit');
  }
}

/** One row of the parts table, read by column name. */
export class ReferencePart {
  constructor(readonly row: SqliteRow) {}

  get id(): number {
    return integerColumn(this.row, 'id');
  }

  get road(): string {
    return textColumn(this.row, 'road');
  }

  get cwy(): string {
    return textColumn(this.row, 'cwy');
  }

  get vertices(): Uint8Array {
    return blobColumn(this.row, 'vertices');
  }

  get unsafeEdges(): string {
    return textColumn(this.row, 'unsafe_edges');
  }

  /** The common name, else the road name, else "Name unavailable". */
  get displayName(): string {
    const common = optionalTextColumn(this.row, 'common_name')?.trim() ?? '';
    if (common !== '') return common;
    const roadName = optionalTextColumn(this.row, 'road_name')?.trim() ?? '';
    return roadName !== '' ? roadName : 'Name unavailable';
  }
}
