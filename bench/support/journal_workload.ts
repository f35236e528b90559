// The store's work that the journal mode may change, the same in Node and in
// the browser: a whole snapshot applied over the previous one (every row
// changes), saving one load edit with its queued update, and reading the
// work-order list. Each step answers the milliseconds of the store's own call.
import { asMutationId, jsonObjectOf, real, WorkOrder, type ManualClock } from '../../src/domain';
import type { OfflineDatabase } from '../../src/store';
import { benchScope, fullWorld, loadId, operationalWorld, rowVersion, snapshotInputOf } from './operational_world';
import { queueIntents } from './queued_intents';

const intents = 50;

export interface JournalWorkload {
  applySnapshot(): Promise<number>;
  saveLoadEdit(): Promise<number>;
  listWorkOrders(): Promise<number>;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** Fills the open store with the full world and the warden's unsynchronised intents, and answers its steps. */
export async function journalWorkload(store: OfflineDatabase, clock: ManualClock): Promise<JournalWorkload> {
  await store.applyOperationalSnapshot(snapshotInputOf(operationalWorld(fullWorld, 0), clock.now()));
  await queueIntents(store, clock, intents);
  let version = 0;
  let edits = 0;
  return {
    applySnapshot() {
      // The snapshot is in hand before the clock starts, as the repository has it.
      version = (version + 1) % 2;
      clock.advanceMicroseconds(60_000_000);
      const input = snapshotInputOf(operationalWorld(fullWorld, version), clock.now());
      return timed(() => store.applyOperationalSnapshot(input));
    },
    saveLoadEdit() {
      const edit = edits++;
      clock.advanceMicroseconds(1000);
      return timed(() =>
        store.updateLoadAndQueue({
          expectedUpdatedAt: rowVersion(version),
          // Odd work orders: the intents remove loads of even ones only.
          loadId: loadId((2 * edit + 1) % fullWorld.workOrders, edit % fullWorld.loadsPerWorkOrder),
          mutationId: asMutationId(`journal-edit-${edit}`),
          scope: benchScope,
          values: jsonObjectOf({ notes: `Checked at the depot, run ${edit}`, actual_height: real(5.55) }),
        }),
      );
    },
    listWorkOrders: () =>
      timed(async () => {
        const workOrders = (await store.workOrders(benchScope)).map((json) => WorkOrder.fromJson(json));
        if (workOrders.length !== fullWorld.workOrders) throw new Error(`Read ${workOrders.length} work orders`);
      }),
  };
}
