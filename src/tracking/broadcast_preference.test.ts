/*
 * Checks what the preference store accepts, refuses and writes, using real files in a temporary
 * directory that is made before each test and removed after it. Most tests place a file or a
 * directory exactly where the store will look, call read or write, and compare the result as text.
 * The path is worked out here independently, from a digest of the warden's name, so the tests also
 * pin the file naming. Errors are compared by name and message, so a changed wording fails them.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/files_node';
import { BroadcastMode, BroadcastPreference } from './broadcast_preference';
import { FileBroadcastPreferenceStore } from './broadcast_preference_io';

let support: string;
beforeEach(async () => {
  support = await mkdtemp(path.join(tmpdir(), 'broadcast-preference-'));
});
afterEach(async () => {
  await rm(support, { recursive: true, force: true });
});

/**
 * Each call builds a new store over the same directory, so what one instance holds does not reach
 * the next. Tests about a sequence of calls keep a single instance.
 */
const store = () => FileBroadcastPreferenceStore.createStore({ files: () => Promise.resolve(createNodeFiles()), supportDirectory: () => Promise.resolve(support) });
const directory = () => path.join(support, 'broadcast_mode');
/** The warden's file, its directory made by a first read. */
const fileName = async () => {
  // Only the side effect matters; without this read the directory would not exist and the
  // writeFile calls in the tests would fail.
  await store().read('warden@example.com');
  return path.join(directory(), `v1-${createHash('sha256').update('warden@example.com').digest('hex')}.json`);
};

/**
 * Turns a preference into its JSON, any other value into 'ok' and an error into its name and
 * message, so one expected string can describe success or failure in the tables.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    const value = await run();
    return value instanceof BroadcastPreference ? JSON.stringify(value) : 'ok';
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

/**
 * A complete version 3 file with a mix of true and false flags, so that swapped members would tend
 * to show. Consent is stored as the number 1, not as a boolean.
 */
const v3 = { version: 3, consent: 1, mode: 'auto', manualRestricted: true, outstanding: false, interrupted: false, blocked: true, revoking: true, autoAcknowledged: false };
const without = (object: object, ...keys: string[]) => Object.fromEntries(Object.entries(object).filter(([key]) => !keys.includes(key)));
/**
 * Version 1 has seven members and version 2 has eight, against nine in version 3.
 */
const v1 = without({ ...v3, version: 1 }, 'revoking', 'autoAcknowledged');
const v2 = without({ ...v3, version: 2 }, 'autoAcknowledged');

