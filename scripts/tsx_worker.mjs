// Starts a TypeScript worker thread: Node 20 does not apply `--import tsx`
// from a worker's execArgv to the worker's own entry, so the entry is loaded
// only after tsx is registered here.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.tsxEntry);
