// SLKs for the catalogue's GPX locations, which often come without one: from
// the record, from an SLK written in the name, from a few surveyed fixtures,
// or else from a one-off static match of the position, which also gives the
// road when it agrees with a known SLK. The completed copies are kept beside
// the catalogue; the catalogue itself is never changed.
import type { JsonObject } from '../domain';
import { CandidateConfidence, SlkState, StaticSlkCrs, StaticSlkInput, type StaticSlkResult } from '../slk';
import { parsed } from './map_presentation';
import { RoadLocation } from './road_location';

/** A one-off match of a position; null when there is no answer. */
export type StaticSlkMatcher = (input: StaticSlkInput) => Promise<StaticSlkResult | null>;

const labelledSlk = /\bSLK\s*[:=]?\s*(\d+(?:\.\d+)?)/gi;
const trailingSlk = /(\d+(?:\.\d+)?)\s*SLK\b/gi;

/** The one SLK value written in a name, or null for none or several different ones. */
export function annotatedGpxSlk(name: string): number | null {
  const values = new Set<number>();
  for (const pattern of [labelledSlk, trailingSlk]) {
    for (const match of name.matchAll(pattern)) {
      const value = Number(match[1]);
      if (Number.isFinite(value)) values.add(value);
    }
  }
  return values.size === 1 ? ([...values][0] ?? null) : null;
}

interface Fixture {
  readonly latitude: number;
  readonly longitude: number;
  readonly slk: number;
}

/** Surveyed SLKs of GPX records, taken only at exactly these coordinates. */
const fixtures: ReadonlyMap<string, Fixture> = new Map([
  ['b9ee6986-1d75-52d0-9507-8ce6f7aaffe5', { latitude: -27.92217241, longitude: 123.5016281, slk: 150.6 }],
  ['460cf11c-b84d-5875-9ba3-66cded68c603', { latitude: -22.05271807, longitude: 118.8028105, slk: 1396.0 }],
  ['fc283f6c-aacd-51b0-8456-077156ea197c', { latitude: -23.13321971, longitude: 119.2465552, slk: 1228.0 }],
  ['fb1a707a-1db1-5ab0-902d-5faf8cd61611', { latitude: -28.185532, longitude: 118.268193, slk: 44.4 }],
  ['7829c8d9-147b-5946-9da4-778b4bcaea40', { latitude: -20.91441611, longitude: 119.7864566, slk: 323.0 }],
  ['da227aa9-4b57-5ace-ac0c-29a922c65abf', { latitude: -28.07734, longitude: 117.874484, slk: 2.94 }],
  ['17cc6b97-117f-5758-be3b-ed48fec160e2', { latitude: -23.094957, longitude: 118.9359303, slk: 1261.9 }],
]);

const maximumMatchMetres = 50;
const agreementKm = 0.1;

/** The SLK the record itself gives: its data, its name, or a fixture. */
function recordSlk(location: RoadLocation): number | null {
  const source = parsed(location, 'source_slk');
  if (source !== null && Number.isFinite(source) && source >= 0) return source;
  const named = annotatedGpxSlk(location.text('location_name') ?? '');
  if (named !== null) return named;
  if (location.json.get('corrected') === true) return null;
  const fixture = fixtures.get(location.id);
  return fixture !== undefined && fixture.latitude === location.latitude && fixture.longitude === location.longitude ? fixture.slk : null;
}

/** The selected candidate of a match close and clear enough to use. */
function usableMatch(result: StaticSlkResult | null) {
  const candidate = result?.selected ?? null;
  if (result === null || candidate === null) return null;
  const usable =
    Number.isFinite(candidate.slk) &&
    candidate.slk >= 0 &&
    Number.isFinite(candidate.distance) &&
    candidate.distance <= maximumMatchMetres &&
    candidate.confidence !== CandidateConfidence.ambiguous &&
    (result.state === SlkState.available || result.state === SlkState.uncertain);
  return usable ? candidate : null;
}

/** A failure of the matcher counts as no answer. */
async function matchOnce(matcher: StaticSlkMatcher, input: StaticSlkInput): Promise<StaticSlkResult | null> {
  try {
    return await matcher(input);
  } catch {
    return null;
  }
}

/** Shortest decimal text that reads back as the same number. */
const slkText = (value: number): string => String(value);

export class GpxSlkRecovery {
  _lastLocations: readonly RoadLocation[] | null = null;
  _lastVersion: string | null = null;
  _generation = 0;
  readonly _recovered = new Map<string, RoadLocation>();

  /**
   * Completes the GPX records of a catalogue list, static matches one at a time
   * in catalogue order. True when the run went through every GPX record; false
   * when nothing changed since the last run or a newer run or `clear` overtook it.
   */
  async recover(locations: readonly RoadLocation[], version: string | null, matcher: StaticSlkMatcher): Promise<boolean> {
    if (locations === this._lastLocations && version === this._lastVersion) return false;
    this._lastLocations = locations;
    this._lastVersion = version;
    this._generation += 1;
    const generation = this._generation;
    this._recovered.clear();
    for (const location of locations) {
      if (location.dataset !== 'gpx') continue;
      const slk = recordSlk(location);
      const copy: JsonObject = new Map(location.json);
      if (slk !== null) {
        copy.set('reference_slk', slkText(slk));
        copy.set('reference_approximate', false);
        this._recovered.set(location.id, new RoadLocation(copy));
      }
      if (version === null) continue;
      const input = new StaticSlkInput(location.latitude, location.longitude, 0, StaticSlkCrs.wgs84Approximate, location.text('road_number'));
      const result = await matchOnce(matcher, input);
      if (this._generation !== generation) return false;
      const candidate = usableMatch(result);
      if (candidate === null) continue;
      // A fresh copy, so that a location already handed out never changes under its holder.
      const completed: JsonObject = new Map(copy);
      if (slk === null || Math.abs(slk - candidate.slk) <= agreementKm) completed.set('reference_road', candidate.road);
      if (slk === null) {
        completed.set('reference_slk', slkText(candidate.slk));
        completed.set('reference_approximate', true);
      }
      this._recovered.set(location.id, new RoadLocation(completed));
    }
    return true;
  }

  /** The completed copy of the location, else the location itself. */
  present(location: RoadLocation): RoadLocation {
    return this._recovered.get(location.id) ?? location;
  }

  clear(): void {
    this._generation += 1;
    this._lastLocations = null;
    this._lastVersion = null;
    this._recovered.clear();
  }
}
