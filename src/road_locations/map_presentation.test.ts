/*
 * Checks what is derived from a road location for display: its texts, its distance from the phone,
 * the nearest locations, the places of map labels and the Google Maps addresses. Small builders
 * lay a case's changes over a support record, and tables pair the resulting location with the
 * expected text. The later tests pass in points, sizes and a launch function directly, so they
 * need neither a map nor an installed application.
 */
import { describe, expect, it } from 'vitest';
import { Instant, real, type JsonValue } from '../domain';
import { CandidateConfidence, SlkCandidate, SlkResult, SlkState } from '../slk';
import { gpxRecord, record } from './catalogue_test_support';
import {
  canNavigateToLocation,
  floodwayLengthText,
  googleMapsDestinations,
  nearestRoadLocations,
  openGoogleMaps,
  roadDistanceText,
  roadLabelPlacements,
  roadLocationName,
  roadMarkerLabel,
  roadMeasurement,
  sourceSlkText,
} from './map_presentation';
import { RoadLocation } from './road_location';

const over = (changes: Record<string, JsonValue | undefined> = {}) => new RoadLocation(record(changes));
const gpx = (changes: Record<string, JsonValue | undefined> = {}) => new RoadLocation(gpxRecord(changes));
/**
 * The changes are spread last, so a case can still override the dataset or the load height set
 * here.
 */
const under = (changes: Record<string, JsonValue | undefined> = {}) => over({ source_dataset: 'under', maximum_load_height_m: '4.6', ...changes });
const flood = (changes: Record<string, JsonValue | undefined> = {}) => over({ source_dataset: 'flood', location_type: 'floodway', ...changes });
/**
 * Built on gpx rather than over, so a parking bay here belongs to the GPX dataset.
 */
const parking = (changes: Record<string, JsonValue | undefined> = {}) => gpx({ location_type: 'parking', surface_classification: 'Sealed', ...changes });

