// Saving a load form: one updateLoadAndQueue (the stored load edited, its
// projections refreshed and the update queued in one transaction), the median
// of 1,000 against a store of 2,000 work orders, against one raw transaction
// of one UPDATE and one INSERT of the same rows.
import { asMutationId, jsonObjectOf, real, type LoadId } from '../src/domain';
import { openBenchStore } from './support/bench_store';
import { reportAgainstBaseline, reportPeakMemory, sample, timeEach } from './support/measure';
import { benchScope, fullWorld, loadId, rowVersion } from './support/operational_world';
import { runSetup, withTemporaryDirectory } from './support/setup_process';

const name = 'load_edit';
const edits = 1000;
const warmUp = 50;

/** The k-th load of the world, spread over the work orders. */
function nthLoad(k: number): LoadId {
  return loadId(k % fullWorld.workOrders, Math.floor(k / fullWorld.workOrders) % fullWorld.loadsPerWorkOrder);
}

interface QueuedRow {
  entity_type: string;
  operation: string;
  field_name: string;
  new_value: string;
  created_at: string;
}

await withTemporaryDirectory(async (directory) => {
  runSetup('fill_store.ts', directory);
  const bench = await openBenchStore(directory);
  try {
    const nextTick = () => {
      bench.clock.advanceMicroseconds(1000);
    };
    const operation = await sample({ warmUp, runs: edits, before: nextTick }, (run) =>
      bench.store.updateLoadAndQueue({
        expectedUpdatedAt: rowVersion(0),
        loadId: nthLoad(run),
        mutationId: asMutationId(`bench-edit-${run}`),
        scope: benchScope,
        values: jsonObjectOf({ notes: `Checked at the depot, run ${run}`, actual_height: real(5.55), trailer_width: real(3.6) }),
      }),
    );

    // The same rows again, written by hand: the stored load as edited and its queued update.
    const editedLoad = bench.raw.prepare<[string, string], { payload: string }>(
      'SELECT payload FROM cached_loads WHERE scope = ? AND load_id = ?',
    );
    const queued = bench.raw.prepare<[string], QueuedRow>(
      'SELECT entity_type, operation, field_name, new_value, created_at FROM pending_mutations WHERE mutation_id = ?',
    );
    const rows = Array.from({ length: warmUp + edits }, (_, run) => ({
      loadId: nthLoad(warmUp + edits + run),
      payload: editedLoad.get(benchScope, nthLoad(run))!.payload,
      intent: queued.get(`bench-edit-${run}`)!,
      mutationId: `bench-raw-${run}`,
    }));
    const update = bench.raw.prepare('UPDATE cached_loads SET payload = ? WHERE scope = ? AND load_id = ?');
    const insert = bench.raw.prepare(
      'INSERT INTO pending_mutations (mutation_id, user_scope, entity_type, entity_key, operation, field_name, new_value, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const write = bench.raw.transaction((row: (typeof rows)[number]) => {
      update.run(row.payload, benchScope, row.loadId);
      const { intent } = row;
      insert.run(
        row.mutationId,
        benchScope,
        intent.entity_type,
        row.loadId,
        intent.operation,
        intent.field_name,
        intent.new_value,
        intent.created_at,
      );
    });
    const baseline = timeEach(rows, (row) => {
      write(row);
    }).slice(warmUp);

    reportAgainstBaseline(name, operation, baseline, { ratio: 3 });
    reportPeakMemory(name);
  } finally {
    await bench.close();
  }
});
