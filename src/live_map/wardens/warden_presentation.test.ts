/*
 * Pins the wording and decision rules by which other wardens are shown, with expected strings and
 * coordinates written out in full. Small builders make wardens by way of the JSON parser and SLK
 * results with a single candidate, so a case states just what differs from the defaults. Those
 * defaults agree on road, part, dataset and jump count, which makes an SLK distance possible until
 * a case breaks one of them. Popup placement is checked as plain geometry, without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../domain';
import { CandidateConfidence, SlkCandidate, SlkFix, SlkFrame, SlkResult, SlkState, type SlkDisplayPair } from '../../slk';
import { MapCoordinate } from '../map_coordinate';
import { advancePoint } from '../map_display_estimator';
import { WardenLocation } from './warden_location';
import {
  WardenDistance,
  visibleMarkerLabels,
  wardenDisplayDistance,
  wardenDistance,
  wardenMarkerLabel,
  wardenReportedAge,
  wardenSlkSummary,
  type WardenDistanceSlk,
} from './warden_presentation';
import { RoadPopupPosition, WardenPopupPosition } from './warden_popup_position';
import { element, jsonObject, serverStart } from './warden_test_support';

const own = new MapCoordinate(-31.9, 116.0);

/**
 * The default position lies 3400 m due east of `own`, which is where the "3.4 km" of the
 * straight-line cases comes from.
 */
function warden(markerId: string, position = advancePoint(own, 90, 3400), name = 'Casey Moore'): WardenLocation {
  return WardenLocation.parse(jsonObject(element({ marker_id: markerId, warden_name: name, latitude: position.latitude, longitude: position.longitude })), 0);
}

interface CandidateOptions {
  readonly slk?: number;
  readonly part?: number;
  /**
   * Null is an unknown jump count and differs from leaving the option out: destructuring defaults
   * replace undefined alone, so null reaches the candidate while an omitted value becomes 0.
   */
  readonly masked?: number | null;
  readonly confidence?: CandidateConfidence;
  readonly version?: string | null;
  readonly road?: string;
}

/**
 * Two results built with the same options match on everything `wardenDistance` compares, so their
 * SLK difference is 0 unless a case changes `slk`.
 */
function result(state: SlkState, { slk = 12.34, part = 7, masked = 0, confidence = CandidateConfidence.possible, version = 'v1', road = 'H005' }: CandidateOptions = {}): SlkResult {
  return new SlkResult(state, version, [new SlkCandidate(road, 'Great Eastern Highway', 'S', part, slk, 3, confidence, masked)]);
}

const available = (options: CandidateOptions = {}) => result(SlkState.available, options);

describe('label text', () => {
  // The limit is 14 code points including the ellipsis, so 15 letters keep 13 and gain "…". The 14
  // emoji take 28 UTF-16 units and would be cut if the length were counted on the string itself.
  it.each([
    ['a name of 14 code points whole', 'Abcdefghijklmn', null, 'Abcdefghijklmn'],
    ['one of 15 cut to 13 and "…"', 'Abcdefghijklmno', null, 'Abcdefghijklm…'],
    ['code points, not code units', '😀😀😀😀😀😀😀😀😀😀😀😀😀😀', null, '😀😀😀😀😀😀😀😀😀😀😀😀😀😀'],
    ['white space trimmed and collapsed', '  Casey \t\n Moore ', null, 'Casey Moore'],
    ['a blank name', ' \t', null, 'Warden'],
    ['the SLK of a chosen road', 'Casey', available({ slk: 12.346 }), 'Casey\nSLK 12.35'],
    ['a last reported SLK', 'Casey', result(SlkState.lastReported, { slk: 3 }), 'Casey\nLast SLK 3.00'],
    ['no SLK without a chosen road', 'Casey', result(SlkState.offNetwork), 'Casey'],
  ])('%s', (_name, name, slk, expected) => {
    expect(wardenMarkerLabel(name, slk)).toBe(expected);
  });
});

