import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instant, ManualClock, decodeJson, type JsonObject } from '../src/domain';
import { inProcessWorker } from '../src/platform/background_worker';
import { buildSettings } from '../src/platform/build_settings';
import { createNodeFiles } from '../src/platform/files_node';
import { createNodeSha256 } from '../src/platform/sha256_node';
import { createNodeDirectSqlite } from '../src/platform/sqlite_direct_node';
import { SlkHttpsSource, SlkManifest, SlkUpdates, oneShotWorkers, serveOneShot, trustedSigningKeys } from '../src/slk';
import { feedDatasetVersion } from './slk_feed';
import { startStandIn, type RunningStandIn } from './testing';

/**
 * The feed adds 30 days to this instant, so the manifest expires at 2026-12-01T00:00:00Z, well
 * after the time it is verified at.
 */
const fetchedAt = new Date('2026-11-01T00:00:00Z');
const keys = trustedSigningKeys(buildSettings.slkSigningKeyId, buildSettings.slkSigningPublicKey);
const transport = { allowLoopbackHttp: true };
let standIn: RunningStandIn;
const directory = mkdtempSync(path.join(tmpdir(), 'slk-feed-'));

beforeAll(async () => {
  standIn = await startStandIn({ now: () => fetchedAt });
});

afterAll(async () => {
  await standIn.close();
  rmSync(directory, { recursive: true, force: true });
});

describe('the stand-in SLK feed', () => {
  it('serves a manifest signed for the build key, whose dataset installs in the update store', async () => {
    const source = new SlkHttpsSource((input, init) => fetch(input, init), new Set(['127.0.0.1']), { transport });
    const text = await source.manifest(`${standIn.origin}/static/slk/current.json`);
    const now = Instant.fromDate(fetchedAt);
    const manifest = await SlkManifest.verify(text, keys, now, { transport });
    expect([manifest.version, manifest.sequence, manifest.url.origin]).toEqual([feedDatasetVersion, 2n, standIn.origin]);

    const artifact = await fetch(manifest.url);
    // A gzip content encoding would make fetch unpack the body, and the bytes would no longer
    // match the compressed digest in the manifest.
    expect([artifact.headers.get('content-type'), artifact.headers.get('content-encoding')]).toEqual(['application/gzip', null]);
    // Only the headers matter here; cancelling the unread body lets go of its connection.
    await artifact.body?.cancel();

    const files = createNodeFiles();
    const platform = { sqlite: createNodeDirectSqlite(), files, sha256: createNodeSha256 };
    const updates = new SlkUpdates(
      new Set([manifest.url.hostname]),
      path.join(directory, 'slk_updates'),
      (address) => source.fetch(address),
      () => Promise.resolve(1e9),
      keys,
      {
        files,
        sha256: createNodeSha256,
        offThread: oneShotWorkers(
          inProcessWorker((scope) => {
            serveOneShot(scope, Promise.resolve(platform));
          }),
        ),
        clock: new ManualClock(now),
        transport,
      },
    );
    await updates.install(text);
    const dataset = await updates.currentValidatedDataset();
    // The baseline's synthetic network under a newer version, marked synthetic.
    const installed = decodeJson(dataset?.packageJson ?? 'null') as JsonObject;
    const shipped = decodeJson(readFileSync(path.join(import.meta.dirname, '..', 'public', 'assets', 'slk', 'baseline.json'), 'utf8')) as JsonObject;
    // Parts and vertices are compared with the shipped baseline, so a change to the synthetic
    // network needs that file rebuilt too.
    expect([installed.get('version'), installed.get('parts'), installed.get('vertices')]).toEqual([
      feedDatasetVersion,
      shipped.get('parts'),
      shipped.get('vertices'),
    ]);
    expect((installed.get('provenance') as JsonObject).get('synthetic')).toBe(true);
  });
});
