// Files that are written: atomic replacement by rename, directory listings
// without following links, and an exclusive lock that never waits.
import { ArgumentError, FileSystemError } from '../../domain';
import { createOpfsReadableFiles, type FileType, type ReadableFiles } from '../readable_files';

/** A file open for writing from its start. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes the content to storage and closes. */
  close(): Promise<void>;
  /** Closes after a failure; what was written may or may not stay. */
  abandon(): Promise<void>;
}

export interface DirectoryEntry {
  readonly name: string;
  /** As the entry itself is: a symbolic link is not followed. */
  readonly type: FileType;
}

export interface FileLock {
  release(): Promise<void>;
}

export interface WritableFiles extends ReadableFiles {
  /** The absolute form of a path, the same for every spelling of it. */
  absolute(path: string): string;
  /** Creates the directory and its parents when missing. */
  createDirectory(path: string): Promise<void>;
  /** Opens a file for writing, created or emptied. */
  openWrite(path: string): Promise<FileSink>;
  /** Writes a whole file (created or emptied) as UTF-8 and flushes it. */
  writeText(path: string, text: string): Promise<void>;
  /** Moves a file over the target, replacing it. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or link; nothing there is not a failure. */
  remove(path: string): Promise<void>;
  list(directory: string): Promise<DirectoryEntry[]>;
  /**
   * Opens the file for appending (created when missing) and locks it for this
   * holder alone; a lock held elsewhere fails at once with a FileSystemError.
   * Releasing never deletes the file.
   */
  lockExclusive(path: string): Promise<FileLock>;
}

/** Writes a whole file through a sink. */
export async function writeWhole(sink: FileSink, bytes: Uint8Array): Promise<void> {
  try {
    await sink.write(bytes);
  } catch (error) {
    await sink.abandon();
    throw error;
  }
  await sink.close();
}

interface ListableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}
type MovableHandle = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/**
 * The browser implementation over the Origin Private File System, which has no
 * symbolic links. A rename is the handle's move; where the browser refuses to
 * move over an existing file, the target is removed first. The lock is a Web
 * Lock taken only if available, named after the file.
 */
export function createOpfsFiles(root: FileSystemDirectoryHandle, locks: LockManager = navigator.locks): WritableFiles {
  const readable = createOpfsReadableFiles(root);

  async function directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = root;
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  async function parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new ArgumentError(path, 'path', 'A file name is required');
    return [await directory(segments, false), name];
  }

  async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const [parent, name] = await parentAndName(path);
    return parent.getFileHandle(name, { create });
  }

  async function openWrite(path: string): Promise<FileSink> {
    const stream = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
    return {
      write: (bytes) => stream.write(new Uint8Array(bytes)),
      close: () => stream.close(),
      abandon: () => stream.abort().catch(() => undefined),
    };
  }

  async function remove(path: string): Promise<void> {
    const [parent, name] = await parentAndName(path);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  return {
    ...readable,
    absolute: (path) => `/${pathSegments(path).join('/')}`,
    async createDirectory(path) {
      await directory(pathSegments(path), true);
    },
    openWrite,
    async writeText(path, text) {
      await writeWhole(await openWrite(path), new TextEncoder().encode(text));
    },
    async rename(from, to) {
      const source = (await fileHandle(from, false)) as MovableHandle;
      const [parent, name] = await parentAndName(to);
      try {
        await source.move(parent, name);
      } catch {
        await remove(to);
        await source.move(parent, name);
      }
    },
    async copy(from, to) {
      await writeWhole(await openWrite(to), await readable.readAll(from));
    },
    remove,
    async list(path) {
      const entries: DirectoryEntry[] = [];
      const handle = (await directory(pathSegments(path), false)) as unknown as ListableDirectory;
      for await (const [name, entry] of handle.entries()) {
        entries.push({ name, type: entry.kind === 'file' ? 'file' : 'directory' });
      }
      return entries;
    },
    async lockExclusive(path) {
      await fileHandle(path, true);
      const name = `zel-file-lock:/${pathSegments(path).join('/')}`;
      return new Promise<FileLock>((resolve, reject) => {
        void locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock === null) {
              reject(new FileSystemError(`Lock held elsewhere: ${path}`));
              return undefined;
            }
            return new Promise<void>((release) => {
              resolve({
                release() {
                  release();
                  return Promise.resolve();
                },
              });
            });
          })
          .catch(reject);
      });
    },
  };
}

function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new ArgumentError(path, 'path', 'Parent segments are not allowed');
  return segments;
}
