// The warden's unsynchronised intents the store benchmarks start from: load
// edits spread over the work orders, and one load in five removed.
import { asMutationId, jsonObjectOf, real, type ManualClock } from '../../src/domain';
import type { OfflineDatabase } from '../../src/store';
import { benchScope, fullWorld, loadId, rowVersion, workOrderId } from './operational_world';

export async function queueIntents(store: OfflineDatabase, clock: ManualClock, intents: number): Promise<void> {
  for (let i = 0; i < intents; i++) {
    clock.advanceMicroseconds(1_000_000);
    // Spread over the work orders, one load of each.
    const workOrder = Math.floor((i * fullWorld.workOrders) / intents);
    const load = loadId(workOrder, i % fullWorld.loadsPerWorkOrder);
    if (i % 5 === 4) {
      await store.removeLoadsAndQueueDeletes({ loadIds: [load], scope: benchScope, workOrder: workOrderId(workOrder) });
    } else {
      const values = jsonObjectOf({ notes: `Edited offline ${i}`, lhs_width: real(0.85) });
      await store.updateLoadAndQueue({
        expectedUpdatedAt: rowVersion(0),
        loadId: load,
        mutationId: asMutationId(`bench-intent-${i}`),
        scope: benchScope,
        values,
      });
    }
  }
}
