/*
 * Runs SlkMatcher against small road networks laid out in metres around one fix, and pins the
 * state and candidates it answers. `matcherFor` writes the parts to a real reference file, opens
 * it and wraps it in a matcher; the budget and failure tests put a hand-made search in its place.
 * Most cases set a distance, age or accuracy on one side of a limit, so moving a road by a metre
 * can change the expected state. Opened references are collected in a shared list and closed after
 * the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ArgumentError, FormatError, Instant } from '../domain';
import { LocalFrame, vertexBlob, writeReference, type PartSpec, type ReferenceSpec } from '../../scripts/slk_reference_builder';
import { HandsetSlkProfile } from './handset_profile';
import { SlkMatcher, type SlkSearch } from './matcher';
import {
  CandidateConfidence,
  ReferencePart,
  SlkFix,
  SlkFrame,
  SlkPolicy,
  SlkResult,
  SlkState,
  StaticSlkCrs,
  StaticSlkInput,
} from './model';
import { SlkReference } from './reference';
import { TempDirectory, nodePlatform } from './test_support';

const temp = new TempDirectory();
/**
 * Holds each reference opened from a file. A test that opens one without `matcherFor` has to add
 * it here itself, or it stays open.
 */
const opened: SlkReference[] = [];
// Closes the references before removing the directory, since some platforms refuse to delete a
// file that is still open.
afterAll(() => {
  for (const reference of opened) reference.close();
  temp.remove();
});

// Every fix lies at the frame's origin, so distances in metres below are the
// distances the matcher measures.
const frame = new LocalFrame(-31.95, 115.86);
/**
 * Date.UTC counts months from zero, so this is 1 March 2026, 02:00 UTC; the factor 1000 turns
 * milliseconds into microseconds.
 */
const now = Instant.fromEpochMicroseconds(Date.UTC(2026, 2, 1, 2, 0, 0) * 1000);

async function matcherFor(parts: readonly PartSpec[], equations: ReferenceSpec['equations'] = []): Promise<SlkMatcher> {
  const path = temp.file();
  writeReference(path, { version: 'net-1', parts, equations });
  const reference = await SlkReference.open(path, nodePlatform);
  opened.push(reference);
  return new SlkMatcher(reference);
}

/** A straight east-west part `north` metres from the fix, 200 m long, SLK `startSlk` at its west end. */
function eastWest(id: number, north: number, extra: Partial<PartSpec> = {}, startSlk = 1): PartSpec {
  // The fix lies halfway along, 100 m from the west end, so the matched SLK is `startSlk` + 0.1. A
  // negative `north` puts the road south of the fix. `extra` is spread last and can replace any
  // default, the vertices included.
  return { id, road: 'H001', cwy: 'S', vertices: frame.line([[-100, north], [100, north]], startSlk), ...extra };
}

/**
 * Differs from `eastWest` in road number as well as direction, so the two together make competing
 * roads and not two parts of one road.
 */
function northSouth(id: number, east: number, extra: Partial<PartSpec> = {}): PartSpec {
  return { id, road: 'M020', cwy: 'S', network: 'Local Road', vertices: frame.line([[east, -100], [east, 100]]), ...extra };
}

/**
 * `frameError` defaults to 0, which suits a controlled fix; an approximate one needs its own
 * value, as `approximate` passes.
 */
function fixAt(accuracy: number, frameOfFix = SlkFrame.controlledGda94, frameError = 0, sampledAt = now): SlkFix {
  return new SlkFix(frame.latitude, frame.longitude, accuracy, sampledAt, frameOfFix, frameError);
}

const controlled = (accuracy = 3) => fixAt(accuracy);
/**
 * The frame error is 3 because a smaller one is refused: the table of refused fixes expects
 * invalidFix at 2.9.
 */
const approximate = (accuracy = 2) => fixAt(accuracy, SlkFrame.approximateGda94, 3);

/**
 * Turns enum numbers into their names, so a failed comparison reads as words. The candidates keep
 * their order, which makes the order part of what is tested.
 */
