// Keeps the road and carriageway of the previous own fix first for a short
// while, so that successive matches near two roads do not flip between them.
import type { Instant } from '../domain';
import { SlkResult, SlkState } from './model';

const accuracyLimit = 25;
const distanceLimit = 25;
const memoryMilliseconds = 10_000;
const preferenceMargin = 3;

export class SlkContinuity {
  private road: string | null = null;
  private cwy: string | null = null;
  private at: Instant | null = null;

  /** Road of the candidate put first last time. */
  get lastRoad(): string | null {
    return this.road;
  }

  get lastCwy(): string | null {
    return this.cwy;
  }

  /** When that was decided. */
  get lastAt(): Instant | null {
    return this.at;
  }

  /** `accuracy` is that of the fix the result belongs to, in metres. */
  apply(result: SlkResult, now: Instant, accuracy: number): SlkResult {
    const usable =
      result.candidates.length > 0 &&
      result.state !== SlkState.equationAmbiguity &&
      Number.isFinite(accuracy) &&
      accuracy <= accuracyLimit;
    const near = usable ? result.candidates.filter((candidate) => candidate.distance <= distanceLimit) : [];
    const [best] = near;
    if (best === undefined) {
      this.clear();
      return result;
    }
    if (this.at !== null && result.state !== SlkState.available) {
      const elapsed = Math.trunc((now.epochMicroseconds - this.at.epochMicroseconds) / 1000);
      const index = near.findIndex((c) => c.road === this.road && c.cwy === this.cwy);
      const previous = near[index];
      if (elapsed >= 0 && elapsed <= memoryMilliseconds && previous !== undefined && previous.distance - best.distance <= preferenceMargin) {
        near.splice(index, 1);
        near.unshift(previous);
      }
    }
    const [first] = near as [typeof best];
    this.road = first.road;
    this.cwy = first.cwy;
    this.at = now;
    return new SlkResult(result.state, result.version, near);
  }

  clear(): void {
    this.road = null;
    this.cwy = null;
    this.at = null;
  }
}
