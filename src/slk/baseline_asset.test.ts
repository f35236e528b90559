// The shipped baseline assets are checked as they are, not rebuilt.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Instant, decodeJson, isJsonObject } from '../domain';
import { syntheticPlaces } from '../../scripts/slk_synthetic_network';
import { createNodeFiles } from '../platform/files_node';
import { SlkBaseline, installBaseline } from './bundled_reference';
import { SlkMatcher } from './matcher';
import { SlkFix, SlkFrame, SlkPolicy, SlkState } from './model';
import { SlkReference } from './reference';
import { TempDirectory, nodePlatform } from './test_support';

/**
 * Resolved from this module's own directory, so the shipped assets are found whatever directory
 * the tests are started from.
 */
const assets = join(import.meta.dirname, '..', '..', 'public', 'assets', 'slk');
const temp = new TempDirectory();
afterAll(() => {
  temp.remove();
});

describe('the bundled baseline', () => {
  it('installs from its compressed asset, matches its description and says it is synthetic', async () => {
    const baseline = new SlkBaseline(decodeJson(readFileSync(join(assets, 'baseline.json'), 'utf8')));
    const target = join(temp.path, `baseline-${baseline.databaseSha256}.sqlite`);
    const gzip = new Uint8Array(readFileSync(join(assets, 'baseline.sqlite.gz')));
    // The install checks size and digest of the compressed bytes, then the expanded size, digest,
    // version and coverage, so a description out of step with either asset rejects here, before
    // any expectation runs. Writable files are laid over the platform because the install writes a
    // temporary and renames it.
    const dataset = await installBaseline(target, baseline, gzip, { ...nodePlatform, files: createNodeFiles() });
    expect([dataset.version, dataset.sourceDate]).toEqual([baseline.version, baseline.sourceDate]);
    expect(dataset.attribution).toMatch(/^Synthetic sample data, not real road data/);

    const reference = await SlkReference.openValidated(dataset, nodePlatform);
    try {
      const attribution = reference.metadata.get('attribution');
      const provenance = reference.metadata.get('provenance');
      // When the entry is not an object the expression yields false, which fails the match as
      // well.
      expect(isJsonObject(attribution) && attribution.get('note')).toMatch(/^Synthetic sample data/);
      expect(isJsonObject(provenance) && provenance.get('synthetic')).toBe(true);
      const matcher = new SlkMatcher(reference);
      // Months count from zero in Date.UTC, so 9 is October; the milliseconds times 1000 are
      // microseconds.
      const now = Instant.fromEpochMicroseconds(Date.UTC(2026, 9, 12) * 1000);
      // Places are longitude first while the fix takes latitude first, so the pair is swapped
      // here. Fix time and current time are the same instant, which keeps age out of the result.
      const at = ([longitude, latitude]: [number, number]) => {
        const result = matcher.match(new SlkFix(latitude, longitude, 3, now, SlkFrame.controlledGda94), now, SlkPolicy.live);
        return [SlkState[result.state], result.selected?.road, result.selected?.cwy];
      };
      expect(Object.fromEntries(Object.entries(syntheticPlaces).map(([place, point]) => [place, at(point)]))).toEqual({
        highwayWest: ['available', 'H900', 'S'],
        highwayEast: ['available', 'H900', 'S'],
        leftCarriageway: ['available', 'H900', 'L'],
        rightCarriageway: ['available', 'H900', 'R'],
        localRoad: ['available', 'M900', 'S'],
        depotAccess: ['offNetwork', undefined, undefined],
      });
    } finally {
      // Runs even when an expectation fails, so the database is closed before the temporary
      // directory is removed.
      reference.close();
    }
  });
});
