// Storing a load that the server sent without losing what the warden changed
// and the server has not yet received: the newer of the two copies is kept,
// and every queued intent of the load is laid over it again.
import {
  FormatError,
  decodeJson,
  parseIsoDateTime,
  type Instant,
  type JsonObject,
  type MutationId,
  type UserScope,
} from '../../domain';
import { axleIdOf, axleListOf, load, requireAxle, loadIdOf, replaceLoadAxleRows, writeLoadRow, _updateLoadProjectionsInTransaction } from './load_cache';
import { intentsForKey, isLoadDelete, isLoadUpdate, layOver, measurementEntries, objectUnder } from './load_intents';
import { _deriveLoadWidths } from './load_widths';
import { MutationEntityType, MutationFieldName } from '../queue/mutation_vocabulary';
import { decodedPayloadOrNull } from '../queue/pending_mutation_queue';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';

function versionOf(load: JsonObject): Instant | null {
  const text = load.get('updated_at');
  if (typeof text !== 'string') return null;
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The stored copy wins only when both versions read and the server's is strictly older. */
function newerCopy(incoming: JsonObject, stored: JsonObject | null): JsonObject {
  if (stored === null) return new Map(incoming);
  const incomingVersion = versionOf(incoming);
  const storedVersion = versionOf(stored);
  const storedIsNewer = incomingVersion !== null && storedVersion !== null && incomingVersion.compareTo(storedVersion) < 0;
  return new Map(storedIsNewer ? stored : incoming);
}

/** The axles of both copies by identifier, the stored ones first; a later one takes an earlier one's place. */
function axlesById(stored: JsonObject | null, current: JsonObject): Map<string, JsonObject> {
  const byId = new Map<string, JsonObject>();
  for (const axle of [...(stored === null ? [] : axleListOf(stored)), ...axleListOf(current)]) {
    byId.set(axleIdOf(axle), new Map(requireAxle(axle)));
  }
  return byId;
}

/** Lays one queued intent over the load; kinds that do not change a load's values have no effect. */
function layIntentOver(current: JsonObject, intent: PendingMutation, stored: JsonObject | null): void {
  if (isLoadUpdate(intent)) {
    const values = objectUnder(decodedPayloadOrNull(intent.newValue), 'values');
    if (values !== null) layOver(current, values);
    else if (stored !== null) layOver(current, stored);
  } else if (intent.entityType === MutationEntityType.loadAxleStructure) {
    if (stored !== null) layOver(current, stored);
  } else if (intent.entityType === MutationEntityType.loadAxles) {
    if (intent.fieldName === MutationFieldName.deleteAll) {
      current.set('axles', []);
      return;
    }
    const byId = axlesById(stored, current);
    for (const entry of measurementEntries(decodeJson(intent.newValue))) {
      const axle = byId.get(axleIdOf(entry));
      if (axle !== undefined) layOver(axle, entry);
    }
    current.set('axles', [...byId.values()]);
  }
}

/**
 * Stores the server's load around the scope's unsynchronised intents of it.
 * The acknowledged intent, when named, is left out of the overlay; no intent
 * is removed here. A load with a queued delete is not stored.
 */
export async function _putLoadInTransaction(
  context: StoreContext,
  { scope, serverLoad, acknowledgedMutationId = null }: {
    readonly scope: UserScope;
    readonly serverLoad: JsonObject;
    readonly acknowledgedMutationId?: MutationId | null;
  },
): Promise<void> {
  const loadId = loadIdOf(serverLoad);
  const intents = (await intentsForKey(context, scope, loadId)).filter((row) => row.mutationId !== acknowledgedMutationId);
  // The warden removed the load: a copy the server still sends must not bring it back.
  if (intents.some(isLoadDelete)) return;
  const stored = await load(context, scope, loadId);
  const current = newerCopy(serverLoad, stored);
  for (const intent of intents) layIntentOver(current, intent, stored);
  if (intents.some(isLoadUpdate)) _deriveLoadWidths(current);
  const axleList = axleListOf(current);
  await writeLoadRow(context, scope, current);
  await _updateLoadProjectionsInTransaction(context, scope, current);
  await replaceLoadAxleRows(context, scope, loadId, axleList);
}

export async function putLoad(
  context: StoreContext,
  { scope, serverLoad, acknowledgedMutationId = null }: {
    readonly scope: UserScope;
    readonly serverLoad: JsonObject;
    readonly acknowledgedMutationId?: MutationId | null;
  },
): Promise<void> {
  await context.unit((unit) => _putLoadInTransaction(unit, { scope, serverLoad, acknowledgedMutationId }));
}
