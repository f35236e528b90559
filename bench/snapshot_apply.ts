// A full refresh: applying an operational snapshot of 2,000 work orders, 8,000
// loads and 40,000 axles to a store that holds the previous snapshot and 50
// unsynchronised intents, against raw SQLite inserting the same rows as plain
// JSON into emptied tables (the work orders, each work order's list of its
// loads, the loads and the axles). Raw SQL doing the same replacement in one
// transaction, deleting the previous rows first, is printed beside it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { encodeJson, type JsonObject } from '../src/domain';
import type { OperationalSnapshotInput } from '../src/store';
import { openBenchStore, type BenchStore } from './support/bench_store';
import { median, report, reportAgainstBaseline, reportPeakMemory, sample } from './support/measure';
import { benchScope, fullWorld, operationalWorld, snapshotInputOf } from './support/operational_world';
import { runSetup, withTemporaryDirectory } from './support/setup_process';

const name = 'snapshot_apply';
const intents = 50;
const sampling = { warmUp: 1, runs: 5 };

function queuedIntents(bench: BenchStore): number {
  return (bench.raw.prepare('SELECT COUNT(*) AS n FROM pending_mutations').get() as { n: number }).n;
}

/** The snapshot's rows at a version as the baselines write them: keys and JSON text. */
function plainRows(version: number) {
  const world = operationalWorld(fullWorld, version);
  const key = (map: JsonObject, name: string) => map.get(name) as string;
  return {
    workOrders: world.workOrders.map((map) => [key(map, 'work_order'), encodeJson(map)] as const),
    loads: world.loads.map((map) => [key(map, 'work_order'), key(map, 'load_id'), encodeJson(map)] as const),
    axles: world.axles.map((map) => [key(map, 'load_id'), key(map, 'axle_id'), encodeJson(map)] as const),
  };
}

await withTemporaryDirectory(async (directory) => {
  const storeDirectory = path.join(directory, 'store');
  const plainDirectory = path.join(directory, 'plain');
  mkdirSync(storeDirectory);
  mkdirSync(plainDirectory);
  runSetup('fill_store.ts', storeDirectory, String(intents));
  const bench = await openBenchStore(storeDirectory);
  // An empty store file of the same schema, for the raw inserts.
  const plain = await openBenchStore(plainDirectory);
  try {
    if (queuedIntents(bench) !== intents) throw new Error(`The store holds ${queuedIntents(bench)} intents`);
    // Each apply brings the other of two versions, so every row changes; the
    // snapshot is built before the clock starts, as the repository has it in hand.
    let applied = 0;
    const next: { input: OperationalSnapshotInput | null } = { input: null };
    const applying = {
      before: () => {
        next.input = null;
        bench.clock.advanceMicroseconds(60_000_000);
        next.input = snapshotInputOf(operationalWorld(fullWorld, ++applied % 2), bench.clock.now());
      },
      collectGarbage: true,
    };
    const apply = async () => {
      // Only the store holds the input while it applies it, as the repository hands it over.
      const input = next.input!;
      next.input = null;
      await bench.store.applyOperationalSnapshot(input);
    };
    // The peak of the applies themselves, before the baselines' rows are made.
    await sample({ ...applying, warmUp: 1, runs: 2 }, apply);
    reportPeakMemory(name, 250);

    const versions = [plainRows(0), plainRows(1)];
    const insertWorkOrder = plain.raw.prepare('INSERT INTO cached_work_orders (scope, work_order, payload) VALUES (?, ?, ?)');
    const insertLoad = plain.raw.prepare('INSERT INTO cached_loads (scope, load_id, payload) VALUES (?, ?, ?)');
    const insertListed = plain.raw.prepare(
      "INSERT INTO cached_work_order_children (scope, work_order, kind, child_key, payload) VALUES (?, ?, 'loads', ?, ?)",
    );
    const insertAxle = plain.raw.prepare('INSERT INTO cached_axles (scope, load_id, axle_id, payload) VALUES (?, ?, ?, ?)');
    const insertAll = (rows: (typeof versions)[number]) => {
      for (const [workOrder, payload] of rows.workOrders) insertWorkOrder.run(benchScope, workOrder, payload);
      for (const [workOrder, load, payload] of rows.loads) insertListed.run(benchScope, workOrder, load, payload);
      for (const [, load, payload] of rows.loads) insertLoad.run(benchScope, load, payload);
      for (const [load, axle, payload] of rows.axles) insertAxle.run(benchScope, load, axle, payload);
    };
    const emptyTables = () => {
      plain.raw.exec('DELETE FROM cached_work_orders; DELETE FROM cached_work_order_children; DELETE FROM cached_loads; DELETE FROM cached_axles');
    };
    const insert = plain.raw.transaction(insertAll);
    let replaced = 0;
    const replace = plain.raw.transaction(() => {
      emptyTables();
      insertAll(versions[++replaced % 2]);
    });
    // The plain file holds the first version, as the store did before its first apply.
    insert(versions[0]);
    // The three take turns, so that a slower moment of the machine or its disk falls on all of them.
    const operation: number[] = [];
    const baseline: number[] = [];
    const insertBaseline: number[] = [];
    for (let run = 0; run < sampling.warmUp + sampling.runs; run++) {
      const once = { warmUp: run < sampling.warmUp ? 1 : 0, runs: run < sampling.warmUp ? 0 : 1 };
      operation.push(...(await sample({ ...applying, ...once }, apply)));
      baseline.push(...(await sample({ ...once, collectGarbage: true }, replace)));
      insertBaseline.push(
        ...(await sample({ ...once, collectGarbage: true, before: emptyTables }, () => {
          insert(versions[0]);
        })),
      );
    }
    next.input = null;
    if (queuedIntents(bench) !== intents) throw new Error('The snapshot changed the queue');

    // The goal is against inserting the same rows into emptied tables; raw SQL doing the whole replacement is printed beside it.
    reportAgainstBaseline(name, operation, insertBaseline, { ratio: 3 });
    report(`${name}_replace_baseline`, median(baseline), 'ms');
    report(`${name}_replace_ratio`, median(operation) / median(baseline), 'x');
  } finally {
    await plain.close();
    await bench.close();
  }
});
