/*
 * Installs a tiny generated baseline into temporary directories and checks what ends up on disk,
 * which error is raised and how often the asset is loaded. The installer helper builds each case
 * from a good setup with single parts replaced, so a failure points at the one part that differs.
 * Most cases run the off-thread work in this process, and one goes through real worker threads.
 * Cases that need an installed file pass the first installer's directory to a second one, which
 * then has nothing in memory and must judge the file itself. The last group drives the two native
 * calls through channels with scripted answers.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync, appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { jsonObjectOf, type JsonValue } from '../domain';
import { baselineAsset } from '../../scripts/slk_baseline_builder';
import { LocalFrame } from '../../scripts/slk_reference_builder';
import { inProcessWorker } from '../platform/background_worker';
import { MethodChannel, methodHandler } from '../platform/channels';
import { trackingChannelName } from '../platform/tracking_native';
import { nodeTrackingReferenceMethods } from '../platform/tracking_native_node';
import { createNodeFiles } from '../platform/files_node';
import { BundledSlkInstaller, SlkBaseline, referenceFreeBytes, referenceMakeReadOnly, storageReserveBytes } from './bundled_reference';
import { TempDirectory, failure, nodePlatform } from './test_support';
import { oneShotWorkers, serveOneShot } from './worker/off_thread';
import { nodeOneShotWorker } from './worker/node_workers';

const frame = new LocalFrame(-31.95, 115.86);
/**
 * One part with three vertices, the counts that the description test expects and that the coverage
 * case contradicts with 4.
 */
const asset = baselineAsset(
  { version: 'baseline-test-1', parts: [{ id: 1, road: 'H001', cwy: 'S', vertices: frame.line([[0, 0], [100, 0], [250, 10]]) }] },
  '2026-09-30',
);
const files = createNodeFiles();
const platform = { ...nodePlatform, files };
/**
 * Serves the same one-shot work as a worker thread would, but in this thread, which spares the
 * other cases the slow thread start.
 */
const inProcess = oneShotWorkers(
  inProcessWorker((scope) => {
    serveOneShot(scope, Promise.resolve(platform));
  }),
);
const temp = new TempDirectory();
afterAll(() => {
  temp.remove();
});

/**
 * The exact boundary: the installer refuses when free bytes are less than this sum, so this many
 * pass and one fewer fails.
 */
const fits = asset.database.length + asset.gzip.length + storageReserveBytes;

/**
 * A value of undefined deletes the key and anything else replaces it. The map is copied first, so
 * the shared description stays intact for other cases.
 */
function description(changes: Record<string, JsonValue | undefined> = {}): JsonValue {
  const json = new Map(asset.description);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) json.delete(key);
    else json.set(key, value);
  }
  return json;
}

interface Setup {
  readonly directory?: string;
  readonly baseline?: SlkBaseline;
  readonly gzip?: Uint8Array;
  /**
   * Left out, it means twice the needed room; null means the storage gave no answer. The helper
   * therefore compares with undefined, since a ?? default would swallow the null.
   */
  readonly free?: number | null;
  readonly offThread?: typeof inProcess;
}

function installer(setup: Setup = {}) {
  const loads: number[] = [];
  // A fresh directory for each installer unless one is given, so no case finds a file that another
  // installed or meets its claim on the directory.
  const directory = setup.directory ?? join(temp.path, `support-${Math.random().toString(36).slice(2)}`, 'slk_reference');
  const created = new BundledSlkInstaller(
    directory,
    setup.baseline ?? new SlkBaseline(asset.description),
    () => {
      // One entry for each load of the asset. An empty list shows that the installed file was
      // reused or that the installer refused before loading.
      loads.push(1);
      // A copy for each load, so the shared asset bytes stay the same whatever the receiving side
      // does with its buffer.
      return Promise.resolve(new Uint8Array(setup.gzip ?? asset.gzip));
    },
    () => Promise.resolve(setup.free === undefined ? 2 * fits : setup.free),
    setup.offThread ?? inProcess,
    files,
  );
  // Must follow the name the installer builds itself, because the cases inspect this path and the
  // .part file beside it.
  const target = join(directory, `baseline-${created.baseline.databaseSha256}.sqlite`);
  return { installer: created, loads, directory, target };
}


