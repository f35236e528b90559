// The queued changes of a load's axles: measurements (the entries the warden
// changed, one row per load, each entry naming its axle and, once known, the
// axle's server version) and a new axle structure (the template it was built
// from, the load version it started from and the axles built on the phone).
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../../domain';
import { MutationPayloadKey, axleStructurePayloadVersion, mutationDependencies, mutationPayloadVersion } from '../mutation_vocabulary';

const AxlePayloadKey = {
  axles: 'axles',
  axleId: 'axle_id',
  axleSource: 'axle_source',
  axleType: 'axle_type',
  customCount: 'custom_count',
  localAxles: 'local_axles',
} as const;

export interface AxleMeasurementsPayload {
  /** The entries as the warden's edit gave them: the axle, its changed values and, once known, its expected version. */
  readonly axles: readonly JsonObject[];
  /** The structure creates the entries wait for; written only when there are any. */
  readonly dependencies: readonly string[];
}

export function encodeAxleMeasurements({ axles, dependencies }: AxleMeasurementsPayload): string {
  return encodeJson(
    new Map<string, JsonValue>([
      [MutationPayloadKey.version, mutationPayloadVersion],
      [AxlePayloadKey.axles, [...axles]],
      ...(dependencies.length === 0 ? [] : [[MutationPayloadKey.dependencies, [...dependencies]] as [string, JsonValue]]),
    ]),
  );
}

/** Null unless the payload lists objects under "axles"; each reader names its own failure. The entries are copies. */
export function decodeAxleMeasurements(payload: JsonValue | undefined): AxleMeasurementsPayload | null {
  const axles = isJsonObject(payload) ? payload.get(AxlePayloadKey.axles) : undefined;
  if (!isJsonObject(payload) || !Array.isArray(axles) || !axles.every(isJsonObject)) return null;
  return { axles: axles.map((entry) => new Map(entry)), dependencies: mutationDependencies(payload) };
}

/** The axle a measurement entry names, or null when it names none. */
export function measuredAxleId(entry: JsonObject): string | null {
  const axleId = entry.get(AxlePayloadKey.axleId);
  return typeof axleId === 'string' ? axleId : null;
}

/** A copy of the entry based on the axle's server version, under the server's identifier when given. */
export function measurementOnServerAxle(entry: JsonObject, { axleId, expectedUpdatedAt }: { readonly axleId?: JsonValue; readonly expectedUpdatedAt: JsonValue }): JsonObject {
  const rebased = new Map(entry);
  if (axleId !== undefined) rebased.set(AxlePayloadKey.axleId, axleId);
  return rebased.set(MutationPayloadKey.expectedUpdatedAt, expectedUpdatedAt);
}

export interface AxleStructurePayload {
  /** The load's "updated_at" the structure was built on. */
  readonly expectedUpdatedAt: string;
  readonly axleSource: string;
  readonly axleType: string | null;
  readonly customCount: number | null;
  /** The axles built on the phone (identifier, number, group, permit); the server builds its own from the template. */
  readonly localAxles: readonly JsonObject[] | null;
}

export function encodeAxleStructure({ expectedUpdatedAt, axleSource, axleType, customCount, localAxles }: AxleStructurePayload): string {
  return encodeJson(
    new Map<string, JsonValue>([
      [MutationPayloadKey.version, axleStructurePayloadVersion],
      [MutationPayloadKey.expectedUpdatedAt, expectedUpdatedAt],
      [AxlePayloadKey.axleSource, axleSource],
      [AxlePayloadKey.axleType, axleType],
      [AxlePayloadKey.customCount, customCount],
      [AxlePayloadKey.localAxles, localAxles === null ? null : [...localAxles]],
    ]),
  );
}

/**
 * Null when the base version or the source is not text, the type is not
 * text, the count not an integer or the local axles not a list of objects
 * (missing and null read as none); each reader names its own failure.
 */
export function decodeAxleStructure(payload: JsonValue | undefined): AxleStructurePayload | null {
  if (!isJsonObject(payload)) return null;
  const expectedUpdatedAt = payload.get(MutationPayloadKey.expectedUpdatedAt);
  const axleSource = payload.get(AxlePayloadKey.axleSource);
  const axleType = payload.get(AxlePayloadKey.axleType) ?? null;
  const customCount = payload.get(AxlePayloadKey.customCount) ?? null;
  const localAxles = payload.get(AxlePayloadKey.localAxles) ?? null;
  if (typeof expectedUpdatedAt !== 'string' || typeof axleSource !== 'string') return null;
  if ((axleType !== null && typeof axleType !== 'string') || (customCount !== null && !(typeof customCount === 'number' && Number.isInteger(customCount)))) return null;
  if (localAxles !== null && (!Array.isArray(localAxles) || !localAxles.every(isJsonObject))) return null;
  return { expectedUpdatedAt, axleSource, axleType, customCount, localAxles };
}
