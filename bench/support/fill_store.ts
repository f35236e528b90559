// Set-up: the store in the directory given holds the full operational world
// of one warden, applied as a snapshot, and optionally that many of the
// warden's unsynchronised intents: load edits, and one load in five removed.
import { asMutationId, jsonObjectOf, real } from '../../src/domain';
import { openBenchStore } from './bench_store';
import { benchScope, fullWorld, loadId, operationalWorld, rowVersion, snapshotInputOf, workOrderId } from './operational_world';

const [directory, intentArgument = '0'] = process.argv.slice(2);
if (directory === undefined) throw new Error('Usage: fill_store.ts <directory> [intents]');
const intents = Number(intentArgument);
const bench = await openBenchStore(directory);
try {
  await bench.store.applyOperationalSnapshot(snapshotInputOf(operationalWorld(fullWorld, 0), bench.clock.now()));
  for (let i = 0; i < intents; i++) {
    bench.clock.advanceMicroseconds(1_000_000);
    // Spread over the work orders, one load of each.
    const workOrder = Math.floor((i * fullWorld.workOrders) / intents);
    const load = loadId(workOrder, i % fullWorld.loadsPerWorkOrder);
    if (i % 5 === 4) {
      await bench.store.removeLoadsAndQueueDeletes({ loadIds: [load], scope: benchScope, workOrder: workOrderId(workOrder) });
    } else {
      const values = jsonObjectOf({ notes: `Edited offline ${i}`, lhs_width: real(0.85) });
      await bench.store.updateLoadAndQueue({
        expectedUpdatedAt: rowVersion(0),
        loadId: load,
        mutationId: asMutationId(`bench-intent-${i}`),
        scope: benchScope,
        values,
      });
    }
  }
} finally {
  await bench.close();
}
