// GPS fix to road, carriageway and SLK against one open reference. Problems
// with a fix and with the search are match states, never errors.
import { ArgumentError, FormatError, type Instant } from '../domain';
import { realColumn, textColumn } from './columns';
import { HandsetSlkProfile } from './handset_profile';
import {
  CandidateConfidence,
  SlkCandidate,
  SlkFix,
  SlkFrame,
  SlkPolicy,
  SlkResourceLimit,
  SlkResult,
  SlkState,
  StaticSlkResult,
  type ReferencePart,
  type StaticSlkInput,
} from './model';
import type { SlkReference } from './reference';
import { grs80EccentricitySquared } from './separation';
import { VertexBlob, parseUnsafeEdges } from './vertices';

/** Metres per degree of longitude at the equator on GRS80 (a · π/180). */
const metresPerDegreeLongitude = 111319.49079327357;
/** Metres per degree of latitude factor on GRS80 (a · (1 − e²) · π/180). */
const metresPerDegreeLatitude = 110574.27581794768;
/**
 * Metres. A fix at exactly 25 m passes; anything larger is answered with `poorAccuracy` before the
 * reference is read.
 */
const accuracyLimit = 25;
/**
 * Degrees. Keeps the cosine in `_geometry` well away from zero, so dividing the search radius by
 * `kx` cannot blow up near a pole.
 */
const latitudeLimit = 85;
const minApproximateFrameError = 3;
const proximityFloor = 10;
const offNetworkLimit = 25;
/**
 * SLK is in kilometres, so this is 20 m. Two approaches of one part closer than this along the
 * road count as one place.
 */
const sameSlkTolerance = 0.02;
const duplicateTolerance = 0.005;
/**
 * Shared by all parts of one match. The first pass over a part's edges counts against it; the
 * second pass does not, but visits no more edges than the first.
 */
const segmentStepBudget = 100_000;
/**
 * Applied to the parts and to the equations separately. More rows give `resourceLimit` instead of
 * a match on a truncated list, which could hide a competing road.
 */
const maxSearchRows = 512;
const maxBatch = 30;
const staticUncertainty = 3;

/** What the matcher reads of an open reference. */
export type SlkSearch = Pick<SlkReference, 'version' | 'candidates' | 'equations'>;

/**
 * Turns positions into SLK results and keeps no state between calls. `match` screens a fix and
 * `matchStatic` an entered coordinate; both then go through `_geometry`, which does the search and
 * picks the state.
 */
export class SlkMatcher {
  /** The reference matched against; not owned. */
  constructor(readonly reference: SlkSearch) {}

  /**
   * The order of the checks decides which state a fix with several problems gets: frame, then
   * validity, age and accuracy. Validity must come before the later comparisons, because a NaN
   * accuracy is not greater than the limit and would slip through.
   */
  match(fix: SlkFix | null, now: Instant, policy: SlkPolicy): SlkResult {
    if (fix === null) return this.bare(SlkState.noFix);
    let prepared: SlkFix | null = fix;
    // WGS84 fixes are converted first, and a null from `prepare` becomes `unsupportedFrame`. Past
    // the next two checks the frame is either approximate or controlled GDA94.
    if (fix.frame === SlkFrame.handsetWgs84 || fix.frame === SlkFrame.remoteWgs84) {
      prepared = HandsetSlkProfile.prepare(fix);
    }
    if (prepared === null) return this.bare(SlkState.unsupportedFrame);
    const approximate = prepared.frame === SlkFrame.approximateGda94;
    if (!approximate && prepared.frame !== SlkFrame.controlledGda94) return this.bare(SlkState.unsupportedFrame);
    if (!isValidFix(prepared, approximate)) return this.bare(SlkState.invalidFix);
    // Microseconds. A fix sampled after `now` has a negative age and is treated as stale; an age
    // equal to `maxAge` is still accepted.
    const age = now.epochMicroseconds - prepared.sampledAt.epochMicroseconds;
    if (age < 0 || age > policy.maxAge) return this.bare(SlkState.staleFix);
    if (prepared.accuracy > accuracyLimit) return this.bare(SlkState.poorAccuracy);
    // Accuracy and frame error add up to one uncertainty: 4 m accuracy with 3 m frame error gives
    // u = 7.
    return this._geometry(
      prepared.latitude,
      prepared.longitude,
      approximate,
      policy,
      prepared.accuracy + prepared.frameError,
    );
  }

  /**
   * Throws before matching anything when there are too many positions. Otherwise result i belongs
   * to fix i, a null entry yields `noFix`, and all entries are aged against the same `now`.
   */
  batch(fixes: readonly (SlkFix | null)[], now: Instant, policy: SlkPolicy): SlkResult[] {
    if (fixes.length > maxBatch) throw new ArgumentError(fixes.length, 'fixes', 'At most 30 positions');
    return fixes.map((fix) => this.match(fix, now, policy));
  }

