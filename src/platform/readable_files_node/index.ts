// Reading files on Node, for tests and Node-side tooling.
import { createReadStream } from 'node:fs';
import { lstat, readFile, realpath } from 'node:fs/promises';
import { FileStatus, type FileType, type ReadableFiles } from '../readable_files';

export function createNodeReadableFiles(): ReadableFiles {
  return {
    async status(path) {
      try {
        // lstat describes a link itself instead of its target. The bigint option is what supplies
        // the nanosecond fields used below.
        const stats = await lstat(path, { bigint: true });
        const type: FileType = stats.isFile()
          ? 'file'
          : stats.isDirectory()
            ? 'directory'
            : stats.isSymbolicLink()
              ? 'link'
              : 'other';
        // Size becomes a number, exact up to 2^53 - 1, while present-day nanosecond times exceed
        // that and stay bigint.
        return new FileStatus(type, Number(stats.size), stats.mtimeNs, stats.ctimeNs, Number(stats.mode));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    resolveLinks(path) {
      return realpath(path);
    },
    read(path) {
      // A missing file is reported while iterating, not by this call.
      return createReadStream(path) as AsyncIterable<Uint8Array>;
    },
    async readAll(path) {
      return new Uint8Array(await readFile(path));
    },
  };
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // ENOTDIR means a parent segment is no directory, as in "a.txt/b" where a.txt is a file.
  return code === 'ENOENT' || code === 'ENOTDIR';
}
