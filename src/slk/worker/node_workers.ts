// The SLK subsystem's worker threads on Node.
import { nodeWorkerSpawner } from '../../platform/background_worker_node';

export const nodeMatchingWorker = nodeWorkerSpawner(new URL('./matching_worker_node.ts', import.meta.url));
export const nodeOneShotWorker = nodeWorkerSpawner(new URL('./one_shot_worker_node.ts', import.meta.url));
