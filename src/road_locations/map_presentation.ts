// What a warden reads of a road location: its name, SLK, measurement and
// distance, the label beside its marker, which locations are nearest, where
// labels fit, and the hand-off to Google Maps. Texts never fail: malformed
// values give fixed fallbacks.
import { distanceKm, type LatLng } from '../domain';
import { CandidateConfidence, SlkState, type SlkCandidate, type SlkResult } from '../slk';
import type { RoadLocation } from './road_location';

/**
 * Number() alone would turn '' into 0 and '0x10' into 16, so the text must match this pattern
 * first. It accepts '12', '12.', '.5' and '1e3', and rejects units, separators and words such as
 * 'Infinity'.
 */
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value's text form read as a decimal number, or null. */
export function parsed(location: RoadLocation, key: string): number | null {
  // A missing value becomes '' here, which the pattern rejects, so missing and blank both give
  // null rather than 0. ' 4.50 ' gives 4.5 and '4.5 m' gives null.
  const text = (location.text(key) ?? '').trim();
  return decimal.test(text) ? Number(text) : null;
}

/**
 * Still needed after the pattern check: '1e999' matches it, yet Number() makes it Infinity.
 */
const finite = (value: number | null): value is number => value !== null && Number.isFinite(value);

/** A double in its shortest decimal form, whole numbers with ".0". */
export function shortestDecimal(value: number): string {
  // From 1e21 on, String() switches to exponent form, where an added '.0' would give '1e+21.0'.
  // Below that, 116 gives '116.0' and -31.95 stays '-31.95'.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${String(value)}.0` : String(value);
}

function trimmed(location: RoadLocation, key: string): string {
  return (location.text(key) ?? '').trim();
}

export function roadIdentity(road: string | null): string | null {
  // Roads are compared in this form, so ' h001 ' and 'H001' are one road. Blank becomes null,
  // which lets callers tell "no road" from a road and refuse to match on it.
  const identity = road?.trim().toUpperCase() ?? '';
  return identity === '' ? null : identity;
}

export function roadLocationName(location: RoadLocation): string {
  // The bridge test comes before the dataset tests, so a bridge keeps its own name or number
  // whichever dataset it is in.
  if (location.type === 'bridge') {
    const name = trimmed(location, 'bridge_name');
    return name === '' ? `Bridge ${location.text('structure_number') ?? '—'}` : name;
  }
  // Floodways get this fixed name before location_name is looked at, so a name stored on one is
  // not shown.
  if (location.dataset === 'flood') return 'Floodway';
  const name = trimmed(location, 'location_name');
  if (name !== '') return name;
  return location.isParking ? 'Parking Bay' : 'Other location';
}

function metres(location: RoadLocation, key: string): string {
  const value = parsed(location, key);
  return finite(value) ? `${value.toFixed(2)} m` : 'unknown';
}

export function roadMeasurement(location: RoadLocation): string {
  // Parking is tested before the dataset, so a parking location in the gpx dataset shows its
  // surface and not its road reference.
  if (location.isParking || location.dataset === 'stopping') return location.text('surface_classification') ?? 'Unknown';
  switch (location.dataset) {
    case 'over':
      return `Kerb width ${metres(location, 'kerb_width_m')}`;
    case 'under':
      return `Maximum load height ${metres(location, 'maximum_load_height_m')} · ${location.text('carriageway') ?? '—'}`;
    case 'flood':
      return floodwayLengthText(location);
    default: {
      const reference = gpxRoadReference(location);
      return reference === null ? 'Supplementary location' : `Road: ${reference}`;
    }
  }
}

export function floodwayLengthText(location: RoadLocation): string {
  const length = parsed(location, 'floodway_length_raw');
  // Zero passes and reads 'Length: 0 m'; negative, malformed and infinite values read as unknown.
  if (!finite(length) || length < 0) return 'Length: Unknown';
  // Unlike metres(), this keeps the number's own digits: '12.50' reads '12.5 m' and '40' reads '40
  // m'.
  return `Length: ${String(length)} m`;
}

