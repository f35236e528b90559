// The texts and rules by which other wardens are shown: the label bubble's
// text, which labels fit without colliding, the distance to a warden, its SLK
// summary and the age of its report.
import { distanceKm, type Instant, type LatLng } from '../../domain';
import { CandidateConfidence, SlkState, type LiveSlkReference, type SlkFix, type SlkResult } from '../../slk';
import { MapCoordinate } from '../map_coordinate';
import { WardenLocation } from './warden_location';

/** Labels, SLK matching and the warden list's SLKs cover at most the 30 nearest wardens. */
export const nearestWardens = 30;
const maximumNameLength = 14;
/** A label bubble's footprint in world units at the current zoom. */
const labelWidth = 138;
const labelHeight = 62;
const mercatorLatitudeLimit = 85.0511;

/** The name as a label shows it: trimmed, spaces collapsed, at most 14 code points. */
function labelName(name: string): string {
  const collapsed = name.trim().replace(/\s+/g, ' ');
  if (collapsed === '') return 'Warden';
  const codePoints = Array.from(collapsed);
  return codePoints.length > maximumNameLength ? `${codePoints.slice(0, maximumNameLength - 1).join('')}…` : collapsed;
}

/** The text of a warden's label bubble: the name, and the SLK when a road was chosen. */
export function wardenMarkerLabel(name: string, result: SlkResult | null): string {
  const shown = labelName(name);
  const selected = result?.selected ?? null;
  if (selected === null) return shown;
  return `${shown}\n${result?.state === SlkState.lastReported ? 'Last SLK ' : 'SLK '}${selected.slk.toFixed(2)}`;
}

/** The first 30 of the sorted wardens, the selected one first when it is among them. */
function labelCandidates(sorted: readonly WardenLocation[], selectedMarkerId: string | null): WardenLocation[] {
  const nearest = sorted.slice(0, nearestWardens);
  const index = nearest.findIndex((location) => location.markerId === selectedMarkerId);
  if (index > 0) nearest.unshift(...nearest.splice(index, 1));
  return nearest;
}

/** The point of a position in the world square of side `worldSize` (web Mercator). */
export function worldPoint(position: LatLng, worldSize: number): { readonly x: number; readonly y: number } {
  const phi = (Math.min(mercatorLatitudeLimit, Math.max(-mercatorLatitudeLimit, position.latitude)) * Math.PI) / 180;
  return {
    x: ((position.longitude + 180) / 360) * worldSize,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * worldSize,
  };
}

/** The wardens whose labels are drawn: nearer (or selected) wardens win where two would collide. */
export function visibleMarkerLabels(sorted: readonly WardenLocation[], selectedMarkerId: string | null, zoom: number): Set<string> {
  const worldSize = 512 * 2 ** Math.min(22, Math.max(0, zoom));
  const accepted: { readonly x: number; readonly y: number }[] = [];
  const visible = new Set<string>();
  for (const location of labelCandidates(sorted, selectedMarkerId)) {
    const point = worldPoint(location.position, worldSize);
    const collides = accepted.some((other) => {
      const dx = Math.abs(point.x - other.x);
      return Math.min(dx, worldSize - dx) < labelWidth && Math.abs(point.y - other.y) < labelHeight;
    });
    if (collides) continue;
    accepted.push(point);
    visible.add(location.markerId);
  }
  return visible;
}

/** The distance shown for a warden. */
export class WardenDistance {
  constructor(
    /** Kilometres; none while the distance is being worked out. */
    readonly km: number | null,
    readonly label: string,
  ) {}

  get display(): string {
    return this.km === null ? this.label : `${this.label}: ${this.km.toFixed(1)} km`;
  }
}

export const wardenDistanceLabels = Object.freeze({
  updating: 'Distance updating…',
  slk: 'SLK Dist',
  straightLine: 'Straight-line distance',
});

/** Available or uncertain, with a chosen road that is not ambiguous. */
function usable(result: SlkResult | null): result is SlkResult {
  if (result === null || (result.state !== SlkState.available && result.state !== SlkState.uncertain)) return false;
  const selected = result.selected;
  return selected !== null && selected.confidence !== CandidateConfidence.ambiguous;
}

/**
 * The SLK difference when both are matched, unambiguously, to one part of one
 * dataset with no masked jump between them; else the straight-line distance.
 */
