/*
 * Exercises the search index, its categories and the texts of a result row on small hand-made
 * catalogues. Most cases build locations with the factories below, construct an index from them,
 * run a query and compare the names, structure numbers or totals that come back. Rank, name order
 * and the limit of 50 interact inside one pass of the index, so the expected lists check both
 * which locations match and where they come.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../domain';
import { gpxRecord, record } from './catalogue_test_support';
import { RoadLocation } from './road_location';
import { LocationSearchCategory, RoadLocationSearchIndex, _normalise, searchCountText, searchLocationType, searchRoadLine } from './search';

/**
 * Shared by both factories, so the number in an id is not used twice. The index tells locations
 * apart by object and does not read these ids.
 */
let next = 0;
/**
 * The bridge name starts as null, so a case that wants one must give it. The changes are spread
 * last and win over every default, the id included.
 */
const bridge = (changes: Record<string, JsonValue | undefined> = {}) => new RoadLocation(record({ id: `b${String((next += 1))}`, bridge_name: null, ...changes }));
const other = (changes: Record<string, JsonValue | undefined> = {}) => new RoadLocation(gpxRecord({ id: `g${String((next += 1))}`, ...changes }));
/**
 * A bay differs from other() by its type, not its dataset: isParking reads the type, which moves
 * it out of Other Locations and into Parking Bays.
 */
const bay = (name: string) => other({ location_type: 'parking', location_name: name });
const names = (locations: readonly RoadLocation[]) => locations.map((location) => location.text('location_name'));

