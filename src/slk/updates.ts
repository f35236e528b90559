// The store of signed SLK dataset updates: each dataset an immutable file
// named by its content with its manifest kept as a receipt, a selection of
// the current and the previous dataset, and a sequence that only grows.
// Every file is written to a temporary and moved over its target; symbolic
// links are refused; changes exclude each other in the process and, through
// a lock on "update.lock", across processes.
import {
  FormatError,
  StateError,
  decodeJson,
  encodeJson,
  isJsonObject,
  jsonObjectOf,
  parseIsoDateTime,
  type Clock,
  type JsonValue,
  withinLimit,
} from '../domain';
import type { FileLock, WritableFiles } from '../platform/files';
import { gunzipPieces } from '../platform/gzip';
import { sha256HexOfStream, type Sha256Factory } from '../platform/sha256';
import { httpsOnly, type SlkTransport } from './addresses';
import { storageReserveBytes } from './bundled_reference';
import { SlkManifest, maxManifestBytes, type SlkTrustedKeys } from './manifest';
import type { SlkValidatedDataset } from './validated_dataset';
import type { SlkOffThread } from './worker/off_thread';

/** The artifact's body, piece by piece (`SlkHttpsSource.fetch`). */
export type SlkArtifactFetch = (address: URL) => AsyncIterable<Uint8Array>;

/** Free bytes of the storage holding the directory, or null when unknown. */
export type SlkFreeSpace = (directory: string) => Promise<number | null>;

export interface SlkUpdatesLimits {
  /** The longest wait for the next chunk of an artifact. */
  readonly idleMs: number;
  /** The whole download and expansion, from the download's start. */
  readonly totalMs: number;
}

export const slkUpdatesLimits: SlkUpdatesLimits = Object.freeze({ idleMs: 30_000, totalMs: 600_000 });

/** What the store needs of the platform. */
export interface SlkUpdatesPlatform {
  readonly files: WritableFiles;
  readonly sha256: Sha256Factory;
  /** Full database validations, each in a one-shot worker. */
  readonly offThread: SlkOffThread;
  readonly clock: Clock;
  readonly transport?: SlkTransport;
  readonly limits?: SlkUpdatesLimits;
  /** Monotonic milliseconds, for the download's stopwatch. */
  readonly elapsedMs?: () => number;
}

interface Selection {
  readonly current: string | null;
  readonly previous: string | null;
}

const noSelection: Selection = Object.freeze({ current: null, previous: null });
const datasetPattern = /^slk-[1-9][0-9]*-[0-9a-f]{64}\.sqlite$/;
const leftoverSuffixes = ['.sqlite.manifest', '.sqlite.part', '.sqlite.part.gz', '.sqlite.manifest.next'];
const leftoverNames = new Set(['sequence.next', 'selection.next', 'selection.backup.next']);
const maxSelectionBytes = 4096;
const maxSequenceBytes = 32;
const maxCheckBytes = 99;
const checkIntervalMicros = 86_400_000_000;
const expansionInputBytes = 4096;

/** Store directories whose install, rollback or pruning runs in this process. */
const _activeDirectories = new Set<string>();

export class SlkUpdates {
  private busy = false;
  private lastValidated: SlkValidatedDataset | null = null;
  private readonly files: WritableFiles;
  /** The transport allowances its manifests are verified with. */
  readonly transport: SlkTransport;
  private readonly limits: SlkUpdatesLimits;
  private readonly elapsedMs: () => number;

  constructor(
    private readonly approvedHosts: ReadonlySet<string>,
    /** `<application support>/slk_updates`. */
    readonly directory: string,
    private readonly fetchArtifact: SlkArtifactFetch,
    private readonly freeSpace: SlkFreeSpace,
    /** The keys its manifests are verified with. */
    readonly signingKeys: SlkTrustedKeys,
    private readonly platform: SlkUpdatesPlatform,
  ) {
    this.files = platform.files;
    this.transport = platform.transport ?? httpsOnly;
    this.limits = platform.limits ?? slkUpdatesLimits;
    this.elapsedMs = platform.elapsedMs ?? (() => performance.now());
  }

