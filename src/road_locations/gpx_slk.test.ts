/*
 * Checks how an SLK is read from a location name and how GpxSlkRecovery completes GPX locations
 * from the record, the name, surveyed coordinates or a static match. Most tests pass recover a
 * list, a dataset version and a stub matcher, then look at the outcome through present. The last
 * test keeps the matcher's promises open and settles them by hand, so that a run can be cleared or
 * overtaken halfway.
 */
import { describe, expect, it } from 'vitest';
import { real, type JsonValue } from '../domain';
import { CandidateConfidence, SlkCandidate, SlkState, StaticSlkCrs, StaticSlkInput, StaticSlkResult } from '../slk';
import { gpxRecord, record } from './catalogue_test_support';
import { GpxSlkRecovery, annotatedGpxSlk, type StaticSlkMatcher } from './gpx_slk';
import { roadMarkerLabel } from './map_presentation';
import { RoadLocation } from './road_location';

/**
 * Without changes there is no SLK in the data or the name and no road, so a reference key in the
 * outcome comes from what the case sets or from the matcher.
 */
const gpx = (changes: Record<string, JsonValue | undefined> = {}) => new RoadLocation(gpxRecord({ source_slk: null, location_name: 'Rest Area', road_number: null, ...changes }));

/**
 * The defaults make a usable match: 12 m is within the 50 m limit, and state and confidence are
 * both accepted. A refusal case then spoils a single property.
 */
const answer = (slk: number, { road = 'M031', distance = 12, state = SlkState.available, confidence = CandidateConfidence.possible } = {}) =>
  new StaticSlkResult(state, new SlkCandidate(road, 'Road', 'Single', 1, slk, distance, confidence));
const always = (result: StaticSlkResult | null): StaticSlkMatcher => () => Promise.resolve(result);

/** The keys a recovery added to the location's completed copy. */
function added(recovery: GpxSlkRecovery, location: RoadLocation) {
  // Keys that are absent are left out, so an expected {} means that the location came back with
  // nothing added.
  const shown = recovery.present(location);
  return Object.fromEntries(['reference_slk', 'reference_approximate', 'reference_road'].filter((key) => shown.json.has(key)).map((key) => [key, shown.json.get(key)]));
}

describe('annotatedGpxSlk', () => {
  // In the first name both patterns find 12.5, and the set keeps it once, so it counts as one
  // value. "SLK 3 to SLK 4" gives two values and therefore null. In the last name the word
  // boundaries reject both XSLK and SLKS.
  it.each<[string, number | null]>([
    ['SLK 12.5 (12.5 SLK)', 12.5],
    ['Rest Area SLK: 45.2', 45.2],
    ['bay slk=7', 7],
    ['Turn-off 3SLK', 3],
    ['SLK 3 to SLK 4', null],
    ['Rest Area', null],
    ['XSLK 5 and 5 SLKS', null],
  ])('%s', (name, slk) => {
    expect(annotatedGpxSlk(name)).toBe(slk);
  });
});

