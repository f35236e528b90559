// What the warden's unsent intents protect from an operational snapshot: the
// loads and load keys kept local, and the crew assignments deleted, changed or
// created offline. Any state counts: a failed or conflicting intent is still
// the warden's edit.
import { isJsonObject, type JsonObject } from '../../domain';
import { MutationEntityType, MutationFieldName, MutationOperation, MutationPayloadKey } from '../queue/mutation_vocabulary';
import { decodedPayloadOrNull } from '../queue/pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import { driverAssignmentCreate, pilotAssignmentCreate, queuedAssignmentId } from '../queue/kinds/crew_assignment';
import { decodeAxleStructure } from '../queue/kinds/axle_changes';
import { queuedLoadCreateId } from '../queue/kinds/load_create';

export interface LoadIntents {
  /** Loads kept whole as cached: created offline, or with an intent that cannot be read. */
  readonly wholeLocal: Set<string>;
  /** Loads whose cached axles stand. */
  readonly localAxles: Set<string>;
  readonly deleted: Set<string>;
  /** Per load, the keys whose cached values stand over the server's. */
  readonly protectedFields: Map<string, Set<string>>;
  /** The readable `values` of unsent load updates, in queue order. */
  readonly updates: { readonly loadId: string; readonly values: JsonObject }[];
}

/** The entity types of the intents that change a load or its axles. */
export const loadEntityTypes: readonly string[] = [MutationEntityType.load, MutationEntityType.loadAxles, MutationEntityType.loadAxleStructure];

const widthComponents = ['trailer_width', 'lhs_width', 'rhs_width'];
const measureOutComponents = ['permit_gc_condition_width', 'trailer_width'];
const axleStructureKeys = ['axle_source', 'axle_type', 'custom_count'];

/** The changed values of a load update, or null when the payload cannot be read as one. */
function loadUpdateValues(newValue: string): JsonObject | null {
  const payload = decodedPayloadOrNull(newValue);
  if (!isJsonObject(payload)) return null;
  const values = payload.get(MutationPayloadKey.values);
  return isJsonObject(values) && values.size > 0 ? values : null;
}

export function loadIntents(rows: readonly PendingMutation[]): LoadIntents {
  const sets: LoadIntents = { wholeLocal: new Set(), localAxles: new Set(), deleted: new Set(), protectedFields: new Map(), updates: [] };
  const keepWhole = (loadId: string) => {
    sets.wholeLocal.add(loadId);
    sets.localAxles.add(loadId);
  };
  const protect = (loadId: string, keys: Iterable<string>) => {
    let fields = sets.protectedFields.get(loadId);
    if (fields === undefined) sets.protectedFields.set(loadId, (fields = new Set()));
    for (const key of keys) fields.add(key);
  };
  for (const row of rows) {
    const loadId = row.entityKey;
    if (row.entityType === MutationEntityType.load && row.fieldName === MutationFieldName.create) {
      const temporaryId = queuedLoadCreateId(decodedPayloadOrNull(row.newValue));
      if (temporaryId !== null) keepWhole(temporaryId);
    } else if (row.entityType === MutationEntityType.load && row.fieldName === MutationFieldName.delete) {
      sets.deleted.add(loadId);
    } else if (
      row.entityType === MutationEntityType.load &&
      (row.operation === MutationOperation.update || row.fieldName === MutationFieldName.loadUpdate)
    ) {
      const values = loadUpdateValues(row.newValue);
      if (values === null) {
        keepWhole(loadId);
        continue;
      }
      const keys = [...values.keys()];
      protect(loadId, keys);
      if (keys.some((key) => widthComponents.includes(key))) protect(loadId, ['total_width']);
      if (keys.some((key) => measureOutComponents.includes(key))) protect(loadId, ['measure_out']);
      if (row.fieldName === MutationFieldName.loadUpdate) sets.updates.push({ loadId, values });
    } else if (row.entityType === MutationEntityType.loadAxleStructure && row.fieldName === MutationFieldName.structure) {
      if (decodeAxleStructure(decodedPayloadOrNull(row.newValue)) === null) {
        keepWhole(loadId);
        continue;
      }
      protect(loadId, axleStructureKeys);
      sets.localAxles.add(loadId);
    } else {
      sets.localAxles.add(loadId);
    }
  }
  return sets;
}

export interface AssignmentIntents {
  readonly deleted: Set<string>;
  readonly changed: Set<string>;
  readonly created: Set<string>;
}

export interface CrewIntents {
  readonly pilots: AssignmentIntents;
  readonly drivers: AssignmentIntents;
}

export function crewIntents(rows: readonly PendingMutation[]): CrewIntents {
  const empty = (): AssignmentIntents => ({ deleted: new Set(), changed: new Set(), created: new Set() });
  const crew: CrewIntents = { pilots: empty(), drivers: empty() };
  for (const row of rows) {
    const isPilot = row.entityType === MutationEntityType.workOrderPilot;
    if (!isPilot && row.entityType !== MutationEntityType.workOrderDriver) continue;
    const sets = isPilot ? crew.pilots : crew.drivers;
    const payload = decodedPayloadOrNull(row.newValue);
    if (row.fieldName === MutationFieldName.delete) {
      addText(sets.deleted, queuedAssignmentId(payload));
    } else if (row.operation === MutationOperation.update) {
      addText(sets.changed, queuedAssignmentId(payload));
    } else if (row.fieldName === MutationFieldName.create) {
      addText(sets.created, (isPilot ? pilotAssignmentCreate : driverAssignmentCreate).temporaryIdOf(payload));
    }
  }
  return crew;
}

function addText(set: Set<string>, value: string | null): void {
  if (value !== null) set.add(value);
}
