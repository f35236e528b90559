// Searching the road-location catalogue: each query of one to three tokens
// over 20,000 generated locations, in category All as the panel opens,
// against a plain substring scan of the same normalised fields (no ranking,
// no sorting). Building the index is reported apart.
import { jsonObjectOf, real } from '../src/domain';
import { LocationSearchCategory, RoadLocation, RoadLocationSearchIndex, _normalise } from '../src/road_locations';
import { median, report, reportAgainstBaseline, reportGoal, sample, timeEach } from './support/measure';
import { seededRandom } from './support/seeded_random';

const name = 'road_search';
const locationCount = 20_000;
const queryCount = 300;
const repeats = 5;
/**
 * Held against the slowest query's median, not against the typical query.
 */
const goalMs = 5;

const places = ['Main', 'Stirling', 'Creek', 'River', 'Wheatbelt', 'Coolgardie', 'Norseman', 'Albany', 'Mundaring', 'Kalgoorlie', 'Merredin', 'Northam', 'Toodyay', 'York', 'Beverley', 'Narrogin', 'Katanning', 'Esperance', 'Geraldton', 'Carnarvon'];
const kinds = ['Street', 'Road', 'Highway', 'Crossing', 'Bridge', 'Rest Area', 'Parking Bay', 'Lookout', 'Siding', 'Gully'];
const datasets = ['over', 'under', 'flood', 'stopping', 'gpx'] as const;

function pick<T>(random: () => number, values: readonly T[]): T {
  // Relies on random() staying below 1, so the index never reaches the length: with the 20 places,
  // a draw of 0.37 gives 7.4, floored to 7, Albany. An empty list would yield undefined.
  return values[Math.floor(random() * values.length)];
}

/** Locations of every dataset; some names carry an SLK annotation, as the sources write them. */
function generatedLocations(): RoadLocation[] {
  // One generator feeds every draw below in order, so adding, dropping or moving a draw changes
  // the locations that follow it.
  const random = seededRandom(65);
  return Array.from({ length: locationCount }, (_, index) => {
    const dataset = pick(random, datasets);
    // Decides which fields are filled: a bridge has its name in bridge_name, with a structure
    // number and carriageway, and a null location_name; the rest are the reverse.
    const bridge = dataset === 'over' || dataset === 'under';
    // The draw happens for gpx rows alone, because && and || stop early.
    const parking = dataset === 'stopping' || (dataset === 'gpx' && random() < 0.3);
    const place = `${pick(random, places)} ${pick(random, kinds)}`;
    const annotated = random() < 0.2 ? `${place} SLK ${(random() * 400).toFixed(2)}` : place;
    return new RoadLocation(
      jsonObjectOf({
        id: `L-${String(index)}`,
        source_dataset: dataset,
        location_type: bridge ? 'bridge' : parking ? 'parking' : dataset === 'flood' ? 'floodway' : 'gpx_other',
        latitude: real(-35 + random() * 21),
        longitude: real(113 + random() * 16),
        location_name: bridge ? null : annotated,
        bridge_name: bridge ? annotated : null,
        structure_number: bridge ? String(1000 + Math.floor(random() * 9000)) : null,
        carriageway: bridge ? pick(random, ['Single', 'Left', 'Right']) : null,
      }),
    );
  });
}

/** One to three tokens: whole words, prefixes and structure numbers. */
function queries(): string[] {
  const random = seededRandom(122);
  const token = () => {
    const roll = random();
    if (roll < 0.35) return pick(random, places);
    // Keeps the token a single word: "Rest Area" gives "Rest".
    if (roll < 0.55) return pick(random, kinds).split(' ')[0];
    if (roll < 0.75) return pick(random, places).slice(0, 1 + Math.floor(random() * 3));
    // The leading two to four digits of a number from 1000 to 9999, so 4827 may become "48", "482"
    // or "4827".
    return String(1000 + Math.floor(random() * 9000)).slice(0, 2 + Math.floor(random() * 3));
  };
  return Array.from({ length: queryCount }, () => Array.from({ length: 1 + Math.floor(random() * 3) }, token).join(' '));
}

const locations = generatedLocations();
const texts = queries();

const [built] = await sample({ warmUp: 2, runs: 1 }, () => new RoadLocationSearchIndex(locations));
/**
 * The timed builds are thrown away, so the index to search is built once more, off the clock.
 */
const index = new RoadLocationSearchIndex(locations);
const all = LocationSearchCategory.all;

// The least a search must do: one pass testing each token against the same normalised fields.
const baselineSearch = (query: string) => {
  // An empty token would be found in every field, so it is dropped.
  const tokens = _normalise(query).split(' ').filter((token) => token !== '');
  let found = 0;
  // Tokens may match in different fields, but each must match somewhere; an entry counts once.
  for (const { fields } of index._entries) if (tokens.every((token) => fields.some((text) => text.includes(token)))) found += 1;
  return found;
};

// Untimed warm-up for both searches, before either is measured.
timeEach(texts, (query) => index.search(query, all));
timeEach(texts, baselineSearch);
/**
 * Results keep the order of texts, so one position names the same query in operation, baseline and
 * texts.
 */
const perQuery = (task: (query: string) => unknown) => texts.map((query) => median(Array.from({ length: repeats }, () => timeEach([query], task)[0])));
const operation = perQuery((query) => index.search(query, all));
const baseline = perQuery(baselineSearch);
/**
 * The largest of the medians, so one stray pause among a query's five runs does not set it.
 */
const slowest = Math.max(...operation);
const matches = median(texts.map((query) => index.search(query, all).total));

report(`${name}_locations`, locationCount, 'locations');
report(`${name}_median_matches`, matches, 'matches');
report(`${name}_index_build`, built, 'ms');
reportAgainstBaseline(name, operation, baseline);
report(`${name}_slowest`, slowest, 'ms');
// indexOf finds the exact value because slowest was taken from operation itself; on a tie the
// first query is printed.
console.log(`${name}_slowest_query "${texts[operation.indexOf(slowest)]}" ${String(index.search(texts[operation.indexOf(slowest)], all).total)} matches, baseline ${baseline[operation.indexOf(slowest)].toFixed(2)} ms`);
reportGoal(`${name}_slowest`, slowest, goalMs, 'ms');
