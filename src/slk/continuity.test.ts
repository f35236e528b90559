/*
 * Checks how SlkContinuity reorders match results from what it remembers of the previous call.
 * Most cases start from a memory of H1/L decided at t0, then apply a second result in which
 * another candidate is nearer and look at which one comes first. The limits on margin, age,
 * distance and accuracy are probed on or close to their edges. The remaining cases cover what
 * makes the memory go away.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../domain';
import { SlkContinuity } from './continuity';
import { CandidateConfidence, SlkCandidate, SlkResult, SlkState } from './model';

const t0 = Instant.fromEpochMicroseconds(1_780_000_000_000_000);
/**
 * Rounds to whole microseconds, so −0.5 ms becomes exactly −500 µs and fractions of a millisecond
 * can be tested.
 */
const ms = (milliseconds: number) => t0.plusMicroseconds(Math.round(milliseconds * 1000));

function candidate(road: string, cwy: string, distance: number) {
  return new SlkCandidate(road, road, cwy, 1, 3.2, distance, CandidateConfidence.ambiguous);
}

function roads(result: SlkResult) {
  return result.candidates.map((c) => `${c.road}/${c.cwy}@${c.distance}`);
}

/** Continuity that picked H1/L at t0. */
function rememberingH1() {
  const continuity = new SlkContinuity();
  // With a single candidate and no earlier memory there is nothing to reorder, so H1/L is stored
  // together with t0.
  continuity.apply(new SlkResult(SlkState.available, 'v1', [candidate('H1', 'L', 2)]), t0, 5);
  return continuity;
}

describe('SlkContinuity.apply', () => {
  // H2 leads at 4 m, so the 3 m margin keeps H1 first up to 7 m: 6.5 − 4 = 2.5 holds, 7.5 − 4 =
  // 3.5 does not. Elapsed time is truncated to whole milliseconds, which turns −0.5 into zero and
  // keeps the memory, while −1 stays negative and loses it.
  it.each<[string, SlkState, number, number, string]>([
    ['holds the last road 2.5 m behind', SlkState.ambiguousRoad, 6.5, 5000, 'H1'],
    ['releases it 3.5 m behind', SlkState.ambiguousRoad, 7.5, 5000, 'H2'],
    ['releases it after 10.001 s', SlkState.ambiguousRoad, 6.5, 10_001, 'H2'],
    ['holds it after exactly 10 s', SlkState.ambiguousRoad, 6.5, 10_000, 'H1'],
    ['never reorders an available result', SlkState.available, 6.5, 5000, 'H2'],
    ['holds it when the clock went back 0.5 ms', SlkState.ambiguousRoad, 6.5, -0.5, 'H1'],
    ['releases it when the clock went back 1 ms', SlkState.ambiguousRoad, 6.5, -1, 'H2'],
  ])('%s', (_, state, behind, elapsed, first) => {
    const continuity = rememberingH1();
    const result = new SlkResult(state, 'v1', [candidate('H2', 'L', 4), candidate('H3', 'L', 5), candidate('H1', 'L', behind)]);
    const applied = continuity.apply(result, ms(elapsed), 5);
    expect(applied.candidates[0]?.road).toBe(first);
    expect(applied.state).toBe(state);
    // Comparing by position works after a reorder because candidate() gives every entry the same
    // confidence.
    expect(applied.candidates.map((c) => c.confidence)).toEqual(result.candidates.map((c) => c.confidence));
    expect(continuity.lastRoad).toBe(first);
    // The time moves on even when the old road was held, so the 10 s count from the latest call
    // and not from the first choice of the road.
    expect(continuity.lastAt).toEqual(ms(elapsed));
  });

  it('moves the held road first and keeps the others in their order', () => {
    const result = new SlkResult(SlkState.ambiguousRoad, 'v1', [candidate('H2', 'L', 4), candidate('H3', 'L', 5), candidate('H1', 'L', 6)]);
    expect(roads(rememberingH1().apply(result, ms(1000), 5))).toEqual(['H1/L@6', 'H2/L@4', 'H3/L@5']);
  });

  it('holds only the same carriageway', () => {
    // The nearest candidate is on the remembered road but the other carriageway. Road and
    // carriageway must both match, so H1/L moves ahead from 1 m behind.
    const result = new SlkResult(SlkState.ambiguousCarriageway, 'v1', [candidate('H1', 'R', 4), candidate('H1', 'L', 5)]);
    const applied = rememberingH1().apply(result, ms(1000), 5);
    expect(roads(applied)).toEqual(['H1/L@5', 'H1/R@4']);
    expect(applied.selected?.cwy).toBe('L');
  });

  it('drops candidates beyond 25 m and keeps no fix time', () => {
    const result = new SlkResult(SlkState.ambiguousRoad, 'v1', [candidate('H2', 'L', 20), candidate('H1', 'L', 30)], t0);
    const applied = new SlkContinuity().apply(result, t0, 5);
    expect(roads(applied)).toEqual(['H2/L@20']);
    // The input carried t0 as its fix time, but apply builds a new result without one. Stamping
    // the time is left to the caller.
    expect(applied.fixTime).toBeNull();
    expect(applied.version).toBe('v1');
  });

  it.each<[string, SlkResult, number]>([
    ['an accuracy of 25.5 m', new SlkResult(SlkState.ambiguousRoad, 'v1', [candidate('H2', 'L', 4), candidate('H1', 'L', 30)]), 25.5],
    ['no fix (infinite accuracy)', new SlkResult(SlkState.ambiguousRoad, 'v1', [candidate('H2', 'L', 4)]), Number.POSITIVE_INFINITY],
    ['an equation ambiguity', new SlkResult(SlkState.equationAmbiguity, 'v1', [candidate('H1', 'L', 4)]), 5],
    ['a stale fix', new SlkResult(SlkState.staleFix, 'v1'), 5],
    ['an off-network result without candidates', new SlkResult(SlkState.offNetwork, 'v1'), 5],
    ['only candidates beyond 25 m', new SlkResult(SlkState.offNetwork, 'v1', [candidate('H1', 'L', 26)]), 5],
  ])('returns the result unchanged and forgets the road for %s', (_, result, accuracy) => {
    const continuity = rememberingH1();
    // toBe asks for the very same object: on these paths nothing is filtered, so the candidate at
    // 30 m in the first case stays in the result.
    expect(continuity.apply(result, ms(1000), accuracy)).toBe(result);
    expect([continuity.lastRoad, continuity.lastCwy, continuity.lastAt]).toEqual([null, null, null]);
  });

  it('continues at an accuracy of exactly 25 m', () => {
    const result = new SlkResult(SlkState.ambiguousRoad, 'v1', [candidate('H2', 'L', 4), candidate('H1', 'L', 6)]);
    // The accuracy limit is inclusive, and H1 is 6 − 4 = 2 m behind, so the memory is still used.
    expect(rememberingH1().apply(result, ms(1000), 25).candidates[0]?.road).toBe('H1');
  });

  it('forgets everything on clear', () => {
    const continuity = rememberingH1();
    continuity.clear();
    // H1 is only 1 m behind and would come first if any memory were left.
    const result = new SlkResult(SlkState.ambiguousRoad, 'v1', [candidate('H2', 'L', 4), candidate('H1', 'L', 5)]);
    expect(continuity.apply(result, ms(1000), 5).candidates[0]?.road).toBe('H2');
  });
});