  /** Installs and selects the dataset of a manifest envelope. */
  install(envelope: string): Promise<void> {
    return this.exclusive(async (lock) => {
      await this._rejectLinks(['update.lock']);
      await this.files.createDirectory(this.directory);
      await lock();
      const manifest = await SlkManifest.verify(envelope, this.signingKeys, this.platform.clock.now(), { transport: this.transport });
      if (!this.approvedHosts.has(manifest.url.hostname)) throw new FormatError('Unapproved artifact host');
      if (manifest.sequence <= (await this._highest())) throw new FormatError('Reference rollback/replay refused');
      const free = await this.freeSpace(this.directory);
      if (free === null || free < manifest.bytes + manifest.compressedBytes + storageReserveBytes) {
        throw new StateError('Insufficient verified reference storage');
      }
      const name = manifest.filename;
      const [compressed, expanded, receipt] = [`${name}.part.gz`, `${name}.part`, `${name}.manifest`];
      await this._rejectLinks([name, compressed, expanded, receipt, `${receipt}.next`]);
      try {
        let previous: string | null;
        try {
          const started = this.elapsedMs();
          await this.download(manifest, this._file(compressed), started);
          await this.expand(manifest, this._file(compressed), this._file(expanded), started);
          await this._validate(this._file(expanded), manifest);
          previous = lastSegment(await this.currentPath());
          if ((await this.files.status(this._file(name))) !== null) throw new StateError('Immutable artifact already exists');
          await this.files.rename(this._file(expanded), this._file(name));
        } catch (error) {
          await this.files.remove(this._file(expanded));
          throw error;
        }
        await this.replace(receipt, `${receipt}.next`, envelope);
        await this._rejectLinks(['sequence.txt', 'sequence.next']);
        await this.replace('sequence.txt', 'sequence.next', String(manifest.sequence));
        await this._atomicSelection({ current: name, previous });
        await this.recordCheck();
      } finally {
        await this.files.remove(this._file(compressed));
      }
    });
  }

  /** The path of the first selected dataset that validates, or null. */
  async currentPath(): Promise<string | null> {
    const selection = await this._selection();
    for (const name of [selection.current, selection.previous]) {
      if (name === null) continue;
      try {
        await this._validate(this._file(name), await this._receipt(name));
        return this._file(name);
      } catch {
        // Passed over for the previous selection.
      }
    }
    return null;
  }

  /**
   * The first selected dataset that proves itself against its receipt. A file
   * proven before by this store is only reopened, not validated again.
   */
  async currentValidatedDataset(): Promise<SlkValidatedDataset | null> {
    const selection = await this._selection();
    const { offThread } = this.platform;
    for (const name of [selection.current, selection.previous]) {
      if (name === null) continue;
      try {
        const manifest = await this._receipt(name);
        const path = await this.files.resolveLinks(this._file(name));
        const cached = this.lastValidated;
        if (cached !== null && cached.path === path && matchesReceipt(cached, manifest)) {
          await offThread.reopenValidated(cached);
          return cached;
        }
        const dataset = await offThread.validateForReuse(path);
        if (!matchesReceipt(dataset, manifest)) throw new FormatError('Signed receipt/reference mismatch');
        this.lastValidated = dataset;
        return dataset;
      } catch {
        // Passed over for the previous selection.
      }
    }
    this.lastValidated = null;
    return null;
  }

  /** The sequence of the current dataset's receipt; 0 without one. */
  async currentSequence(): Promise<bigint> {
    const name = lastSegment(await this.currentPath());
    return name === null ? 0n : (await this._receipt(name)).sequence;
  }

  async hasPreviousSelection(): Promise<boolean> {
    return (await this._selection()).previous !== null;
  }

  /** Makes the previous dataset current again, and the current one previous. */
  rollback(): Promise<void> {
    return this.exclusive(async (lock) => {
      await this._rejectLinks(['update.lock']);
      await lock();
      const selection = await this._selection();
      const previous = selection.previous;
      if (previous === null) throw new StateError('No previous reference');
      await this._validate(this._file(previous), await this._receipt(previous));
      await this._atomicSelection({ current: previous, previous: selection.current });
    });
  }

  /** Selects only the dataset at `keep` (or none) and deletes every other dataset and leftover. */
  pruneSuperseded(keep: string | null): Promise<void> {
    return this.exclusive(async (lock) => {
      await this.files.createDirectory(this.directory);
      await this._rejectLinks(['update.lock', 'selection.json', 'selection.backup.json']);
      await lock();
      if (keep !== null) {
        const current = await this.currentPath();
        const same = current !== null && (await this.files.resolveLinks(current)) === (await this.files.resolveLinks(keep));
        if (!same) throw new StateError('Active reference does not match selected reference');
      }
      const keepName = lastSegment(keep);
      await this._atomicSelection({ current: keepName, previous: null });
      await this.files.remove(this._file('selection.backup.json'));
      for (const entry of await this.files.list(this.directory)) {
        const { name } = entry;
        const superseded =
          datasetPattern.test(name) || leftoverSuffixes.some((suffix) => name.endsWith(suffix)) || leftoverNames.has(name);
        const kept = keepName !== null && (name === keepName || name === `${keepName}.manifest`);
        if (entry.type === 'file' && superseded && !kept) await this.files.remove(this._file(name));
      }
      this.lastValidated = null;
    });
  }

