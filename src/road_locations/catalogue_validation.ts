// Validation of a catalogue file: gzip, UTF-8, JSON, then every record in
// document order. The first failed check refuses the whole document.
import { FormatError, decodeJson, isJsonInteger, isJsonNumber, isJsonObject, jsonNumberValue, parseLoadNumber, type JsonObject, type JsonValue } from '../domain';
import { gunzipPieces } from '../platform/gzip';
import { RoadLocation } from './road_location';

/** The largest catalogue file accepted, downloaded or cached. */
export const catalogueFileLimitBytes = 32 * 1024 * 1024;
/** Expansion stops here: a small file can unpack to gigabytes. */
const expandedLimitBytes = 256 * 1024 * 1024;
/**
 * Size of the compressed slices fed to gunzip, not of the unpacked pieces that come back. At the
 * 32 MiB file limit that makes 32 slices.
 */
const expansionPieceBytes = 1024 * 1024;

/**
 * Shared by the compressed and the expanded limit, so the message alone does not tell which of the
 * two was passed.
 */
const tooLarge = 'Road Locations catalogue too large';
const invalidRecord = 'Invalid Road Locations record';

/**
 * Closed value sets, compared exactly. None contains null, and validRecord turns a missing key
 * into null, so each of these keys is required.
 */
const choices = {
  source_kind: ['main_roads', 'gpx'],
  source_dataset: ['over', 'under', 'flood', 'stopping', 'gpx'],
  location_type: ['bridge', 'floodway', 'parking', 'mine_site', 'gatehouse', 'access_road', 'gpx_other'],
  path_role: ['over', 'under', 'on', 'none'],
  source_crs: ['EPSG:4283', 'WGS84_APPROXIMATE'],
} as const;

/**
 * The value may be null but the key must be there: a record that leaves one out is refused.
 */
const nullableTexts = [
  'structure_number',
  'source_slk',
  'source_attribution',
  'source_licence_url',
  'location_name',
  'road_number',
  'road_name',
  'carriageway',
  'kerb_width_m',
  'maximum_load_height_m',
  'floodway_type',
  'surface_classification',
  'surface_type',
  'parking_type',
] as const;

/**
 * These keys are also in nullableTexts, whose check runs first, so by the time they are parsed the
 * value is text or null.
 */
const measurements = ['source_slk', 'kerb_width_m', 'maximum_load_height_m'] as const;

export interface ValidateOptions {
  /** The record count the answer's header announced. */
  readonly expectedCount?: number;
}

/** The records of a catalogue file, or a format error with the first failed check's message. */
export async function validate(bytes: Uint8Array, options: ValidateOptions = {}): Promise<RoadLocation[]> {
  // With fatal set, malformed UTF-8 throws instead of being replaced by U+FFFD, which would let
  // damaged names through as text.
  const document = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(await expanded(bytes)));
  if (!isJsonObject(document) || !isOne(document.get('schema')) || !Array.isArray(document.get('locations'))) {
    throw new FormatError('Unsupported Road Locations catalogue');
  }
  const records = document.get('locations') as JsonValue[];
  const count = document.get('count');
  // Two records with a count of 2 agree with each other, yet an expectedCount of 3 still refuses
  // them.
  if (!isJsonInteger(count) || Number(count) !== records.length || (options.expectedCount !== undefined && options.expectedCount !== records.length)) {
    throw new FormatError('Road Locations count mismatch');
  }
  // One set for the whole document, so an id repeated in a far later record is still caught.
  const seen = new Set<string>();
  return records.map((record) => validRecord(record, seen));
}

async function expanded(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length > catalogueFileLimitBytes) throw new FormatError(tooLarge);
  const pieces: Uint8Array[] = [];
  let total = 0;
  for await (const piece of gunzipPieces(slices(bytes))) {
    total += piece.length;
    // Checked before the piece is kept, so the pieces held never add up to more than the limit.
    if (total > expandedLimitBytes) throw new FormatError(tooLarge);
    pieces.push(piece);
  }
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.length;
  }
  return whole;
}

/**
 * Yields views on the same buffer without copying. The last slice is shorter where the length is
 * no multiple: 2.5 MiB gives 1, 1 and 0.5 MiB. Empty input yields nothing.
 */
function* slices(bytes: Uint8Array): Generator<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += expansionPieceBytes) yield bytes.subarray(offset, offset + expansionPieceBytes);
}

function isOne(value: JsonValue | undefined): boolean {
  return value !== undefined && isJsonNumber(value) && jsonNumberValue(value) === 1;
}

/**
 * The order of the checks decides the message: a record with both a missing text key and a
 * latitude of 95 is reported as an invalid record, since coordinate ranges and measurements come
 * last.
 */
function validRecord(record: JsonValue, seen: Set<string>): RoadLocation {
  if (!isJsonObject(record)) throw new FormatError(invalidRecord);
  const id = record.get('id');
  if (typeof id !== 'string' || id === '' || seen.has(id)) throw new FormatError(invalidRecord);
  seen.add(id);
  for (const [key, allowed] of Object.entries(choices)) {
    if (!(allowed as readonly JsonValue[]).includes(record.get(key) ?? null)) throw new FormatError(invalidRecord);
  }
  for (const key of ['source_present', 'corrected']) {
    if (typeof record.get(key) !== 'boolean') throw new FormatError(invalidRecord);
  }
  if (!sourceIdentityValid(record)) throw new FormatError(invalidRecord);
  const latitude = record.get('latitude');
  const longitude = record.get('longitude');
  if (latitude === undefined || longitude === undefined || !isJsonNumber(latitude) || !isJsonNumber(longitude)) throw new FormatError(invalidRecord);
  for (const key of nullableTexts) {
    if (!record.has(key) || !isTextOrNull(record.get(key))) throw new FormatError(invalidRecord);
  }
  // The key is required even when its value is null, whereas bridge_name below may be absent
  // altogether.
  if (!record.has('floodway_length_raw')) throw new FormatError(invalidRecord);
  if (record.has('bridge_name') && !isTextOrNull(record.get('bridge_name'))) throw new FormatError(invalidRecord);
  const floodwayLength = record.get('floodway_length_raw') ?? null;
  if (floodwayLength !== null && !isJsonInteger(floodwayLength)) throw new FormatError(invalidRecord);
  if (!withinRange(jsonNumberValue(latitude), 90) || !withinRange(jsonNumberValue(longitude), 180)) {
    throw new FormatError('Invalid Road Locations coordinates');
  }
  for (const key of measurements) {
    const value = record.get(key);
    if (typeof value === 'string' && parseLoadNumber(value) === null) throw new FormatError('Invalid Road Locations measurement');
  }
  return new RoadLocation(record);
}

/**
 * Ties three fields together. A main_roads record needs a non-empty global id and a dataset other
 * than gpx; the other kind needs the gpx dataset and an explicit null id. So kind gpx with dataset
 * over is refused.
 */
function sourceIdentityValid(record: JsonObject): boolean {
  if (!record.has('source_global_id')) return false;
  const globalId = record.get('source_global_id');
  const gpxDataset = record.get('source_dataset') === 'gpx';
  if (record.get('source_kind') === 'main_roads') return typeof globalId === 'string' && globalId !== '' && !gpxDataset;
  return gpxDataset && globalId === null;
}

function isTextOrNull(value: JsonValue | undefined): boolean {
  return value === null || typeof value === 'string';
}

/**
 * The bounds are included: a latitude of -90 passes, 90.1 does not. NaN and the infinities fail.
 */
function withinRange(value: number, bound: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= bound;
}