describe('road location texts', () => {
  // Each row carries the function to call, so one test body serves five of them. Blank text counts
  // as missing: a bridge name of two spaces without a structure number becomes "Bridge —". A
  // source SLK of 41.275 is expected as 41.27, not 41.28. The label rows check the line order:
  // name, SLK, measurement.
  it.each<[string, RoadLocation, (location: RoadLocation) => string, string]>([
    ['a bridge by its bridge name', over({ bridge_name: ' Swan Bridge ' }), roadLocationName, 'Swan Bridge'],
    ['a bridge without names', over({ bridge_name: '  ', structure_number: null }), roadLocationName, 'Bridge —'],
    ['a bridge by its structure number', over({ bridge_name: null }), roadLocationName, 'Bridge 0913'],
    ['a floodway', flood({ location_name: 'Named' }), roadLocationName, 'Floodway'],
    ['a parking bay without a name', parking({ location_name: ' ' }), roadLocationName, 'Parking Bay'],
    ['another location without a name', gpx({ location_name: null }), roadLocationName, 'Other location'],
    ['a kerb width', over({ kerb_width_m: '4.5' }), roadMeasurement, 'Kerb width 4.50 m'],
    ['a kerb width that is no number', over({ kerb_width_m: 'wide' }), roadMeasurement, 'Kerb width unknown'],
    ['a load height without carriageway', under({ carriageway: null }), roadMeasurement, 'Maximum load height 4.60 m · —'],
    ['a parking bay of the GPX set', parking(), roadMeasurement, 'Sealed'],
    ['a parking bay without surface', parking({ surface_classification: null }), roadMeasurement, 'Unknown'],
    ['a GPX location with a road', gpx({ road_name: ' Main Rd ', road_number: ' h1 ' }), roadMeasurement, 'Road: Main Rd · H1'],
    ['a GPX location without a road', gpx({ road_name: null, road_number: null }), roadMeasurement, 'Supplementary location'],
    ['a floodway of 120 m', flood({ floodway_length_raw: '120' }), floodwayLengthText, 'Length: 120 m'],
    ['a floodway of 12.5 m', flood({ floodway_length_raw: real(12.5) }), floodwayLengthText, 'Length: 12.5 m'],
    ['a floodway without length', flood(), floodwayLengthText, 'Length: Unknown'],
    ['a floodway of negative length', flood({ floodway_length_raw: '-1' }), floodwayLengthText, 'Length: Unknown'],
    ['a source SLK', over({ source_slk: ' 41.275 ' }), sourceSlkText, '41.27'],
    ['a recovered SLK', gpx({ source_slk: null, reference_slk: real(12.5) }), sourceSlkText, '12.50'],
    ['no SLK', gpx({ source_slk: 'n/a' }), sourceSlkText, '—'],
    ['the label of a drive-under bridge', under({ carriageway: null, location_name: 'Low Bridge', bridge_name: null, structure_number: '77' }), roadMarkerLabel, 'Bridge 77\nSLK 41.27\nHeight 4.60 m · —'],
    ['the label of a recovered SLK', gpx({ source_slk: null, reference_slk: '3', reference_approximate: true, location_name: 'Depot' }), roadMarkerLabel, 'Depot\nApproximate SLK 3.00\nRoad: Great Northern Highway · H006'],
  ])('%s', (_name, location, text, expected) => {
    expect(text(location)).toBe(expected);
  });

  // A result with a single candidate on road h001 at SLK 12.3; the rows vary only its confidence
  // and the state.
  const own = (confidence: CandidateConfidence, state = SlkState.available) =>
    new SlkResult(state, 'v1', [new SlkCandidate('h001', 'Road', 'S', 1, 12.3, 3, confidence)], Instant.fromEpochMilliseconds(0));
  // "H001 " differs from the candidate's "h001" in case and by a trailing space, so the SLK rows
  // pass only if both are normalised before they are compared. The distance is then 15.40 - 12.3 =
  // 3.1 km.
  const onRoad = gpx({ road_number: 'H001 ', source_slk: '15.40', latitude: real(-31.9), longitude: real(116.0) });

  // The SLK rows give no position, so their text cannot come from a straight line. In the fallback
  // rows the phone is 0.01 degrees of longitude away, about 0.94 km at latitude -31.9, shown as
  // 0.9.
  it.each<[string, SlkResult | null, { latitude: number; longitude: number } | null, string]>([
    ['an SLK difference on the phone’s road', own(CandidateConfidence.possible), null, 'SLK Distance: 3.1 km'],
    ['an uncertain match on the phone’s road', own(CandidateConfidence.possible, SlkState.uncertain), null, 'SLK Distance: 3.1 km'],
    ['an ambiguous candidate, by straight line', own(CandidateConfidence.ambiguous), { latitude: -31.9, longitude: 116.01 }, 'Straight-line Distance: 0.9 km'],
    ['the last reported road, by straight line', own(CandidateConfidence.possible, SlkState.lastReported), { latitude: -31.9, longitude: 116.01 }, 'Straight-line Distance: 0.9 km'],
    ['no result and no position', null, null, 'Distance unavailable'],
  ])('%s', (_name, result, position, expected) => {
    expect(roadDistanceText(onRoad, result, position)).toBe(expected);
  });
});