  /** Whether a manifest check is due: always when asked for, else a day after the last. */
  async checkDue(manual: boolean): Promise<boolean> {
    if (manual) return true;
    const text = await this.smallText('check.txt', maxCheckBytes);
    if (text === null) return true;
    try {
      const last = parseIsoDateTime(text);
      return this.platform.clock.now().epochMicroseconds - last.epochMicroseconds >= checkIntervalMicros;
    } catch {
      return true;
    }
  }

  /** Records now as the time of the last completed check. */
  async recordCheck(): Promise<void> {
    await this._rejectLinks(['check.next', 'check.txt']);
    await this.files.createDirectory(this.directory);
    await this.replace('check.txt', 'check.next', this.platform.clock.now().toIsoUtc());
  }

  private _file(name: string): string {
    return `${this.directory}/${name}`;
  }

  private async _rejectLinks(names: readonly string[]): Promise<void> {
    if ((await this.files.status(this.directory))?.type === 'link') throw new StateError('Reference directory must not be a link');
    for (const name of names) {
      if ((await this.files.status(this._file(name)))?.type === 'link') throw new StateError('Reference file must not be a link');
    }
  }

  /** Runs a change alone in this process and, once `lock` is called, under the file lock. */
  private async exclusive(body: (lock: () => Promise<void>) => Promise<void>): Promise<void> {
    const claimed = this.files.absolute(this.directory);
    if (this.busy || _activeDirectories.has(claimed)) throw new StateError('Reference update already running');
    this.busy = true;
    _activeDirectories.add(claimed);
    let held: FileLock | null = null;
    try {
      await body(async () => {
        held = await this.files.lockExclusive(this._file('update.lock'));
      });
    } finally {
      await (held as FileLock | null)?.release();
      this.busy = false;
      _activeDirectories.delete(claimed);
    }
  }

  /** Writes a text to the temporary (flushed) and moves it over the target. */
  private async replace(target: string, temporary: string, text: string): Promise<void> {
    await this.files.writeText(this._file(temporary), text);
    await this.files.rename(this._file(temporary), this._file(target));
  }

  private async _atomicSelection(selection: Selection): Promise<void> {
    await this._rejectLinks(['selection.json', 'selection.next', 'selection.backup.next', 'selection.backup.json']);
    if ((await this.files.status(this._file('selection.json'))) !== null) {
      await this.files.copy(this._file('selection.json'), this._file('selection.backup.next'));
      await this.files.rename(this._file('selection.backup.next'), this._file('selection.backup.json'));
    }
    const json = jsonObjectOf({
      current: selection.current,
      previous: selection.previous,
      last_check: this.platform.clock.now().toIsoUtc(),
    });
    await this.replace('selection.json', 'selection.next', encodeJson(json));
  }

  /** The selection, from its file or else its backup; neither usable gives no selection. */
  private async _selection(): Promise<Selection> {
    for (const name of ['selection.json', 'selection.backup.json']) {
      try {
        const text = await this.smallText(name, maxSelectionBytes);
        if (text === null) continue;
        const selection = usableSelection(decodeJson(text));
        if (selection !== null) return selection;
      } catch {
        // Damaged: the backup is tried next.
      }
    }
    return noSelection;
  }

  /** The verified receipt of an installed dataset; its expiry is not held against it. */
  private async _receipt(name: string): Promise<SlkManifest> {
    if (!datasetPattern.test(name)) throw new FormatError('Invalid reference filename');
    const receipt = `${name}.manifest`;
    await this._rejectLinks([name, receipt]);
    const status = await this.files.status(this._file(receipt));
    if (status !== null && status.size > maxManifestBytes) throw new FormatError('Receipt too large');
    const text = decodeUtf8(await this.files.readAll(this._file(receipt)));
    const manifest = await SlkManifest.verify(text, this.signingKeys, this.platform.clock.now(), {
      installed: true,
      transport: this.transport,
    });
    if (manifest.filename !== name) throw new FormatError('Receipt identity mismatch');
    return manifest;
  }