describe('visible labels', () => {
  // At zoom 0 the world is 512 units wide.
  const degreesPerUnit = 360 / 512;
  // Inverse of the y formula in `worldPoint` for a world of 512 units: y = 256 gives latitude 0.
  // It lets the cases below state their distances in label units instead of degrees.
  const latitudeAt = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 512))) * 180) / Math.PI;
  const at = (id: string, dx: number, dy: number) => warden(id, new MapCoordinate(latitudeAt(256 - dy), dx * degreesPerUnit));

  // A collision needs both differences below the 138 by 62 footprint. At 137 and 61 the farther
  // label is dropped; reaching 138 or 62 on one axis is enough to keep it, since the comparison is
  // strict.
  it.each([
    [137, 61, ['near']],
    [138, 61, ['near', 'far']],
    [137, 62, ['near', 'far']],
  ])('labels %s units apart across and %s down: %j', (dx, dy, expected) => {
    // Spreading the set keeps insertion order, so this also checks that the nearer warden was
    // accepted first.
    expect([...visibleMarkerLabels([at('near', 0, 0), at('far', dx, dy)], null, 0)]).toEqual(expected);
  });

  // At zoom 5 the world is 512 * 32 = 16384 units wide. The points are 359.9 degrees apart
  // directly but 0.1 degrees across the date line, about 4.6 units, so the second label must give
  // way.
  it('collides across the date line', () => {
    const east = warden('east', new MapCoordinate(-31.9, 179.95));
    const west = warden('west', new MapCoordinate(-31.9, -179.95));
    expect([...visibleMarkerLabels([east, west], null, 5)]).toEqual(['east']);
  });

  it('puts the selected warden first among the 30 nearest only', () => {
    // All 31 share one point, so a single label survives and shows who came first. w5 is moved to
    // the front; w30 sits at index 30, outside the first 30, so selecting it changes nothing and
    // w0 wins.
    const sorted = Array.from({ length: 31 }, (_, i) => at(`w${String(i)}`, 0, 0));
    expect([...visibleMarkerLabels(sorted, 'w5', 3)]).toEqual(['w5']);
    expect([...visibleMarkerLabels(sorted, 'w30', 3)]).toEqual(['w0']);
    // At zoom 22 one unit of spacing becomes 2^22 units, far more than a label's width. Nothing
    // collides here, so the count of 30 comes from the limit alone.
    const spread = Array.from({ length: 31 }, (_, i) => at(`w${String(i)}`, i, 0));
    expect(visibleMarkerLabels(spread, null, 22).has('w30')).toBe(false);
    expect(visibleMarkerLabels(spread, null, 22).size).toBe(30);
  });
});

