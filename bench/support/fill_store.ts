// Set-up: the store in the directory given holds the full operational world
// of one warden, applied as a snapshot, and optionally that many of the
// warden's unsynchronised intents.
import { openBenchStore } from './bench_store';
import { fullWorld, operationalWorld, snapshotInputOf } from './operational_world';
import { queueIntents } from './queued_intents';

const [directory, intentArgument = '0'] = process.argv.slice(2);
if (directory === undefined) throw new Error('Usage: fill_store.ts <directory> [intents]');
const bench = await openBenchStore(directory);
try {
  await bench.store.applyOperationalSnapshot(snapshotInputOf(operationalWorld(fullWorld, 0), bench.clock.now()));
  await queueIntents(bench.store, bench.clock, Number(intentArgument));
} finally {
  await bench.close();
}