  /** The file is the manifest's database: size, digest, full validation and version. */
  private async _validate(path: string, manifest: SlkManifest): Promise<void> {
    const status = await this.files.status(path);
    const hash = status?.type === 'file' && status.size === manifest.bytes ? await this.sha256(path) : null;
    if (hash !== manifest.hash) throw new FormatError('Reference hash mismatch');
    await this.platform.offThread.checkReference(path, manifest.version);
  }

  /** The highest sequence ever installed: "sequence.txt" or any receipt, whichever is higher. */
  private async _highest(): Promise<bigint> {
    if ((await this.files.status(this.directory)) === null) return 0n;
    await this._rejectLinks(['sequence.txt']);
    let highest = 0n;
    const text = (await this.smallText('sequence.txt', maxSequenceBytes))?.trim() ?? '';
    if (/^[+-]?[0-9]+$/.test(text) && BigInt(text) >= 1n) highest = BigInt(text);
    for (const entry of await this.files.list(this.directory)) {
      if (entry.type !== 'file' || !entry.name.endsWith('.sqlite.manifest')) continue;
      try {
        const sequence = (await this._receipt(entry.name.slice(0, -'.manifest'.length))).sequence;
        if (sequence > highest) highest = sequence;
      } catch {
        // A receipt that fails does not count.
      }
    }
    return highest;
  }

  /** The artifact's content as pieces of at most 4,096 bytes. */
  private async *_compressedPieces(path: string): AsyncGenerator<Uint8Array> {
    for await (const chunk of this.files.read(path)) {
      for (let offset = 0; offset < chunk.length; offset += expansionInputBytes) {
        yield chunk.subarray(offset, offset + expansionInputBytes);
      }
    }
  }

  /** Downloads the artifact to the file within its size and time bounds. */
  private async download(manifest: SlkManifest, path: string, started: number): Promise<void> {
    const sink = await this.files.openWrite(path);
    const chunks = this.fetchArtifact(manifest.url)[Symbol.asyncIterator]();
    let count = 0;
    try {
      for (;;) {
        const next = await withinLimit(chunks.next(), this.limits.idleMs, null, 'Reference download stalled');
        if (next.done === true) break;
        count += next.value.length;
        if (count > manifest.compressedBytes || this.elapsedMs() - started > this.limits.totalMs) {
          throw new FormatError('Download bounds exceeded');
        }
        await sink.write(next.value);
      }
    } catch (error) {
      // The fetch is ended without waiting: a stalled source may never answer.
      chunks.return?.().catch(() => undefined);
      await sink.abandon();
      throw error;
    }
    await sink.close();
    if (count !== manifest.compressedBytes || (await this.sha256(path)) !== manifest.compressedHash) {
      throw new FormatError('Compressed integrity failed');
    }
  }

  /** Expands the artifact into the file within the declared size and the same time bound. */
  private async expand(manifest: SlkManifest, compressed: string, path: string, started: number): Promise<void> {
    const sink = await this.files.openWrite(path);
    let count = 0;
    try {
      for await (const piece of gunzipPieces(this._compressedPieces(compressed))) {
        count += piece.length;
        if (count > manifest.bytes || this.elapsedMs() - started > this.limits.totalMs) {
          throw new FormatError('Expansion bounds exceeded');
        }
        await sink.write(piece);
      }
    } catch (error) {
      await sink.abandon();
      throw error;
    }
    await sink.close();
  }

  private sha256(path: string): Promise<string> {
    return sha256HexOfStream(this.platform.sha256, this.files.read(path));
  }

  /** A regular file's text when it is at most `limit` bytes long; null when missing or longer. */
  private async smallText(name: string, limit: number): Promise<string | null> {
    const status = await this.files.status(this._file(name));
    if (status?.type !== 'file' || status.size > limit) return null;
    return decodeUtf8(await this.files.readAll(this._file(name)));
  }
}

function usableSelection(json: JsonValue): Selection | null {
  if (!isJsonObject(json)) return null;
  const current = json.get('current');
  const previous = json.get('previous') ?? null;
  if (typeof current !== 'string' || !datasetPattern.test(current)) return null;
  if (previous !== null && (typeof previous !== 'string' || !datasetPattern.test(previous))) return null;
  return { current, previous };
}

function matchesReceipt(dataset: SlkValidatedDataset, manifest: SlkManifest): boolean {
  return dataset.sha256 === manifest.hash && dataset.sizeBytes === manifest.bytes && dataset.version === manifest.version;
}

function lastSegment(path: string | null): string | null {
  return path === null ? null : path.slice(path.lastIndexOf('/') + 1);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}