function summary(result: SlkResult) {
  return {
    state: SlkState[result.state],
    candidates: result.candidates.map((c) => [c.road, c.cwy, CandidateConfidence[c.confidence]]),
  };
}

describe('SlkMatcher.match on built networks', () => {
  // Several rows are pairs around a limit. Roads at 2 m and 11.999 m differ by 9.999 m and
  // compete; at 12.001 m the difference is 10.001 m and the nearer road wins. Likewise an SLK
  // difference of 3 m between overlapping parts merges them into one candidate, while 6 m leaves
  // two. A road at 24 m is found from an approximate fix, one at 26 m is not.
  it.each<[string, () => PartSpec[], SlkFix, SlkState, [string, string, string][]]>([
    ['a single road 5 m away', () => [eastWest(1, 5)], controlled(), SlkState.available, [['H001', 'S', 'confirmedFixture']]],
    ['an approximate fix 24 m from the only road', () => [eastWest(1, 24)], approximate(), SlkState.uncertain, [['H001', 'S', 'possible']]],
    ['an approximate fix 26 m from the only road', () => [eastWest(1, 26)], approximate(), SlkState.offNetwork, []],
    ['a GDA94 fix 20 m from a road, beyond u + 10', () => [eastWest(1, 20)], controlled(), SlkState.offNetwork, [['H001', 'S', 'possible']]],
    ['no road at all', () => [eastWest(1, 500)], controlled(), SlkState.offNetwork, []],
    [
      'between the carriageways of a dual road, 8 m apart',
      () => [eastWest(1, 4, { cwy: 'L' }), eastWest(2, -4, { cwy: 'R' })],
      controlled(),
      SlkState.ambiguousCarriageway,
      [['H001', 'L', 'ambiguous'], ['H001', 'R', 'ambiguous']],
    ],
    [
      'beside two crossing roads',
      () => [eastWest(1, 3), northSouth(2, -5)],
      controlled(),
      SlkState.ambiguousRoad,
      [['H001', 'S', 'ambiguous'], ['M020', 'S', 'ambiguous']],
    ],
    [
      'a second road 9.999 m farther',
      () => [eastWest(1, 2), northSouth(2, 11.999)],
      controlled(5),
      SlkState.ambiguousRoad,
      [['H001', 'S', 'ambiguous'], ['M020', 'S', 'ambiguous']],
    ],
    [
      'a second road 10.001 m farther',
      () => [eastWest(1, 2), northSouth(2, 12.001)],
      controlled(5),
      SlkState.available,
      [['H001', 'S', 'confirmedFixture'], ['M020', 'S', 'possible']],
    ],
    [
      'a competitor beyond the reported radius',
      () => [eastWest(1, 24), northSouth(2, 30)],
      approximate(),
      SlkState.ambiguousRoad,
      [['H001', 'S', 'ambiguous']],
    ],
    [
      'overlapping parts of one carriageway whose SLKs differ by 3 m',
      () => [eastWest(1, 2), eastWest(2, 2, {}, 1.003)],
      controlled(),
      SlkState.available,
      [['H001', 'S', 'confirmedFixture']],
    ],
    [
      'overlapping parts of one carriageway whose SLKs differ by 6 m',
      () => [eastWest(1, 2), eastWest(2, 2, {}, 1.006)],
      controlled(),
      SlkState.uncertain,
      [['H001', 'S', 'ambiguous'], ['H001', 'S', 'ambiguous']],
    ],
    [
      'a part that passes the fix twice',
      () => [{ id: 1, road: 'H001', cwy: 'S', vertices: frame.line([[-100, 3], [100, 3], [100, -4], [-100, -4]]) }],
      controlled(),
      SlkState.uncertain,
      [['H001', 'S', 'ambiguous'], ['H001', 'S', 'ambiguous']],
    ],
    [
      'a masked jump 9 m away on another part',
      () => [eastWest(1, 2), { ...northSouth(2, 9), vertices: maskedJump(9), unsafeEdges: [1] }],
      controlled(4.5),
      SlkState.equationAmbiguity,
      [['H001', 'S', 'ambiguous'], ['M020', 'S', 'ambiguous'], ['M020', 'S', 'ambiguous']],
    ],
    [
      'a masked jump 11 m away',
      () => [eastWest(1, 2), { ...northSouth(2, 11), vertices: maskedJump(11), unsafeEdges: [1] }],
      controlled(4.5),
      SlkState.ambiguousRoad,
      [['H001', 'S', 'ambiguous'], ['M020', 'S', 'ambiguous'], ['M020', 'S', 'ambiguous']],
    ],
    [
      'a private road 1 m away',
      () => [eastWest(1, 1, { network: 'Private Road', road: 'P9' }), eastWest(2, 6)],
      controlled(),
      SlkState.available,
      [['H001', 'S', 'confirmedFixture']],
    ],
  ])('%s', async (_, parts, fix, state, candidates) => {
    const result = (await matcherFor(parts())).match(fix, now, SlkPolicy.live);
    expect(summary(result)).toEqual({ state: SlkState[state], candidates });
    // The version is expected in every row, also where no candidate was found.
    expect(result.version).toBe('net-1');
  });

  it('reports the SLK and distance of the nearest point, sorted nearest first', async () => {
    // The second road lies 14 m farther away than the first, so it is listed as a candidate
    // without making the result ambiguous.
    const matcher = await matcherFor([eastWest(1, 5, {}, 2), eastWest(2, -19, { road: 'H002' }, 7)]);
    const result = matcher.match(controlled(), now, SlkPolicy.live);
    expect(result.state).toBe(SlkState.available);
    const [first, second] = result.candidates;
    expect(first?.partId).toBe(1);
    // The part starts at SLK 2 and the fix is 100 m along it: 2 + 0.1 = 2.1.
    expect(first?.slk).toBeCloseTo(2.1, 6);
    expect(first?.distance).toBeCloseTo(5, 6);
    expect(first?.name).toBe('H001 Road');
    expect(second?.slk).toBeCloseTo(7.1, 6);
    expect(second?.distance).toBeCloseTo(19, 6);
  });

  it('counts the masked edges of each part before its matched edge', async () => {
    // Part 1 jumps on a masked edge 99 m west of the fix and again 150 m east; part 2 passes the fix twice, a masked edge between.
    const jumpy = [...frame.line([[-300, 3], [-100, 3]], 1), ...frame.line([[-99, 3], [150, 3]], 3), ...frame.line([[151, 3], [300, 3]], 6)];
    // Edge 0 runs 40 m south of the fix, edge 1 is the 7 m link and is masked, and edge 2 comes
    // back at 47 m. The two passes therefore have 0 and 1 masked edges before them.
    const twice = frame.line([[-100, -40], [100, -40], [100, -47], [-100, -47]]);
    const matcher = await matcherFor([
      { id: 1, road: 'H001', cwy: 'S', vertices: jumpy, unsafeEdges: [3, 1] },
      { id: 2, road: 'H002', cwy: 'S', vertices: twice, unsafeEdges: [1] },
    ]);
    // The static policy is needed to reach the passes at 40 m and 47 m. In part 1 the matched edge
    // is number 2, between masked edges 1 and 3, so its count is 1. The masked edges are given as
    // [3, 1] to show that their order does not matter.
    const result = matcher.match(controlled(), now, SlkPolicy.staticMatch);
    expect(result.candidates.map((c) => [c.partId, Math.round(c.distance), c.maskedBefore])).toEqual([
      [1, 3, 1],
      [2, 40, 0],
      [2, 47, 1],
    ]);
  });

  it('keeps at most the policy maximum of candidates', async () => {
    // Five different roads at 2, 3, 4, 5 and 6 m, which all compete with the nearest one.
    const parts = Array.from({ length: 5 }, (_, i) => eastWest(i + 1, 2 + i, { road: `H10${i}` }));
    const matcher = await matcherFor(parts);
    // The last argument is the maximum. The three nearest roads are kept, and the result is still
    // ambiguous although the list was cut.
    const result = matcher.match(controlled(), now, new SlkPolicy(15_000_000, 25, 3));
    expect(result.state).toBe(SlkState.ambiguousRoad);
    expect(result.candidates.map((c) => c.road)).toEqual(['H100', 'H101', 'H102']);
  });

  describe('SLK equations', () => {
    // A north-south road 2 m east of the fix whose SLK jumps from 0.1119 to 10
    // at a point 11.9 m from the fix.
    const jumpNorth = Math.sqrt(11.9 ** 2 - 4);
    // Two parts of one road that meet at the jump, with an equation recorded at their shared
    // point. The road and network are parameters so that the same geometry can also stand for a
    // road that yields no candidate.
    function equationNetwork(road: string, network: string) {
      const a = frame.line([[2, -100], [2, jumpNorth]]);
      const b = frame.line([[2, jumpNorth], [2, 100]], 10);
      const [x, y] = frame.point(2, jumpNorth);
      const parts: PartSpec[] = [
        { id: 1, road, cwy: 'S', network, vertices: a },
        { id: 2, road, cwy: 'S', network, vertices: b },
      ];
      // `mA` is read from the last vertex of the first part, so the equation agrees with the
      // geometry even if the jump is moved.
      const equations = [{ id: 1, road, cwy: 'S', x, y, partA: 1, partB: 2, mA: a.at(-1)![2], mB: 10 }];
      return { parts, equations };
    }

    it('is ambiguous near an equation of a candidate road', async () => {
      const { parts, equations } = equationNetwork('H001', 'State Road');
      // With an accuracy of 6 m the equation 11.9 m away counts as near. The last test of this
      // group uses the same network with 3 m, where it does not.
      const result = (await matcherFor(parts, equations)).match(controlled(6), now, SlkPolicy.live);
      expect(SlkState[result.state]).toBe('equationAmbiguity');
      expect(result.candidates.every((c) => c.confidence === CandidateConfidence.ambiguous)).toBe(true);
      // Candidates are still listed near an equation, but none of them is selected.
      expect(result.selected).toBeNull();
    });

    it('ignores an equation of a road without a candidate', async () => {
      const { parts, equations } = equationNetwork('P001', 'Private Road');
      // The accuracy and the distance to the equation are those of the test before. Only the road
      // differs: private roads give no candidates, so the equation belongs to none, and H001 at 1
      // m is matched alone.
      const result = (await matcherFor([...parts, eastWest(3, 1)], equations)).match(controlled(6), now, SlkPolicy.live);
      expect(SlkState[result.state]).toBe('available');
    });

    it('ignores an equation beyond the margin', async () => {
      const { parts, equations } = equationNetwork('H001', 'State Road');
      // The result is uncertain and not ambiguousRoad because both parts belong to the same road
      // and carriageway; their SLKs are far apart.
      const result = (await matcherFor(parts, equations)).match(controlled(3), now, SlkPolicy.live);
      // The part beyond the jump still competes, 9.9 m farther.
      expect(SlkState[result.state]).toBe('uncertain');
    });
  });
});

