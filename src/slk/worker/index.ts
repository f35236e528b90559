export { SlkWorker, slkWorkerLimits, type SlkWorkerLimits } from './slk_worker';
export { oneShotWorkers, type SlkOffThread } from './off_thread';
