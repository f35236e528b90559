// Writable files on Node, for tests and Node-side tooling.
//
// The exclusive lock: Node has no advisory file locks, so the holder is
// recorded twice. Within the process a set of locked paths answers at once;
// across processes a companion file "<lock file>.holder", created exclusively,
// names the holding process. A companion left by a process that no longer
// runs is taken over. The lock file itself is only opened for appending and
// never deleted.
import { copyFile, mkdir, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { resolve } from 'node:path';
import { FileSystemError } from '../../domain';
import type { FileType } from '../readable_files';
import { createNodeReadableFiles } from '../readable_files_node';
import { writeWhole, type FileSink, type FileLock, type WritableFiles } from '../files';

const heldInProcess = new Set<string>();

export function createNodeFiles(): WritableFiles {
  async function openWrite(path: string): Promise<FileSink> {
    const handle = await open(path, 'w');
    return {
      async write(bytes) {
        let offset = 0;
        while (offset < bytes.length) offset += (await handle.write(bytes, offset)).bytesWritten;
      },
      async close() {
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
      abandon: () => handle.close().catch(() => undefined),
    };
  }

  return {
    ...createNodeReadableFiles(),
    absolute: (path) => resolve(path),
    async createDirectory(path) {
      await mkdir(path, { recursive: true });
    },
    openWrite,
    async writeText(path, text) {
      await writeWhole(await openWrite(path), new TextEncoder().encode(text));
    },
    rename: (from, to) => rename(from, to),
    copy: (from, to) => copyFile(from, to),
    remove: (path) => rm(path, { force: true }),
    async list(path) {
      return (await readdir(path, { withFileTypes: true })).map((entry) => {
        const type: FileType = entry.isFile()
          ? 'file'
          : entry.isDirectory()
            ? 'directory'
            : entry.isSymbolicLink()
              ? 'link'
              : 'other';
        return { name: entry.name, type };
      });
    },
    lockExclusive: (path) => lockExclusive(resolve(path)),
  };
}

async function lockExclusive(path: string): Promise<FileLock> {
  if (heldInProcess.has(path)) throw new FileSystemError(`Lock held elsewhere: ${path}`);
  heldInProcess.add(path);
  try {
    await (await open(path, 'a')).close();
    const holder = `${path}.holder`;
    await claimHolder(holder);
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        heldInProcess.delete(path);
        await unlink(holder).catch(() => undefined);
      },
    };
  } catch (error) {
    heldInProcess.delete(path);
    throw error;
  }
}

async function claimHolder(holder: string): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(holder, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    }
    const pid = Number((await readFile(holder, 'utf8').catch(() => '')).trim());
    if (Number.isInteger(pid) && pid > 0 && processRuns(pid)) throw new FileSystemError(`Lock held elsewhere: ${holder}`);
    await unlink(holder).catch(() => undefined);
  }
  throw new FileSystemError(`Lock held elsewhere: ${holder}`);
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}