describe('SlkMatcher.match refusing fixes', () => {
  // Takes the position as WGS84 from a handset. The table uses it for the extra conditions on such
  // fixes: sampling date and position within the state.
  const handset = (latitude: number, longitude: number, sampledAt = now) =>
    new SlkFix(latitude, longitude, 3, sampledAt, SlkFrame.handsetWgs84);
  const second = 1_000_000;

  // The limits are inclusive: 15 s and 25 m are accepted, while 1 µs or 0.01 m more is refused. A
  // sampling time after `now` counts as stale, even by 1 µs. The last row is accepted, but a
  // handset fix gives uncertain where a controlled one gives available.
  it.each<[string, SlkFix | null, SlkState]>([
    ['no fix', null, SlkState.noFix],
    ['an unidentified handset', fixAt(3, SlkFrame.unidentifiedHandset), SlkState.unsupportedFrame],
    ['a handset fix from 2019', handset(frame.latitude, frame.longitude, Instant.fromEpochMicroseconds(Date.UTC(2019, 11, 31) * 1000)), SlkState.unsupportedFrame],
    ['a handset fix outside the state', handset(-37, 145), SlkState.unsupportedFrame],
    ['a GDA94 fix at latitude -86', new SlkFix(-86, 115, 3, now, SlkFrame.controlledGda94), SlkState.invalidFix],
    ['an approximate fix with frame error 2.9', fixAt(3, SlkFrame.approximateGda94, 2.9), SlkState.invalidFix],
    ['a negative accuracy', fixAt(-1), SlkState.invalidFix],
    ['an accuracy that is not a number', fixAt(Number.NaN), SlkState.invalidFix],
    ['a fix sampled 1 µs after now', fixAt(3, SlkFrame.controlledGda94, 0, now.plusMicroseconds(1)), SlkState.staleFix],
    ['a fix exactly 15 s old', fixAt(3, SlkFrame.controlledGda94, 0, now.plusMicroseconds(-15 * second)), SlkState.available],
    ['a fix 15 s and 1 µs old', fixAt(3, SlkFrame.controlledGda94, 0, now.plusMicroseconds(-15 * second - 1)), SlkState.staleFix],
    ['an accuracy of exactly 25 m', fixAt(25), SlkState.available],
    ['an accuracy of 25.01 m', fixAt(25.01), SlkState.poorAccuracy],
    ['a handset fix in the state', handset(frame.latitude, frame.longitude), SlkState.uncertain],
  ])('%s', async (_, fix, state) => {
    // Each row gets the same network, one road 5 m from the origin, so a difference in state comes
    // from the fix.
    const matcher = await matcherFor([eastWest(1, 5)]);
    expect(SlkState[matcher.match(fix, now, SlkPolicy.live).state]).toBe(SlkState[state]);
  });

  it('judges age by the instant, whatever the time-zone flag', async () => {
    const matcher = await matcherFor([eastWest(1, 5)]);
    // The age sits exactly on the limit, so reading the local time as an earlier instant would
    // turn the result stale.
    const local = fixAt(3, SlkFrame.controlledGda94, 0, now.plusMicroseconds(-15 * second).toLocal());
    expect(matcher.match(local, now, SlkPolicy.live).state).toBe(SlkState.available);
  });

  it('checks the policy only when a fix reaches the geometric match', async () => {
    const matcher = await matcherFor([eastWest(1, 5)]);
    // A second value of 24.99 makes the policy invalid. Without a fix the matcher answers noFix
    // before looking at it; with a usable fix it throws, unlike a bad fix, which is reported as a
    // state.
    const invalid = new SlkPolicy(15_000_000, 24.99, 8);
    expect(matcher.match(null, now, invalid).state).toBe(SlkState.noFix);
    expect(() => matcher.match(controlled(), now, invalid)).toThrow(new FormatError('Invalid SLK discovery policy'));
  });

  it('matches a batch of up to 30 fixes in order and refuses 31 before matching any', async () => {
    const matcher = await matcherFor([eastWest(1, 5)]);
    // The gap at index 7 has to keep its place in the results. Dropping it would shift the later
    // answers onto the wrong fixes.
    const fixes = Array.from({ length: 30 }, (_, i) => (i === 7 ? null : controlled()));
    const results = matcher.batch(fixes, now, SlkPolicy.live);
    expect(results.map((r) => r.state)).toEqual(fixes.map((f) => (f === null ? SlkState.noFix : SlkState.available)));
    const tooMany = [...fixes, controlled()];
    // Combines too many fixes with a policy of zeros, and the error expected is the one about the
    // count.
    expect(() => matcher.batch(tooMany, now, new SlkPolicy(0, 0, 0))).toThrow(ArgumentError);
    expect(() => matcher.batch(tooMany, now, SlkPolicy.live)).toThrow('At most 30 positions');
  });
});

