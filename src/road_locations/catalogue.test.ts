import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { real } from '../domain';
import { HttpWorkOrderRepository } from '../sync';
import { injectFaults, publishRoadCatalogue, receivedRequests, resetStandIn, startStandIn, type RoadCataloguePublication, type RunningStandIn } from '../../devserver/testing';
import { RoadCatalogue, type RoadCatalogueFetch } from './catalogue';
import { catalogueBytes, gpxRecord, record, startInstant, testPlatform, type TestPlatform } from './catalogue_test_support';

/**
 * Turns either outcome into text, so a single toBe covers success and failure. A FormatError comes
 * out with its name in front, as in "FormatError: Road Locations count mismatch".
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no error';
  } catch (error) {
    return String(error);
  }
}

const invalidRecord = 'FormatError: Invalid Road Locations record';

describe('validate', () => {
  // Each row holds a title, the file bytes, the expected count or undefined, and the outcome.
  // Neighbouring rows mark the borders: longitude 180 passes and 180.0001 fails; the integer 12
  // passes as a floodway length but real(12) does not, so the kind of number matters as well as
  // its value, while the schema accepts real(1). The file over 32 MiB is all zeros and no gzip
  // stream, so its message shows that the size is checked before unpacking.
  const cases: [string, Uint8Array, number | undefined, string][] = [
    ['a bridge and a GPX location', catalogueBytes([record(), gpxRecord()]), 2, 'no error'],
    ['a top-level array', new Uint8Array(gzipSync('[]')), undefined, 'FormatError: Unsupported Road Locations catalogue'],
    ['schema 2', catalogueBytes([], { schema: 2 }), undefined, 'FormatError: Unsupported Road Locations catalogue'],
    ['schema 1.0', catalogueBytes([record()], { schema: real(1) }), undefined, 'no error'],
    ['a document count off by one', catalogueBytes([record()], { count: 2 }), undefined, 'FormatError: Road Locations count mismatch'],
    ['a count header off by one', catalogueBytes([record()]), 2, 'FormatError: Road Locations count mismatch'],
    ['a count written as a real', catalogueBytes([record()], { count: real(1) }), undefined, 'FormatError: Road Locations count mismatch'],
    ['a record that is not an object', catalogueBytes(['B-1']), undefined, invalidRecord],
    ['a duplicate id', catalogueBytes([record(), record()]), undefined, invalidRecord],
    ['an empty id', catalogueBytes([record({ id: '' })]), undefined, invalidRecord],
    ['an unknown dataset', catalogueBytes([record({ source_dataset: 'ferry' })]), undefined, invalidRecord],
    ['source_present as text', catalogueBytes([record({ source_present: 'true' })]), undefined, invalidRecord],
    ['a GPX record with a global id', catalogueBytes([gpxRecord({ source_global_id: '{G-1}' })]), undefined, invalidRecord],
    ['a main-roads record of the GPX dataset', catalogueBytes([record({ source_dataset: 'gpx' })]), undefined, invalidRecord],
    ['a main-roads record without a global id', catalogueBytes([record({ source_global_id: null })]), undefined, invalidRecord],
    ['a missing nullable text', catalogueBytes([record({ road_name: undefined })]), undefined, invalidRecord],
    ['a number where a text belongs', catalogueBytes([record({ kerb_width_m: real(8.4) })]), undefined, invalidRecord],
    ['a bridge name that is a number', catalogueBytes([record({ bridge_name: 7 })]), undefined, invalidRecord],
    ['a null bridge name', catalogueBytes([record({ bridge_name: null })]), undefined, 'no error'],
    ['a floodway length of 12', catalogueBytes([record({ floodway_length_raw: 12 })]), undefined, 'no error'],
    ['a floodway length of 12.5', catalogueBytes([record({ floodway_length_raw: real(12.5) })]), undefined, invalidRecord],
    ['a floodway length of 12.0', catalogueBytes([record({ floodway_length_raw: real(12) })]), undefined, invalidRecord],
    ['no floodway length', catalogueBytes([record({ floodway_length_raw: undefined })]), undefined, invalidRecord],
    ['a latitude as text', catalogueBytes([record({ latitude: '-31.9' })]), undefined, invalidRecord],
    ['a longitude of 180', catalogueBytes([record({ longitude: 180 })]), undefined, 'no error'],
    ['a longitude of 180.0001', catalogueBytes([record({ longitude: real(180.0001) })]), undefined, 'FormatError: Invalid Road Locations coordinates'],
    ['a latitude of -90.5', catalogueBytes([record({ latitude: real(-90.5) })]), undefined, 'FormatError: Invalid Road Locations coordinates'],
    ['an empty kerb width', catalogueBytes([record({ kerb_width_m: '' })]), undefined, 'FormatError: Invalid Road Locations measurement'],
    ['a null kerb width', catalogueBytes([record({ kerb_width_m: null })]), undefined, 'no error'],
    ['a padded height of 5.3', catalogueBytes([record({ maximum_load_height_m: ' 5.3 ' })]), undefined, 'no error'],
    ['an SLK of "abc"', catalogueBytes([record({ source_slk: 'abc' })]), undefined, 'FormatError: Invalid Road Locations measurement'],
    ['an SLK of "1e999"', catalogueBytes([record({ source_slk: '1e999' })]), undefined, 'FormatError: Invalid Road Locations measurement'],
    ['a file over 32 MiB', new Uint8Array(32 * 1024 * 1024 + 1), undefined, 'FormatError: Road Locations catalogue too large'],
  ];

  it.each(cases)('%s', async (_, bytes, expectedCount, expected) => {
    expect(await failure(() => RoadCatalogue.validate(bytes, { expectedCount }))).toBe(expected);
  });

  // The limit on the compressed size cannot catch this input: 256 MiB and one byte of zeros pack
  // into less than 1 MiB. Only a limit on the unpacked size refuses it. Packing and unpacking that
  // much takes a while, hence the longer time-out.
  it('stops expanding a small file that unpacks past 256 MiB', async () => {
    const bomb = new Uint8Array(gzipSync(Buffer.alloc(256 * 1024 * 1024 + 1)));
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect(await failure(() => RoadCatalogue.validate(bomb))).toBe('FormatError: Road Locations catalogue too large');
  }, 30_000);

  it('keeps each record as decoded and derives its layer', async () => {
    // The parking type is what puts the first record on the stopping layer; the GPX record keeps
    // its own layer. The floodway length goes in as the number 3 and text() gives it back as '3',
    // while null stays null.
    const locations = await RoadCatalogue.validate(catalogueBytes([record({ location_type: 'parking', extra: 'kept' }), gpxRecord({ floodway_length_raw: 3 })]));
    expect(locations.map((location) => [location.id, location.mapLayer, location.isParking, location.text('extra'), location.text('floodway_length_raw')])).toEqual([
      ['B-1', 'stopping', true, 'kept', null],
      ['G-1', 'gpx', false, null, '3'],
    ]);
    // An unknown key is kept, and in its place: record() appends it after the base keys, so it
    // must still be the last one after decoding.
    expect([...locations[0].json.keys()].at(-1)).toBe('extra');
  });
});

describe('refresh against the stand-in', () => {
  const jordan = 'jordan.hale@zel-escorts.example';
  let standIn: RunningStandIn;
  let download: RoadCatalogueFetch;
  let platform: TestPlatform;
  let catalogue: RoadCatalogue;

  // Starting the server once is enough, since resetStandIn gives each test a fresh state. The
  // token is bound into download here, which leaves the entity tag as its only argument, as
  // RoadCatalogueFetch requires.
  beforeAll(async () => {
    standIn = await startStandIn({ testMode: true });
    const client = new HttpWorkOrderRepository({ baseAddress: standIn.origin });
    const token = standIn.idTokenFor(jordan);
    download = (tag) => client.downloadRoadCatalogue(token, tag);
  });

  afterAll(async () => {
    await standIn.close();
  });

  beforeEach(async () => {
    await resetStandIn(standIn);
    platform = testPlatform();
    // Built directly rather than through forAccount, whose static map would hand back the instance
    // of an earlier test with its version already installed.
    catalogue = new RoadCatalogue(RoadCatalogue._accountScope(jordan, platform.sha256), platform);
  });

  // A function, not a constant, because platform and catalogue are replaced before each test; the
  // path has to be worked out when it is asked for.
  const directory = (): string => join(platform.supportDirectory, 'road_locations', catalogue.scope);
  // Spells out the stored key names instead of reusing the catalogue's private getters, so
  // renaming a key, which would lose the markers already on a phone, fails here. A key that was
  // never written gives undefined.
  const key = (name: string): string | undefined => platform.preferences.values.get(`road_catalogue_${name}_v1_${catalogue.scope}`);

  it('installs the first version, then answers false on 304 and clears the error and retry time', async () => {
    expect(await catalogue.refresh(download)).toBe(true);
    const version = catalogue.version!;
    expect(catalogue.locations.map((location) => location.id)).toContain('SYN-B-0001');
    // The exact listing also proves that the temporary file was renamed and not left behind.
    expect(await readdir(directory())).toEqual([`${version}.json.gz`]);
    expect([key('current'), key('previous')]).toEqual([version, undefined]);
    expect(platform.preferences.values.get(`road_catalogue_downloaded_v1_${catalogue.scope}_${version}`)).toBe('2026-12-26T04:00:00.000Z');
    expect(catalogue.downloadedAt).toEqual(startInstant);

    // A retry time is set first, because the null expected below would otherwise hold even if
    // refresh never cleared it.
    catalogue.setAutomaticRetry(startInstant);
    const locations = catalogue.locations;
    expect(await catalogue.refresh(download)).toBe(false);
    expect([catalogue.error, catalogue.automaticRetryAt, catalogue.refreshing, catalogue.locations]).toEqual([null, null, false, locations]);
    // The tag sent is the held version in double quotes, the form in which the conditional request
    // expects it.
    expect((await receivedRequests(standIn)).at(-1)?.headers['if-none-match']).toBe(`"${version}"`);
  });

  // Without a held version a 304 leaves nothing to show, so it counts as a failed request. The
  // catalogue is still loaded afterwards, since refresh runs the local load before it fetches.
  it('fails a 304 when no version is held', async () => {
    await injectFaults(standIn, { path: '/api/road-locations/catalogue', status: 304 });
    expect(await failure(() => catalogue.refresh(download))).toBe('Catalogue request failed (304).');
    expect([catalogue.error, catalogue.version, catalogue.loaded]).toEqual(['Catalogue request failed (304).', null, true]);
  });

  // The first three rows fail the comparison of digest, entity tag and body. The other two have
  // matching headers and are refused later by validate, so they cover the second line of checks.
  const broken: [RoadCataloguePublication, string][] = [
    ['wrong_digest', 'FormatError: Road Locations file integrity check failed'],
    ['weak_etag', 'FormatError: Road Locations file integrity check failed'],
    ['unquoted_etag', 'FormatError: Road Locations file integrity check failed'],
    ['count_off', 'FormatError: Road Locations count mismatch'],
    ['oversized', 'FormatError: Road Locations catalogue too large'],
  ];

  it.each(broken)('refuses the %s answer and keeps the catalogue held', async (publication, expected) => {
    // A good version goes in first, so that the test can show it survives the refused one.
    await catalogue.refresh(download);
    const [version, locations] = [catalogue.version, catalogue.locations];
    await publishRoadCatalogue(standIn, publication);
    expect(await failure(() => catalogue.refresh(download))).toBe(expected);
    expect([catalogue.error, catalogue.version, catalogue.locations, catalogue.refreshing]).toEqual([expected, version, locations, false]);
    // Neither a new version nor a temporary file appears, because the body is checked before
    // anything is written.
    expect(await readdir(directory())).toEqual([`${version}.json.gz`]);
    expect(key('current')).toBe(version);
  });

  it('keeps the version before the last download as previous, and not a repeated one', async () => {
    await catalogue.refresh(download);
    const first = catalogue.version!;
    await publishRoadCatalogue(standIn, 'next');
    expect(await catalogue.refresh(download)).toBe(true);
    const second = catalogue.version!;
    expect(second).not.toBe(first);
    expect([key('current'), key('previous')]).toEqual([second, first]);
    // Dropping the tag forces a full answer for the version already held. It counts as installed,
    // hence true, but previous must stay on the first version: if it moved to the second, both
    // markers would name the same file and the fallback would be gone.
    expect(await catalogue.refresh(() => download(null))).toBe(true);
    expect([key('current'), key('previous')]).toEqual([second, first]);
    expect((await readdir(directory())).sort()).toEqual([`${first}.json.gz`, `${second}.json.gz`].sort());
  });

  it('loads the previous version when the current file no longer hashes to its name', async () => {
    await catalogue.refresh(download);
    const first = catalogue.version!;
    await publishRoadCatalogue(standIn, 'next');
    await catalogue.refresh(download);
    const second = catalogue.version!;
    // The replacement is a valid catalogue, so parsing alone would accept it; only the comparison
    // of its digest with the file name reveals the change.
    await writeFile(join(directory(), `${second}.json.gz`), catalogueBytes([record()]));

    // A second instance with the same scope and platform, because the first is already loaded and
    // its load() would return without reading the files.
    const reread = new RoadCatalogue(catalogue.scope, platform);
    await reread.load();
    // The second publication holds one record more than the first, hence the length minus one.
    expect([reread.loaded, reread.version, reread.error, reread.locations.length]).toEqual([true, first, null, catalogue.locations.length - 1]);
    // Falling back does not rewrite the markers; current still names the altered file.
    expect([key('current'), key('previous')]).toEqual([second, first]);
  });

  it('shares one refresh between callers; the later fetch is not used', async () => {
    let laterCalls = 0;
    // Both calls run before either is awaited, so the second finds the first one's promise in
    // place and gets the same result.
    const [first, second] = await Promise.all([
      catalogue.refresh(download),
      catalogue.refresh((tag) => {
        laterCalls += 1;
        return download(tag);
      }),
    ]);
    expect([first, second, laterCalls]).toEqual([true, true, 0]);
  });
});

describe('local load', () => {
  it('gives the hint when nothing is installed, and stays loaded', async () => {
    const platform = testPlatform();
    const catalogue = new RoadCatalogue('a'.repeat(64), platform);
    const changes: boolean[] = [];
    // Records at each notification whether a load is still in flight. The single false expected
    // below means one notification, sent after the loading promise was cleared.
    catalogue.addListener(() => changes.push(catalogue.loading !== null));
    const loading = catalogue.load();
    expect(catalogue.load()).toBe(loading);
    await loading;
    expect([catalogue.loaded, catalogue.version, catalogue.error, changes]).toEqual([
      true,
      null,
      'Download Road Locations once for this account before using offline markers.',
      [false],
    ]);
  });

  it('stays unloaded when the preferences cannot be read, and tries again next time', async () => {
    const platform = testPlatform();
    const catalogue = new RoadCatalogue('b'.repeat(64), platform);
    // Bound to the store so that it still works when put back after the simulated failure.
    const getString = platform.preferences.getString.bind(platform.preferences);
    platform.preferences.getString = () => Promise.reject(new Error('storage gone'));
    await catalogue.load();
    expect([catalogue.loaded, catalogue.error]).toEqual([false, 'Could not read the local Road Locations catalogue. Try again.']);
    platform.preferences.getString = getString;
    await catalogue.load();
    expect(catalogue.loaded).toBe(true);
  });

  it('gives one catalogue per account, whatever its case and blanks', () => {
    // The setting is static and outlives this test, as do the catalogues that forAccount creates.
    RoadCatalogue.configure(testPlatform());
    const catalogue = RoadCatalogue.forAccount('  Jordan.Hale@ZEL-Escorts.example ');
    expect(RoadCatalogue.forAccount('jordan.hale@zel-escorts.example')).toBe(catalogue);
    // Written out in full to pin the scope: a change in trimming, case or hashing would move the
    // directory and the keys, and existing downloads would no longer be found.
    expect(catalogue.scope).toBe('b93745ebafd49d0a4b12b575ea3b9f42b599f16a38c823d6137c2502bbad2d7b');
    expect(RoadCatalogue.forAccount('alex.reid@zel-escorts.example')).not.toBe(catalogue);
  });
});
