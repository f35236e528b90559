// Reading the queued intents of one load: by key in queue order, and the
// payload shapes that the load and axle rules rely on.
import { FormatError, isJsonObject, type JsonObject, type JsonValue, type UserScope } from '../../domain';
import { MutationEntityType, MutationFieldName } from '../queue/mutation_vocabulary';
import { oldestFirst, selectQueue } from '../queue/pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { decodeAxleMeasurements } from '../queue/kinds/axle_changes';

/** The scope's intents with this entity key, whatever their state, oldest first. */
export async function intentsForKey(context: StoreContext, scope: UserScope, entityKey: string): Promise<PendingMutation[]> {
  return oldestFirst(
    await selectQueue(context.db).where('user_scope', '=', scope).where('entity_key', '=', entityKey).execute(),
  );
}

export function isLoadUpdate(row: PendingMutation): boolean {
  return row.entityType === MutationEntityType.load && row.fieldName === MutationFieldName.loadUpdate;
}

export function isLoadDelete(row: PendingMutation): boolean {
  return row.entityType === MutationEntityType.load && row.fieldName === MutationFieldName.delete;
}

/** The payload's object under the key, or nothing when the payload is not an object holding one. */
export function objectUnder(payload: JsonValue, key: string): JsonObject | null {
  if (!isJsonObject(payload)) return null;
  const value = payload.get(key);
  return isJsonObject(value) ? value : null;
}

export const invalidAxleMeasurementMessage = 'Invalid axle measurement mutation';

/** The entries of an axle-measurement payload: an object holding a list of objects under "axles". */
export function measurementEntries(payload: JsonValue, message = invalidAxleMeasurementMessage): JsonObject[] {
  const measurements = decodeAxleMeasurements(payload);
  if (measurements === null) throw new FormatError(message);
  return [...measurements.axles];
}

/** Lays every key of the source over the target, in the source's order. */
export function layOver(target: JsonObject, source: ReadonlyMap<string, JsonValue>): JsonObject {
  for (const [key, value] of source) target.set(key, value);
  return target;
}
