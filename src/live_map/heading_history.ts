/*
 * Keeps recent headings in two parallel arrays, so that a heading can be looked up for a past
 * moment, even one between two samples. Adding goes in time order and drops old entries from the
 * front, which lets the lookup search back from the newest and stop at the first entry not later
 * than the time asked for. Headings are wrapped on each write, so interpolation starts from
 * normalised angles.
 */
import { headingDelta, wrapHeading } from './heading';

const maximumEntries = 512;
const maximumSpanMicros = 5_000_000;
const interpolationGapMicros = 200_000;

/** Headings over time (microseconds since 1970), oldest first, at most 5 seconds and 512 entries. */
export class _HeadingHistory {
  private times: number[] = [];
  private headings: number[] = [];

  get length(): number {
    return this.times.length;
  }

  clear(): void {
    this.times = [];
    this.headings = [];
  }

  /** Each (time, heading) in order. */
  *entries(): Generator<readonly [number, number]> {
    for (let index = 0; index < this.times.length; index += 1) yield [this.times[index], this.headings[index]];
  }

  add(at: number, heading: number): void {
    const newest = this.times.at(-1);
    if (newest !== undefined && at < newest) return;
    // A second heading for the same time replaces the first, so no two entries share a time and
    // the division in at() has no zero divisor.
    if (newest === at) {
      this.times.pop();
      this.headings.pop();
    }
    this.times.push(at);
    this.headings.push(wrapHeading(heading));
    // Counts first and splices once. The entry just pushed has age 0, so the loop ends before
    // dropping it.
    let drop = 0;
    while (this.times.length - drop > maximumEntries || at - this.times[drop] > maximumSpanMicros) drop += 1;
    if (drop > 0) {
      this.times.splice(0, drop);
      this.headings.splice(0, drop);
    }
  }

  /** The heading at a time, interpolated between entries at most 200 ms apart; null outside or across a gap. */
  at(time: number): number | null {
    const count = this.times.length;
    if (count === 0 || time < this.times[0] || time > this.times[count - 1]) return null;
    for (let index = count - 1; index >= 0; index -= 1) {
      const t0 = this.times[index];
      if (t0 === time) return this.headings[index];
      if (t0 < time && index + 1 < count) {
        const t1 = this.times[index + 1];
        if (t1 - t0 > interpolationGapMicros) return null;
        const h0 = this.headings[index];
        // From 350 to 10 the delta is 20, so halfway gives 360, wrapped to 0; averaging the raw
        // numbers would give 180.
        return wrapHeading(h0 + (headingDelta(h0, this.headings[index + 1]) * (time - t0)) / (t1 - t0));
      }
    }
    return null;
  }

  shift(degrees: number): void {
    this.headings = this.headings.map((heading) => wrapHeading(heading + degrees));
  }
}
