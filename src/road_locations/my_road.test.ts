/*
 * Checks the two state machines that decide which road's locations show: the filter that confirms
 * a road slowly, and the provisional candidate that shows another road at once. Time is passed in
 * rather than read from a clock, so each test builds matches, fixes and instants from second
 * offsets and feeds them in order. A fix's sampling time and the moment of observing it are
 * separate arguments, which lets the tests tell wall-clock waiting from fresh samples. Many cases
 * sit exactly on a limit or just beside it, so changing a comparison or a constant in the code
 * should fail here.
 */
import { describe, expect, it } from 'vitest';
import { Instant, type JsonValue } from '../domain';
import { CandidateConfidence, SlkCandidate, SlkFix, SlkFrame, SlkResult, SlkState } from '../slk';
import { gpxRecord, record } from './catalogue_test_support';
import { MyRoadFilter, RoadCandidatePresentation, RoadWaitReason } from './my_road';
import { RoadLocation } from './road_location';

const start = Date.UTC(2026, 11, 26, 2, 0, 0);
/**
 * Offsets may be fractional or negative: 9.9 is 9,900 ms after the start and -10 is ten seconds
 * before it.
 */
const at = (seconds: number) => Instant.fromEpochMilliseconds(start + seconds * 1000);
/**
 * Turns metres north into degrees of latitude, so 40 m is about 0.00036 degrees. The 44 m and 46 m
 * cases lie 1 m either side of a limit, so this must agree closely with distanceKm.
 */
const metresPerDegree = 111_195.08;

/**
 * The defaults make a match that usablePhoneRoad accepts; tests override state or confidence to
 * have it refused.
 */
const matched = (road: string, { state = SlkState.available, confidence = CandidateConfidence.possible } = {}) =>
  new SlkResult(state, 'v1', [new SlkCandidate(road, 'Road', 'Single', 1, 12.3, 4, confidence)]);
/** A fix sampled at a time in seconds, some metres north of the start. */
const fixAt = (seconds: number, { north = 0, accuracy = 5 } = {}) =>
  new SlkFix(-31.9 + north / metresPerDegree, 116, accuracy, at(seconds), SlkFrame.handsetWgs84);
const location = (road: string | null, changes: Record<string, JsonValue> = {}) => new RoadLocation(record({ road_number: road, ...changes }));

/** A filter switched on with H001 confirmed 10 s before the start. */
function onH001(accuracy = 5): MyRoadFilter {
  // The first road is confirmed at once, without the 3 s wait, because none was confirmed before.
  // Its fix, at 0 m north with the given accuracy, is the one later movement is measured from. The
  // untidy 'h001 ' also shows that the road is normalised.
  const filter = new MyRoadFilter();
  filter.setEnabled(true);
  filter.observe(matched('h001 '), fixAt(-10, { accuracy }), at(-10));
  return filter;
}

