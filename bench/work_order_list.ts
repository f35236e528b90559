// Opening the work-order list: every cached work order of a warden with 2,000
// of them read from the store and decoded into records, as the repository's
// cached list reads them, against the plain
// SELECT of the same rows and JSON.parse of each payload, the least a read
// into objects does.
import { WorkOrder } from '../src/domain';
import { openBenchStore } from './support/bench_store';
import { reportAgainstBaseline, reportPeakMemory, sample } from './support/measure';
import { benchScope, fullWorld } from './support/operational_world';
import { runSetup, withTemporaryDirectory } from './support/setup_process';

const name = 'work_order_list';
const sampling = { warmUp: 5, runs: 40 };

await withTemporaryDirectory(async (directory) => {
  runSetup('fill_store.ts', directory);
  const bench = await openBenchStore(directory);
  try {
    const operation = await sample(sampling, async () => {
      const workOrders = (await bench.store.workOrderFields(benchScope)).map((json) => WorkOrder.fromJson(json));
      if (workOrders.length !== fullWorld.workOrders) throw new Error(`Read ${workOrders.length} work orders`);
    });

    const select = bench.raw.prepare<[string], { payload: string }>(
      'SELECT payload FROM cached_work_orders WHERE scope = ? ORDER BY work_order',
    );
    const baseline = await sample(sampling, () => {
      const parsed = select.all(benchScope).map((row) => JSON.parse(row.payload) as unknown);
      if (parsed.length !== fullWorld.workOrders) throw new Error(`Selected ${parsed.length} rows`);
    });

    reportAgainstBaseline(name, operation, baseline, { ratio: 2 });
    reportPeakMemory(name);
  } finally {
    await bench.close();
  }
});
