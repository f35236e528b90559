/*
 * Drives the update store through its public methods against real files in a temporary directory,
 * with a fake host in place of the network. The store helper builds a store with its own manual
 * clock, free-space figure and call counters, and installedStore adds a first dataset under
 * sequence 5. Tests then install, roll back, prune or damage files directly, and compare error
 * texts, directory listings and the selected dataset. The three artifacts, the signing key and the
 * worker wrapper are shared, while each store gets its own directory unless a test passes one in.
 */
import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Instant, ManualClock, decodeJson, type JsonValue } from '../domain';
import { devSlkKeyId, devSlkPublicKey } from '../../scripts/slk_dev_signing';
import { inProcessWorker } from '../platform/background_worker';
import { createNodeFiles } from '../platform/files_node';
import { storageReserveBytes } from './bundled_reference';
import { SlkUpdates, type SlkUpdatesPlatform } from './updates';
import { TempDirectory, failure, nodePlatform } from './test_support';
import { artifact, base, envelope, host, nameOf, sha256 } from './update_test_support';
import { oneShotWorkers, serveOneShot, type SlkOffThread } from './worker/off_thread';

const temp = new TempDirectory();
afterAll(() => {
  temp.remove();
});

const files = createNodeFiles();
/**
 * The worker side is given the same files object that store passes to SlkUpdates, together with
 * the Node platform used for opening references.
 */
const workers = oneShotWorkers(
  inProcessWorker((scope) => {
    serveOneShot(scope, Promise.resolve({ ...nodePlatform, files }));
  }),
);
/**
 * The one approved signing key; an envelope naming another key id is refused.
 */
const keys = new Map([[devSlkKeyId, devSlkPublicKey]]);
/**
 * The envelopes expire on 2026-12-01, so a manual clock starting 30 days earlier keeps them valid
 * whatever the real date is.
 */
const start = Instant.fromDate(new Date('2026-11-01T00:00:00Z'));
/**
 * In microseconds, the unit of the manual clock: 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;

/** Counts the full validations and reopenings done off the UI thread. */
function counted(offThread: SlkOffThread) {
  const counts = { validateForReuse: 0, reopenValidated: 0 };
  return {
    counts,
    offThread: {
      ...offThread,
      // The count goes up before the call is passed on, so an attempt that fails is counted too.
      validateForReuse(path: string) {
        counts.validateForReuse += 1;
        return offThread.validateForReuse(path);
      },
      reopenValidated(dataset: Parameters<SlkOffThread['reopenValidated']>[0]) {
        counts.reopenValidated += 1;
        return offThread.reopenValidated(dataset);
      },
    } satisfies SlkOffThread,
  };
}

/**
 * For free, null and undefined differ: null stands for a platform that cannot tell the free space,
 * while leaving it out gives 1e9 bytes.
 */
interface StoreOptions {
  readonly directory?: string;
  readonly free?: number | null;
  readonly platform?: Partial<SlkUpdatesPlatform>;
}

function store(options: StoreOptions = {}) {
  // The random name keeps stores apart within the shared temporary directory. The directory is not
  // created here, so a test that writes into it before an install must make it first.
  const directory = options.directory ?? join(temp.path, `updates-${Math.random().toString(36).slice(2)}`);
  const clock = new ManualClock(start);
  const updateHost = host();
  const offThread = counted(workers);
  // Held in an object that is read at each request, so a test can change the figure after the
  // first install.
  const space = { free: options.free === undefined ? 1e9 : options.free };
  // The overrides are spread last and replace whole entries. A test that changes limits must
  // therefore give both idleMs and totalMs.
  const updates = new SlkUpdates(
    new Set(['updates.example']),
    directory,
    updateHost.fetch,
    () => Promise.resolve(space.free),
    keys,
    { files, sha256: nodePlatform.sha256, offThread: offThread.offThread, clock, limits: { idleMs: 50, totalMs: 60_000 }, ...options.platform },
  );
  return { updates, directory, clock, space, host: updateHost, counts: offThread.counts };
}

/**
 * A directory that does not exist yet counts as empty. Names are sorted because the order of
 * readdir is not to be relied on, and expected lists are sorted the same way.
 */
const listing = (directory: string) => (existsSync(directory) ? readdirSync(directory).sort() : []);

function selection(directory: string, file = 'selection.json'): JsonValue {
  return decodeJson(readFileSync(join(directory, file), 'utf8'));
}


