// Abandoning any other queued intent from Sync Issues. The row goes; a load,
// checklist or own vehicle made on the phone goes with its create, since no
// refresh would ever replace a record the server never had.
import { StateError, asLoadId, type UserScope } from '../../domain';
import { deleteUserViewRow, userViewRow } from '../caches/user_views';
import { deleteCachedLoad } from '../loads/load_cache';
import type { PendingMutation } from '../core/records';
import type { StoreContext } from '../core/store_context';
import { discardDependentsMessage } from '../master_data/master_discard';
import { MutationEntityType, MutationOperation } from './mutation_vocabulary';
import { hasMutationDependents, removeMutation } from './pending_mutation_queue';
import { TemporaryIdPrefix, temporaryIdFor } from './temporary_ids';

export async function discardQueuedIntent(context: StoreContext, scope: UserScope, row: PendingMutation): Promise<void> {
  await context.unit(async (unit) => {
    if (await hasMutationDependents(unit, scope, row.mutationId)) throw new StateError(discardDependentsMessage);
    await removeMutation(unit, row.mutationId);
    if (row.operation !== MutationOperation.create) return;
    if (row.entityType === MutationEntityType.load) {
      await deleteCachedLoad(unit, scope, row.entityKey, asLoadId(temporaryIdFor(TemporaryIdPrefix.load, row.mutationId)));
    } else if (row.entityType === MutationEntityType.vehicleChecklist) {
      await deleteUserViewRow(unit, { scope, kind: 'vehicle_checklist', recordKey: row.entityKey });
    } else if (row.entityType === MutationEntityType.myVehicle) {
      const stored = await userViewRow(unit, { scope, kind: 'vehicle', recordKey: 'current' });
      if (stored?.get('my_vehicle_id') === row.entityKey) await deleteUserViewRow(unit, { scope, kind: 'vehicle', recordKey: 'current' });
    }
  });
}
