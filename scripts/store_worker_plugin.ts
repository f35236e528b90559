// Puts a small script of its own at the top of the built page that starts the
// offline store's SQLite worker, so that SQLite loads while the application's
// script is still being fetched and compiled (the application takes the
// worker over). A file rather than inline text, since the page's policy runs
// no inline script.
import type { Plugin } from 'vite';
import { startWorkerScript } from '../src/platform/sqlite/started_worker.ts';

const workerFile = /^assets\/sqlite_worker-[\w-]+\.js$/;

export function storeWorkerPlugin(): Plugin {
  let base = '/';
  let startFile = '';
  return {
    name: 'zel-store-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // Ahead of the page's own generation, which then finds the file in the bundle.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const files = Object.keys(bundle).filter((name) => workerFile.test(name));
        if (files.length !== 1) throw new Error(`The build holds ${String(files.length)} SQLite worker files, not one.`);
        const reference = this.emitFile({ type: 'asset', name: 'start_store.js', source: startWorkerScript(`${base}${files[0]}`) });
        startFile = this.getFileName(reference);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        // A classic script that the parser runs at once, before the application's module starts.
        return [{ tag: 'script', attrs: { src: `${base}${startFile}` }, injectTo: 'head-prepend' }];
      },
    },
  };
}