export function gpxRoadReference(location: RoadLocation): string | null {
  if (location.dataset !== 'gpx') return null;
  // Blank parts are dropped before joining, so the separator appears only between two real values:
  // a blank name with ' m010 ' gives 'M010'.
  const parts = [trimmed(location, 'road_name'), roadIdentity(location.text('road_number')) ?? ''].filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The location's SLK: the source's, else the one recovered from the road reference. */
function locationSlk(location: RoadLocation): number | null {
  // The fallback is on null and not on falsy, so a source SLK of 0 is kept.
  return parsed(location, 'source_slk') ?? parsed(location, 'reference_slk');
}

export function sourceSlkText(location: RoadLocation): string {
  const slk = locationSlk(location);
  return finite(slk) ? slk.toFixed(2) : '—';
}

/** "SLK 12.30", or "Approximate SLK 12.30" for a recovered SLK. */
export function slkLine(location: RoadLocation): string {
  return `${location.json.get('reference_approximate') === true ? 'Approximate SLK' : 'SLK'} ${sourceSlkText(location)}`;
}

export function usablePhoneRoad(result: SlkResult | null): SlkCandidate | null {
  // MyRoadFilter and RoadCandidatePresentation also take the phone's road from here, so loosening
  // this test changes which roads they can confirm or show, not just the distance text.
  if (result === null || (result.state !== SlkState.available && result.state !== SlkState.uncertain)) return null;
  const selected = result.selected;
  return selected !== null && selected.confidence === CandidateConfidence.ambiguous ? null : selected;
}

export function roadSlkDistance(location: RoadLocation, result: SlkResult | null): number | null {
  const candidate = usablePhoneRoad(result);
  const slk = locationSlk(location);
  // reference_road is used only when road_number is missing or blank.
  const road = roadIdentity(location.text('road_number')) ?? roadIdentity(location.text('reference_road'));
  // SLK values are subtracted only on one and the same road. The explicit null test on road
  // matters: without it, two missing identities would compare as equal.
  if (candidate === null || road === null || road !== roadIdentity(candidate.road) || !finite(slk) || !Number.isFinite(candidate.slk)) return null;
  return Math.abs(slk - candidate.slk);
}

export function roadDistanceText(location: RoadLocation, result: SlkResult | null, position: LatLng | null): string {
  // The SLK distance is tried first and needs no phone position, so it can show even when position
  // is null. SLK 12.3 against 14.5 on the same road reads 'SLK Distance: 2.2 km'.
  const slkDistance = roadSlkDistance(location, result);
  if (slkDistance !== null) return `SLK Distance: ${slkDistance.toFixed(1)} km`;
  if (position === null) return 'Distance unavailable';
  return `Straight-line Distance: ${distanceKm(position, mapCoordinateOf(location)).toFixed(1)} km`;
}

export function roadMarkerLabel(location: RoadLocation): string {
  // roadMarkerIcon splits this text at the line breaks, draws the first three lines and cuts each
  // to the bubble's width. That is why the load height wording is shortened here but not in the
  // popup.
  return [roadLocationName(location), slkLine(location), roadMeasurement(location).replace('Maximum load height', 'Height')].join('\n');
}

/** The latitude clamped, the longitude wrapped into [-180, 180). */
export function mapCoordinateOf(location: RoadLocation): LatLng {
  const latitude = Math.min(90, Math.max(-90, location.latitude));
  // The remainder keeps the sign of its left side in JavaScript, so 360 is added and the remainder
  // taken again. For -190: -10, then 350, then 170. For 180: 0, then -180.
  const longitude = ((((location.longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

export function nearestRoadLocations(locations: readonly RoadLocation[], position: LatLng | null, { limit = 300 }: { limit?: number } = {}): RoadLocation[] {
  // With no position there is nothing to rank by, so the first entries are returned in the order
  // given.
  if (position === null) return locations.slice(0, limit);
  // Each distance is computed once, before sorting, and the sort works on the new array, so the
  // caller's list keeps its order. Equal distances are ordered by id, which keeps the cut at the
  // limit repeatable whatever the input order.
  return locations
    .map((location) => ({ location, distance: distanceKm(position, mapCoordinateOf(location)) }))
    .sort((a, b) => a.distance - b.distance || (a.location.id < b.location.id ? -1 : a.location.id > b.location.id ? 1 : 0))
    .slice(0, limit)
    .map(({ location }) => location);
}

/** A screen rectangle: left, top, width, height. */
export interface LabelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const labelLimit = 32;

function overlaps(a: LabelBox, b: LabelBox): boolean {
  // The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at x
  // = 10 and one starting at 10 may both stand.
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}

/** Which locations get a label beside their marker, and the label's vertical shift (always 0). */
export function roadLabelPlacements({
  locations,
  bounds,
  size,
  blocked,
  points,
  labelsShown,
  zoom,
}: {
  /**
   * Order is priority: an earlier location claims its space first and a later one that collides
   * goes without a label.
   */
  locations: readonly RoadLocation[];
  /**
   * Tested only for being present; its contents are not read, and the fit is judged from size and
   * points.
   */
  bounds: unknown;
  size: { readonly width: number; readonly height: number };
  blocked: readonly LabelBox[];
  points: ReadonlyMap<string, { readonly x: number; readonly y: number }>;
  labelsShown: boolean;
  zoom: number;
}): Map<string, number> {
  const placed = new Map<string, number>();
  if (!labelsShown || bounds === null || bounds === undefined || zoom < 12 || size.width <= 0 || size.height <= 0) return placed;
  // A copy, because accepted boxes are pushed onto it and the caller's blocked list must stay
  // unchanged.
  const taken = [...blocked];
  const inside = (x: number, y: number) => x >= 6 && y >= 6 && x < size.width - 6 && y < size.height - 6;
  for (const location of locations) {
    if (placed.size >= labelLimit) break;
    const point = points.get(location.id);
    if (point === undefined) continue;
    // These numbers mirror roadMarkerIcon's labelled image, 206 by 82 with the glyph centred at
    // (15, 41): its bubble starts at x = 31, 16 right of the centre, and is 174 wide. Change both
    // together. A point at (100, 100) gives a box from (116, 59) to (290, 141).
    const box = { left: point.x + 16, top: point.y - 41, width: 174, height: 82 };
    const corners = inside(box.left, box.top) && inside(box.left + box.width, box.top) && inside(box.left, box.top + box.height) && inside(box.left + box.width, box.top + box.height);
    if (!corners) continue;
    // Only the new box is grown, and the plain one is stored, so neighbours end up at least 3
    // apart rather than 6.
    const grown = { left: box.left - 3, top: box.top - 3, width: box.width + 6, height: box.height + 6 };
    if (taken.some((other) => overlaps(grown, other))) continue;
    taken.push(box);
    // Being in the map is what grants the label, so test with has() and not the value, since 0 is
    // falsy.
    placed.set(location.id, 0);
  }
  return placed;
}

export function canNavigateToLocation(location: RoadLocation): boolean {
  if (!location.isParking && location.dataset !== 'gpx') return false;
  const { latitude, longitude } = location;
  // The raw coordinates are judged here, not those of mapCoordinateOf: a longitude of 190 is drawn
  // at -170 but cannot be navigated to.
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

export type NavigationPlatform = 'android' | 'ios' | 'web';

/** The addresses to try in order; the web build has only the HTTPS directions address. */
export function googleMapsDestinations(location: RoadLocation, platform: NavigationPlatform): string[] {
  if (!canNavigateToLocation(location)) return [];
  const destination = `${shortestDecimal(location.latitude)},${shortestDecimal(location.longitude)}`;
  const query = (values: Record<string, string>) =>
    Object.entries(values)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
  const addresses: string[] = [];
  if (platform === 'android') addresses.push(`google.navigation:q=${destination}&mode=d`);
  if (platform === 'ios') addresses.push(`comgooglemaps://?${query({ daddr: destination, directionsmode: 'driving' })}`);
  // Pushed last on each platform, so the app addresses are tried first and this one is the
  // fallback. The comma in destination is percent-encoded by query().
  addresses.push(`https://www.google.com/maps/dir/?${query({ api: '1', destination, travelmode: 'driving', dir_action: 'navigate' })}`);
  return addresses;
}

/** Tries each address until one opens; false when none does. */
export async function openGoogleMaps(
  location: RoadLocation,
  { platform = 'android', launch }: { platform?: NavigationPlatform; launch: (address: string) => Promise<boolean> },
): Promise<boolean> {
  for (const address of googleMapsDestinations(location, platform)) {
    try {
      // Launches run one after another, so a later address is tried only once the earlier one has
      // resolved to false or thrown. With no destinations the loop is skipped and the result is
      // false.
      if (await launch(address)) return true;
    } catch {
      // The next address may open.
    }
  }
  return false;
}
