export { SlkWorker, slkWorkerLimits, type SlkWorkerLimits } from './slk_worker';
export { oneShotWorkers, serveOneShot, type SlkOffThread } from './off_thread';
export { browserMatchingWorker, browserOneShotWorker } from './browser_workers';
