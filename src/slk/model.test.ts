/*
 * Pins down the value types the matcher takes and returns. The cases cover the ranges a policy
 * must respect, what makes two fixes equal, which result states expose a candidate, and how
 * candidates and reference parts build their values. One fixed instant and one sample candidate
 * are shared, and no test changes either, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../domain';
import { CandidateConfidence, ReferencePart, SlkCandidate, SlkFix, SlkFrame, SlkPolicy, SlkResult, SlkState } from './model';

/**
 * Microseconds since the epoch, fixed so that no test depends on the clock.
 */
const at = Instant.fromEpochMicroseconds(1_780_000_000_000_000);
const candidate = new SlkCandidate('H001', 'Great Eastern Highway', 'S', 42, 12.345, 6.5, CandidateConfidence.possible);

describe('SlkPolicy.validate', () => {
  it('accepts the three policies and the edges of every range', () => {
    // The two extra policies sit on the limits: 30 s, 25 m and 1 candidate, then 1 µs, 250 m and
    // 16 candidates.
    for (const policy of [SlkPolicy.live, SlkPolicy.wardens, SlkPolicy.staticMatch, new SlkPolicy(30_000_000, 25, 1), new SlkPolicy(1, 250, 16)]) {
      expect(() => { policy.validate(); }).not.toThrow();
    }
  });

  // Each row breaks a single limit and keeps the other two values valid, so a refusal points to
  // that limit. NaN needs its own row because plain below-or-above comparisons would let it pass.
  it.each([
    ['no age', 0, 25, 8],
    ['30.001 s', 30_001_000, 25, 8],
    ['24.99 m', 15_000_000, 24.99, 8],
    ['250.01 m', 15_000_000, 250.01, 8],
    ['an infinite radius', 15_000_000, Number.POSITIVE_INFINITY, 8],
    ['a radius that is not a number', 15_000_000, Number.NaN, 8],
    ['no candidates', 15_000_000, 25, 0],
    ['17 candidates', 15_000_000, 25, 17],
  ])('refuses %s', (_, maxAge, radius, maxCandidates) => {
    expect(() => { new SlkPolicy(maxAge, radius, maxCandidates).validate(); }).toThrow('Invalid SLK discovery policy');
  });
});

describe('SlkFix equality', () => {
  const fix = new SlkFix(-31.95, 115.86, 4, at, SlkFrame.handsetWgs84);

  // The first row builds a new `Instant` from the same microseconds, so equality must rest on
  // values, not object identity. The local-time row shows that the microseconds alone are not
  // enough.
  it.each([
    ['the same values', new SlkFix(-31.95, 115.86, 4, Instant.fromEpochMicroseconds(at.epochMicroseconds), SlkFrame.handsetWgs84), true],
    ['another frame error', new SlkFix(-31.95, 115.86, 4, at, SlkFrame.handsetWgs84, 0.5), false],
    ['the same instant held as local time', new SlkFix(-31.95, 115.86, 4, at.toLocal(), SlkFrame.handsetWgs84), false],
    ['another frame', new SlkFix(-31.95, 115.86, 4, at, SlkFrame.remoteWgs84), false],
    ['another accuracy', new SlkFix(-31.95, 115.86, 4.5, at, SlkFrame.handsetWgs84), false],
  ])('compares %s', (_, other, equal) => {
    expect(fix.equals(other)).toBe(equal);
    // Checked for equal fixes alone, since unequal ones may share a hash.
    if (equal) expect(other.hashCode).toBe(fix.hashCode);
  });

  it('is never equal to another kind of value', () => {
    // The copy has the same fields but is a plain object, so matching fields must not suffice.
    expect(fix.equals(Object.assign({}, fix))).toBe(false);
  });
});

describe('SlkResult.selected', () => {
  // Every row carries the same candidate, so a null comes from the state and not from an empty
  // list.
  it.each([
    [SlkState.available, true],
    [SlkState.uncertain, true],
    [SlkState.ambiguousRoad, true],
    [SlkState.ambiguousCarriageway, true],
    [SlkState.lastReported, true],
    [SlkState.offNetwork, false],
    [SlkState.equationAmbiguity, false],
    [SlkState.resourceLimit, false],
  ])('state %s selects a candidate: %s', (state, selects) => {
    expect(new SlkResult(state, 'v1', [candidate]).selected).toBe(selects ? candidate : null);
  });

  it('selects nothing without candidates and keeps its own copy of the list', () => {
    expect(new SlkResult(SlkState.available, 'v1').selected).toBeNull();
    const list = [candidate];
    const result = new SlkResult(SlkState.available, 'v1', list);
    // Shrinks the caller's list after construction; the result must still hold its candidate.
    list.pop();
    expect(result.candidates).toEqual([candidate]);
    expect(Object.isFrozen(result.candidates)).toBe(true);
  });

  it('numbers the states in their fixed order', () => {
    // A state inserted ahead of one of these would shift its number and fail here.
    expect([SlkState.available, SlkState.datasetUnavailable, SlkState.matching]).toEqual([0, 8, 15]);
  });
});

describe('SlkCandidate and ReferencePart', () => {
  it('replaces only the confidence', () => {
    const copy = candidate.withConfidence(CandidateConfidence.confirmedFixture);
    expect(copy).toEqual(
      new SlkCandidate('H001', 'Great Eastern Highway', 'S', 42, 12.345, 6.5, CandidateConfidence.confirmedFixture),
    );
    expect(copy.partId).toBe(42);
  });

  // The common name wins, then the road name. Blank counts as missing, and surrounding spaces are
  // trimmed.
  it.each([
    ['Albany Highway', 'Great Southern Road', 'Albany Highway'],
    ['  ', ' Great Southern Road ', 'Great Southern Road'],
    ['', '   ', 'Name unavailable'],
    [null, null, 'Name unavailable'],
  ])('names a part with common name %j and road name %j', (common, roadName, name) => {
    const part = new ReferencePart(new Map([['common_name', common], ['road_name', roadName]]));
    expect(part.displayName).toBe(name);
  });
});
