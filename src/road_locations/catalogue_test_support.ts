// Catalogue documents and platforms for the road-location tests.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ManualClock, encodeJson, jsonObjectOf, real, Instant, type JsonObject, type JsonValue } from '../domain';
import { createNodeFiles } from '../platform/files_node';
import { MemoryPreferencesStore } from '../platform/preferences';
import { createNodeSha256 } from '../platform/sha256_node';
import type { RoadCataloguePlatform } from './catalogue';

/** A valid drive-over bridge record, with keys replaced or (undefined) removed. */
export function record(changes: Record<string, JsonValue | undefined> = {}): JsonObject {
  // Nullable fields are present with null, because validation refuses a record where such a key is
  // missing. Measurements are texts and coordinates are numbers, as validation demands.
  const base: Record<string, JsonValue> = {
    id: 'B-1',
    source_kind: 'main_roads',
    source_dataset: 'over',
    source_present: true,
    corrected: false,
    location_type: 'bridge',
    path_role: 'on',
    source_crs: 'EPSG:4283',
    source_global_id: '{B-1}',
    latitude: real(-31.9),
    longitude: real(116.0),
    structure_number: '0913',
    source_slk: '41.27',
    source_attribution: null,
    source_licence_url: null,
    location_name: 'Creek Bridge',
    road_number: 'H006',
    road_name: 'Great Northern Highway',
    carriageway: 'Single',
    kerb_width_m: '8.4',
    maximum_load_height_m: null,
    floodway_type: null,
    surface_classification: null,
    surface_type: null,
    parking_type: null,
    floodway_length_raw: null,
  };
  const json = jsonObjectOf(base);
  // An explicit undefined removes the key and null stores a null, two cases that validation treats
  // differently. Keys not in the base are added at the end.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) json.delete(key);
    else json.set(key, value);
  }
  return json;
}

/**
 * These fields change together: a GPX record may not carry a global id, and a main-roads record
 * must have one. The caller's changes come last, so a test can break one of them.
 */
export const gpxRecord = (changes: Record<string, JsonValue | undefined> = {}): JsonObject =>
  record({ id: 'G-1', source_kind: 'gpx', source_dataset: 'gpx', location_type: 'gpx_other', path_role: 'none', source_global_id: null, ...changes });

export function catalogueBytes(locations: readonly JsonValue[], document: Record<string, JsonValue> = {}): Uint8Array {
  // The count follows from the list, but the document argument is spread last and can override it:
  // one record with count 2 gives a deliberate mismatch.
  return new Uint8Array(gzipSync(encodeJson(jsonObjectOf({ schema: 1, count: locations.length, locations: [...locations], ...document }))));
}

/**
 * Months count from 0 in Date.UTC, so 11 is December; the factor 1000 turns its milliseconds into
 * microseconds.
 */
export const startInstant = Instant.fromEpochMicroseconds(Date.UTC(2026, 11, 26, 4, 0, 0) * 1000);

/**
 * Narrows two members to their test classes, which lets tests read the stored preference values
 * directly.
 */
export interface TestPlatform extends RoadCataloguePlatform {
  readonly preferences: MemoryPreferencesStore;
  readonly clock: ManualClock;
}

/**
 * Each call makes its own temporary directory and empty preferences, so tests share no files or
 * markers. The clock starts at startInstant, which makes download times predictable.
 */
export function testPlatform(): TestPlatform {
  return {
    files: createNodeFiles(),
    preferences: new MemoryPreferencesStore(),
    clock: new ManualClock(startInstant),
    sha256: createNodeSha256,
    supportDirectory: mkdtempSync(join(tmpdir(), 'road-catalogue-')),
  };
}