  /** A one-off match of an entered WGS84 position in Western Australia. */
  matchStatic(input: StaticSlkInput): StaticSlkResult {
    const { latitude, longitude, uncertainty } = input;
    // Comparisons with NaN are false, so a NaN uncertainty is refused without a finiteness check
    // of its own.
    const valid =
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      latitude >= -36 &&
      latitude <= -13 &&
      longitude >= 112 &&
      longitude <= 130 &&
      uncertainty >= 0 &&
      uncertainty <= 100;
    if (!valid) throw new FormatError('Invalid static WA coordinate/uncertainty');
    const [gdaLatitude, gdaLongitude] = HandsetSlkProfile.toGda94(latitude, longitude);
    const result = this._geometry(gdaLatitude, gdaLongitude, true, SlkPolicy.staticMatch, staticUncertainty, input.roadNumber);
    const first = result.candidates[0];
    // `uncertain` arises in two ways. A lone candidate is marked `possible` and is returned; rival
    // places on the same road and carriageway are marked `ambiguous`, and then no candidate is
    // chosen.
    const selects =
      result.state === SlkState.available ||
      (result.state === SlkState.uncertain && first?.confidence === CandidateConfidence.possible);
    return new StaticSlkResult(result.state, selects ? (first ?? null) : null);
  }

  /** The geometric match of an accepted GDA94 position; `u` is its uncertainty in metres. */
  private _geometry(
    latitude: number,
    longitude: number,
    approximate: boolean,
    policy: SlkPolicy,
    u: number,
    road: string | null = null,
  ): SlkResult {
    // Stands outside the `try`, so a bad policy throws to the caller instead of being reported as
    // `datasetInvalid`.
    policy.validate();
    const phi = (latitude * Math.PI) / 180;
    const sine = Math.sin(phi);
    // `w` corrects the equatorial factors for the ellipsoid at this latitude. At 32° south a
    // degree comes to about 94.5 km east-west (`kx`) and 110.9 km north-south (`ky`).
    const w = Math.sqrt(1 - grs80EccentricitySquared * sine * sine);
    const kx = (metresPerDegreeLongitude * Math.cos(phi)) / w;
    const ky = metresPerDegreeLatitude / (w * w * w);
    // How much farther than the nearest candidate another may be and still compete. With u = 4 the
    // floor of 10 m applies; with u = 7 it is 14 m.
    const margin = Math.max(proximityFloor, 2 * u);
    const base = approximate ? policy.radius : Math.min(u + 10, 25);
    // The search reaches a margin beyond the acceptance distance, so a rival of a candidate right
    // at that distance is still found. An approximate fix with u = 7 and a 25 m policy radius
    // searches 25 + 14 = 39 m.
    const searchRadius = Math.max(policy.radius, base + margin);

    try {
      // The radius is passed in degrees per axis, since a degree of longitude is shorter than one
      // of latitude here.
      const parts = this.reference.candidates(longitude, latitude, searchRadius / kx, searchRadius / ky);
      if (parts.length > maxSearchRows) return this._result(SlkState.resourceLimit);
      const search = new PartSearch(new LocalPlane(longitude, latitude, kx, ky), policy, margin, searchRadius);
      for (const part of parts) {
        if (road === null || part.road === road) search.add(part);
      }
      // Nearest first, with the part id breaking ties so the order does not depend on the order of
      // the rows. Both `withoutDuplicates` and `limited` rely on this order.
      const kept = withoutDuplicates(search.found.sort((x, y) => x.distance - y.distance || x.partId - y.partId));

      const equations = this.reference.equations(longitude, latitude, searchRadius / kx, searchRadius / ky);
      if (equations.length > maxSearchRows) return this._result(SlkState.resourceLimit);
      // An equation matters if it lies within the margin and shares road and carriageway with a
      // kept candidate; one on a neighbouring road is ignored.
      const nearEquation = equations.some((row) => {
        const distance = search.plane.distanceTo(realColumn(row, 'x'), realColumn(row, 'y'));
        const equationRoad = textColumn(row, 'road');
        const equationCwy = textColumn(row, 'cwy');
        return distance <= margin && kept.some((c) => c.road === equationRoad && c.cwy === equationCwy);
      });
      // Comes before the off-network test, so a masked edge near the fix gives `equationAmbiguity`
      // even when no candidate was found.
      if (search.nearMasked || nearEquation) {
        return this._result(SlkState.equationAmbiguity, limited(kept, policy, CandidateConfidence.ambiguous));
      }

      const first = kept[0];
      if (first === undefined) return this._result(SlkState.offNetwork);
      // Controlled fixes get a tighter limit: u = 4 allows 14 m, and from u = 15 the cap of 25 m
      // holds.
      const limit = approximate ? offNetworkLimit : Math.min(u + 10, offNetworkLimit);
      if (first.distance > limit) return this._result(SlkState.offNetwork, limited(kept, policy, CandidateConfidence.possible));

      // Compares distances to the nearest candidate, not to the fix. With a margin of 10 m and the
      // nearest at 3 m, one at 12 m competes and one at 14 m does not.
      const competitors = kept.slice(1).filter((candidate) => candidate.distance - first.distance <= margin);
      if (competitors.length > 0) {
        // A different road outranks a different carriageway. `uncertain` remains when the rivals
        // differ in SLK alone.
        const state = competitors.some((c) => c.road !== first.road)
          ? SlkState.ambiguousRoad
          : competitors.some((c) => c.cwy !== first.cwy)
            ? SlkState.ambiguousCarriageway
            : SlkState.uncertain;
        return this._result(state, limited(kept, policy, CandidateConfidence.ambiguous));
      }
      // An approximate position ends here at best; `available` is left to controlled fixes.
      if (approximate) return this._result(SlkState.uncertain, limited(kept, policy, CandidateConfidence.possible));
      const [confirmed, ...others] = limited(kept, policy, CandidateConfidence.possible);
      return this._result(
        SlkState.available,
        confirmed === undefined ? others : [confirmed.withConfidence(CandidateConfidence.confirmedFixture), ...others],
      );
    } catch (error) {
      // Other errors raised while reading or decoding the reference become `datasetInvalid`, so
      // they do not reach the caller.
      if (error instanceof SlkResourceLimit) return this._result(SlkState.resourceLimit);
      return this._result(SlkState.datasetInvalid);
    }
  }