describe('GpxSlkRecovery', () => {
  // A known SLK of 12.5 against a match at 12.55 differs by 0.05 km, within the 0.1 km tolerance,
  // so the road is taken as well. At 12.7 the difference is 0.2 km: the SLK stays and the road is
  // left out. The approximate flag is true only where the SLK itself came from the match.
  it.each<[string, RoadLocation, StaticSlkResult | null, Record<string, JsonValue>]>([
    ['an SLK in the data, a match that agrees', gpx({ source_slk: '12.5' }), answer(12.55), { reference_slk: '12.5', reference_approximate: false, reference_road: 'M031' }],
    ['an SLK in the data, a match 0.2 km off', gpx({ source_slk: '12.5' }), answer(12.7), { reference_slk: '12.5', reference_approximate: false }],
    ['an SLK in the name', gpx({ location_name: 'Rest Area SLK: 45.2' }), null, { reference_slk: '45.2', reference_approximate: false }],
    ['a negative SLK in the data, one in the name', gpx({ source_slk: '-1', location_name: 'SLK 9' }), null, { reference_slk: '9', reference_approximate: false }],
    ['two SLKs in the name, a usable match', gpx({ location_name: 'SLK 3 to SLK 4' }), answer(101.37), { reference_slk: '101.37', reference_approximate: true, reference_road: 'M031' }],
    ['an uncertain match', gpx(), answer(5, { state: SlkState.uncertain }), { reference_slk: '5', reference_approximate: true, reference_road: 'M031' }],
    ['a match 51 m away', gpx(), answer(5, { distance: 51 }), {}],
    ['an ambiguous candidate', gpx(), answer(5, { confidence: CandidateConfidence.ambiguous }), {}],
    ['a match on ambiguous roads', gpx(), answer(5, { state: SlkState.ambiguousRoad }), {}],
    ['a negative candidate SLK', gpx(), answer(-0.5), {}],
    ['no answer', gpx(), null, {}],
  ])('%s', async (_name, location, result, expected) => {
    const recovery = new GpxSlkRecovery();
    // True means that the run got through the list, even if it recovered nothing.
    expect(await recovery.recover([location], 'v1', always(result))).toBe(true);
    expect(added(recovery, location)).toEqual(expected);
    // The keys go into a copied map, so the catalogue's own location must not show them.
    expect(location.json.has('reference_slk')).toBe(false);
  });

  it('reads "Approximate SLK" in the label of a statically matched location', async () => {
    const recovery = new GpxSlkRecovery();
    const location = gpx({ location_name: 'SLK 3 to SLK 4' });
    await recovery.recover([location], 'v1', always(answer(101.37)));
    expect(roadMarkerLabel(recovery.present(location)).split('\n')[1]).toBe('Approximate SLK 101.37');
  });

  // These rows repeat the fixtures map of gpx_slk.ts, so a change to an entry there has to be made
  // here too.
  it.each<[string, number, number, number]>([
    ['b9ee6986-1d75-52d0-9507-8ce6f7aaffe5', -27.92217241, 123.5016281, 150.6],
    ['460cf11c-b84d-5875-9ba3-66cded68c603', -22.05271807, 118.8028105, 1396.0],
    ['fc283f6c-aacd-51b0-8456-077156ea197c', -23.13321971, 119.2465552, 1228.0],
    ['fb1a707a-1db1-5ab0-902d-5faf8cd61611', -28.185532, 118.268193, 44.4],
    ['7829c8d9-147b-5946-9da4-778b4bcaea40', -20.91441611, 119.7864566, 323.0],
    ['da227aa9-4b57-5ace-ac0c-29a922c65abf', -28.07734, 117.874484, 2.94],
    ['17cc6b97-117f-5758-be3b-ed48fec160e2', -23.094957, 118.9359303, 1261.9],
  ])('takes the surveyed SLK of %s only at exactly its coordinates and only when not corrected', async (id, latitude, longitude, slk) => {
    const exact = gpx({ id, latitude: real(latitude), longitude: real(longitude) });
    // A billionth of a degree is about a tenth of a millimetre, yet enough to fail the strict
    // equality on coordinates.
    const off = gpx({ id, latitude: real(latitude + 1e-9), longitude: real(longitude) });
    const corrected = gpx({ id, latitude: real(latitude), longitude: real(longitude), corrected: true });
    const slks = [];
    for (const location of [exact, off, corrected]) {
      // The three locations share an id and recovered copies are kept by id, so with one shared
      // run present would return the first one's copy for all three.
      const recovery = new GpxSlkRecovery();
      await recovery.recover([location], null, always(null));
      slks.push(recovery.present(location).json.get('reference_slk') ?? null);
    }
    expect(slks).toEqual([String(slk), null, null]);
  });

  it('matches GPX records only, once an SLK dataset is open, with the record’s position and road', async () => {
    const inputs: StaticSlkInput[] = [];
    const matcher: StaticSlkMatcher = (input) => {
      inputs.push(input);
      return Promise.resolve(null);
    };
    const bridge = new RoadLocation(record());
    const recovery = new GpxSlkRecovery();
    await recovery.recover([bridge, gpx({ road_number: 'H006' })], null, matcher);
    expect(inputs).toEqual([]);
    // The same list again: the new version alone gets past the check for unchanged input, and now
    // the matcher is asked.
    await recovery.recover(recovery._lastLocations ?? [], 'v2', matcher);
    expect(inputs).toEqual([new StaticSlkInput(-31.9, 116.0, 0, StaticSlkCrs.wgs84Approximate, 'H006')]);
    // A location without a completed copy is handed back as the same object.
    expect(recovery.present(bridge)).toBe(bridge);
  });

  it('counts a failing matcher as no answer', async () => {
    const recovery = new GpxSlkRecovery();
    const location = gpx({ source_slk: '3.5' });
    // Throws at the call instead of returning a rejected promise; matchOnce makes the call inside
    // its try, so both count as no answer.
    const failing: StaticSlkMatcher = () => {
      throw new Error('worker gone');
    };
    expect(await recovery.recover([location], 'v1', failing)).toBe(true);
    expect(added(recovery, location)).toEqual({ reference_slk: '3.5', reference_approximate: false });
  });

  it('runs again only for another list or dataset version, and keeps what it recovered', async () => {
    const recovery = new GpxSlkRecovery();
    const locations = [gpx({ source_slk: '1.5' })];
    expect(await recovery.recover(locations, 'v1', always(null))).toBe(true);
    expect(await recovery.recover(locations, 'v1', always(null))).toBe(false);
    // The refused second call returned before the map is emptied, so the earlier copy is still
    // there.
    expect(recovery._recovered.size).toBe(1);
    // Lists are compared by identity, so a new array with the same elements starts another run.
    expect(await recovery.recover([...locations], 'v1', always(null))).toBe(true);
    expect(await recovery.recover(locations, 'v2', always(null))).toBe(true);
  });

  it('stops a run at its next static match when cleared or overtaken', async () => {
    const pending: ((result: StaticSlkResult | null) => void)[] = [];
    const held: StaticSlkMatcher = () => new Promise((resolve) => pending.push(resolve));
    /** Answers the oldest waiting match once the run has asked for it. */
    const release = async (result: StaticSlkResult | null) => {
      // A run asks for its next match only some microtasks after the previous answer, so this
      // waits for the request to appear. The limit of 20 turns keeps a run that has stopped from
      // hanging the test.
      for (let turn = 0; turn < 20 && pending.length === 0; turn += 1) await Promise.resolve();
      pending.shift()?.(result);
    };
    const locations = [gpx({ id: 'G-1', source_slk: '1.5' }), gpx({ id: 'G-2' })];
    const recovery = new GpxSlkRecovery();
    const cleared = recovery.recover(locations, 'v1', held);
    // recover works synchronously up to its first await, so the copy made from G-1's own SLK
    // exists before any match is answered.
    expect(recovery._recovered.size).toBe(1);
    recovery.clear();
    await release(answer(1.5));
    expect([await cleared, recovery._recovered.size]).toEqual([false, 0]);

    // Both runs ask for G-1 at once, the older first, so the first release answers the older run
    // and its road OLD must not show up below.
    const older = recovery.recover(locations, 'v1', held);
    const newer = recovery.recover(locations, 'v2', held);
    await release(answer(7, { road: 'OLD' }));
    expect(await older).toBe(false);
    await release(answer(1.5));
    // G-2 is requested only after G-1 is answered, which is why release has to wait for it.
    await release(answer(2.25));
    expect(await newer).toBe(true);
    expect([added(recovery, locations[0]), added(recovery, locations[1])]).toEqual([
      { reference_slk: '1.5', reference_approximate: false, reference_road: 'M031' },
      { reference_slk: '2.25', reference_approximate: true, reference_road: 'M031' },
    ]);
  });
});