describe('MyRoadFilter', () => {
  // The move must exceed the larger of 15 m and the two accuracies added. 40 m beats max(15, 11)
  // and 14 m does not beat 15; with accuracies 20 and 25 the limit is 45, so 44 m fails and 46 m
  // passes. Each listed reason is the one expected after the observation at that second, starting
  // at 0.
  it.each<[string, number, readonly [number, number], RoadWaitReason[], string]>([
    ['a move of 40 m at accuracies 5 and 6', 40, [5, 6], [RoadWaitReason.debounce, RoadWaitReason.debounce, RoadWaitReason.debounce, RoadWaitReason.none], 'M010'],
    ['standing within 15 m', 14, [5, 5], [RoadWaitReason.debounce, RoadWaitReason.debounce, RoadWaitReason.debounce, RoadWaitReason.movement, RoadWaitReason.movement], 'H001'],
    ['44 m at accuracies 20 and 25', 44, [20, 25], [RoadWaitReason.debounce, RoadWaitReason.debounce, RoadWaitReason.debounce, RoadWaitReason.movement], 'H001'],
    ['46 m at accuracies 20 and 25', 46, [20, 25], [RoadWaitReason.debounce, RoadWaitReason.debounce, RoadWaitReason.debounce, RoadWaitReason.none], 'M010'],
  ])('confirms a new road after 3 s of time and fresh fixes and a real move: %s', (_name, north, [confirmedAccuracy, accuracy], reasons, road) => {
    const filter = onH001(confirmedAccuracy);
    // The position stays the same from second to second: movement counts from the confirmed fix,
    // not from the previous observation.
    const seen = reasons.map((_reason, second) => {
      filter.observe(matched('M010'), fixAt(second, { north, accuracy }), at(second));
      return filter.waitReason;
    });
    expect([seen, filter.confirmedRoad]).toEqual([reasons, road]);
  });

  it('waits for fresh samples when the same fix is observed for 3 s, and restarts the wait on another road', () => {
    const filter = onH001();
    const fix = fixAt(0, { north: 40 });
    // The clock advances 3 s but the fix's sampling time does not, so the hold is met while the
    // span between fixes stays 0.
    for (const second of [0, 1, 2, 3]) filter.observe(matched('M010'), fix, at(second));
    expect([filter.waitReason, filter.confirmedRoad]).toEqual([RoadWaitReason.freshSamples, 'H001']);
    // True because the pending road changed from M010 to M020, though the confirmed road did not.
    // The wait starts again at 4 s.
    expect(filter.observe(matched('M020'), fixAt(4, { north: 40 }), at(4))).toBe(true);
    expect([filter.waitReason, filter.pendingRoad, filter.pendingSince]).toEqual([RoadWaitReason.debounce, 'M020', at(4)]);
  });

  // Ages run from 0 to 15 s inclusive, so 15 passes, 15.5 fails, and a fix sampled 0.5 s ahead has
  // a negative age and fails. In the refused cases H001 stays confirmed and only the status
  // wording changes.
  it.each<[string, SlkResult, SlkFix | null, number, RoadWaitReason, string]>([
    ['a fix exactly 15 s old is still used', matched('H001'), fixAt(0), 15, RoadWaitReason.none, 'My Road: H001'],
    ['a fix 15.5 s old', matched('H001'), fixAt(0), 15.5, RoadWaitReason.unavailable, 'Last confirmed road: H001'],
    ['a fix from the future', matched('H001'), fixAt(1), 0.5, RoadWaitReason.unavailable, 'Last confirmed road: H001'],
    ['no fix', matched('H001'), null, 0, RoadWaitReason.unavailable, 'Last confirmed road: H001'],
    ['an ambiguous candidate', matched('M010', { confidence: CandidateConfidence.ambiguous }), fixAt(0), 0, RoadWaitReason.unavailable, 'Last confirmed road: H001'],
    ['no road nearby', new SlkResult(SlkState.offNetwork, 'v1'), fixAt(0), 0, RoadWaitReason.unavailable, 'Last confirmed road: H001'],
  ])('%s', (_name, result, fix, seconds, reason, status) => {
    const filter = onH001();
    filter.observe(result, fix, at(seconds));
    expect([filter.waitReason, filter.status, filter.confirmedRoad]).toEqual([reason, status, 'H001']);
  });

  it('changes nothing but the wait reason while the match runs', () => {
    const filter = onH001();
    filter.observe(matched('M010'), fixAt(0, { north: 40 }), at(0));
    // The null fix would normally make the filter unavailable and drop M010. The matching state
    // returns before the fix is looked at, so live and the pending road survive.
    expect(filter.observe(new SlkResult(SlkState.matching, 'v1'), null, at(1))).toBe(false);
    expect([filter.waitReason, filter.live, filter.pendingRoad, filter.confirmedRoad]).toEqual([RoadWaitReason.matching, true, 'M010', 'H001']);
  });

  it('drops a pending road on agreement and on switching, and keeps the confirmed road when switched off and on', () => {
    const filter = onH001();
    filter.observe(matched('M010'), fixAt(0, { north: 40 }), at(0));
    // Matching the confirmed road again goes through confirm(), which clears the pending road
    // along with its time and fix.
    filter.observe(matched('H001'), fixAt(1), at(1));
    expect([filter.pendingRoad, filter.waitReason]).toEqual([null, RoadWaitReason.none]);
    filter.observe(matched('M010'), fixAt(2, { north: 40 }), at(2));
    filter.setEnabled(false);
    filter.setEnabled(true);
    expect([filter.pendingRoad, filter.pendingSince, filter.pendingFix, filter.confirmedRoad]).toEqual([null, null, null, 'H001']);
  });

  it('follows the phone’s road directly while disabled', () => {
    const filter = new MyRoadFilter();
    expect(filter.status).toBe('My Road: waiting for a road match');
    filter.observe(matched('H001'), fixAt(0), at(0));
    // While disabled, the new road replaces the old after 1 s and with no movement, since neither
    // the hold nor the distance is checked.
    expect(filter.observe(matched('M010'), fixAt(1), at(1))).toBe(true);
    expect([filter.confirmedRoad, filter.live, filter.status]).toEqual(['M010', true, 'My Road: M010']);
  });

  it('includes every location while off, only other GPX locations until a road is confirmed, then the road’s', () => {
    // M999 is not confirmed in this test, so this location passes by its type alone.
    const other = new RoadLocation(gpxRecord({ road_number: 'M999' }));
    const shown = (filter: MyRoadFilter) => [location(' h001 '), location('M010'), location(null), other].map((candidate) => filter.includes(candidate));
    const filter = new MyRoadFilter();
    expect(shown(filter)).toEqual([true, true, true, true]);
    filter.setEnabled(true);
    // The location without a road must fail here too: includes() returns false before comparing,
    // as null would otherwise equal the unconfirmed null.
    expect(shown(filter)).toEqual([false, false, false, true]);
    filter.observe(matched('H001'), fixAt(0), at(0));
    expect(shown(filter)).toEqual([true, false, false, true]);
  });
});

