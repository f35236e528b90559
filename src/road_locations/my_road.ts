// My Road: the road the vehicle travels on, confirmed only after a change has
// held for 3 s of wall-clock time and of fresh fixes and the vehicle has moved,
// so that junctions, parallel roads and poor GPS do not make the map flicker;
// and the provisional road candidate, whose locations show at once on a real
// turn-off.
import { distanceKm, type Instant } from '../domain';
import { SlkState, type SlkFix, type SlkResult } from '../slk';
import { roadIdentity, usablePhoneRoad } from './map_presentation';
import type { RoadLocation } from './road_location';

/** Why a change of road is not confirmed yet; the member name is what diagnostics report. */
export enum RoadWaitReason {
  none = 'none',
  matching = 'matching',
  unavailable = 'unavailable',
  debounce = 'debounce',
  freshSamples = 'freshSamples',
  movement = 'movement',
}

const second = 1_000_000;
const freshLimitMicros = 15 * second;
const holdMicros = 3 * second;
const candidateFixLimitMicros = 3 * second;
const candidateLifeMicros = 10 * second;
const agreeingMicros = second;
const minimumMovementMetres = 15;

const micros = (from: Instant, to: Instant): number => to.epochMicroseconds - from.epochMicroseconds;

/** The identity of the phone's usable road in a result, or null. */
function phoneRoad(result: SlkResult | null): string | null {
  const candidate = usablePhoneRoad(result);
  return candidate === null ? null : roadIdentity(candidate.road);
}

function locationRoad(location: RoadLocation): string | null {
  return roadIdentity(location.text('road_number'));
}

export class MyRoadFilter {
  waitReason = RoadWaitReason.none;
  enabled = false;
  confirmedRoad: string | null = null;
  live = false;
  pendingRoad: string | null = null;
  pendingSince: Instant | null = null;
  confirmedFix: SlkFix | null = null;
  pendingFix: SlkFix | null = null;

  /** Takes one observation; true when the confirmed road, `live` or the pending road changed. */
  observe(result: SlkResult, fix: SlkFix | null, now: Instant): boolean {
    if (result.state === SlkState.matching) {
      this.waitReason = RoadWaitReason.matching;
      return false;
    }
    const before = [this.confirmedRoad, this.live, this.pendingRoad] as const;
    const road = phoneRoad(result);
    const age = fix === null ? null : micros(fix.sampledAt, now);
    if (road === null || fix === null || age === null || age < 0 || age > freshLimitMicros) {
      this.live = false;
      this._cancel();
      this.waitReason = RoadWaitReason.unavailable;
    } else {
      this.live = true;
      if (!this.enabled || this.confirmedRoad === null || road === this.confirmedRoad) {
        this.confirm(road, fix);
      } else {
        this.hold(road, fix, now);
      }
    }
    return before[0] !== this.confirmedRoad || before[1] !== this.live || before[2] !== this.pendingRoad;
  }

  private confirm(road: string, fix: SlkFix): void {
    this.confirmedRoad = road;
    this.confirmedFix = fix;
    this._cancel();
  }

  /** A different road: it waits until it has held, its fixes span 3 s and the vehicle has moved. */
  private hold(road: string, fix: SlkFix, now: Instant): void {
    if (road !== this.pendingRoad || this.pendingSince === null || this.pendingFix === null) {
      this.pendingRoad = road;
      this.pendingSince = now;
      this.pendingFix = fix;
    }
    const confirmed = this.confirmedFix;
    const moved = confirmed === null || distanceKm(confirmed, fix) * 1000 > Math.max(minimumMovementMetres, confirmed.accuracy + fix.accuracy);
    const held = micros(this.pendingSince, now) >= holdMicros;
    const fresh = micros(this.pendingFix.sampledAt, fix.sampledAt) >= holdMicros;
    this.waitReason = !held ? RoadWaitReason.debounce : !fresh ? RoadWaitReason.freshSamples : !moved ? RoadWaitReason.movement : RoadWaitReason.none;
    if (held && fresh && moved) this.confirm(road, fix);
  }

  includes(location: RoadLocation): boolean {
    if (location.type === 'gpx_other' || !this.enabled) return true;
    if (this.confirmedRoad === null) return false;
    return locationRoad(location) === this.confirmedRoad;
  }

  get status(): string {
    if (this.confirmedRoad === null) return 'My Road: waiting for a road match';
    return `${this.live ? 'My Road' : 'Last confirmed road'}: ${this.confirmedRoad}`;
  }

  /** Switching keeps the confirmed road but drops a pending one. */
  setEnabled(value: boolean): void {
    this.enabled = value;
    this._cancel();
  }

  _cancel(): void {
    this.waitReason = RoadWaitReason.none;
    this.pendingRoad = null;
    this.pendingSince = null;
    this.pendingFix = null;
  }
}

/** The road whose locations show provisionally while a different road is freshly matched. */
export class RoadCandidatePresentation {
  candidate: string | null = null;
  shownAt: Instant | null = null;
  lastFixAt: Instant | null = null;
  agreeingSince: Instant | null = null;

  tick(now: Instant): void {
    const shownAt = this.shownAt;
    if (shownAt === null) return;
    const age = micros(shownAt, now);
    if (age < 0 || age >= candidateLifeMicros) {
      this.candidate = null;
      this.shownAt = null;
      this.agreeingSince = null;
    }
  }

  observe(result: SlkResult, fix: SlkFix | null, confirmedRoad: string | null, now: Instant): void {
    this.tick(now);
    if (fix === null) return;
    const age = micros(fix.sampledAt, now);
    if (age < 0 || age > candidateFixLimitMicros) return;
    // Each fix counts once, however often it is observed.
    if (this.lastFixAt !== null && fix.sampledAt.epochMicroseconds <= this.lastFixAt.epochMicroseconds) return;
    const road = phoneRoad(result);
    if (road === null) return;
    this.lastFixAt = fix.sampledAt;
    if (road !== confirmedRoad || this.candidate === null) {
      this.agreeingSince = null;
      this.shownAt = now;
      this.candidate = road === confirmedRoad ? null : road;
      return;
    }
    this.agreeingSince ??= now;
    if (micros(this.agreeingSince, now) >= agreeingMicros) {
      this.candidate = null;
      this.agreeingSince = null;
    }
  }

  /** The candidate became the confirmed road. */
  confirmed(road: string | null): void {
    if (this.candidate === road) {
      this.candidate = null;
      this.agreeingSince = null;
    }
  }

  /** The visible set's test: passes My Road, or lies on the candidate while the filter is on. */
  includes(location: RoadLocation, filter: MyRoadFilter): boolean {
    if (filter.includes(location)) return true;
    return filter.enabled && this.candidate !== null && locationRoad(location) === this.candidate;
  }
}