describe('distance to a warden', () => {
  const location = warden('w1');
  // Each case overrides part of the arguments, and a null expectation means no distance at all.
  // SLKs 12.34 and 13.56 differ by 1.22, shown as 1.2 km. Two unknown jump counts are equal yet do
  // not qualify, and neither do two missing versions. A stale warden skips both the updating text
  // and the SLK difference, so straight-line distance remains.
  const cases: [string, Partial<Parameters<typeof wardenDistance>[0]>, string | null][] = [
    ['own matching, warden unambiguous', { ownResult: result(SlkState.matching), wardenResult: available() }, 'Distance updating…'],
    ['both matching', { ownResult: result(SlkState.matching), wardenResult: result(SlkState.matching) }, 'Distance updating…'],
    ['warden matching, own usable', { ownResult: available(), wardenResult: result(SlkState.matching) }, 'Distance updating…'],
    ['one part, no jump between', { ownResult: available(), wardenResult: result(SlkState.uncertain, { slk: 13.56 }) }, 'SLK Dist: 1.2 km'],
    ['a masked jump between them', { ownResult: available(), wardenResult: result(SlkState.uncertain, { slk: 13.56, masked: 1 }) }, 'Straight-line distance: 3.4 km'],
    ['an unknown jump count', { ownResult: available({ masked: null }), wardenResult: result(SlkState.uncertain, { slk: 13.56, masked: null }) }, 'Straight-line distance: 3.4 km'],
    ['another part', { ownResult: available(), wardenResult: available({ part: 8 }) }, 'Straight-line distance: 3.4 km'],
    ['another road', { ownResult: available(), wardenResult: available({ road: 'H006' }) }, 'Straight-line distance: 3.4 km'],
    ['another dataset', { ownResult: available(), wardenResult: available({ version: 'v2' }) }, 'Straight-line distance: 3.4 km'],
    ['no dataset', { ownResult: available({ version: null }), wardenResult: available({ version: null }) }, 'Straight-line distance: 3.4 km'],
    ['an ambiguous warden', { ownResult: available(), wardenResult: result(SlkState.uncertain, { confidence: CandidateConfidence.ambiguous }) }, 'Straight-line distance: 3.4 km'],
    ['a stale warden', { ownResult: result(SlkState.matching), wardenResult: available({ slk: 13.56 }), remoteStale: true }, 'Straight-line distance: 3.4 km'],
    ['a stale warden on one part', { ownResult: available(), wardenResult: available({ slk: 13.56 }), remoteStale: true }, 'Straight-line distance: 3.4 km'],
    ['no own position', { ownPosition: null, ownResult: result(SlkState.noFix), wardenResult: available() }, null],
    ['no own position, still matching', { ownPosition: null, ownResult: result(SlkState.matching), wardenResult: available() }, null],
  ];
  it.each(cases)('%s: %s', (_name, given, expected) => {
    // The case is spread last so that its values win, including an explicit null for
    // `ownPosition`.
    const distance = wardenDistance({ ownPosition: own, location, ownResult: null, wardenResult: null, ...given });
    expect(distance?.display ?? null).toBe(expected);
  });

  // The pair's fixes are 1000 m apart while the current positions are about 3.4 km apart, so the
  // displayed number reveals which positions were measured. The pair's results name different
  // parts, 7 and 8, which forces the straight-line branch.
  it('measures a pending pair between the pair\'s own fixes', () => {
    const now = serverStart;
    const fix = (position: MapCoordinate, frame: SlkFrame) => new SlkFix(position.latitude, position.longitude, 5, now.plusMicroseconds(-1_000_000), frame);
    const earlierWarden = advancePoint(own, 90, 1000);
    const pair: SlkDisplayPair = {
      ownFix: fix(own, SlkFrame.handsetWgs84),
      ownResult: available(),
      wardenFix: fix(earlierWarden, SlkFrame.remoteWgs84),
      wardenResult: available({ part: 8 }),
    };
    const asked: unknown[] = [];
    // Stands in for the live reference: it records requests for a pair and gives a fixed answer.
    // With no pair, its matching own result and available warden result lead to the updating text
    // unless the warden is stale.
    const slk = (answer: SlkDisplayPair | null): WardenDistanceSlk => ({
      pendingDisplayPair: (...args) => {
        asked.push(args);
        return answer;
      },
      localFor: () => result(SlkState.matching),
      remoteFor: () => available(),
    });
    // Moving 500 m north barely alters the distance to a warden 3400 m east: the root of 3.4² +
    // 0.5² is about 3.44, still shown as 3.4 km.
    const shifted = advancePoint(own, 0, 500);
    const base = { ownFix: fix(shifted, SlkFrame.handsetWgs84), ownPosition: shifted, location, now, stale: false };
    expect(wardenDisplayDistance({ ...base, slk: slk(pair) })?.display).toBe('Straight-line distance: 1.0 km');
    expect(wardenDisplayDistance({ ...base, slk: slk(null) })?.display).toBe('Distance updating…');
    expect(wardenDisplayDistance({ ...base, slk: slk(null), stale: true })?.display).toBe('Straight-line distance: 3.4 km');
    expect(asked).toHaveLength(3);
    // Without an own fix no pair is requested, so the count stays at 3, and without an own
    // position there is nothing to measure from.
    expect(wardenDisplayDistance({ ...base, ownFix: null, ownPosition: null, slk: slk(pair) })).toBeNull();
    expect(asked).toHaveLength(3);
  });

  it('shows kilometres only when it has them', () => {
    // 1.25 is exact in binary, and `toFixed` resolves such a tie upwards, giving 1.3.
    expect([new WardenDistance(null, 'Distance updating…').display, new WardenDistance(1.25, 'SLK Dist').display]).toEqual(['Distance updating…', 'SLK Dist: 1.3 km']);
  });
});