describe('SlkMatcher search budgets and failures', () => {
  /** A search that answers fixed parts, for budgets and failures a real reference cannot reach. */
  function searchOf(parts: PartSpec[], road: (part: PartSpec) => string | bigint = (part) => part.road): SlkSearch {
    // Builds the rows with the value types the matcher reads from a reference: a bigint id, a
    // vertex blob and the masked edges as JSON text. `road` can be replaced to make a malformed
    // row.
    const rows = parts.map(
      (p) =>
        new ReferencePart(
          new Map<string, null | bigint | string | Uint8Array>([
            ['id', BigInt(p.id)],
            ['road', road(p)],
            ['road_name', null],
            ['common_name', null],
            ['cwy', p.cwy],
            ['vertices', vertexBlob(p.vertices)],
            ['unsafe_edges', '[]'],
          ]),
        ),
    );
    // Ignores the search area and hands over the same rows on every call, so a test decides
    // exactly what the matcher has to work through.
    return { version: 'fake-1', candidates: () => rows, equations: () => [] };
  }

  // Vertices lie 1 mm apart, 5 m north of the fix, starting 10 m west of it. 50,000 of them span
  // about 50 m, so a part has very many edges and still passes the fix.
  const longPart = (id: number, vertexCount: number): PartSpec => ({
    id,
    road: 'H001',
    cwy: 'S',
    vertices: frame.line(Array.from({ length: vertexCount }, (_, i) => [i * 0.001 - 10, 5] as const)),
  });

  // A part with n vertices has n - 1 edges. 50,000 and 50,002 vertices give 49,999 + 50,001 =
  // 100,000 projections, which still get an answer; one more vertex exceeds the budget.
  it.each([
    ['100,000 edge projections', 50_002, SlkState.available],
    ['100,001 edge projections', 50_003, SlkState.resourceLimit],
  ])('stops a match after %s', (_, secondCount, state) => {
    const matcher = new SlkMatcher(searchOf([longPart(1, 50_000), longPart(2, secondCount)]));
    // The two parts overlap: both answer the same point, one is a duplicate.
    expect(SlkState[matcher.match(controlled(), now, SlkPolicy.live).state]).toBe(SlkState[state]);
  });

  it('turns a busy search area into resourceLimit', async () => {
    // The 513 parts lie between 1 m and 1.512 m from the fix and have one edge each. That is far
    // below the edge budget, so it is the number of parts that stops the match.
    const parts = Array.from({ length: 513 }, (_, i) => eastWest(i + 1, 1 + i * 0.001, { road: `R${i}` }));
    const result = (await matcherFor(parts)).match(controlled(), now, SlkPolicy.live);
    expect(summary(result)).toEqual({ state: 'resourceLimit', candidates: [] });
  });

  it('answers datasetInvalid for a failing search or a malformed row', () => {
    const failing: SlkSearch = {
      ...searchOf([]),
      // Replaces only the candidate query of a working search. The matcher has to turn the thrown
      // error into a state and not pass it on to its caller.
      candidates: () => {
        throw new Error('disk I/O error');
      },
    };
    // A bigint stands where the road's text belongs, so the search succeeds and the row itself is
    // at fault.
    const malformed = searchOf([eastWest(1, 5)], () => 5n);
    for (const search of [failing, malformed]) {
      expect(summary(new SlkMatcher(search).match(controlled(), now, SlkPolicy.live))).toEqual({
        state: 'datasetInvalid',
        candidates: [],
      });
    }
  });

  it('answers datasetInvalid for a part without a road in a real reference', async () => {
    const path = temp.file();
    // The callback changes the database after the parts are written. The reference still opens,
    // and the missing road comes to light only when a match reads the part.
    writeReference(path, { parts: [eastWest(1, 5)] }, (database) => database.exec('UPDATE parts SET road=NULL'));
    const reference = await SlkReference.open(path, nodePlatform);
    opened.push(reference);
    expect(new SlkMatcher(reference).match(controlled(), now, SlkPolicy.live).state).toBe(SlkState.datasetInvalid);
  });
});