describe('the broadcast preference file', () => {
  // Older files get their absent members filled in: version 1 reads revoking as false, and
  // autoAcknowledged follows the mode, true for Auto and false for Manual. One member too many is
  // refused, even when its name is valid in a later version.
  it.each<[string, unknown, string]>([
    ['version 3', v3, JSON.stringify(new BroadcastPreference(BroadcastMode.auto, true, false, false, true, true, true, false))],
    ['version 1 in Auto', v1, JSON.stringify(new BroadcastPreference(BroadcastMode.auto, true, false, false, true, true, false, true))],
    ['version 1 in Manual', { ...v1, mode: 'manual' }, JSON.stringify(new BroadcastPreference(BroadcastMode.manual, true, false, false, true, true, false, false))],
    ['version 2', v2, JSON.stringify(new BroadcastPreference(BroadcastMode.auto, true, false, false, true, true, true, true))],
    ['version 2 with a ninth member', { ...v2, autoAcknowledged: true }, 'FormatError: Invalid broadcast preference'],
    ['version 3 with a tenth member', { ...v3, extra: 1 }, 'FormatError: Invalid broadcast preference'],
    ['consent 0', { ...v3, consent: 0 }, 'FormatError: Invalid broadcast preference'],
    ['a capital mode', { ...v3, mode: 'Auto' }, 'FormatError: Invalid broadcast preference'],
    ['a flag that is no boolean', { ...v3, blocked: 1 }, 'FormatError: Invalid broadcast preference'],
    ['an array', [], 'FormatError: Invalid broadcast preference'],
  ])('reads %s', async (_name, json, expected) => {
    const file = await fileName();
    await writeFile(file, JSON.stringify(json));
    // The padded, mixed-case spelling must lead to the same file. If the store did not normalise
    // it, this would read another name and give the default instead.
    expect(await outcome(() => store().read(' Warden@Example.COM '))).toBe(expected);
  });

  // The two sizes sit on either side of the limit: 1024 bytes is still read, and one more is
  // refused.
  it.each<[string, number, string]>([
    ['1024 bytes', 1024, JSON.stringify(BroadcastPreference.fromJson(new Map(Object.entries(v3))))],
    ['1025 bytes', 1025, 'FormatError: Invalid broadcast preference file'],
  ])('reads a file of %s', async (_name, size, expected) => {
    const file = await fileName();
    const text = JSON.stringify(v3);
    // Trailing spaces are legal in JSON, so only the size changes. The text is plain ASCII, so its
    // length in characters equals its length in bytes.
    await writeFile(file, text + ' '.repeat(size - text.length));
    expect(await outcome(() => store().read('warden@example.com'))).toBe(expected);
  });

  it('gives the built-in default without a file, and refuses a directory in the file\'s place', async () => {
    expect(await store().read('warden@example.com')).toEqual(BroadcastPreference.builtInDefault);
    expect(BroadcastPreference.builtInDefault.consent).toBe(false);
    // A directory is not the same as an absent file: absence gives the default, while this must
    // raise an error.
    await mkdir(await fileName());
    expect(await outcome(() => store().read('warden@example.com'))).toBe('FormatError: Invalid broadcast preference file');
  });

  // The empty suffix blocks the final file, and '.next' blocks the temporary file beside it; both
  // give the same error.
  it.each(['', '.next'])('refuses to write with a directory at the target%s', async (suffix) => {
    await mkdir((await fileName()) + suffix);
    expect(await outcome(() => store().write('warden@example.com', BroadcastPreference.builtInDefault))).toBe('FileSystemError: Broadcast preference path unavailable');
  });

  // The comparison is of the exact text, so the order of members and the number form of consent
  // are fixed, not just the values.
  it('writes the nine members in order, reads them back equal, and leaves no temporary file', async () => {
    const preferences = store();
    const written = new BroadcastPreference(BroadcastMode.auto, false, true, false, false, true, false, true);
    await preferences.write('warden@example.com', written);
    expect(await readFile(await fileName(), 'utf8')).toBe(
      '{"version":3,"consent":1,"mode":"auto","manualRestricted":false,"outstanding":true,"interrupted":false,"blocked":false,"revoking":false,"autoAcknowledged":true}',
    );
    expect(await preferences.read('WARDEN@example.com')).toEqual(written);
    // A single entry means that the temporary '.next' file is gone after the write.
    expect(await readdir(directory())).toHaveLength(1);
  });

  it('runs a read queued behind a failing write', async () => {
    const file = await fileName();
    await writeFile(file, JSON.stringify(v3));
    // Makes the write fail while the version 3 file stays readable.
    await mkdir(`${file}.next`);
    const preferences = store();
    const write = outcome(() => preferences.write('warden@example.com', BroadcastPreference.builtInDefault));
    // Issued before the write is awaited, so it queues behind it. The failure must not pass on to
    // the read, which still finds Auto from the untouched file; the default being written would
    // have replaced it had the write gone through.
    const read = preferences.read('warden@example.com');
    expect([await write, (await read).mode]).toEqual(['FileSystemError: Broadcast preference path unavailable', BroadcastMode.auto]);
  });

  it('fails when the directory cannot be made', async () => {
    // An ordinary file takes the directory's name, so creating the directory fails and the read
    // reports that instead of giving the default.
    await writeFile(directory(), 'in the way');
    expect(await outcome(() => store().read('warden@example.com'))).toBe('FileSystemError: Broadcast preference directory unavailable');
  });
});