  private _result(state: SlkState, candidates: readonly SlkCandidate[] = []): SlkResult {
    return new SlkResult(state, this.reference.version, candidates);
  }

  private bare(state: SlkState): SlkResult {
    return this._result(state);
  }
}

function isValidFix(fix: SlkFix, approximate: boolean): boolean {
  return (
    Number.isFinite(fix.latitude) &&
    Number.isFinite(fix.longitude) &&
    Math.abs(fix.latitude) <= latitudeLimit &&
    Math.abs(fix.longitude) <= 180 &&
    Number.isFinite(fix.accuracy) &&
    fix.accuracy >= 0 &&
    Number.isFinite(fix.frameError) &&
    fix.frameError >= 0 &&
    (!approximate || fix.frameError >= minApproximateFrameError)
  );
}

/**
 * A flat plane in metres centred on the fix. A projection is written into the
 * plane's own fields rather than a new object: the loop over edges runs
 * thousands of times per fix.
 */
class LocalPlane {
  /** The last projection: metres from the origin, the SLK there, and false for a zero-length edge (which never matches). */
  distance = 0;
  slk = 0;
  hasLength = false;

  constructor(
    readonly longitude: number,
    readonly latitude: number,
    readonly kx: number,
    readonly ky: number,
  ) {}

  distanceTo(longitude: number, latitude: number): number {
    const x = (longitude - this.longitude) * this.kx;
    const y = (latitude - this.latitude) * this.ky;
    return Math.sqrt(x * x + y * y);
  }

  /** Projects the origin onto edge k of a part. */
  project(vertices: VertexBlob, k: number): void {
    const x0 = (vertices.longitude(k) - this.longitude) * this.kx;
    const y0 = (vertices.latitude(k) - this.latitude) * this.ky;
    const dx = (vertices.longitude(k + 1) - this.longitude) * this.kx - x0;
    const dy = (vertices.latitude(k + 1) - this.latitude) * this.ky - y0;
    const lengthSquared = dx * dx + dy * dy;
    // Position of the closest point along the edge, clamped to its ends. An edge from (-3, 4) to
    // (7, 4) gives 30 / 100 = 0.3, hence the point (0, 4) at 4 m; SLK 1.000 to 1.010 then
    // interpolates to 1.003. The zero case avoids 0 / 0.
    const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(x0 * dx + y0 * dy) / lengthSquared));
    const m0 = vertices.m(k);
    const x = x0 + t * dx;
    const y = y0 + t * dy;
    this.distance = Math.sqrt(x * x + y * y);
    this.slk = m0 + t * (vertices.m(k + 1) - m0);
    this.hasLength = lengthSquared > 0;
  }
}

