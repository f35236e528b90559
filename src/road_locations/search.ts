// Searching the account's road locations by name or structure number. The
// index keeps each location's normalised fields, so a keystroke costs one
// pass over the entries; SLK annotations in names never match a query. The
// title a row shows is searched too: a bridge without a bridge name is shown
// as "Bridge" and its structure number, which its stored fields do not say.
import type { RoadLocation } from './road_location';
import { roadLocationName } from './map_presentation';

/** The search panel's categories, in the order of their chips. */
export class LocationSearchCategory {
  static readonly all = new LocationSearchCategory('all', 'All', 1, (location) => location.dataset !== 'flood' && location.type !== 'floodway');
  static readonly bridges = new LocationSearchCategory('bridges', 'Bridges', 2, (location) => location.dataset === 'over' || location.dataset === 'under');
  static readonly parking = new LocationSearchCategory('parking', 'Parking Bays', 4, (location) => location.isParking);
  static readonly other = new LocationSearchCategory('other', 'Other Locations', 8, (location) => location.dataset === 'gpx' && !location.isParking);
  static readonly values: readonly LocationSearchCategory[] = [LocationSearchCategory.all, LocationSearchCategory.bridges, LocationSearchCategory.parking, LocationSearchCategory.other];

  private constructor(
    readonly name: string,
    readonly label: string,
    /** The category's bit in an index entry's set of categories. */
    readonly bit: number,
    private readonly test: (location: RoadLocation) => boolean,
  ) {}

  /** Whether the category includes the location. */
  includes(location: RoadLocation): boolean {
    return this.test(location);
  }
}

const slkBefore = /\bSLK\s*[:=]?\s*\d+(?:\.\d+)?/gi;
const slkAfter = /\b\d+(?:\.\d+)?\s*SLK\b/gi;

function field(text: string | null): string {
  return (text ?? '').replace(slkBefore, ' ').replace(slkAfter, ' ').trim().toLowerCase().replace(/\s+/g, ' ');
}

/** A query as it is matched: trimmed, lower case, one blank between words. */
export function _normalise(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

export function searchLocationType(location: RoadLocation): string {
  if (location.isParking) return 'Parking Bay';
  switch (location.dataset) {
    case 'over':
      return 'Drive Over Bridge';
    case 'under':
      return 'Drive Under Bridge';
    case 'flood':
      return 'Floodway';
    case 'stopping':
      return 'Parking Bay';
    default:
      return 'Other Location';
  }
}

export interface SearchResult {
  /** The first 50 matches in rank order. */
  readonly shown: readonly RoadLocation[];
  readonly total: number;
}

const shownLimit = 50;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface SearchEntry {
  readonly location: RoadLocation;
  readonly fields: readonly string[];
  /** The fields joined by a line feed, which neither a field nor a token holds: a token occurs in some field exactly when it occurs here. */
  readonly joined: string;
  /** The bits of the categories that include the location, decided once. */
  readonly categories: number;
}

function categoriesOf(location: RoadLocation): number {
  return LocationSearchCategory.values.reduce((bits, category) => (category.includes(location) ? bits | category.bit : bits), 0);
}

function entryOf(location: RoadLocation, title: string): SearchEntry {
  const fields = [field(location.text('location_name')), field(location.text('bridge_name')), field(location.text('structure_number')), field(title)];
  return { location, fields, joined: fields.join('\n'), categories: categoriesOf(location) };
}

export class RoadLocationSearchIndex {
  /** In catalogue order. */
  readonly _entries: readonly SearchEntry[];
  /** The same entries by name, dataset and carriageway, made in that order: a search walks them so and never sorts. */
  private readonly ordered: readonly SearchEntry[];

  constructor(locations: readonly RoadLocation[]) {
    const included = locations.filter((location) => LocationSearchCategory.all.includes(location));
    this.ordered = included
      .map((location) => ({ location, name: roadLocationName(location), dataset: location.dataset, carriageway: location.text('carriageway') ?? '' }))
      .sort((a, b) => compareText(a.name, b.name) || compareText(a.dataset, b.dataset) || compareText(a.carriageway, b.carriageway))
      .map(({ location, name }) => entryOf(location, name));
    const entries = new Map(this.ordered.map((entry) => [entry.location, entry]));
    this._entries = included.map((location) => entries.get(location)!);
  }

  search(query: string, category: LocationSearchCategory): SearchResult {
    const normalised = _normalise(query);
    const tokens = normalised.split(' ').filter((token) => token !== '');
    // Ranks 0, 2 and 3, each in name order; no more than can be shown is kept of each.
    const ranked: RoadLocation[][] = [[], [], [], []];
    let total = 0;
    for (const { location, fields, joined, categories } of this.ordered) {
      if ((categories & category.bit) === 0) continue;
      if (!tokens.every((token) => joined.includes(token))) continue;
      total += 1;
      if (ranked[0].length === shownLimit) continue;
      const rank = normalised === '' ? 3 : fields.includes(normalised) ? 0 : fields.some((text) => text.startsWith(normalised)) ? 2 : 3;
      if (ranked[rank].length < shownLimit) ranked[rank].push(location);
    }
    return { shown: ranked.flat().slice(0, shownLimit), total };
  }
}

/** The count line of the search panel. */
export function searchCountText({ shown, total }: SearchResult): string {
  if (total === 0) return 'No matching locations';
  if (shown.length < total) return `Showing ${String(shown.length)} of ${String(total)} matches`;
  return `${String(total)} matching locations`;
}

/** The second subtitle line: the road, then the SLK. */
export function searchRoadLine(location: RoadLocation, slkText: string): string {
  const road = [location.text('road_name'), location.text('road_number')].map((part) => part?.trim() ?? '').filter((part) => part !== '');
  const slk = location.json.get('reference_approximate') === true ? 'Approximate SLK' : 'SLK';
  return `${road.length === 0 ? 'Road unknown' : road.join(' · ')} · ${slk} ${slkText}`;
}