describe('SlkMatcher.matchStatic', () => {
  // Roads are laid out in GDA94; the entered WGS84 position converts onto the origin.
  const [latitude, longitude] = wgs84Of(frame.latitude, frame.longitude);

  // Static matching takes no time and no policy from the caller. Both networks hold a single road,
  // so the distance alone decides: 40 m gives a candidate too far away to select, 20 m gives a
  // selection.
  it('selects the single approximate match', async () => {
    const matcher = await matcherFor([eastWest(1, 40)]);
    const result = matcher.matchStatic(new StaticSlkInput(latitude, longitude, 0, StaticSlkCrs.wgs84Approximate));
    // 40 m is within the static radius but beyond the off-network limit.
    expect(SlkState[result.state]).toBe('offNetwork');
    expect(result.selected).toBeNull();

    const near = (await matcherFor([eastWest(1, 20)])).matchStatic(
      new StaticSlkInput(latitude, longitude, 0, StaticSlkCrs.wgs84Approximate),
    );
    // Uncertain is the state of a successful match from an approximate position, so callers have
    // to look at `selected` and not wait for available.
    expect(SlkState[near.state]).toBe('uncertain');
    expect(near.selected?.road).toBe('H001');
  });

  it('selects nothing among competitors, and only the given road when one is named', async () => {
    const matcher = await matcherFor([eastWest(1, 3), northSouth(2, 5)]);
    const open = matcher.matchStatic(new StaticSlkInput(latitude, longitude, 0, StaticSlkCrs.wgs84Approximate));
    expect([SlkState[open.state], open.selected]).toEqual(['ambiguousRoad', null]);
    // Naming M020 leaves H001 out of the competition although it is nearer, 3 m against 5 m, and
    // so a single match remains.
    const named = matcher.matchStatic(new StaticSlkInput(latitude, longitude, 0, StaticSlkCrs.wgs84Approximate, 'M020'));
    expect([SlkState[named.state], named.selected?.road]).toEqual(['uncertain', 'M020']);
    // Here both candidates are on the same road and carriageway, but their SLKs differ by 6 m, so
    // there is no single answer to select.
    const sameRoad = (await matcherFor([eastWest(1, 2), eastWest(2, 2, {}, 1.006)])).matchStatic(
      new StaticSlkInput(latitude, longitude, 0, StaticSlkCrs.wgs84Approximate),
    );
    expect([SlkState[sameRoad.state], sameRoad.selected]).toEqual(['uncertain', null]);
  });

  // Each row puts one value out of range and leaves the others acceptable. NaN needs its own row
  // because comparisons with it are false, so a test for too small or too large would let it pass.
  it.each([
    [-12.9, 120, 0],
    [-36.1, 120, 0],
    [-30, 111.9, 0],
    [-30, 130.1, 0],
    [-30, 120, 100.5],
    [-30, 120, -1],
    [Number.NaN, 120, 0],
  ])('refuses latitude %d, longitude %d, uncertainty %d', async (lat, lon, uncertainty) => {
    const matcher = await matcherFor([eastWest(1, 3)]);
    // Unlike a bad live fix, which is answered with a state, a bad static input throws.
    expect(() => matcher.matchStatic(new StaticSlkInput(lat, lon, uncertainty, StaticSlkCrs.wgs84Approximate))).toThrow(
      new FormatError('Invalid static WA coordinate/uncertainty'),
    );
  });
});