describe('RoadCandidatePresentation', () => {
  const onM010 = location('M010');

  /** Observes a fix sampled at `second` at that time (plus an age), as the screen does. */
  function observe(candidate: RoadCandidatePresentation, road: string, second: number, age = 0) {
    // The confirmed road is held at H001, so H001 counts as agreement and other roads as
    // candidates. The age delays only the observation, not the sampling.
    candidate.observe(matched(road), fixAt(second), 'H001', at(second + age));
  }

  it('shows a freshly matched other road for 10 s after its last fix', () => {
    const candidate = new RoadCandidatePresentation();
    observe(candidate, 'm010', 0);
    // The filter alone refuses M010, as it has H001 confirmed; the candidate is what lets the
    // location through.
    expect([candidate.candidate, candidate.includes(onM010, onH001())]).toEqual(['M010', true]);
    expect(candidate.includes(location('M020'), onH001())).toBe(false);
    candidate.tick(at(9.9));
    expect(candidate.candidate).toBe('M010');
    // The life ends at exactly 10 s, not after it.
    candidate.tick(at(10));
    expect([candidate.candidate, candidate.shownAt]).toEqual([null, null]);
  });

  it('renews the candidate with each further fix, and drops it once the phone agreed with the confirmed road for 1 s', () => {
    const candidate = new RoadCandidatePresentation();
    observe(candidate, 'M010', 0);
    // Restarts the 10 s life at second 8, so the tick at 10 finds the candidate only 2 s old.
    observe(candidate, 'M010', 8);
    candidate.tick(at(10));
    expect(candidate.candidate).toBe('M010');
    observe(candidate, 'H001', 10.5);
    // Agreement began at 10.5, so this is 0.9 s and the candidate stays; at 11.5 it reaches the
    // full second and the candidate goes.
    observe(candidate, 'H001', 11.4);
    expect(candidate.candidate).toBe('M010');
    observe(candidate, 'H001', 11.5);
    expect([candidate.candidate, candidate.agreeingSince]).toEqual([null, null]);
  });

  it('takes each fix once and ignores a fix more than 3 s old, which the filter still uses', () => {
    const candidate = new RoadCandidatePresentation();
    // Refused at 3.2 s, above the 3 s limit. A refused fix is not recorded as seen, which is why
    // the same fix can still be taken below at an age of exactly 3 s.
    observe(candidate, 'M010', 0, 3.2);
    expect(candidate.candidate).toBeNull();
    const filter = onH001();
    filter.observe(matched('M010'), fixAt(0, { north: 40 }), at(3.2));
    expect(filter.pendingRoad).toBe('M010');
    observe(candidate, 'M010', 0, 3);
    // Has the same sampling time as the fix just taken, so it is skipped and no agreement starts.
    observe(candidate, 'H001', 0, 3);
    expect([candidate.candidate, candidate.agreeingSince]).toEqual(['M010', null]);
  });

  it('ends when the candidate becomes the confirmed road', () => {
    const candidate = new RoadCandidatePresentation();
    observe(candidate, 'M010', 0);
    // Confirming a different road leaves the candidate alone; only its own road ends it.
    candidate.confirmed('H001');
    expect(candidate.candidate).toBe('M010');
    candidate.confirmed('M010');
    expect(candidate.candidate).toBeNull();
  });
});