export function wardenDistance({
  ownPosition,
  location,
  ownResult,
  wardenResult,
  remoteStale = false,
}: {
  ownPosition: LatLng | null;
  location: WardenLocation;
  ownResult: SlkResult | null;
  wardenResult: SlkResult | null;
  remoteStale?: boolean;
}): WardenDistance | null {
  const ownMatching = ownResult?.state === SlkState.matching;
  const wardenMatching = wardenResult?.state === SlkState.matching;
  if (ownPosition !== null && !remoteStale && ((ownMatching && (wardenMatching || usable(wardenResult))) || (wardenMatching && usable(ownResult)))) {
    return new WardenDistance(null, wardenDistanceLabels.updating);
  }
  if (!remoteStale && usable(ownResult) && usable(wardenResult)) {
    const own = ownResult.selected!;
    const warden = wardenResult.selected!;
    const samePart =
      ownResult.version !== null &&
      ownResult.version === wardenResult.version &&
      own.road === warden.road &&
      own.cwy === warden.cwy &&
      own.partId === warden.partId &&
      own.maskedBefore !== null &&
      own.maskedBefore === warden.maskedBefore;
    if (samePart && Number.isFinite(own.slk) && Number.isFinite(warden.slk)) return new WardenDistance(Math.abs(own.slk - warden.slk), wardenDistanceLabels.slk);
  }
  if (ownPosition === null) return null;
  return new WardenDistance(distanceKm(ownPosition, location.position), wardenDistanceLabels.straightLine);
}

/** What the displayed distance reads of the live SLK reference. */
export type WardenDistanceSlk = Pick<LiveSlkReference, 'pendingDisplayPair' | 'localFor' | 'remoteFor'>;

/** The warden's report moved to another of its fixes. */
function atFix(location: WardenLocation, fix: SlkFix): WardenLocation {
  return new WardenLocation(
    location.isSelf,
    location.markerId,
    location.wardenName,
    new MapCoordinate(fix.latitude, fix.longitude),
    location.receivedAt,
    location.expiresAt,
    fix.accuracy,
    fix.sampledAt,
  );
}

/**
 * The distance shown: while either side is matched again, measured between the
 * own and warden fixes of the last completed calculation, so the distance and
 * the SLKs shown always belong to one pair of fixes.
 */
export function wardenDisplayDistance({
  slk,
  ownFix,
  ownPosition,
  location,
  now,
  stale,
}: {
  slk: WardenDistanceSlk;
  ownFix: SlkFix | null;
  ownPosition: LatLng | null;
  location: WardenLocation;
  now: Instant;
  stale: boolean;
}): WardenDistance | null {
  const wardenFix = location.slkFix;
  const pair = ownFix === null || wardenFix === null ? null : slk.pendingDisplayPair(ownFix, location.markerId, wardenFix, now, stale);
  if (pair === null) {
    return wardenDistance({
      ownPosition,
      location,
      ownResult: slk.localFor(ownFix, now),
      wardenResult: slk.remoteFor(location.markerId, wardenFix, now, stale),
      remoteStale: stale,
    });
  }
  return wardenDistance({
    ownPosition: new MapCoordinate(pair.ownFix.latitude, pair.ownFix.longitude),
    location: atFix(location, pair.wardenFix),
    ownResult: pair.ownResult,
    wardenResult: pair.wardenResult,
  });
}

/** The warden list's SLK line. */
export function wardenSlkSummary(result: SlkResult | null): string {
  const selected = result?.selected ?? null;
  if (selected !== null) {
    return `${result?.state === SlkState.lastReported ? 'Last reported SLK: ' : ''}${selected.name} · ${selected.slk.toFixed(2)}`;
  }
  switch (result?.state) {
    case SlkState.staleFix:
      return 'SLK unavailable — GPS fix is old';
    case SlkState.poorAccuracy:
      return 'SLK unavailable — GPS accuracy';
    case SlkState.matching:
      return 'Updating SLK…';
    default:
      return 'SLK unavailable · —';
  }
}

/** "Reported 12s ago", or that the age is unknown (no time, or a time in the future). */
export function wardenReportedAge(time: Instant | null, now: Instant): string {
  if (time === null || now.compareTo(time) < 0) return 'GPS sample age unavailable';
  return `Reported ${String(Math.trunc((now.epochMicroseconds - time.epochMicroseconds) / 1_000_000))}s ago`;
}
