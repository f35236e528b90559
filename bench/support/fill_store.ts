// Set-up: the store in the directory given holds the full operational world
// of one warden, applied as a snapshot.
import { openBenchStore } from './bench_store';
import { fullWorld, operationalWorld, snapshotInputOf } from './operational_world';

const [directory] = process.argv.slice(2);
if (directory === undefined) throw new Error('Usage: fill_store.ts <directory>');
const bench = await openBenchStore(directory);
try {
  await bench.store.applyOperationalSnapshot(snapshotInputOf(operationalWorld(fullWorld, 0), bench.clock.now()));
} finally {
  await bench.close();
}