describe('nearest locations and label places', () => {
  it('orders by distance, ties by id, and keeps the given order without a position', () => {
    const at = (id: string, longitude: number) => over({ id, longitude: real(longitude) });
    const locations = [at('c', 116.02), at('b', 116.01), at('a', 116.01), at('d', 116.0)];
    // d lies at the position itself. a and b are equally far, so the id puts a first although b
    // precedes it in the list, and the limit of 3 cuts off c, the farthest.
    expect(nearestRoadLocations(locations, { latitude: -31.9, longitude: 116.0 }, { limit: 3 }).map((location) => location.id)).toEqual(['d', 'a', 'b']);
    expect(nearestRoadLocations(locations, null, { limit: 2 }).map((location) => location.id)).toEqual(['c', 'b']);
  });

  // Tall enough for the column of 40 points below, whose last one lies at 50 + 39 × 90 = 3560.
  const size = { width: 1000, height: 4000 };
  // Places one location per point, matched by id. The default zoom of 12 is the lowest at which
  // labels appear, so a case that expects none at that zoom tests something other than the zoom.
  const place = (points: [string, number, number][], options: { zoom?: number; blocked?: { left: number; top: number; width: number; height: number }[] } = {}) =>
    roadLabelPlacements({
      locations: points.map(([id]) => over({ id })),
      bounds: {},
      size,
      blocked: options.blocked ?? [],
      points: new Map(points.map(([id, x, y]) => [id, { x, y }])),
      labelsShown: true,
      zoom: options.zoom ?? 12,
    });

  it('refuses a 33rd label, a box off the area, an overlap within 3 pixels, and none below zoom 12', () => {
    // Points 90 pixels apart are clear of the 85 that two labels need, so nothing but the cap can
    // reduce 40 to 32.
    const column = Array.from({ length: 40 }, (_, index): [string, number, number] => [`l${String(index).padStart(2, '0')}`, 100, 50 + index * 90]);
    expect(place(column).size).toBe(32);
    // Boxes 82 high, the candidate grown by 3: 85 apart they touch, 84 apart they overlap.
    expect([...place([['a', 100, 100], ['b', 100, 185]]).keys()]).toEqual(['a', 'b']);
    // One pixel closer than the pair above: a, placed first, keeps its place and b is dropped, not
    // moved.
    expect([...place([['a', 100, 100], ['b', 100, 184]]).keys()]).toEqual(['a']);
    // At x 900 the box would run past the right edge of the 1000 pixel area, and such a label is
    // left out rather than shifted inwards.
    expect(place([['edge', 900, 100]]).size).toBe(0);
    expect(place([['a', 100, 100]], { zoom: 11.99 }).size).toBe(0);
    // The blocked rectangle ends at y 90, above the point at y 100. The label is refused all the
    // same because its box, not just its point, has to keep clear.
    expect(place([['a', 100, 100]], { blocked: [{ left: 0, top: 0, width: 300, height: 90 }] }).size).toBe(0);
  });
});

describe('navigating with Google Maps', () => {
  it('is offered for parking bays and GPX locations only, with the addresses of each platform', () => {
    const bay = parking({ latitude: real(-31.95), longitude: real(115.86) });
    // The bridge is refused for its kind, and the last GPX location for a latitude of 91, beyond
    // the valid 90.
    expect([canNavigateToLocation(bay), canNavigateToLocation(over()), canNavigateToLocation(gpx({ latitude: real(91) }))]).toEqual([true, false, false]);
    // The order matters, since openGoogleMaps tries the addresses in turn: the application's own
    // scheme first, the web address as fallback. The comma is plain in the first and encoded as
    // %2C in the second.
    expect(googleMapsDestinations(bay, 'android')).toEqual([
      'google.navigation:q=-31.95,115.86&mode=d',
      'https://www.google.com/maps/dir/?api=1&destination=-31.95%2C115.86&travelmode=driving&dir_action=navigate',
    ]);
    expect(googleMapsDestinations(bay, 'ios')[0]).toBe('comgooglemaps://?daddr=-31.95%2C115.86&directionsmode=driving');
    // A browser has no application scheme to try, so a single address is left.
    expect(googleMapsDestinations(bay, 'web')).toHaveLength(1);
    // A location that cannot be navigated to gives an empty list, not an error.
    expect(googleMapsDestinations(over(), 'android')).toEqual([]);
  });

  it('falls through a refused or failing launch to the next address', async () => {
    const tried: string[] = [];
    const opened = await openGoogleMaps(parking(), {
      // Rejects the application's address and accepts the next one, so two recorded attempts show
      // that a rejected launch does not end the sequence.
      launch: (address) => {
        tried.push(address);
        if (address.startsWith('google.navigation')) return Promise.reject(new Error('no application'));
        return Promise.resolve(true);
      },
    });
    expect([opened, tried.length]).toEqual([true, 2]);
    // When each address is refused the outcome is false and nothing is thrown.
    expect(await openGoogleMaps(parking(), { launch: () => Promise.resolve(false) })).toBe(false);
  });
});
