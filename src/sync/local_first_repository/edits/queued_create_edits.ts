// A record made on the phone and not yet sent has one queued create; an edit
// of it folds into that create's values instead of queueing an update.
import { StateError, decodeJson, type JsonValue, type MutationId, type UserScope } from '../../../domain';
import type { OfflineDatabase } from '../../../store';

/** The queued create's payload; refused with the sentence when it is no longer a queued create of that kind. */
export async function queuedCreatePayload<P>(
  db: OfflineDatabase,
  { scope, createId, entityType, notPending, decode }: {
    readonly scope: UserScope;
    readonly createId: MutationId;
    readonly entityType: string;
    readonly notPending: string;
    readonly decode: (payload: JsonValue | undefined) => P | null;
  },
): Promise<P> {
  const create = await db.mutationFor(scope, createId);
  const payload = create?.entityType === entityType ? decode(decodeJson(create.newValue)) : null;
  if (payload === null) throw new StateError(notPending);
  return payload;
}
