// Reading files that must be proven unchanged: their status without following
// symbolic links, the resolved path, and their bytes as a stream.
import { ArgumentError } from '../../domain';

export type FileType = 'file' | 'directory' | 'link' | 'other';

/**
 * What is known of a file without reading it. The browser's file system knows
 * only the type, the size and the last-modified time: there the change time
 * and the mode are null, and two statuses still compare field by field.
 */
export class FileStatus {
  constructor(
    readonly type: FileType,
    readonly size: number,
    readonly modifiedNanoseconds: bigint,
    readonly changedNanoseconds: bigint | null,
    readonly mode: number | null,
  ) {}
}

export interface ReadableFiles {
  /** Status of the path itself (a symbolic link is not followed); null when nothing is there. */
  status(path: string): Promise<FileStatus | null>;
  /** The path with every symbolic link resolved. */
  resolveLinks(path: string): Promise<string>;
  /** The file's bytes, piece by piece. */
  read(path: string): AsyncIterable<Uint8Array>;
  readAll(path: string): Promise<Uint8Array>;
}

/**
 * The browser implementation over the Origin Private File System. Paths are
 * "/"-separated below the given root; the OPFS has no symbolic links.
 */
export function createOpfsReadableFiles(root: FileSystemDirectoryHandle): ReadableFiles {
  async function lookUp(path: string): Promise<FileSystemHandle | null> {
    const segments = pathSegments(path);
    let directory = root;
    try {
      for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
      const last = segments.at(-1);
      if (last === undefined) return directory;
      try {
        return await directory.getFileHandle(last);
      } catch (error) {
        if (!isDomError(error, 'TypeMismatchError')) throw error;
        return await directory.getDirectoryHandle(last);
      }
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return null;
      throw error;
    }
  }

  async function file(path: string): Promise<File> {
    const handle = await lookUp(path);
    if (handle === null || !(handle instanceof FileSystemFileHandle)) {
      throw new ArgumentError(path, 'path', 'No such file');
    }
    return handle.getFile();
  }

  return {
    async status(path) {
      const handle = await lookUp(path);
      if (handle === null) return null;
      if (!(handle instanceof FileSystemFileHandle)) return new FileStatus('directory', 0, 0n, null, null);
      const content = await handle.getFile();
      return new FileStatus('file', content.size, BigInt(content.lastModified) * 1_000_000n, null, null);
    },
    resolveLinks(path) {
      return Promise.resolve(pathSegments(path).join('/'));
    },
    async *read(path) {
      const reader = (await file(path)).stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        reader.releaseLock();
      }
    },
    async readAll(path) {
      return new Uint8Array(await (await file(path)).arrayBuffer());
    },
  };
}

function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new ArgumentError(path, 'path', 'Parent segments are not allowed');
  return segments;
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}
