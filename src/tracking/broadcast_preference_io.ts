// One small file per identity in the application-support directory, written
// to a ".next" sibling, flushed, moved over the target and read back. Reads
// and writes of every identity take their turn on one queue.
import { FileSystemError, FormatError, decodeJson, encodeJson } from '../domain';
import type { WritableFiles } from '../platform/files';
import { createBrowserSha256 } from '../platform/sha256';
import { BroadcastPreference } from './broadcast_preference';

export const preferenceFileMessages = Object.freeze({
  directoryUnavailable: 'Broadcast preference directory unavailable',
  pathUnavailable: 'Broadcast preference path unavailable',
  verificationFailed: 'Broadcast preference verification failed',
  invalidFile: 'Invalid broadcast preference file',
});

const longestFile = 1024;

/** What the store needs of the files layer. */
export type PreferenceFileSystem = Pick<WritableFiles, 'status' | 'readAll' | 'createDirectory' | 'writeText' | 'rename'>;

export interface BroadcastPreferenceFiles {
  readonly files: () => Promise<PreferenceFileSystem>;
  /** The platform's application-support directory. */
  readonly supportDirectory: () => Promise<string>;
}

export class FileBroadcastPreferenceStore {
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(private readonly layers: BroadcastPreferenceFiles) {}

  /** A store with an empty queue. */
  static createStore(layers: BroadcastPreferenceFiles): FileBroadcastPreferenceStore {
    return new FileBroadcastPreferenceStore(layers);
  }

  read(identity: string): Promise<BroadcastPreference> {
    return this._serial(async () => {
      const files = await this.layers.files();
      const path = await this._file(identity);
      const status = await files.status(path);
      if (status === null) return BroadcastPreference.builtInDefault;
      if (status.type !== 'file' || status.size > longestFile) throw new FormatError(preferenceFileMessages.invalidFile);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await files.readAll(path));
      return BroadcastPreference.fromJson(decodeJson(text));
    });
  }

  write(identity: string, preference: BroadcastPreference): Promise<void> {
    return this._serial(async () => {
      const files = await this.layers.files();
      const target = await this._file(identity);
      const next = `${target}.next`;
      for (const path of [target, next]) {
        const status = await files.status(path);
        if (status !== null && status.type !== 'file') throw new FileSystemError(preferenceFileMessages.pathUnavailable);
      }
      const text = encodeJson(preference.toJson());
      await files.writeText(next, text);
      await files.rename(next, target);
      const written = new TextDecoder('utf-8', { fatal: false }).decode(await files.readAll(target));
      if (written !== text) throw new FileSystemError(preferenceFileMessages.verificationFailed);
    });
  }

  /** The identity's file, in a directory made when missing. */
  async _file(identity: string): Promise<string> {
    const hasher = createBrowserSha256();
    hasher.update(new TextEncoder().encode(identity.trim().toLowerCase()));
    const digest = hasher.digestHex();
    const directory = `${await this.layers.supportDirectory()}/broadcast_mode`;
    const files = await this.layers.files();
    await files.createDirectory(directory).catch(() => undefined);
    if ((await files.status(directory))?.type !== 'directory') throw new FileSystemError(preferenceFileMessages.directoryUnavailable);
    return `${directory}/v1-${digest}.json`;
  }

  /** Runs the action after every earlier one, whatever their outcome. */
  _serial<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action, action);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
