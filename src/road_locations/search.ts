// Searching the account's road locations by name or structure number. The
// index keeps each location's normalised fields, so a keystroke costs one
// pass over the entries; SLK annotations in names never match a query.
import type { RoadLocation } from './road_location';
import { roadLocationName } from './map_presentation';

/** The search panel's categories, in the order of their chips. */
export class LocationSearchCategory {
  static readonly all = new LocationSearchCategory('all', 'All', (location) => location.dataset !== 'flood' && location.type !== 'floodway');
  static readonly bridges = new LocationSearchCategory('bridges', 'Bridges', (location) => location.dataset === 'over' || location.dataset === 'under');
  static readonly parking = new LocationSearchCategory('parking', 'Parking Bays', (location) => location.isParking);
  static readonly other = new LocationSearchCategory('other', 'Other Locations', (location) => location.dataset === 'gpx' && !location.isParking);
  static readonly values: readonly LocationSearchCategory[] = [LocationSearchCategory.all, LocationSearchCategory.bridges, LocationSearchCategory.parking, LocationSearchCategory.other];

  private constructor(
    readonly name: string,
    readonly label: string,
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

export class RoadLocationSearchIndex {
  readonly _entries: readonly { readonly location: RoadLocation; readonly fields: readonly string[] }[];

  constructor(locations: readonly RoadLocation[]) {
    this._entries = locations
      .filter((location) => LocationSearchCategory.all.includes(location))
      .map((location) => ({ location, fields: [field(location.text('location_name')), field(location.text('bridge_name')), field(location.text('structure_number'))] }));
  }

  search(query: string, category: LocationSearchCategory): SearchResult {
    const normalised = _normalise(query);
    const tokens = normalised.split(' ').filter((token) => token !== '');
    const matches: { location: RoadLocation; rank: number; name: string }[] = [];
    for (const { location, fields } of this._entries) {
      if (!category.includes(location)) continue;
      if (!tokens.every((token) => fields.some((text) => text.includes(token)))) continue;
      const rank = normalised === '' ? 3 : fields.includes(normalised) ? 0 : fields.some((text) => text.startsWith(normalised)) ? 2 : 3;
      matches.push({ location, rank, name: roadLocationName(location) });
    }
    matches.sort(
      (a, b) =>
        a.rank - b.rank ||
        compareText(a.name, b.name) ||
        compareText(a.location.dataset, b.location.dataset) ||
        compareText(a.location.text('carriageway') ?? '', b.location.text('carriageway') ?? ''),
    );
    return { shown: matches.slice(0, shownLimit).map(({ location }) => location), total: matches.length };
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