describe('SlkBaseline', () => {
  it('reads the asset description', () => {
    const baseline = new SlkBaseline(asset.description);
    expect([baseline.version, baseline.parts, baseline.vertices, baseline.sourceDate]).toEqual(['baseline-test-1', 1, 3, '2026-09-30']);
    expect([baseline.databaseBytes, baseline.gzipBytes]).toEqual([asset.database.length, asset.gzip.length]);
    // The description crosses to a worker as JSON, so the constructor has to accept what toJson
    // writes and lose nothing.
    expect(new SlkBaseline(baseline.toJson()).toJson()).toEqual(baseline.toJson());
  });

  it.each<[string, Record<string, JsonValue | undefined>]>([
    ['vertices 1', { vertices: 1 }],
    ['format 2', { format: 2 }],
    ['an upper-case digest', { database_sha256: 'A'.repeat(64) }],
    ['gzip_bytes 64,000,001', { gzip_bytes: 64_000_001 }],
    ['database_bytes 0', { database_bytes: 0 }],
    ['parts as text', { parts: '1' }],
    ['no source date', { source_updated_at: undefined }],
    ['a numeric version', { version: 1 }],
  ])('refuses %s', (_, changes) => {
    expect(() => new SlkBaseline(description(changes))).toThrow('Invalid bundled reference metadata');
  });

  it('refuses a description that is not an object', () => {
    expect(() => new SlkBaseline([jsonObjectOf({})])).toThrow('Invalid bundled reference metadata');
  });
});

describe('BundledSlkInstaller', () => {
  it('installs on the first run in worker threads, is made read-only, and is reused on the second run', async () => {
    const first = installer({ offThread: oneShotWorkers(nodeOneShotWorker) });
    const dataset = await first.installer.open();
    expect(dataset.path).toBe(first.target);
    expect([dataset.sha256, dataset.sizeBytes, dataset.version]).toEqual([
      first.installer.baseline.databaseSha256,
      asset.database.length,
      'baseline-test-1',
    ]);
    expect(first.loads).toHaveLength(1);
    const channel = new MethodChannel(trackingChannelName, methodHandler(nodeTrackingReferenceMethods(first.directory)));
    // Installing does not protect the file; that is this separate call, answered here by the Node
    // side for the installer's directory.
    await referenceMakeReadOnly(channel, dataset.path);
    // The mask drops the file type bits, leaving read permission for everyone and write for
    // nobody.
    expect(statSync(dataset.path).mode & 0o777).toBe(0o444);
    // The same object, because the installer keeps its prepared dataset and returns it without
    // looking at the file again.
    expect(await first.installer.open()).toBe(dataset);

    // This installer has no prepared dataset, so it has to prove the file on disk, which is
    // read-only by now; no load shows that the proof succeeded.
    const second = installer({ directory: first.directory });
    const reused = await second.installer.open();
    expect(reused.path).toBe(dataset.path);
    expect(second.loads).toHaveLength(0);
    expect(readdirSync(first.directory)).toEqual([`baseline-${dataset.sha256}.sqlite`]);
    // Worker threads start slowly on a loaded machine.
  }, 30_000);

  it('replaces an installed file whose content changed, and a stale temporary', async () => {
    const first = installer();
    await first.installer.open();
    // One extra byte changes both size and digest, so validation rejects the file and the
    // installer falls through to a fresh install.
    appendFileSync(first.target, 'x');
    // The install removes any earlier temporary before it opens its own, so these bytes cannot end
    // up in the new database.
    writeFileSync(`${first.target}.part`, 'left over');
    const again = installer({ directory: first.directory });
    const dataset = await again.installer.open();
    expect(again.loads).toHaveLength(1);
    expect(statSync(dataset.path).size).toBe(asset.database.length);
    expect(existsSync(`${first.target}.part`)).toBe(false);
  });

  it.each<[string, number | null, string]>([
    ['exactly enough free bytes', fits, 'no error'],
    ['one byte fewer', fits - 1, 'FileSystemError: Insufficient SLK reference storage'],
    ['no answer', null, 'FileSystemError: Insufficient SLK reference storage'],
  ])('judges %s', async (_, free, expected) => {
    const { installer: created, loads } = installer({ free });
    // An unknown amount counts as zero free bytes, so null ends in the same error as too little
    // room.
    expect(await failure(() => created.open())).toBe(expected);
    // Room is judged before the asset is loaded, so a refusal costs no load.
    expect(loads).toHaveLength(expected === 'no error' ? 1 : 0);
  });

  // The cases follow the order of the checks. Flipping the lowest bit of the last byte keeps the
  // length, so only the digest can catch it. Declaring one byte too few stops the expansion as
  // soon as the count passes the limit, while one too many shows only after the last piece.
  // Version and coverage are compared once the expanded database has been validated.
  it.each<[string, Setup | (() => Setup), string]>([
    [
      'a compressed asset of another digest',
      { gzip: Buffer.concat([asset.gzip.subarray(0, -1), Buffer.from([asset.gzip.at(-1)! ^ 1])]) },
      'FormatError: Bundled compressed reference integrity failure',
    ],
    ['a compressed asset of another size', { gzip: asset.gzip.subarray(1) }, 'FormatError: Bundled compressed reference integrity failure'],
    [
      'an expansion one byte longer than declared',
      { baseline: new SlkBaseline(description({ database_bytes: asset.database.length - 1 })) },
      'FormatError: Reference expansion limit',
    ],
    [
      'an expansion one byte shorter than declared',
      { baseline: new SlkBaseline(description({ database_bytes: asset.database.length + 1 })) },
      'FormatError: Reference expansion size mismatch',
    ],
    [
      'a database of another version',
      { baseline: new SlkBaseline(description({ version: 'baseline-test-2' })) },
      'FormatError: Bundled reference identity mismatch',
    ],
    ['a database of other coverage', { baseline: new SlkBaseline(description({ vertices: 4 })) }, 'FormatError: Bundled reference coverage mismatch'],
  ])('refuses %s and leaves no temporary', async (_, setup, expected) => {
    const { installer: created, directory, target } = installer(typeof setup === 'function' ? setup() : setup);
    expect(await failure(() => created.open())).toBe(expected);
    expect(existsSync(`${target}.part`)).toBe(false);
    expect(existsSync(target)).toBe(false);
    // The directory itself exists, since the installer creates it before it tries anything else,
    // but nothing may remain inside.
    expect(readdirSync(directory)).toEqual([]);
  });

  it('refuses symbolic links for the directory, the target and the temporary', async () => {
    const real = join(temp.path, 'real-directory');
    mkdirSync(real);
    const linked = installer({ directory: join(temp.path, 'linked') });
    // The installer looks at the path's own status before creating the directory, so a link is
    // refused even though it leads to a real directory.
    symlinkSync(real, linked.directory);
    expect(await failure(() => linked.installer.open())).toBe('FormatError: Reference directory symlink refused');

    for (const suffix of ['', '.part']) {
      const { installer: created, directory, target } = installer();
      mkdirSync(directory, { recursive: true });
      // The link points at a name that does not exist, so writing through it would create that
      // file in the real directory.
      symlinkSync(join(real, 'elsewhere'), target + suffix);
      expect(await failure(() => created.open())).toBe('FormatError: Reference symlink refused');
    }
    // Still empty after all three refusals, so nothing was written through a link.
    expect(readdirSync(real)).toEqual([]);
  });

  it('shares one open per installer and refuses a second installer of the same directory', async () => {
    const first = installer();
    const second = installer({ directory: first.directory });
    const opening = first.installer.open();
    // The very same promise, not just an equal result: callers during a run share it.
    expect(first.installer.open()).toBe(opening);
    // The first open claims the directory before its first await, so the second installer meets
    // the claim at once. Claims are held for the whole process, not by each installer.
    expect(await failure(() => second.installer.open())).toBe('StateError: Reference preparation already running');
    await opening;
    // The claim is released when the first run settles, so the second installer can now prove and
    // reuse the file.
    expect((await second.installer.open()).path).toBe(first.target);
  });
});

