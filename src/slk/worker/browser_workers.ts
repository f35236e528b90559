// The browser's workers of the SLK subsystem, bundled by Vite from these URLs.
import { webWorker, type WorkerSpawner } from '../../platform/background_worker';

export const browserMatchingWorker: WorkerSpawner = () =>
  webWorker(new Worker(new URL('./matching_worker_browser.ts', import.meta.url), { type: 'module', name: 'zel-slk-matching' }));

export const browserOneShotWorker: WorkerSpawner = () =>
  webWorker(new Worker(new URL('./one_shot_worker_browser.ts', import.meta.url), { type: 'module', name: 'zel-slk-one-shot' }));
