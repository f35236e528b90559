// The baseline road reference carried by the application: expanded once from
// its compressed asset into a read-only file, proven against the asset's
// description, and reused on later runs while it still proves.
import {
  FileSystemError,
  FormatError,
  StateError,
  isJsonObject,
  jsonNumberEquals,
  type JsonObject,
  type JsonValue,
  encodeJson,
  jsonObjectOf,
} from '../domain';
import type { MethodChannel } from '../platform/channels';
import type { WritableFiles } from '../platform/files';
import { gunzipPieces } from '../platform/gzip';
import { integerWithin, matches } from './manifest';
import { SlkReference, type SlkReferencePlatform } from './reference';
import type { SlkValidatedDataset } from './validated_dataset';
import type { SlkOffThread } from './worker/off_thread';

/** What the off-thread work needs: the reference's platform with files that can be written. */
export interface SlkFilePlatform extends SlkReferencePlatform {
  readonly files: WritableFiles;
}

const digestPattern = /^[a-f0-9]{64}$/;
/** Room left over beside both files, so the storage never fills. */
export const storageReserveBytes = 8_388_608;
const expansionPieceBytes = 32_768;

/** The description of the database carried as an asset ("baseline.json"). */
export class SlkBaseline {
  readonly databaseSha256: string;
  readonly gzipSha256: string;
  readonly version: string;
  /** When the source data was last updated, shown to the warden. */
  readonly sourceDate: string;
  readonly databaseBytes: number;
  readonly gzipBytes: number;
  readonly parts: number;
  readonly vertices: number;

  constructor(json: JsonValue) {
    if (!isJsonObject(json)) throw invalidMetadata();
    const version = json.get('version');
    const parts = json.get('parts');
    const vertices = json.get('vertices');
    const valid =
      jsonNumberEquals(json.get('format'), 1) &&
      typeof version === 'string' &&
      integerWithin(parts, 1n, BigInt(Number.MAX_SAFE_INTEGER)) &&
      integerWithin(vertices, 2n, BigInt(Number.MAX_SAFE_INTEGER)) &&
      matches(json.get('database_sha256'), digestPattern) &&
      matches(json.get('gzip_sha256'), digestPattern) &&
      integerWithin(json.get('database_bytes'), 1n, 128_000_000n) &&
      integerWithin(json.get('gzip_bytes'), 1n, 64_000_000n) &&
      typeof json.get('source_updated_at') === 'string';
    if (!valid) throw invalidMetadata();
    this.databaseSha256 = json.get('database_sha256') as string;
    this.gzipSha256 = json.get('gzip_sha256') as string;
    this.version = version;
    this.sourceDate = json.get('source_updated_at') as string;
    this.databaseBytes = Number(json.get('database_bytes'));
    this.gzipBytes = Number(json.get('gzip_bytes'));
    this.parts = Number(parts);
    this.vertices = Number(vertices);
    Object.freeze(this);
  }

  /** The description in the asset's own form, to cross to a worker. */
  toJson(): JsonObject {
    return jsonObjectOf({
      format: 1,
      version: this.version,
      parts: this.parts,
      vertices: this.vertices,
      database_sha256: this.databaseSha256,
      gzip_sha256: this.gzipSha256,
      database_bytes: this.databaseBytes,
      gzip_bytes: this.gzipBytes,
      source_updated_at: this.sourceDate,
    });
  }

  /** Text of `toJson`. */
  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}

function invalidMetadata(): FormatError {
  return new FormatError('Invalid bundled reference metadata');
}

/** Directories an installer of this process is preparing now. */
const _activeDirectories = new Set<string>();

/** One preparation of the baseline in one directory. */
export class BundledSlkInstaller {
  private inFlight: Promise<SlkValidatedDataset> | null = null;
  private prepared: SlkValidatedDataset | null = null;

  constructor(
    /** `<application support>/slk_reference`. */
    readonly directory: string,
    readonly baseline: SlkBaseline,
    /** The compressed asset's bytes. */
    private readonly loadAsset: () => Promise<Uint8Array>,
    /** Free bytes of the application's storage, or null when unknown. */
    private readonly freeBytes: () => Promise<number | null>,
    private readonly offThread: SlkOffThread,
    private readonly files: WritableFiles,
  ) {}