/** The WGS84 position that converts to the given GDA94 position (a few fixed-point steps). */
function wgs84Of(latitude: number, longitude: number): [number, number] {
  // Starts from the target itself, which is already close because the two datums differ by a small
  // shift.
  let guess: [number, number] = [latitude, longitude];
  for (let i = 0; i < 5; i++) {
    const [convertedLatitude, convertedLongitude] = HandsetSlkProfile.toGda94(...guess);
    // Moves the guess by the remaining error of its conversion. The shift hardly changes over such
    // a short distance, so the first step removes nearly the whole error and the others refine it.
    guess = [guess[0] + latitude - convertedLatitude, guess[1] + longitude - convertedLongitude];
  }
  return guess;
}

/** A north-south part at `east` metres whose SLK jumps on its middle edge, which passes the fix level. */
function maskedJump(east: number) {
  // The four vertices make three edges. Edge 1, from 1 m south to 1 m north of the fix, carries
  // the jump, so callers mask it with `unsafeEdges: [1]`. The edges on both sides can still match,
  // at √(9² + 1²) ≈ 9.06 m for `east` = 9, which is why M020 appears twice in the expected
  // candidates.
  return [...frame.line([[east, -100], [east, -1]]), ...frame.line([[east, 1], [east, 100]], 3)];
}