describe('native reference calls', () => {
  it('counts only true as protection and reads the free bytes', async () => {
    // One scripted answer serves both methods. An Error rejects the protection call but gives null
    // for the free bytes.
    const answers = (answer: JsonValue | Error) =>
      new MethodChannel(
        trackingChannelName,
        methodHandler({
          referenceMakeReadOnly: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as never)),
          referenceFreeBytes: () => Promise.resolve(answer instanceof Error ? null : (answer as never)),
        }),
      );
    // The text 'true' is in the list because the answer is compared strictly with true; a rejected
    // call ends in the same message as a refusal.
    for (const answer of [false, null, 'true', new Error('no native side')]) {
      expect(await failure(() => referenceMakeReadOnly(answers(answer), '/x'))).toBe(
        'FileSystemError: Reference permission protection failed',
      );
    }
    expect(await failure(() => referenceMakeReadOnly(answers(true), '/x'))).toBe('no error');
    expect(await referenceFreeBytes(answers(12))).toBe(12);
    expect(await referenceFreeBytes(answers(null))).toBeNull();
    // Null passes through as unknown, but text is refused even when it spells a number.
    expect(await failure(() => referenceFreeBytes(answers('12')))).toBe('FormatError: Invalid native answer to referenceFreeBytes');
  });

  it('leaves the installed file in place when the protection is refused', async () => {
    const { installer: created } = installer();
    const dataset = await created.open();
    const refusing = new MethodChannel(trackingChannelName, methodHandler({ referenceMakeReadOnly: () => Promise.resolve(false) }));
    await expect(referenceMakeReadOnly(refusing, dataset.path)).rejects.toThrow('Reference permission protection failed');
    // A refused protection only raises the error; deleting or keeping the file is left to the
    // caller.
    expect(existsSync(dataset.path)).toBe(true);
    chmodSync(dataset.path, 0o644);
  });
});