describe('list texts', () => {
  // A chosen road decides the line before the state is looked at, apart from the last-reported
  // prefix. Off network and no result at all share the default text.
  it.each([
    [available({ slk: 4.5 }), 'Great Eastern Highway · 4.50'],
    [result(SlkState.lastReported, { slk: 4.5 }), 'Last reported SLK: Great Eastern Highway · 4.50'],
    [new SlkResult(SlkState.staleFix, 'v1'), 'SLK unavailable — GPS fix is old'],
    [new SlkResult(SlkState.poorAccuracy, 'v1'), 'SLK unavailable — GPS accuracy'],
    [new SlkResult(SlkState.matching, 'v1'), 'Updating SLK…'],
    [new SlkResult(SlkState.offNetwork, 'v1'), 'SLK unavailable · —'],
    [null, 'SLK unavailable · —'],
  ])('summarises %#', (slk, text) => {
    expect(wardenSlkSummary(slk)).toBe(text);
  });

  // Ages are truncated, so 12.9 s reads 12s. The future time needs its own check before that,
  // because -0.5 would truncate to zero and pass for a fresh report.
  it.each([
    [12.9, 'Reported 12s ago'],
    [0, 'Reported 0s ago'],
    [-0.5, 'GPS sample age unavailable'],
  ])('a report %s s old reads %s', (seconds, text) => {
    const time = Instant.fromEpochMicroseconds(0);
    expect(wardenReportedAge(time, time.plusMicroseconds(seconds * 1e6))).toBe(text);
  });

  it('has no age without a time', () => {
    expect(wardenReportedAge(null, serverStart)).toBe('GPS sample age unavailable');
  });
});

describe('popup placement', () => {
  const popup = { width: 200, height: 80 };
  // The marker's box runs 24 to either side of the point, 64 above and 8 below. At y = 400 the
  // popup's top is 400 - 76 - 80 = 244. In the 130 high area y is clamped to 8 to 42, where both
  // the above and below places overlap the box, so the sides are tried. If those fail too, the
  // first candidate is returned in its clamped form.
  it.each([
    ['above the marker', { x: 200, y: 400 }, { width: 412, height: 800 }, { x: 100, y: 244 }],
    ['below it near the top edge', { x: 200, y: 100 }, { width: 412, height: 800 }, { x: 100, y: 120 }],
    ['right of it near both edges', { x: 100, y: 60 }, { width: 412, height: 130 }, { x: 136, y: 20 }],
    ['left of it near both edges and the right edge', { x: 330, y: 60 }, { width: 412, height: 130 }, { x: 94, y: 20 }],
    ['clamped above when nothing keeps clear', { x: 206, y: 60 }, { width: 260, height: 130 }, { x: 52, y: 8 }],
    ['clamped 8 inside the left edge', { x: 20, y: 400 }, { width: 412, height: 800 }, { x: 8, y: 244 }],
  ])('%s', (_name, point, area, expected) => {
    expect(new WardenPopupPosition(point).getPositionForChild(area, popup)).toEqual(expected);
  });

  it('is at most 300 wide, 16 less than the area, and 30 % of its height', () => {
    const rule = new WardenPopupPosition({ x: 0, y: 0 });
    expect(rule.getConstraintsForChild({ width: 412, height: 900 })).toEqual({ minWidth: 0, maxWidth: 300, minHeight: 0, maxHeight: 270 });
    // 10 - 16 is negative, so the width is held at 0.
    expect(rule.getConstraintsForChild({ width: 10, height: 100 }).maxWidth).toBe(0);
    // Equal coordinates in a new object must not cause a relayout; the comparison is by value.
    expect(rule.shouldRelayout(new WardenPopupPosition({ x: 0, y: 0 }))).toBe(false);
    expect(rule.shouldRelayout(new WardenPopupPosition({ x: 0, y: 0.5 }))).toBe(true);
  });

  it("gives a road location's popup 360 wide and 55 % of the height, placed by the same rule", () => {
    const road = new RoadPopupPosition({ x: 200, y: 500 });
    const constraints = road.getConstraintsForChild({ width: 412, height: 900 });
    expect(constraints.maxWidth).toBe(360);
    // 0.55 * 900 need not come out exact in floating point, hence the tolerance.
    expect(constraints.maxHeight).toBeCloseTo(495);
    // The area's width less both margins, 300 - 16, is below the 360 cap and decides here.
    expect(road.getConstraintsForChild({ width: 300, height: 100 }).maxWidth).toBe(284);
    const area = { width: 412, height: 900 };
    const popup = { width: 360, height: 200 };
    expect(road.getPositionForChild(area, popup)).toEqual(new WardenPopupPosition({ x: 200, y: 500 }).getPositionForChild(area, popup));
  });
});