describe('the road-location search', () => {
  // Each name exercises one of the two patterns: "Parking Bay SLK 12.3" is indexed as "parking
  // bay" and "12.3 SLK Rest" as "rest". The query is not stripped, so "12.3" stays a token that
  // finds nothing, while the stored name comes back unchanged.
  it('removes SLK annotations from the index but still finds the words around them', () => {
    const index = new RoadLocationSearchIndex([bay('Parking Bay SLK 12.3'), bay('12.3 SLK Rest')]);
    expect(index.search('12.3', LocationSearchCategory.all).total).toBe(0);
    expect(names(index.search('parking', LocationSearchCategory.all).shown)).toEqual(['Parking Bay SLK 12.3']);
  });

  it('needs every token in some field', () => {
    expect(_normalise('  Main   ST ')).toBe('main st');
    // Tokens match inside words: "st" is found in "street" and in "stirling", in any order
    // relative to "main". The third location has "st" but no "main" and drops out.
    const index = new RoadLocationSearchIndex([other({ location_name: 'Main Street' }), other({ location_name: 'Stirling Main Road' }), other({ location_name: 'Street' })]);
    expect(names(index.search('  Main   ST ', LocationSearchCategory.all).shown).sort()).toEqual(['Main Street', 'Stirling Main Road']);
  });

  it('ranks a whole field before a prefix before a substring, then by name', () => {
    // For "1234" the structure number 1234 is a whole field (rank 0), 12345 starts with it (rank
    // 2) and the crossing only contains it (rank 3). An empty query gives all three rank 3, which
    // leaves plain name order.
    const index = new RoadLocationSearchIndex([
      bridge({ location_name: 'Creek 1234 Crossing', bridge_name: 'Creek 1234 Crossing', structure_number: '9' }),
      bridge({ bridge_name: 'B', structure_number: '12345' }),
      bridge({ bridge_name: 'A', structure_number: '1234' }),
    ]);
    expect(index.search('1234', LocationSearchCategory.all).shown.map((location) => location.text('structure_number'))).toEqual(['1234', '12345', '9']);
    expect(index.search('', LocationSearchCategory.all).shown.map((location) => location.text('bridge_name'))).toEqual(['A', 'B', 'Creek 1234 Crossing']);
  });

  it('keeps a better rank first however many lesser matches come before it by name, and breaks name ties by dataset, then carriageway', () => {
    // These 60 sort before "Bay" and fill the list of rank 3 at 50. The walk must go on past that
    // point to reach "Bay" and "Bay Road"; the answer is then 1 + 1 + 48 rows out of 62 matches.
    const lesser = Array.from({ length: 60 }, (_, i) => bay(`A bay ${String(i).padStart(2, '0')}`));
    const result = new RoadLocationSearchIndex([...lesser, bay('Bay Road'), bay('Bay')]).search('bay', LocationSearchCategory.all);
    expect([result.total, ...names(result.shown.slice(0, 3)), result.shown.length]).toEqual([62, 'Bay', 'Bay Road', 'A bay 00', 50]);
    // Given in the exact reverse of the expected order. All three have "twin" as a whole field, so
    // rank cannot separate them and only the index's own sort does.
    const ties = [
      bridge({ source_dataset: 'under', bridge_name: 'Twin', carriageway: 'Left' }),
      bridge({ bridge_name: 'Twin', carriageway: 'Single' }),
      bridge({ bridge_name: 'Twin', carriageway: 'Left' }),
    ];
    const shown = new RoadLocationSearchIndex(ties).search('twin', LocationSearchCategory.all).shown;
    expect(shown.map((location) => [location.dataset, location.text('carriageway')])).toEqual([['over', 'Left'], ['over', 'Single'], ['under', 'Left']]);
    // Tokens may be found in different fields.
    expect(new RoadLocationSearchIndex([bridge({ bridge_name: 'Creek', structure_number: '1234' })]).search('1234 creek', LocationSearchCategory.all).total).toBe(1);
  });

  it('finds a location by the title its row shows, as well as by its stored names', () => {
    const index = new RoadLocationSearchIndex([
      bridge({ location_name: 'Brockman River Bridge', structure_number: '0913' }),
      bridge({ location_name: null, structure_number: '4401' }),
      bay(''),
      other({ location_name: null }),
    ]);
    expect(index.search('bridge', LocationSearchCategory.all).shown.map((location) => location.text('structure_number'))).toEqual(['0913', '4401']);
    expect(index.search('bridge 4401', LocationSearchCategory.all).total).toBe(1);
    expect(index.search('parking bay', LocationSearchCategory.all).total).toBe(1);
    expect(index.search('other location', LocationSearchCategory.all).total).toBe(1);
  });

  it('never finds a floodway, and keeps each category to its kind', () => {
    // The constructor drops the floodway before any entry is made, hence three entries from four
    // locations, and no category can bring it back.
    const floodway = new RoadLocation(record({ id: 'f', source_dataset: 'flood', location_type: 'floodway', location_name: 'Creek' }));
    const locations = [floodway, bridge({ location_name: 'Creek', bridge_name: 'Creek Bridge' }), bay('Creek Bay'), other({ location_name: 'Creek Camp' })];
    const index = new RoadLocationSearchIndex(locations);
    expect(index._entries).toHaveLength(3);
    expect(LocationSearchCategory.values.map((category) => [category.label, index.search('creek', category).total])).toEqual([
      ['All', 3],
      ['Bridges', 1],
      ['Parking Bays', 1],
      ['Other Locations', 1],
    ]);
  });

  it('shows at most 50 and counts the rest', () => {
    // All 75 fall into one rank, whose list stops at 50 while the total keeps counting. The count
    // line says "Showing" only when fewer are shown than matched, so three of three reads as a
    // plain count.
    const index = new RoadLocationSearchIndex(Array.from({ length: 75 }, (_, i) => bay(`Bay ${String(i).padStart(2, '0')}`)));
    const result = index.search('bay', LocationSearchCategory.parking);
    expect([result.shown.length, searchCountText(result)]).toEqual([50, 'Showing 50 of 75 matches']);
    expect(searchCountText(new RoadLocationSearchIndex([bay('a'), bay('b'), bay('c')]).search('', LocationSearchCategory.all))).toBe('3 matching locations');
    expect(searchCountText(index.search('nowhere', LocationSearchCategory.all))).toBe('No matching locations');
  });

  it('describes each result', () => {
    expect([searchLocationType(bay('x')), searchLocationType(bridge()), searchLocationType(bridge({ source_dataset: 'under' })), searchLocationType(other())]).toEqual([
      'Parking Bay',
      'Drive Over Bridge',
      'Drive Under Bridge',
      'Other Location',
    ]);
    // A blank name and a null number both trim to nothing, which gives "Road unknown". The SLK
    // text is printed as handed in, here a dash.
    expect(searchRoadLine(other({ road_name: ' ', road_number: null }), '—')).toBe('Road unknown · SLK —');
    expect(searchRoadLine(other({ reference_approximate: true }), '3.00')).toBe('Great Northern Highway · H006 · Approximate SLK 3.00');
  });
});