/**
 * Version and road length both differ, which gives the three databases different digests and so
 * different file names.
 */
const first = artifact('wa-1', 100);
const second = artifact('wa-2', 120);
const third = artifact('wa-3', 140);

/** A store with the first dataset installed under sequence 5. */
async function installedStore(options: StoreOptions = {}) {
  const created = store(options);
  // The host throws for an address it does not serve, so this has to come before the install.
  // Starting at sequence 5 leaves 4 and 5 for the replay tests and 6 upwards for later installs.
  created.host.serve(5, first);
  await created.updates.install(envelope(5, first));
  return created;
}

describe('SlkUpdates.install', () => {
  it('installs the dataset as an immutable file with its receipt, sequence, selection and check time', async () => {
    const { updates, directory, clock, host: updateHost } = store();
    const text = envelope(5, first);
    // An empty store has no check time and is due at once. The install records one, so the same
    // question below gives false until the clock has moved on 24 hours.
    expect(await updates.checkDue(false)).toBe(true);
    updateHost.serve(5, first);
    await updates.install(text);
    const name = nameOf(5, first);
    expect(listing(directory)).toEqual(['check.txt', 'selection.json', 'sequence.txt', name, `${name}.manifest`, 'update.lock'].sort());
    // The receipt is the signed envelope, character for character.
    expect(readFileSync(join(directory, `${name}.manifest`), 'utf8')).toBe(text);
    expect(readFileSync(join(directory, 'sequence.txt'), 'utf8')).toBe('5');
    // Compared as raw text, so the order of the keys and the millisecond form of the time are
    // fixed as well.
    expect(readFileSync(join(directory, 'selection.json'), 'utf8')).toBe(
      `{"current":"${name}","previous":null,"last_check":"2026-11-01T00:00:00.000Z"}`,
    );
    expect(await updates.currentPath()).toBe(join(directory, name));
    expect(await updates.currentSequence()).toBe(5n);
    expect((await updates.currentValidatedDataset())?.version).toBe('wa-1');
    expect(await updates.hasPreviousSelection()).toBe(false);
    expect(await updates.checkDue(false)).toBe(false);
    clock.advanceMicroseconds(24 * hour);
    expect(await updates.checkDue(false)).toBe(true);
  });

  it('refuses a sequence at or below the highest ever installed, also after pruning', async () => {
    const { updates, host: updateHost } = await installedStore();
    // Both artifacts are available, so the refusals cannot come from a missing download.
    updateHost.serve(5, second);
    updateHost.serve(4, second);
    expect(await failure(() => updates.install(envelope(5, second)))).toBe('FormatError: Reference rollback/replay refused');
    expect(await failure(() => updates.install(envelope(4, second)))).toBe('FormatError: Reference rollback/replay refused');
    // With null as the active dataset, pruning removes the installed one too. The sequence must
    // outlive it, or sequence 5 could be installed a second time.
    await updates.pruneSuperseded(null);
    expect(await updates.currentPath()).toBeNull();
    expect(await failure(() => updates.install(envelope(5, second)))).toBe('FormatError: Reference rollback/replay refused');
    // The single fetch belongs to the first install, which shows that the refusals came before
    // downloading.
    expect(updateHost.fetches).toHaveLength(1);
  });

  // Each row gives a name, a maker of the envelope, the free bytes and the expected outcome. The
  // space needed is the database plus its gzip plus the reserve: exactly that much passes and one
  // byte less fails.
  it.each<[string, (sequence: number) => string, number | null, string]>([
    ['a bad signature', (s) => envelope(s, second).replace(/"signature":"./, '"signature":"A'), 1e9, 'FormatError: Invalid manifest signature'],
    [
      'an artifact on another host',
      (s) => envelope(s, second, { url: `https://elsewhere.example/${nameOf(s, second)}.gz` }),
      1e9,
      'FormatError: Unapproved artifact host',
    ],
    ['no free-space answer', (s) => envelope(s, second), null, 'StateError: Insufficient verified reference storage'],
    [
      'one byte too little free space',
      (s) => envelope(s, second),
      second.database.length + second.gzip.length + storageReserveBytes - 1,
      'StateError: Insufficient verified reference storage',
    ],
    ['exactly enough free space', (s) => envelope(s, second), second.database.length + second.gzip.length + storageReserveBytes, 'no error'],
  ])('judges %s before downloading', async (_, text, free, expected) => {
    const { updates, directory, host: updateHost, space } = await installedStore();
    // Set only now, because the first install had to succeed with the default space.
    space.free = free;
    updateHost.serve(6, second);
    const before = listing(directory);
    expect(await failure(() => updates.install(text(6)))).toBe(expected);
    // The first install accounts for one fetch, so a refused envelope leaves the count at 1 and an
    // accepted one makes it 2.
    expect(updateHost.fetches).toHaveLength(expected === 'no error' ? 2 : 1);
    if (expected !== 'no error') expect(listing(directory)).toEqual(before);
  });

  it('creates only the directory and the lock when refusing into an empty store', async () => {
    const { updates, directory } = store();
    expect(await failure(() => updates.install(envelope(1, first).replace('"key_id":"', '"key_id":"x')))).toBe(
      'FormatError: Unapproved manifest key',
    );
    // The lock file stays behind after a refusal; nothing else may have been written.
    expect(listing(directory)).toEqual(['update.lock']);
  });

  // A failed download, expansion or validation leaves the previous selection in force and no new file.
  it.each<[string, (created: { readonly host: ReturnType<typeof host> }) => string, string]>([
    [
      'an artifact one byte longer than declared',
      ({ host: h }) => {
        // The envelope still declares the length of the unaltered gzip, so the extra zero byte
        // runs past the declared size.
        h.serve(6, second, { bytes: Buffer.concat([second.gzip, Buffer.from([0])]) });
        return envelope(6, second);
      },
      'FormatError: Download bounds exceeded',
    ],
    [
      'an artifact one byte shorter than declared',
      ({ host: h }) => {
        // The stream ends normally but one byte early, so the fault can only be found once the
        // download is over.
        h.serve(6, second, { bytes: second.gzip.subarray(0, -1) });
        return envelope(6, second);
      },
      'FormatError: Compressed integrity failed',
    ],
    [
      'a download that stalls',
      ({ host: h }) => {
        // Two chunks of 200 bytes arrive and the third is never sent, which leaves the idle limit
        // of 50 ms to end the wait.
        h.serve(6, second, { chunk: 200, stallAfter: 2 });
        return envelope(6, second);
      },
      'TimeoutError: Reference download stalled',
    ],
    [
      'an expansion beyond the declared database size',
      ({ host: h }) => {
        h.serve(6, second);
        // Only the declared database size is wrong. The gzip still matches its own length and
        // digest, so the download succeeds and the expansion fails on its last byte.
        return envelope(6, second, { bytes: second.database.length - 1 });
      },
      'FormatError: Expansion bounds exceeded',
    ],
    [
      'a database of another digest',
      ({ host: h }) => {
        // The bytes are those of the second artifact, served under the name of the third. The
        // envelope takes its database digest and address from the third but keeps the sizes and
        // gzip digest of the second, so the database digest is the first thing that does not
        // match.
        h.serve(6, second, {}, third);
        return envelope(6, second, { sha256: sha256(third.database), url: `${base}${nameOf(6, third)}.gz` });
      },
      'FormatError: Reference hash mismatch',
    ],
    [
      'a database of another version',
      ({ host: h }) => {
        h.serve(6, second);
        // Sizes and digests are right here; only the version in the envelope differs from the wa-2
        // inside the database.
        return envelope(6, second, { version: 'wa-9' });
      },
      'FormatError: Reference version mismatch',
    ],
  ])('fails on %s and keeps the previous state', async (_, prepare, expected) => {
    const created = await installedStore();
    const { updates, directory } = created;
    // Taken after the first install and before the failing one, so a leftover partial file would
    // show up as a difference.
    const before = listing(directory);
    const selected = readFileSync(join(directory, 'selection.json'), 'utf8');
    const text = prepare(created);
    expect(await failure(() => updates.install(text))).toBe(expected);
    expect(listing(directory)).toEqual(before);
    expect(readFileSync(join(directory, 'selection.json'), 'utf8')).toBe(selected);
    expect(await updates.currentPath()).toBe(join(directory, nameOf(5, first)));
  });

  it('stops a download at its next chunk once the whole time is up', async () => {
    let now = 0;
    // The elapsed time is under the control of the test and stands still at 0 during the first
    // install.
    const created = await installedStore({ platform: { elapsedMs: () => now, limits: { idleMs: 50, totalMs: 600_000 } } });
    const before = listing(created.directory);
    created.host.serve(6, second, {
      chunk: 200,
      beforeChunk: () => {
        // Each chunk adds 300,001 ms against a limit of 600,000. The first arrives in time, and
        // the second, at 600,002, is too late.
        now += 300_001;
      },
    });
    expect(await failure(() => created.updates.install(envelope(6, second)))).toBe('FormatError: Download bounds exceeded');
    expect(listing(created.directory)).toEqual(before);
  });

  it('refuses a second change while one runs, in this store and in another of the same directory', async () => {
    const created = await installedStore();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let waiting = true;
    created.host.serve(6, second, {
      // Holds back the first chunk until release is called; the chunks after it pass straight
      // through.
      beforeChunk: async () => {
        if (waiting) await held;
        waiting = false;
      },
    });
    // Deliberately not awaited, since the calls below must meet an install that is still under
    // way.
    const running = created.updates.install(envelope(6, second));
    // A separate SlkUpdates object on the same directory, so a flag kept in the memory of the
    // first store would not be enough to refuse it.
    const other = store({ directory: created.directory });
    expect(await failure(() => created.updates.install(envelope(7, third)))).toBe('StateError: Reference update already running');
    expect(await failure(() => created.updates.pruneSuperseded(null))).toBe('StateError: Reference update already running');
    expect(await failure(() => created.updates.rollback())).toBe('StateError: Reference update already running');
    expect(await failure(() => other.updates.install(envelope(7, third)))).toBe('StateError: Reference update already running');
    // Has to come before the await, or the held download could not finish. The running install
    // must then succeed, undisturbed by the refused calls.
    release();
    await running;
    expect(await created.updates.currentSequence()).toBe(6n);
  });

  it('refuses to replace an installed dataset', async () => {
    const created = await installedStore();
    const name = nameOf(6, second);
    // Occupies the final file name beforehand. The install must leave these contents alone and
    // also remove its own partial file.
    writeFileSync(join(created.directory, name), 'squatter');
    created.host.serve(6, second);
    expect(await failure(() => created.updates.install(envelope(6, second)))).toBe('StateError: Immutable artifact already exists');
    expect(readFileSync(join(created.directory, name), 'utf8')).toBe('squatter');
    expect(existsSync(join(created.directory, `${name}.part`))).toBe(false);
  });
});

describe('SlkUpdates selection', () => {
  // Leaves sequence 6 as the current dataset and sequence 5 as the previous one.
  async function twoInstalled() {
    const created = await installedStore();
    created.host.serve(6, second);
    await created.updates.install(envelope(6, second));
    return created;
  }

  it('rolls back to the previous dataset and forward again', async () => {
    const { updates, directory } = await twoInstalled();
    const [older, newer] = [nameOf(5, first), nameOf(6, second)];
    expect(await updates.hasPreviousSelection()).toBe(true);
    await updates.rollback();
    expect(await updates.currentPath()).toBe(join(directory, older));
    // A rollback swaps current and previous and keeps the check time, which is why a second
    // rollback leads forward again.
    expect(selection(directory)).toEqual(decodeJson(`{"current":"${older}","previous":"${newer}","last_check":"2026-11-01T00:00:00.000Z"}`));
    // The backup holds the selection as it was before the change. The cast is needed because
    // decoded JSON objects are maps.
    expect((selection(directory, 'selection.backup.json') as Map<string, JsonValue>).get('current')).toBe(newer);
    await updates.rollback();
    expect(await updates.currentPath()).toBe(join(directory, newer));
    expect(await updates.currentSequence()).toBe(6n);
  });

  it('refuses a rollback without a previous dataset', async () => {
    const { updates } = await installedStore();
    expect(await failure(() => updates.rollback())).toBe('StateError: No previous reference');
  });

  it('passes over a damaged selection for its backup, and an altered dataset for the previous one', async () => {
    const { updates, directory } = await twoInstalled();
    writeFileSync(join(directory, 'selection.json'), '{"current":');
    // The cut-off JSON cannot be read, so the backup from the second install counts, and that one
    // still names the first dataset.
    expect(await updates.currentPath()).toBe(join(directory, nameOf(5, first)));
    // Restores a readable selection, so that the next step tests the dataset file alone.
    writeFileSync(join(directory, 'selection.json'), `{"current":"${nameOf(6, second)}","previous":"${nameOf(5, first)}"}`);
    // One added byte is enough to change the digest that the file name carries.
    appendFileSync(join(directory, nameOf(6, second)), 'x');
    expect(await updates.currentPath()).toBe(join(directory, nameOf(5, first)));
    expect((await updates.currentValidatedDataset())?.version).toBe('wa-1');
    expect(await updates.currentSequence()).toBe(5n);
  });

  it('proves an unchanged current dataset only once', async () => {
    const { updates, counts } = await installedStore();
    const dataset = await updates.currentValidatedDataset();
    expect(await updates.currentValidatedDataset()).toBe(dataset);
    // The counts cover the install and both lookups together, and the second lookup hands back the
    // same object.
    expect(counts).toEqual({ validateForReuse: 1, reopenValidated: 1 });
  });

  it('prunes everything but the dataset in use, with its receipt and the sequence', async () => {
    const { updates, directory } = await twoInstalled();
    // These stand for interrupted writes and are to be removed, except notes.txt, whose name does
    // not belong to the store.
    for (const leftover of ['selection.next', 'sequence.next', 'x.sqlite.part', 'x.sqlite.part.gz', 'x.sqlite.manifest.next', 'notes.txt']) {
      writeFileSync(join(directory, leftover), '');
    }
    // A directory with the name of a dataset must survive the pruning, since only files are
    // removed.
    mkdirSync(join(directory, nameOf(9, third)));
    // Sequence 6 is selected, so naming the first dataset as the active one must stop the pruning.
    expect(await failure(() => updates.pruneSuperseded(join(directory, nameOf(5, first))))).toBe(
      'StateError: Active reference does not match selected reference',
    );
    const kept = nameOf(6, second);
    await updates.pruneSuperseded(join(directory, kept));
    // The backup and the first dataset are gone as well, so there is nothing left to roll back to.
    expect(listing(directory)).toEqual(
      ['check.txt', 'notes.txt', nameOf(9, third), 'selection.json', 'sequence.txt', kept, `${kept}.manifest`, 'update.lock'].sort(),
    );
    expect(await updates.hasPreviousSelection()).toBe(false);
    expect(await failure(() => updates.rollback())).toBe('StateError: No previous reference');
  });

  it('refuses every change through a symbolic link named selection.json', async () => {
    const created = await twoInstalled();
    const { updates, directory } = created;
    writeFileSync(join(temp.path, 'elsewhere.json'), '{}');
    const file = join(directory, 'selection.json');
    const text = readFileSync(file, 'utf8');
    // A readable backup is in place, so the refusals below come from the link and not from a lack
    // of a selection.
    writeFileSync(join(directory, 'selection.backup.json'), text);
    // The file has to go first, because a symbolic link cannot be created over an existing name.
    await files.remove(file);
    symlinkSync(join(temp.path, 'elsewhere.json'), file);
    created.host.serve(7, third);
    for (const change of [() => updates.install(envelope(7, third)), () => updates.rollback(), () => updates.pruneSuperseded(null)]) {
      expect(await failure(change)).toBe('StateError: Reference file must not be a link');
    }
    // The target of the link is unchanged, so no write went through it.
    expect(readFileSync(join(temp.path, 'elsewhere.json'), 'utf8')).toBe('{}');
  });
});

describe('SlkUpdates.checkDue', () => {
  // Times are judged against the clock start of 2026-11-01T00:00Z, and exactly 24 hours is already
  // due. The 100-byte row is a time of 24 characters with 76 spaces: it lies only 12 hours back,
  // so it is due because the text is not accepted. A manual check ignores the interval, even one
  // minute after the last.
  it.each<[string, string | null, boolean, boolean]>([
    ['a check 23 hours ago', '2026-10-31T01:00:00.000Z', false, false],
    ['a check 24 hours ago', '2026-10-31T00:00:00.000Z', false, true],
    ['an unreadable time', 'yesterday', false, true],
    ['no check yet', null, false, true],
    ['a check of 100 bytes', `2026-10-31T12:00:00.000Z${' '.repeat(76)}`, false, true],
    ['a manual check just after one', '2026-10-31T23:59:00.000Z', true, true],
  ])('judges %s', async (_, text, manual, due) => {
    const { updates, directory } = store();
    // No install has run, so the directory does not exist yet; a null text then leaves it without
    // a check file.
    mkdirSync(directory);
    if (text !== null) writeFileSync(join(directory, 'check.txt'), text);
    expect(await updates.checkDue(manual)).toBe(due);
  });
});