  /** The prepared dataset; a second caller while one runs shares it. */
  open(): Promise<SlkValidatedDataset> {
    this.inFlight ??= this._open().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async _open(): Promise<SlkValidatedDataset> {
    const claimed = this.files.absolute(this.directory);
    if (_activeDirectories.has(claimed)) throw new StateError('Reference preparation already running');
    _activeDirectories.add(claimed);
    try {
      return await this._prepare();
    } finally {
      _activeDirectories.delete(claimed);
    }
  }

  private async _prepare(): Promise<SlkValidatedDataset> {
    if (this.prepared !== null) return this.prepared;
    if ((await this.files.status(this.directory))?.type === 'link') throw new FormatError('Reference directory symlink refused');
    await this.files.createDirectory(this.directory);
    const target = `${this.directory}/baseline-${this.baseline.databaseSha256}.sqlite`;
    try {
      this.prepared = await this._validateOffThread(target, this.baseline);
      return this.prepared;
    } catch {
      // Not there, damaged or another version: install afresh.
    }
    const free = (await this.freeBytes()) ?? 0;
    if (free < this.baseline.databaseBytes + this.baseline.gzipBytes + storageReserveBytes) {
      throw new FileSystemError('Insufficient SLK reference storage');
    }
    this.prepared = await this._installOffThread(target, this.baseline, await this.loadAsset());
    return this.prepared;
  }

  private _validateOffThread(path: string, baseline: SlkBaseline): Promise<SlkValidatedDataset> {
    return this.offThread.validateBaseline(path, baseline);
  }

  private _installOffThread(path: string, baseline: SlkBaseline, bytes: Uint8Array): Promise<SlkValidatedDataset> {
    return this.offThread.installBaseline(path, baseline, bytes);
  }
}

/** Expands the compressed asset into the target and proves it; off the UI thread. */
export async function installBaseline(
  target: string,
  baseline: SlkBaseline,
  bytes: Uint8Array,
  platform: SlkFilePlatform,
): Promise<SlkValidatedDataset> {
  const { files } = platform;
  const hasher = platform.sha256();
  hasher.update(bytes);
  if (bytes.length !== baseline.gzipBytes || hasher.digestHex() !== baseline.gzipSha256) {
    throw new FormatError('Bundled compressed reference integrity failure');
  }
  const temporary = `${target}.part`;
  for (const path of [target, temporary]) {
    if ((await files.status(path))?.type === 'link') throw new FormatError('Reference symlink refused');
  }
  await files.remove(temporary);
  const sink = await files.openWrite(temporary);
  let open = true;
  try {
    let count = 0;
    for await (const piece of gunzipPieces(slices(bytes, expansionPieceBytes))) {
      count += piece.length;
      if (count > baseline.databaseBytes) throw new FormatError('Reference expansion limit');
      await sink.write(piece);
    }
    open = false;
    await sink.close();
    if (count !== baseline.databaseBytes) throw new FormatError('Reference expansion size mismatch');
    const dataset = await validateBaseline(temporary, baseline, platform);
    await files.rename(temporary, target);
    return await SlkReference.relocateValidated(dataset, target, platform);
  } catch (error) {
    if (open) await sink.abandon();
    await files.remove(temporary);
    throw error;
  }
}

/** Proves a database file and that it is the one the asset describes. */
export async function validateBaseline(path: string, baseline: SlkBaseline, platform: SlkReferencePlatform): Promise<SlkValidatedDataset> {
  const dataset = await SlkReference.validateForReuse(path, platform);
  if (dataset.sha256 !== baseline.databaseSha256 || dataset.sizeBytes !== baseline.databaseBytes || dataset.version !== baseline.version) {
    throw new FormatError('Bundled reference identity mismatch');
  }
  const reference = await SlkReference.openValidated(dataset, platform);
  try {
    const { metadata } = reference;
    if (!sameInteger(metadata.get('parts'), baseline.parts) || !sameInteger(metadata.get('vertices'), baseline.vertices)) {
      throw new FormatError('Bundled reference coverage mismatch');
    }
  } finally {
    reference.close();
  }
  return dataset;
}

function sameInteger(value: JsonValue | undefined, expected: number): boolean {
  return (typeof value === 'number' || typeof value === 'bigint') && BigInt(value) === BigInt(expected);
}

function* slices(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  for (let offset = 0; offset < bytes.length; offset += size) yield bytes.subarray(offset, offset + size);
}

/** Free bytes of the storage as the native side answers them, or null. */
export async function referenceFreeBytes(channel: MethodChannel): Promise<number | null> {
  const answer = await channel.invokeMethod('referenceFreeBytes');
  if (answer === null) return null;
  if ((typeof answer === 'number' && Number.isInteger(answer)) || typeof answer === 'bigint') return Number(answer);
  throw new FormatError('Invalid native answer to referenceFreeBytes');
}

/** Has the native side protect the dataset's file from writing; only true counts. */
export async function referenceMakeReadOnly(channel: MethodChannel, path: string): Promise<void> {
  let answer: unknown;
  try {
    answer = await channel.invokeMethod('referenceMakeReadOnly', new Map([['path', path]]));
  } catch (error) {
    throw new FileSystemError('Reference permission protection failed', { cause: error });
  }
  if (answer !== true) throw new FileSystemError('Reference permission protection failed');
}
