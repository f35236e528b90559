// Emits the service worker with the list of every file of the build, the
// public files included, and an identity that changes with any of them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const workerSource = path.resolve(import.meta.dirname, '../src/app/service_worker/zel_service_worker.js');
export const serviceWorkerFileName = 'zel-sw.js';

/**
 * Walks the directory recursively and joins names with "/" on every platform, so slk inside assets
 * becomes "assets/slk".
 */
function publicFiles(dir: string, base = ''): { name: string; bytes: Buffer }[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    const name = base === '' ? entry : `${base}/${entry}`;
    return statSync(full).isDirectory() ? publicFiles(full, name) : [{ name, bytes: readFileSync(full) }];
  });
}

/**
 * Takes digits only: "12" gives 12, while "1.2", an empty text or an unset variable gives null.
 */
function patchNumber(text: string | undefined): number | null {
  return text === undefined || !/^[0-9]+$/.test(text) ? null : Number(text);
}

export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'zel-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      // Sorted by name so that the identity does not depend on the order in which the bundle was
      // filled.
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        // Source maps are neither listed nor hashed, so a change in a map alone keeps the
        // identity.
        if (name.endsWith('.map')) continue;
        files.push(name);
        // The name is hashed with the content, so a rename alone also changes the identity.
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const file of publicDir === '' ? [] : publicFiles(publicDir)) {
        files.push(file.name);
        hash.update(file.name).update(file.bytes);
      }
      const patch = patchNumber(process.env.VITE_ZEL_PATCH_NUMBER);
      // A new patch number changes the identity even when the files are the same; without one the
      // text "null" is hashed.
      hash.update(String(patch));
      const build = { id: hash.digest('hex').slice(0, 16), patch, files: files.sort() };
      // Emitted after the list is complete, so the worker does not list itself. The zelBuild
      // constant goes ahead of the worker's source, which can then read it.
      this.emitFile({
        type: 'asset',
        fileName: serviceWorkerFileName,
        source: `const zelBuild = ${JSON.stringify(build)};\n${readFileSync(workerSource, 'utf8')}`,
      });
    },
  };
}