/** The candidates of one match, gathered part by part against one step budget. */
class PartSearch {
  readonly found: SlkCandidate[] = [];
  /** Whether a masked edge lies within the margin of the fix. */
  nearMasked = false;
  private steps = 0;

  constructor(
    readonly plane: LocalPlane,
    readonly policy: SlkPolicy,
    readonly margin: number,
    readonly searchRadius: number,
  ) {}

  /** Adds the best approach of a part and, where it passes the fix twice, its second. */
  add(part: ReferencePart): void {
    const { plane, margin } = this;
    const vertices = new VertexBlob(part.vertices);
    const masked = parseUnsafeEdges(part.unsafeEdges);
    const edges = vertices.count - 1;
    let bestDistance = Infinity;
    let bestSlk = 0;
    let bestEdge = -1;
    for (let k = 0; k < edges; k++) {
      // Masked edges count too. The 100,000th edge is still processed and the next one throws,
      // which ends the whole match.
      if (++this.steps > segmentStepBudget) throw new SlkResourceLimit();
      plane.project(vertices, k);
      // A masked edge cannot supply an SLK; it can just raise the flag that makes the match
      // ambiguous.
      if (masked.has(k)) {
        if (plane.distance <= margin) this.nearMasked = true;
      } else if (plane.hasLength && plane.distance < bestDistance) {
        bestDistance = plane.distance;
        bestSlk = plane.slk;
        bestEdge = k;
      }
    }
    // Reached with no candidate when a part has fewer than two vertices, or when its edges are all
    // masked or of zero length.
    if (bestEdge < 0) return;

    let secondDistance = Infinity;
    let secondSlk = 0;
    let secondEdge = -1;
    if (bestDistance <= this.policy.radius) {
      for (let i = 0; i < edges; i++) {
        // The edges next to the best one share a vertex with it, so their closeness is no sign of
        // a second pass.
        if (masked.has(i) || Math.abs(i - bestEdge) <= 1) continue;
        plane.project(vertices, i);
        // With the best at 6 m and SLK 1.200 and a margin of 10 m, an edge at 14 m qualifies at
        // SLK 1.450 but not at 1.215, which is just 15 m along the road.
        const qualifies = plane.hasLength && Math.abs(plane.slk - bestSlk) > sameSlkTolerance && plane.distance - bestDistance <= margin;
        if (qualifies && plane.distance < secondDistance) {
          secondDistance = plane.distance;
          secondSlk = plane.slk;
          secondEdge = i;
        }
      }
    }

    // `secondDistance` is still Infinity when no second approach was found, so the test fails by
    // itself.
    if (secondDistance <= this.searchRadius) {
      this.found.push(candidateOf(part, secondSlk, secondDistance, CandidateConfidence.ambiguous, maskedBefore(masked, secondEdge)));
    }
    if (bestDistance <= this.searchRadius) {
      this.found.push(candidateOf(part, bestSlk, bestDistance, CandidateConfidence.possible, maskedBefore(masked, bestEdge)));
    }
  }
}

function candidateOf(part: ReferencePart, slk: number, distance: number, confidence: CandidateConfidence, masked: number): SlkCandidate {
  return new SlkCandidate(part.road, part.displayName, part.cwy, part.id, slk, distance, confidence, masked);
}

/** The kept candidates within the policy's radius, at most its maximum, with the confidence given. */
function limited(kept: readonly SlkCandidate[], policy: SlkPolicy, confidence: CandidateConfidence): SlkCandidate[] {
  // Cutting the list keeps the nearest candidates because `kept` is already sorted by distance.
  return kept
    .filter((candidate) => candidate.distance <= policy.radius)
    .slice(0, policy.maxCandidates)
    .map((candidate) => candidate.withConfidence(confidence));
}

/** How many masked edges come before edge `edge` of a part. */
function maskedBefore(masked: ReadonlySet<number>, edge: number): number {
  let count = 0;
  // Masked edges 2 and 5 with `edge` 4 give 1.
  for (const k of masked) if (k < edge) count += 1;
  return count;
}

/** Drops a candidate when a kept one has the same road and carriageway and an SLK within 5 m. */
function withoutDuplicates(sorted: readonly SlkCandidate[]): SlkCandidate[] {
  const kept: SlkCandidate[] = [];
  for (const candidate of sorted) {
    // Compares with kept candidates alone, so near-duplicates do not chain. SLKs 1.000, 1.004 and
    // 1.008, in that order, keep the first and the last.
    const duplicate = kept.some(
      (other) =>
        other.road === candidate.road &&
        other.cwy === candidate.cwy &&
        Math.abs(other.slk - candidate.slk) <= duplicateTolerance,
    );
    if (!duplicate) kept.push(candidate);
  }
  return kept;
}
