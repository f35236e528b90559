// The live map's settings in the preferences store, one set per phone. A
// stored value of the wrong type reads as its default.
import type { PreferencesStore } from '../platform/preferences';

/**
 * These names address values already stored on phones; under a changed name the old value is no
 * longer found and the default applies.
 */
export const mapPreferenceKeys = Object.freeze({
  layers: 'road_map_layers_v1',
  myRoad: 'road_map_my_road_v1',
  retiredPipeline: 'map_v8_pipeline',
});

export type MapOption = 'direction_up' | 'tilted' | 'labels';

/**
 * For example, 'tilted' gives road_map_tilted_v1. The option name is part of the stored key, so
 * renaming an option loses its setting.
 */
export const mapOptionKey = (option: MapOption): string => `road_map_${option}_v1`;

/** The road-location layers in the order shown. */
export const roadLayers = Object.freeze([
  { key: 'over', label: 'Drive Over Bridges', color: 0xff154c80 },
  { key: 'under', label: 'Drive Under Bridges', color: 0xff6a3287 },
  { key: 'flood', label: 'Floodways', color: 0xff00666b },
  { key: 'stopping', label: 'Parking Bays', color: 0xff29632d },
  { key: 'gpx', label: 'Other Locations', color: 0xff684b20 },
] as const);

/**
 * Derived from the list above, so a layer added there extends this type too.
 */
export type RoadLayerKey = (typeof roadLayers)[number]['key'];

export interface MapPreferences {
  /**
   * Plain strings, because stored names are not checked against roadLayers and an unknown one is
   * passed on.
   */
  readonly layers: readonly string[];
  readonly myRoad: boolean;
  readonly directionUp: boolean;
  readonly tilted: boolean;
  readonly labels: boolean;
}

/**
 * Absent text and malformed JSON both give undefined, which fails the callers' type checks and so
 * leads to the default.
 */
function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function flag(store: PreferencesStore, key: string, fallback: boolean): Promise<boolean> {
  const value = parsed(await store.getString(key));
  // Only a JSON boolean counts: the stored text true gives true, while 1 or a quoted "true" gives
  // the fallback.
  return typeof value === 'boolean' ? value : fallback;
}

/** Reads every map setting; absent or mistyped values give the defaults. */
export async function readMapPreferences(store: PreferencesStore): Promise<MapPreferences> {
  const layers = parsed(await store.getString(mapPreferenceKeys.layers));
  return {
    layers: Array.isArray(layers) && layers.every((entry) => typeof entry === 'string') ? (layers) : [],
    myRoad: await flag(store, mapPreferenceKeys.myRoad, false),
    directionUp: await flag(store, mapOptionKey('direction_up'), false),
    tilted: await flag(store, mapOptionKey('tilted'), false),
    labels: await flag(store, mapOptionKey('labels'), true),
  };
}

/** Stores the enabled layers, sorted. */
export function writeLayers(store: PreferencesStore, layers: Iterable<string>): Promise<boolean> {
  // Sorts a copy, leaving the caller's collection as it is. The same layers give the same text in
  // whatever order they were enabled: under and gpx are stored as ["gpx","under"].
  return store.setString(mapPreferenceKeys.layers, JSON.stringify([...layers].sort()));
}

/**
 * Writes the text true or false, the JSON form that flag reads back.
 */
export function writeFlag(store: PreferencesStore, key: string, value: boolean): Promise<boolean> {
  return store.setString(key, JSON.stringify(value));
}
