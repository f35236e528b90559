// A record made on the phone and not yet sent has one queued create; an edit
// of it folds into that create's values instead of queueing an update.
import { StateError, decodeJson, isJsonObject, type JsonObject, type JsonValue, type MutationId, type UserScope } from '../../../domain';
import type { OfflineDatabase } from '../../../store';

/** The queued create's payload; refused with the sentence when it is no longer a queued create of that kind. */
export async function queuedCreatePayload(
  db: OfflineDatabase,
  { scope, createId, entityType, notPending }: { readonly scope: UserScope; readonly createId: MutationId; readonly entityType: string; readonly notPending: string },
): Promise<JsonObject> {
  const create = await db.mutationFor(scope, createId);
  const payload = create?.entityType === entityType ? decodeJson(create.newValue) : null;
  if (!isJsonObject(payload)) throw new StateError(notPending);
  return payload;
}

/** Lays the changes over the payload's "values" (later keys win) and answers the merged values. */
export function foldIntoValues(payload: JsonObject, changes: ReadonlyMap<string, JsonValue>): JsonObject {
  const queued = payload.get('values');
  const merged: JsonObject = new Map(isJsonObject(queued) ? queued : []);
  for (const [key, changed] of changes) merged.set(key, changed);
  payload.set('values', merged);
  return merged;
}
