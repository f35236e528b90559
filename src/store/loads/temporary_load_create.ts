// A load created on the phone has no server version to base an update on:
// until its create reaches the server, every change of it travels inside that
// create, which keeps its place in the queue and its attempts.
import { FormatError, StateError, type JsonValue, type LoadId, type UserScope } from '../../domain';
import { layOver } from './load_intents';
import { decodeLoadCreate, encodeLoadCreate, queuedLoadCreateId } from '../queue/kinds/load_create';
import { MutationEntityType, MutationOperation } from '../queue/mutation_vocabulary';
import { oldestFirst, rewriteMutationPayload, selectQueue, decodedPayloadOrNull } from '../queue/pending_mutation_queue';
import type { StoreContext } from '../core/store_context';

export const temporaryLoadCreateUnavailableMessage = 'Temporary Load create mutation is unavailable.';
export const invalidPermitCreateMessage = 'Invalid Permit create mutation';

/** Lays the values into the "values" of the temporary load's queued create. */
export async function layIntoQueuedLoadCreate(
  context: StoreContext,
  { temporaryLoadId, scope, values }: { readonly temporaryLoadId: LoadId; readonly scope: UserScope; readonly values: ReadonlyMap<string, JsonValue> },
): Promise<void> {
  const creates = oldestFirst(
    await selectQueue(context.db)
      .where('user_scope', '=', scope)
      .where('entity_type', '=', MutationEntityType.load)
      .where('operation', '=', MutationOperation.create)
      .execute(),
  );
  for (const create of creates) {
    const payload = decodedPayloadOrNull(create.newValue);
    if (queuedLoadCreateId(payload) !== temporaryLoadId) continue;
    const queued = decodeLoadCreate(payload);
    if (queued === null) throw new FormatError(invalidPermitCreateMessage);
    await rewriteMutationPayload(context, create.mutationId, encodeLoadCreate({ ...queued, values: layOver(queued.values, values) }));
    return;
  }
  throw new StateError(temporaryLoadCreateUnavailableMessage);
}
