// Puts an inline script at the top of the built page that starts the offline
// store's SQLite worker, so that SQLite loads while the application's script is
// still being fetched and compiled (the application takes the worker over).
import type { Plugin } from 'vite';
import { startWorkerScript } from '../src/platform/sqlite/started_worker';

const workerFile = /^assets\/sqlite_worker-[\w-]+\.js$/;

export function storeWorkerPlugin(): Plugin {
  let base = '/';
  return {
    name: 'zel-store-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {}).filter((name) => workerFile.test(name));
        if (files.length !== 1) throw new Error(`The build holds ${String(files.length)} SQLite worker files, not one.`);
        return [{ tag: 'script', children: startWorkerScript(`${base}${files[0]}`), injectTo: 'head' }];
      },
    },
  };
}
